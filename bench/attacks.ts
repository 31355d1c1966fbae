// Floods that would stall the server, measured (never asserted): slow connections from several
// loopback addresses that never finish a request header; connections that finish their
// headers and trickle their bodies just above the least rate, the next request's header sent
// with a body's end; parallel uploads of the largest run bodies (many records, or JSON nested
// deep); and recording uploads of the largest size trickled from ten addresses. During each, a
// normal client from its own address asks the home page's study summary on a new connection 20
// times a second; the figures are its served share and latency, and the server's resident
// memory. During the trickled recordings a pupil from another address also stores a 200 KB
// recording and a 500-word run, 20 of each spread over the flood: how many are stored and how
// long each takes.
//
//   npm run bench:attacks [-- --seconds 20] [--root <another tree of the app>]
//       [--only slow|trickle|upload|large] [--postgres] [--workers N]
//   npm run bench:attacks -- --only class [--pupils 50] [--per-address N]
//   npm run bench:attacks -- --only login|school|rows [--workers N] [--db postgres] [--root <tree>]
//
// The second form measures what the bound per address must admit: a class of pupils behind one
// address logging in together in their browsers (Chromium), counted in connections. The third
// floods the logins: strangers' password tries from many addresses while the account's owner
// logs in by password and by code (`login`), a school's pupils logging in together (`school`),
// and what floods of logins and registrations from one address add to the database (`rows`).
//
// The server runs in its own process (on SQLite, on a fresh data folder with the demo; with
// `--postgres` on a throwaway PostgreSQL cluster; with `--workers` in that many processes, whose
// memory is counted together) from this tree, or from `--root`, so that another version of the
// server is measured on the same floods. The floods run in a process of their own as well, so
// that their work does not slow the normal client's clock. Writes bench/attacks.json.

import '../server/zone.js';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadAverage, percentile } from './load.js';
import { startServer, stop, type Started } from './spawn.js';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const TREE = path.resolve(HERE, '..');

const arg = (name: string): string | undefined => {
  const i = process.argv.indexOf('--' + name);
  return i > 0 ? process.argv[i + 1] : undefined;
};

// ---- Flood processes (`--flood <kind>`): run until killed ----

interface FloodSpec {
  kind: 'slow' | 'trickle' | 'upload';
  port: number;
  /** Slow and trickle: the source addresses and the connections each keeps open. */
  addresses?: number;
  perAddress?: number;
  /** Trickle: the operation, the body's length and the bytes of it sent each second. */
  path?: string;
  length?: number;
  rate?: number;
  /** Upload: parallel senders, the session and the body. */
  parallel?: number;
  token?: string;
  body?: string;
}

/** Connections that send a request line and a header field a second, and never end the header. */
function slowFlood(spec: FloodSpec): void {
  let open = 0;
  let made = 0;
  const keep = (addr: string) => {
    const socket = net.connect({ host: '127.0.0.1', port: spec.port, localAddress: addr });
    made++;
    let timer: NodeJS.Timeout | undefined;
    socket.on('connect', () => {
      open++;
      socket.write('GET /api/course/GetAllCourses HTTP/1.1\r\nHost: 127.0.0.1\r\n');
      timer = setInterval(() => socket.write(`X-${made}: ${Date.now()}\r\n`), 1000);
    });
    socket.on('error', () => undefined);
    socket.on('close', (hadConnected) => {
      if (timer) {
        clearInterval(timer);
        open--;
      }
      void hadConnected;
      // Back again a second later, as an attacker keeping its connections up would be.
      setTimeout(() => keep(addr), 1000);
    });
  };
  const addrs = Array.from({ length: spec.addresses! }, (_, i) => `127.0.0.${i + 2}`);
  // Opened in steps, so that the listen queue takes them.
  let i = 0;
  const step = setInterval(() => {
    for (let k = 0; k < 250 && i < addrs.length * spec.perAddress!; k++, i++) keep(addrs[i % addrs.length]);
    if (i >= addrs.length * spec.perAddress!) clearInterval(step);
  }, 50);
  setInterval(() => process.send?.({ open, made }), 500);
}

/**
 * Connections that send a whole request header and then the body at `rate` bytes a second;
 * the write that ends a body carries the next request's header, so that a connection always
 * has a request under way. A closed one comes back a second later.
 */
function trickleFlood(spec: FloodSpec): void {
  const head = `POST ${spec.path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${spec.length}\r\n\r\n`;
  const length = spec.length!;
  const body = Buffer.from('a='.padEnd(length, 'a'));
  let open = 0;
  let bodies = 0;
  let closed = 0;
  const keep = (addr: string) => {
    const socket = net.connect({ host: '127.0.0.1', port: spec.port, localAddress: addr });
    let timer: NodeJS.Timeout | undefined;
    socket.on('connect', () => {
      open++;
      socket.write(head);
      let sent = 0;
      timer = setInterval(() => {
        const n = Math.min(spec.rate!, length - sent);
        const chunk = body.subarray(sent, sent + n);
        sent += n;
        if (sent < length) return void socket.write(chunk);
        bodies++;
        sent = 0;
        socket.write(Buffer.concat([chunk, Buffer.from(head)]));
      }, 1000);
    });
    socket.on('data', () => undefined);
    socket.on('error', () => undefined);
    socket.on('close', () => {
      if (timer) {
        clearInterval(timer);
        open--;
        closed++;
      }
      setTimeout(() => keep(addr), 1000);
    });
  };
  const addrs = Array.from({ length: spec.addresses! }, (_, i) => `127.0.0.${i + 2}`);
  let i = 0;
  const all = addrs.length * spec.perAddress!;
  const step = setInterval(() => {
    for (let k = 0; k < 250 && i < all; k++, i++) keep(addrs[i % addrs.length]);
    if (i >= all) clearInterval(step);
  }, 50);
  setInterval(() => process.send?.({ open, bodies, closed }), 500);
}

/** Parallel senders of one large upload body, each sending again as soon as it is answered. */
function uploadFlood(spec: FloodSpec): void {
  const body = Buffer.from(spec.body!);
  const agent = new http.Agent({ keepAlive: true, maxSockets: spec.parallel, localAddress: '127.0.0.2' });
  const counts: Record<string, number> = {};
  const send = () => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: spec.port,
        method: 'POST',
        path: '/api/course/UpWordStudy',
        agent,
        headers: {
          'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
          'content-length': body.length,
          authorization: 'Bearer ' + spec.token,
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => {
          counts[res.statusCode!] = (counts[res.statusCode!] ?? 0) + 1;
          setImmediate(send);
        });
      },
    );
    req.on('error', () => {
      counts.error = (counts.error ?? 0) + 1;
      setTimeout(send, 10);
    });
    req.end(body);
  };
  for (let i = 0; i < spec.parallel!; i++) send();
  setInterval(() => process.send?.({ counts }), 500);
}

// ---- The measuring side ----

interface Probe {
  asked: number;
  served: number;
  p50: number;
  p99: number;
  max: number;
}

/** The normal client: a request on a new connection every 50 ms, each given 3 s. */
async function probe(port: number, token: string, phone: string, seconds: number): Promise<Probe> {
  const times: number[] = [];
  let asked = 0;
  const one = () =>
    new Promise<void>((resolve) => {
      const start = performance.now();
      asked++;
      const req = http.get(
        {
          host: '127.0.0.1',
          port,
          path: `/api/course/GetCourseStudyInfo?User=${phone}&CourseId=1`,
          agent: false,
          headers: { authorization: 'Bearer ' + token },
          timeout: 3000,
        },
        (res) => {
          res.resume();
          res.on('end', () => {
            if (res.statusCode === 200) times.push(performance.now() - start);
            resolve();
          });
        },
      );
      req.on('timeout', () => req.destroy());
      req.on('error', () => resolve());
    });
  const pending: Promise<void>[] = [];
  const end = Date.now() + seconds * 1000;
  while (Date.now() < end) {
    pending.push(one());
    await new Promise((r) => setTimeout(r, 50));
  }
  await Promise.all(pending);
  times.sort((a, b) => a - b);
  const at = (q: number) => (times.length ? percentile(times, q) : NaN);
  return { asked, served: times.length, p50: at(0.5), p99: at(0.99), max: times.at(-1) ?? NaN };
}

interface Stored {
  stored: number;
  tried: number;
  p50: number;
  max: number;
}

/**
 * A pupil's uploads from an address of its own, each on a new connection: one of each kind
 * every `spacing` ms until `count` of each have been sent, each given 30 s. How many were
 * stored (answered 1), and in how long.
 */
async function pupilUploads(
  port: number,
  token: string,
  bodies: Record<string, { path: string; body: string }>,
  count: number,
  spacing: number,
): Promise<Record<string, Stored>> {
  const send = (path: string, body: string) =>
    new Promise<number>((resolve) => {
      const start = performance.now();
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path,
          agent: false,
          localAddress: '127.0.0.254',
          headers: {
            'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
            'content-length': Buffer.byteLength(body),
            authorization: 'Bearer ' + token,
          },
          timeout: 30_000,
        },
        (res) => {
          let text = '';
          res.on('data', (d) => (text += String(d)));
          res.on('end', () =>
            resolve(res.statusCode === 200 && text === '1' ? performance.now() - start : Infinity),
          );
        },
      );
      req.on('timeout', () => req.destroy());
      req.on('error', () => resolve(Infinity));
      req.end(body);
    });
  const sent: Record<string, Promise<number>[]> = {};
  for (let i = 0; i < count; i++) {
    for (const [name, { path, body }] of Object.entries(bodies)) (sent[name] ??= []).push(send(path, body));
    await new Promise((r) => setTimeout(r, spacing));
  }
  const out: Record<string, Stored> = {};
  for (const [name, list] of Object.entries(sent)) {
    const ok = (await Promise.all(list)).filter(Number.isFinite).sort((a, b) => a - b);
    out[name] = {
      stored: ok.length,
      tried: list.length,
      p50: Math.round(ok.length ? percentile(ok, 0.5) : NaN),
      max: Math.round(ok.at(-1) ?? NaN),
    };
  }
  return out;
}

/** The resident memory in MB of process `pid` and the processes it started. */
function residentMb(pid: number): number {
  let mb = 0;
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    mb = Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024;
    for (const task of fs.readdirSync(`/proc/${pid}/task`))
      for (const child of fs.readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').split(' '))
        if (child) mb += residentMb(Number(child));
  } catch {
    // ended meanwhile
  }
  return mb;
}

/** The server's resident memory in MB (its processes together), sampled every 100 ms until stopped: the highest seen. */
function watchMemory(pid: number): { stop(): number; now(): number } {
  const read = () => residentMb(pid);
  let peak = read();
  const timer = setInterval(() => (peak = Math.max(peak, read())), 100);
  return {
    stop: () => {
      clearInterval(timer);
      return Math.max(peak, read());
    },
    now: read,
  };
}

/**
 * The server of `root` on the data folder `dir`; `--server-args` passes options to its Node (such
 * as --cpu-prof).
 */
function serverOn(root: string, dir: string, env: NodeJS.ProcessEnv = {}): Promise<Started> {
  const nodeArgs = (arg('server-args') ?? '').split(' ').filter(Boolean);
  return startServer({ TAVELO_DATA: dir, ...env }, { root, nodeArgs });
}

function startFlood(spec: FloodSpec, dir: string): { child: ChildProcess; last: () => unknown } {
  const file = path.join(dir, `flood-${spec.kind}-${Date.now()}.json`);
  fs.writeFileSync(file, JSON.stringify(spec));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(import.meta.url), '--flood', file],
    {
      cwd: TREE,
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    },
  );
  let last: unknown = null;
  child.on('message', (m) => (last = m));
  return { child, last: () => last };
}

/** A run's word records of about `bytes` each on the wire, for the course's words. */
function records(ids: number[], count: number, bytes: number): string {
  const filler = (n: number) => '记'.repeat(Math.max(0, Math.floor(n / 9)));
  // A record's fields besides its long texts take about 420 bytes encoded.
  const text = filler(bytes - 420);
  const list = Array.from({ length: count }, (_, i) => ({
    DicId: ids[i % ids.length],
    examid: 0,
    word: 'word' + i,
    Group: 1,
    phonetic: 'c1/pen.mp3',
    pronounce: 'pen',
    sound1: '',
    cent: 0,
    sound2: '',
    sentence: 'This is my pen.',
    sentencephonetic: '/c1/s_pen.mp3',
    relation: '这是我的钢笔。',
    trans: 'n. 钢笔',
    memory: text.slice(0, text.length >> 1),
    Importance: 0,
    TestMethod: '',
    Method: 0,
    Days: 0,
    Lastday: '',
    StudyTimes: 0,
    ErrorTimes: i % 3 === 0 ? 1 : 0,
    RightTimes: 0,
    Isknowwell: false,
    wordType: 0,
    memoryString: text.slice(text.length >> 1),
  }));
  return JSON.stringify(list);
}

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

/** The largest body of `count` records that `limit` bytes take. */
function largest(make: (bytes: number) => string, limit: number): string {
  let bytes = 4000;
  let body = make(bytes);
  while (Buffer.byteLength(body) > limit && bytes > 500) body = make((bytes -= 20));
  return body;
}

/**
 * A class logging in together behind one address: `pupils` fresh browsers open the login page,
 * log in by password and land on the home page at the same moment. The figure is the most
 * connections open to the server at once (sampled with `ss` every 20 ms).
 */
async function classLogin(pupils: number, perAddress?: string): Promise<Record<string, unknown>> {
  const { chromium } = await import('playwright-core');
  const { build } = await import('../scripts/build.js');
  const { chromiumPath } = await import('../e2e/support/harness.js');
  const { openDb, localDateTime } = await import('../server/db/index.js');
  const { seedDemo } = await import('../server/demo/seed.js');
  const { hashPassword } = await import('../server/auth.js');
  const pages = path.join(TREE, 'dist', 'bench-attacks', 'word');
  await build({ out: pages, edition: 'W' });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelo-class-'));
  const db = await openDb(dir);
  await seedDemo(db);
  const hash = await hashPassword('secret123');
  const phones = Array.from({ length: pupils }, (_, i) => `1360000${String(i).padStart(4, '0')}`);
  for (const phone of phones)
    await db
      .insertInto('users')
      .values({ phone, created_at: localDateTime(), course: '1', password_hash: hash } as never)
      .execute();
  await db.destroy();
  const server = await serverOn(TREE, dir, {
    TAVELO_PAGES: pages,
    ...(perAddress ? { TAVELO_CONNECTIONS_PER_ADDRESS: perAddress } : {}),
  });
  const { port, origin } = server;
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  let peak = 0;
  const sample = setInterval(() => {
    const ss = spawn('ss', ['-Htn', 'state', 'established', `( sport = :${port} )`]);
    let out = '';
    ss.stdout.on('data', (d) => (out += String(d)));
    ss.on('close', () => (peak = Math.max(peak, out.split('\n').filter(Boolean).length)));
  }, 20);
  const start = Date.now();
  let landed = 0;
  let failed = 0;
  try {
    const devices = await Promise.all(phones.map(() => browser.newContext()));
    const tabs = await Promise.all(devices.map((d) => d.newPage()));
    for (const t of tabs) t.on('requestfailed', () => failed++);
    await Promise.all(tabs.map((t) => t.goto(origin + '/word/login.html')));
    await Promise.all(
      tabs.map(async (t, i) => {
        try {
          await t.check('#agree');
          await t.fill('#phone', phones[i]);
          await t.fill('#password', 'secret123');
          await t.click('#submit');
          await t.waitForURL(/wordStart\.html$/, { timeout: 30_000 });
          await t.waitForLoadState('networkidle');
          landed++;
        } catch {
          // not landed: counted below
        }
      }),
    );
  } finally {
    clearInterval(sample);
    await browser.close();
    await stop(server.child);
    fs.rmSync(dir, { recursive: true, force: true });
  }
  const row = {
    pupils,
    perAddress: perAddress ?? 'default',
    landed,
    failedRequests: failed,
    seconds: (Date.now() - start) / 1000,
    peakConnections: peak,
  };
  console.log(JSON.stringify({ phase: 'a class logging in together', ...row }));
  return row;
}

async function main(): Promise<void> {
  const seconds = Number(arg('seconds') ?? 20);
  const root = path.resolve(arg('root') ?? TREE);
  const only = arg('only');
  if (process.argv.includes('--login-flood')) return loginFloodProcess();
  if (only === 'login' || only === 'school' || only === 'rows') return loginBenches(only, seconds, root);
  if (only === 'class') {
    fs.writeFileSync(
      path.join(HERE, 'attacks-class.json'),
      JSON.stringify(await classLogin(Number(arg('pupils') ?? 50), arg('per-address')), null, 2) + '\n',
    );
    return;
  }
  const { openDb, localDateTime } = await import('../server/db/index.js');
  const { seedDemo } = await import('../server/demo/seed.js');
  const { issueSession } = await import('../server/auth.js');
  const { startPostgres } = await import('../scripts/postgres.js');

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelo-attacks-'));
  const cluster = process.argv.includes('--postgres') ? startPostgres({ durable: true }) : null;
  const workers = arg('workers') ?? '1';
  const db = await openDb({ dataDir: dir, url: cluster?.url ?? null });
  await seedDemo(db);
  const user = async (phone: string) => {
    const row = await db
      .insertInto('users')
      .values({ phone, created_at: localDateTime(), course: '1' } as never)
      .returning('id')
      .executeTakeFirstOrThrow();
    return { phone, token: await issueSession(db, row.id, 1) };
  };
  const normal = await user('13700000001');
  const attacker = await user('13700000002');
  const pupil = await user('13700000003');
  const ids = (
    await db.selectFrom('words').select('id').where('course_id', '=', 1).orderBy('id').execute()
  ).map((r) => r.id);
  await db.destroy();

  const server = await serverOn(root, dir, { TAVELO_DB: cluster?.url ?? '', TAVELO_WORKERS: workers });
  const { port } = server;
  const pid = server.child.pid!;
  const results: Record<string, unknown> = {
    date: new Date().toISOString(),
    root,
    database: cluster ? 'PostgreSQL' : 'SQLite',
    workers: Number(workers),
    cpus: os.cpus().length,
    node: process.version,
    seconds,
  };
  const rows: Record<string, unknown>[] = [];
  const show = (
    name: string,
    p: Probe,
    rss: { before: number; peak: number },
    flood: unknown,
    uploads?: Record<string, Stored>,
  ) => {
    const row = {
      phase: name,
      served: `${p.served}/${p.asked} (${((100 * p.served) / Math.max(1, p.asked)).toFixed(1)} %)`,
      p50: Math.round(p.p50),
      p99: Math.round(p.p99),
      max: Math.round(p.max),
      rssBefore: Math.round(rss.before),
      rssPeak: Math.round(rss.peak),
      load: loadAverage(),
      flood,
      ...(uploads ? { uploads } : {}),
    };
    rows.push(row);
    console.log(JSON.stringify(row));
  };

  /** A flood's phase; `during` runs beside the normal client. */
  const phase = async (
    name: string,
    spec: FloodSpec | null,
    during?: () => Promise<Record<string, Stored>>,
  ) => {
    const mem = watchMemory(pid);
    const before = mem.now();
    const flood = spec ? startFlood(spec, dir) : null;
    // The flood's connections are up before the normal client starts.
    if (flood) await new Promise((r) => setTimeout(r, spec!.kind === 'upload' ? 1500 : 4000));
    const [p, uploads] = await Promise.all([probe(port, normal.token, normal.phone, seconds), during?.()]);
    const state = flood?.last();
    if (flood) await stop(flood.child);
    show(name, p, { before, peak: mem.stop() }, state, uploads);
    // The server works off what the flood left before the next one (at most 60 s).
    for (let i = 0; i < 60; i++) {
      const quiet = await probe(port, normal.token, normal.phone, 1);
      if (quiet.served === quiet.asked && quiet.p99 < 50) break;
    }
  };

  const floods = async () => {
    await phase('quiet', null);
    const runs = (kind: string) => !only || only === kind;
    if (runs('slow')) {
      await phase('slow: 10 addresses x 500', { kind: 'slow', port, addresses: 10, perAddress: 500 });
      await phase('slow: 25 addresses x 200', { kind: 'slow', port, addresses: 25, perAddress: 200 });
    }
    if (runs('trickle'))
      for (const [addresses, perAddress] of [
        [20, 200],
        [200, 20],
      ])
        await phase(`trickled 64 KB bodies, pipelined: ${addresses} addresses x ${perAddress}`, {
          kind: 'trickle',
          port,
          addresses,
          perAddress,
          path: '/api/course/UpWordStudy',
          length: 65536,
          rate: 1200,
        });
    if (runs('large')) {
      const wav = 'data:audio/wav;base64,' + 'UklG'.repeat(50_000);
      const bodies = {
        'a 200 KB recording': {
          path: '/api/Vqz/UpStringFile',
          body: form({ User: pupil.phone, Path: 'wav', fileName: 'pen.text', fileContent: wav }),
        },
        'a 500-word run': {
          path: '/api/course/UpWordStudy',
          body: form({ User: pupil.phone, CourseId: '1', studydata: records(ids, 500, 1400) }),
        },
      };
      const spacing = Math.max(100, (seconds * 1000) / 20);
      await phase(
        'trickled 8 MB recordings: 10 addresses x 8',
        {
          kind: 'trickle',
          port,
          addresses: 10,
          perAddress: 8,
          path: '/api/Vqz/UpStringFile',
          length: 8 * 1024 * 1024,
          rate: 1300,
        },
        () => pupilUploads(port, pupil.token, bodies, 20, spacing),
      );
    }
    if (runs('upload')) {
      const upload = (studydata: string) => form({ User: attacker.phone, CourseId: '1', studydata });
      const bodies: [string, string][] = [
        ['1,000 records, 2 MB', upload(records(ids, 1000, 2000))],
        ['nested 1,000,000 deep', upload('['.repeat(1_000_000) + ']'.repeat(1_000_000))],
        ['500 records, 1 MiB', largest((bytes) => upload(records(ids, 500, bytes)), 1024 * 1024)],
        ['nested to 1 MiB', upload('['.repeat(174_000) + ']'.repeat(174_000))],
      ];
      const pick = arg('body');
      for (const [name, body] of pick ? [bodies[Number(pick)]] : bodies)
        await phase(`60 uploads: ${name} (${(Buffer.byteLength(body) / 1048576).toFixed(2)} MiB)`, {
          kind: 'upload',
          port,
          parallel: 60,
          token: attacker.token,
          body,
        });
    }
  };

  console.log(
    `Server ${root} on port ${port} (pid ${pid}; ${results.database}, ${workers} process(es)); ${seconds} s a flood; load ${loadAverage()}`,
  );
  // The server does not outlive a failed run.
  try {
    await floods();
  } finally {
    await stop(server.child);
    cluster?.stop();
  }
  results.rows = rows;
  fs.rmSync(dir, { recursive: true, force: true });
  fs.writeFileSync(path.join(HERE, 'attacks.json'), JSON.stringify(results, null, 2) + '\n');
}

if (process.argv.includes('--flood')) {
  const spec = JSON.parse(fs.readFileSync(arg('flood')!, 'utf8')) as FloodSpec;
  process.on('disconnect', () => process.exit(0));
  if (spec.kind === 'slow') slowFlood(spec);
  else if (spec.kind === 'trickle') trickleFlood(spec);
  else uploadFlood(spec);
} else {
  await main();
}

// ---- Login floods (`--only login`, `--only school`, `--only rows`) ----

interface LoginFloodSpec {
  port: number;
  /** The loopback addresses the tries come from: `127.0.<net>.<1…addresses>`. */
  net: number;
  addresses: number;
  /** Tries a second from each address; 0: as fast as `parallel` requests in flight allow. */
  perSecond: number;
  parallel: number;
  op: 'GetUser' | 'postUser' | 'SendPhoneIP';
}

/** Posts operation `op` with `fields` through `agent`; resolves with the status, body and time. */
function postOp(
  port: number,
  agent: http.Agent,
  op: string,
  fields: Record<string, string>,
): Promise<{ status: number; body: string; token: boolean; ms: number }> {
  const body = form(fields);
  const start = performance.now();
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/api/course/' + op,
        agent,
        headers: {
          'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
          'content-length': Buffer.byteLength(body),
        },
        timeout: 30_000,
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (text += c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: text,
            token: Boolean(res.headers['x-tavelo-token']),
            ms: performance.now() - start,
          }),
        );
      },
    );
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve({ status: 0, body: '', token: false, ms: performance.now() - start }));
    req.end(body);
  });
}

function agentAt(localAddress: string, maxSockets = 16): http.Agent {
  return new http.Agent({ keepAlive: true, maxSockets, localAddress });
}

/** The flood process: tries of numbers without accounts from many addresses, until killed. */
function loginFloodProcess(): void {
  const spec = JSON.parse(fs.readFileSync(arg('login-flood')!, 'utf8')) as LoginFloodSpec;
  process.on('disconnect', () => process.exit(0));
  const counts: Record<string, number> = {};
  let made = 0;
  const fields = (): Record<string, string> => {
    const phone = '199' + String(process.pid % 100).padStart(2, '0') + String(++made).padStart(6, '0');
    if (spec.op === 'GetUser') return { User: phone, Password: 'guess-' + made, T: 'Json' };
    if (spec.op === 'SendPhoneIP') return { Phone: phone, Password: '' };
    return {
      Name: '某人',
      UserEmail: phone + '@',
      Phone: phone,
      Password: 'geheim-42',
      GroupId: '',
      URI: 'common',
      T: 'Json',
      code: String(100000 + (made % 900000)),
    };
  };
  const one = async (agent: http.Agent) => {
    const r = await postOp(spec.port, agent, spec.op, fields());
    counts[r.status] = (counts[r.status] ?? 0) + 1;
  };
  for (let i = 1; i <= spec.addresses; i++) {
    const agent = agentAt(`127.0.${spec.net}.${i}`, Math.max(16, spec.parallel));
    if (spec.perSecond > 0) {
      // Spread over the second, so that the addresses do not all ask at one instant.
      setTimeout(
        () => setInterval(() => void one(agent), 1000 / spec.perSecond),
        (1000 * i) / spec.addresses / spec.perSecond,
      );
    } else
      for (let k = 0; k < spec.parallel; k++)
        void (async () => {
          for (;;) await one(agent);
        })();
  }
  setInterval(() => process.send?.({ counts }), 500);
}

function startLoginFlood(spec: LoginFloodSpec, dir: string): { child: ChildProcess; last: () => unknown } {
  const file = path.join(dir, `flood-login-${Date.now()}.json`);
  fs.writeFileSync(file, JSON.stringify(spec));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(import.meta.url), '--login-flood', file],
    { cwd: TREE, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] },
  );
  let last: unknown = null;
  child.on('message', (m) => (last = m));
  return { child, last: () => last };
}

/** The resident memory of `pid` and its child processes (the server's workers), in MB. */
function treeMemory(pid: number): number {
  const rss = (p: number): number => {
    try {
      const status = fs.readFileSync(`/proc/${p}/status`, 'utf8');
      const kids = fs
        .readFileSync(`/proc/${p}/task/${p}/children`, 'utf8')
        .trim()
        .split(/\s+/)
        .filter(Boolean);
      return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024 + kids.reduce((a, k) => a + rss(Number(k)), 0);
    } catch {
      return 0;
    }
  };
  return rss(pid);
}

interface Tries {
  tries: number;
  /** Logged in within 2 s. */
  within2s: number;
  p50: number;
  p99: number;
  statuses: Record<string, number>;
}

function summary(results: { ok: boolean; ms: number; status: number }[]): Tries {
  const ms = results.map((r) => r.ms).sort((a, b) => a - b);
  const statuses: Record<string, number> = {};
  for (const r of results) statuses[r.status] = (statuses[r.status] ?? 0) + 1;
  return {
    tries: results.length,
    within2s: results.filter((r) => r.ok && r.ms <= 2000).length,
    p50: Math.round(percentile(ms, 0.5)),
    p99: Math.round(percentile(ms, 0.99)),
    statuses,
  };
}

function share(t: Tries): string {
  return `${t.within2s}/${t.tries} (${((100 * t.within2s) / Math.max(1, t.tries)).toFixed(1)} %)`;
}

/**
 * The owner of `phone` logs in while a flood runs: by password every 250 ms from the owner's
 * own address, and by code every 0.5 s (the code asked for, read from the outbox, typed) from an
 * address of its own each time, as a pupil on a phone that changes networks would.
 */
async function ownerLogsIn(
  port: number,
  dir: string,
  phone: string,
  password: string,
  seconds: number,
  codeNet: number,
): Promise<{ password: Tries; code: Tries; codeAskP99: number }> {
  const home = agentAt('127.0.1.1');
  const pw: { ok: boolean; ms: number; status: number }[] = [];
  const code: { ok: boolean; ms: number; status: number }[] = [];
  const outbox = path.join(dir, 'sms-outbox.txt');
  const lastCode = () =>
    fs.existsSync(outbox)
      ? (fs
          .readFileSync(outbox, 'utf8')
          .trim()
          .split('\n')
          .filter((l) => l.startsWith(phone + ' '))
          .pop()
          ?.split(' ')[1] ?? '')
      : '';
  const end = Date.now() + seconds * 1000;
  const pending: Promise<void>[] = [];
  /** How long the code requests alone took. */
  const asks: number[] = [];
  let k = 0;
  const codeTries = async () => {
    while (Date.now() < end) {
      const agent = agentAt(`127.0.${codeNet}.${++k}`);
      const start = performance.now();
      const asked = await postOp(port, agent, 'SendPhoneIP', { Phone: phone, Password: '' });
      const r =
        asked.status === 200
          ? await postOp(port, agent, 'GetSingleUser', { User: phone, code: lastCode() })
          : asked;
      code.push({ ok: r.token, ms: performance.now() - start, status: r.status });
      asks.push(asked.ms);
      agent.destroy();
      await new Promise((res) => setTimeout(res, 500));
    }
  };
  pending.push(codeTries());
  while (Date.now() < end) {
    pending.push(
      postOp(port, home, 'GetUser', { User: phone, Password: password, T: 'Json' }).then((r) => {
        pw.push({ ok: r.token, ms: r.ms, status: r.status });
      }),
    );
    await new Promise((res) => setTimeout(res, 250));
  }
  await Promise.all(pending);
  home.destroy();
  asks.sort((a, b) => a - b);
  return { password: summary(pw), code: summary(code), codeAskP99: Math.round(percentile(asks, 0.99)) };
}

/** Bytes of the database: the SQLite files of the data folder, or the PostgreSQL database. */
async function databaseBytes(dir: string, url: string | null): Promise<number> {
  if (url) {
    const pg = (await import('pg')).default;
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    const r = await c.query<{ n: string }>('SELECT pg_database_size(current_database()) AS n');
    await c.end();
    return Number(r.rows[0].n);
  }
  return ['tavelo.db', 'tavelo.db-wal']
    .map((f) => path.join(dir, f))
    .filter((f) => fs.existsSync(f))
    .reduce((a, f) => a + fs.statSync(f).size, 0);
}

async function countingRows(dir: string, url: string | null): Promise<number> {
  const { openDb } = await import('../server/db/index.js');
  const db = await openDb({ dataDir: dir, url, poolSize: 1 });
  const n = await db
    .selectFrom('limit_counts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  await db.destroy();
  return Number(n.n);
}

/**
 * The login benches on a fresh demo database (SQLite, or with `--db postgres` a throwaway
 * cluster's), the server of `root` with `--workers` processes.
 */
async function loginBenches(only: 'login' | 'school' | 'rows', seconds: number, root: string): Promise<void> {
  const { openDb, localDateTime } = await import('../server/db/index.js');
  const { seedDemo } = await import('../server/demo/seed.js');
  const { hashPassword, issueSession } = await import('../server/auth.js');
  const workers = arg('workers') ?? '1';
  const cluster =
    arg('db') === 'postgres'
      ? (await import('../scripts/postgres.js')).startPostgres({ durable: true })
      : null;
  const url = cluster?.url ?? null;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelo-logins-'));
  const results: Record<string, unknown> = {
    date: new Date().toISOString(),
    root,
    only,
    database: url ? 'PostgreSQL' : 'SQLite',
    workers: Number(workers),
    cpus: os.cpus().length,
    node: process.version,
    seconds,
    load: loadAverage(),
  };
  const rows: Record<string, unknown>[] = [];
  const PASSWORD = 'owner-pass-1';
  const pupils = Number(arg('pupils') ?? 2000);
  const schoolPhones = Array.from({ length: pupils }, (_, i) => `1350${String(i).padStart(7, '0')}`);
  try {
    const db = await openDb({ dataDir: dir, url, poolSize: 2 });
    await seedDemo(db);
    const hash = await hashPassword(PASSWORD);
    const made = await db
      .insertInto('users')
      .values({
        phone: '13700000001',
        created_at: localDateTime(),
        course: '1',
        password_hash: hash,
      } as never)
      .returning('id')
      .executeTakeFirstOrThrow();
    const normal = { phone: '13700000001', token: await issueSession(db, made.id, 1) };
    const owner = '13700000009';
    await db
      .insertInto('users')
      .values({ phone: owner, created_at: localDateTime(), course: '1', password_hash: hash } as never)
      .execute();
    if (only === 'school')
      for (let i = 0; i < schoolPhones.length; i += 500)
        await db
          .insertInto('users')
          .values(
            schoolPhones.slice(i, i + 500).map((phone) => ({
              phone,
              created_at: localDateTime(),
              course: '1',
              password_hash: hash,
            })) as never,
          )
          .execute();
    await db.destroy();

    const server = await serverOn(root, dir, { TAVELO_WORKERS: workers, TAVELO_DB: url ?? '' });
    const { port } = server;
    const pid = server.child.pid!;
    console.log(
      `Server ${root} (${workers} process(es), ${url ? 'PostgreSQL' : 'SQLite'}) on port ${port}; load ${loadAverage()}`,
    );
    const memory = () => {
      let peak = treeMemory(pid);
      const timer = setInterval(() => (peak = Math.max(peak, treeMemory(pid))), 100);
      return () => {
        clearInterval(timer);
        return Math.round(Math.max(peak, treeMemory(pid)));
      };
    };
    try {
      if (only === 'login')
        for (const [i, addresses] of [50, 200].entries()) {
          const peak = memory();
          const flood = startLoginFlood(
            { port, net: 10 + i, addresses, perSecond: 2, parallel: 0, op: 'GetUser' },
            dir,
          );
          // The flood's connections are up (some 3,000 for 200 addresses) before the owner starts.
          await new Promise((r) => setTimeout(r, 3000));
          const [p, o] = await Promise.all([
            probe(port, normal.token, normal.phone, seconds),
            ownerLogsIn(port, dir, owner, PASSWORD, seconds, 20 + i),
          ]);
          const floodCounts = flood.last();
          await stop(flood.child);
          // Once the flood is over, from the owner's address and from a new one.
          const after = await Promise.all(
            ['127.0.1.1', `127.0.${30 + i}.1`].map(async (a) => {
              const agent = agentAt(a);
              const r = await postOp(port, agent, 'GetUser', { User: owner, Password: PASSWORD, T: 'Json' });
              agent.destroy();
              return r.token ? 'logged in' : `refused (${r.status} ${r.body})`;
            }),
          );
          const row = {
            phase: `${addresses} addresses × 2 logins/s of unregistered numbers`,
            normalServed: `${p.served}/${p.asked} (${((100 * p.served) / Math.max(1, p.asked)).toFixed(1)} %)`,
            normalP50: Math.round(p.p50),
            normalP99: Math.round(p.p99),
            rssPeakMB: peak(),
            ownerPassword: share(o.password),
            ownerPasswordP99: o.password.p99,
            ownerPasswordStatuses: o.password.statuses,
            ownerCode: share(o.code),
            ownerCodeP99: o.code.p99,
            ownerCodeAskP99: o.codeAskP99,
            ownerCodeStatuses: o.code.statuses,
            ownerAfter: after,
            flood: floodCounts,
            load: loadAverage(),
          };
          rows.push(row);
          console.log(JSON.stringify(row));
          // The tries of the flood's addresses age out of the minute before the next.
          await new Promise((r) => setTimeout(r, 5000));
        }
      if (only === 'school')
        for (const [name, spreadS, addresses] of [
          [`${pupils} pupils behind one address within a minute`, 60, 1],
          [`${pupils} pupils within 20 s, from 50 addresses`, 20, 50],
        ] as const) {
          const peak = memory();
          const agents = Array.from({ length: addresses }, (_, i) =>
            agentAt(`127.0.${addresses === 1 ? 40 : 41}.${i + 1}`, 256),
          );
          const start = performance.now();
          const answers = await Promise.all(
            schoolPhones.map(async (phone, i) => {
              const at = start + (i * spreadS * 1000) / schoolPhones.length;
              await new Promise((r) => setTimeout(r, Math.max(0, at - performance.now())));
              const r = await postOp(port, agents[i % addresses], 'GetUser', {
                User: phone,
                Password: PASSWORD,
                T: 'Json',
              });
              return { ok: r.token, ms: r.ms, status: r.status };
            }),
          );
          for (const a of agents) a.destroy();
          const t = summary(answers);
          const row = {
            phase: name,
            loggedIn: `${answers.filter((a) => a.ok).length}/${answers.length}`,
            within1s: answers.filter((a) => a.ok && a.ms <= 1000).length,
            p50: t.p50,
            p99: t.p99,
            statuses: t.statuses,
            seconds: Math.round((performance.now() - start) / 100) / 10,
            rssPeakMB: peak(),
            load: loadAverage(),
          };
          rows.push(row);
          console.log(JSON.stringify(row));
          // The next case starts on sessions of its own.
          await new Promise((r) => setTimeout(r, 2000));
        }
      if (only === 'rows')
        for (const [i, op] of (['GetUser', 'postUser', 'SendPhoneIP'] as const).entries()) {
          await stop(server.child).catch(() => undefined);
          const before = { rows: await countingRows(dir, url), bytes: await databaseBytes(dir, url) };
          const again = await serverOn(root, dir, { TAVELO_WORKERS: workers, TAVELO_DB: url ?? '' });
          server.child = again.child;
          const flood = startLoginFlood(
            { port: again.port, net: 50 + i, addresses: 1, perSecond: 0, parallel: 64, op },
            dir,
          );
          await new Promise((r) => setTimeout(r, seconds * 1000));
          const counts = flood.last() as { counts: Record<string, number> } | null;
          await stop(flood.child);
          await stop(again.child);
          const after = { rows: await countingRows(dir, url), bytes: await databaseBytes(dir, url) };
          const row = {
            phase: `${seconds} s of ${op} from one address, 64 in flight`,
            requests: Object.values(counts?.counts ?? {}).reduce((a, b) => a + b, 0),
            statuses: counts?.counts,
            countingRowsAdded: after.rows - before.rows,
            databaseBytesAdded: after.bytes - before.bytes,
            load: loadAverage(),
          };
          rows.push(row);
          console.log(JSON.stringify(row));
        }
    } finally {
      await stop(server.child);
    }
  } finally {
    cluster?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  results.rows = rows;
  fs.writeFileSync(path.join(HERE, `attacks-${only}.json`), JSON.stringify(results, null, 2) + '\n');
}
