// PostgreSQL stopped under load, as an operator meets it: the server on a throwaway cluster of
// its own (commits answered once written, as PostgreSQL does by default), 20 connections of
// run uploads (`UpWordStudy`, a run key each), the database stopped (`pg_ctl stop -m fast`)
// for a while and started again. Prints, for one and two server processes, how many requests
// were answered and how (successes, errors, none), successes the database does not hold,
// whether the server lived through it, the pages served meanwhile and how long after the
// database was back the uploads went through again. Never fails; not part of `npm test`.
//
//   npm run bench:outage [-- --down 20] [--root <another tree of the app>] [--workers 1,2]
//
// With `--full-disk <folder>` (the root of a small file system of its own, such as a 40 MB
// tmpfs, which is emptied) it measures a full disk instead, on SQLite in that folder: the
// answers to uploads and a login while a filler file takes the last space, then to 3,000
// uploads once it is removed, the log's (WAL's) size after them, and what a stop leaves.

import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { WordRecord } from '../model/records.js';
import { startPostgres } from '../scripts/postgres.js';
import { hashPassword, issueSession } from '../server/auth.js';
import { PROJECT_ROOT } from '../server/config.js';
import { connect, localDateTime } from '../server/db/index.js';
import { startServer, stop } from './spawn.js';

/**
 * A flag's value is the word right after it: `--down 5` gives '5'. A flag that is absent or comes
 * last gives undefined, so the defaults below apply.
 */
const arg = (name: string): string | undefined => {
  const i = process.argv.indexOf('--' + name);
  return i >= 0 ? process.argv[i + 1] : undefined;
};
const root = path.resolve(arg('root') ?? PROJECT_ROOT);
const downSeconds = Number(arg('down') ?? 20);
const workerCounts = (arg('workers') ?? '1,2').split(',').map(Number);
/**
 * The number of pupils, of upload loops and of sockets in the shared agent, so that each loop can
 * have a request on its way at the same time.
 */
const CONNECTIONS = 20;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Does not reject: a request that breaks off, is refused or times out resolves with status null,
 * so an upload loop outlives the outage and can count it as unanswered.
 */
function request(
  agent: http.Agent,
  port: number,
  method: string,
  url: string,
  headers: Record<string, string> = {},
  body?: string,
): Promise<{ status: number | null; body: string }> {
  return new Promise((resolve) => {
    const req = http.request(
      { host: '127.0.0.1', port, path: url, method, agent, headers, timeout: 10_000 },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (text += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
        // Once the answer has begun, a broken connection shows up here and not on the request.
        // Without this, the loop waiting for it would hang.
        res.on('error', () => resolve({ status: null, body: '' }));
      },
    );
    req.on('error', () => resolve({ status: null, body: '' }));
    // Node's timeout event only reports the idle socket. Destroying the request raises the error
    // that settles the promise.
    req.on('timeout', () => req.destroy());
    req.end(body);
  });
}

/**
 * One run: uploads for 3 s, the database stopped for `downSeconds`, up to 15 s of waiting for a
 * success, 3 s more of load, then the successes are compared with the stored run keys.
 */
async function measure(workers: number) {
  const cluster = startPostgres({ durable: true, synchronous: true });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelo-bench-outage-'));
  const pages = path.join(dir, 'pages');
  fs.mkdirSync(pages);
  fs.writeFileSync(path.join(pages, 'index.html'), '<!doctype html><title>Tavelo</title>');
  const server = await startServer(
    {
      TAVELO_DATA: path.join(dir, 'data'),
      TAVELO_DB: cluster.url,
      TAVELO_WORKERS: String(workers),
      TAVELO_PAGES: pages,
    },
    { root },
  );
  // Both are needed: a process killed by a signal keeps exitCode null and has its signalCode set
  // instead.
  const alive = () => server.child.exitCode === null && server.child.signalCode === null;
  // The bench's own way into the database, past the server: it makes the pupils and sessions
  // beforehand and reads the stored run keys at the end.
  const db = connect({ dataDir: dir, url: cluster.url, poolSize: 2 });
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  try {
    // One hash serves all the pupils, since the uploads carry session tokens and no password is
    // typed.
    const hash = await hashPassword('bench-outage');
    const pupils: { id: number; phone: string; auth: string }[] = [];
    for (let i = 0; i < CONNECTIONS; i++) {
      const phone = `1350000${String(i).padStart(4, '0')}`;
      const { id } = await db
        .insertInto('users')
        .values({ phone, course: '1', password_hash: hash, created_at: localDateTime() } as never)
        .returning('id')
        .executeTakeFirstOrThrow();
      pupils.push({ id, phone, auth: 'Bearer ' + (await issueSession(db, id, 1)) });
    }
    const words = JSON.parse(
      (
        await request(
          agent,
          server.port,
          'GET',
          `/api/course/GetGroupWords?User=${pupils[0].phone}&CourseId=1&Group=1`,
          {
            authorization: pupils[0].auth,
          },
        )
      ).body,
    ) as WordRecord[];
    // All pupils send the same ten words, with ErrorTimes 0, 1, 0, 1 and so on. The run key is
    // what tells the uploads apart.
    const studydata = JSON.stringify(words.slice(0, 10).map((w, i) => ({ ...w, ErrorTimes: i % 2 })));

    const answers: { status: number | null; body: string; key: string; pupil: number; at: number }[] = [];
    let going = true;
    let runs = 0;
    const loops = pupils.map(async (p) => {
      while (going && alive()) {
        const at = Date.now();
        // The loops share `runs`, and nothing is awaited between reading and raising it, so two
        // uploads begun in the same millisecond still get different keys.
        const key = `${at}-${++runs}`;
        const r = await request(
          agent,
          server.port,
          'POST',
          '/api/course/UpWordStudy',
          { authorization: p.auth, 'content-type': 'application/x-www-form-urlencoded' },
          new URLSearchParams({ User: p.phone, CourseId: '1', studydata, RunKey: key }).toString(),
        );
        // `at` is when the upload was sent, not when it was answered. The outage and recovery
        // figures below both go by it.
        answers.push({ ...r, key, pupil: p.id, at });
        // A refused connection fails at once, so without this pause the loops would spin while the
        // database or the server is down.
        if (r.status !== 200) await sleep(20);
      }
    });
    await sleep(3000);
    cluster.halt('fast');
    const stoppedAt = Date.now();
    // The page requests use the uploads' agent, so one may wait for a free socket. The second
    // between them comes on top of the time each takes.
    let pagesAsked = 0;
    let pagesServed = 0;
    while (Date.now() - stoppedAt < downSeconds * 1000) {
      pagesAsked++;
      if ((await request(agent, server.port, 'GET', '/word/index.html')).status === 200) pagesServed++;
      await sleep(1000);
    }
    // Read before the database returns. An exited child does not come back, so being alive here
    // means it lived through the whole stop.
    const aliveAtEnd = alive();
    cluster.resume();
    // Taken after `resume` returns, so the time spent in that call is not part of the recovery
    // time.
    const backAt = Date.now();
    let recoveredAt: number | null = null;
    while (Date.now() - backAt < 15_000 && alive()) {
      // Uploads sent before `backAt` don't count, even when answered later. With `backAt` at
      // 50,000 and the first success found sent at 50,240, recoveryMs is 240; with none in 15 s it
      // stays null.
      const ok = answers.find((a) => a.at >= backAt && a.status === 200);
      if (ok) {
        recoveredAt = ok.at;
        break;
      }
      await sleep(20);
    }
    await sleep(3000);
    going = false;
    // Each loop finishes the upload it is on. The keys must be read after the last answer, or a
    // late success could be missing from `kept`.
    await Promise.all(loops);
    const kept = new Set(
      (
        await db.selectFrom('run_keys').select(['user_id', 'run_key']).where('part', '=', 'words').execute()
      ).map((r) => `${r.user_id}/${r.run_key}`),
    );
    const during = answers.filter((a) => a.at >= stoppedAt && a.at < backAt);
    const count = (list: typeof answers, f: (a: (typeof answers)[number]) => boolean) =>
      list.filter(f).length;
    const statuses = (list: typeof answers) => {
      const by = new Map<string, number>();
      // Unanswered uploads are counted under 'none': statuses 200, 200, 503 and null print as
      // "200: 2, 503: 1, none: 1".
      for (const a of list) by.set(String(a.status ?? 'none'), (by.get(String(a.status ?? 'none')) ?? 0) + 1);
      return [...by].map(([s, n]) => `${s}: ${n}`).join(', ');
    };
    // A false success is a 200 whose body is not '1', or whose pupil and run key have no row in
    // the database.
    return {
      workers,
      requests: answers.length,
      answered: count(answers, (a) => a.status !== null),
      statuses: statuses(answers),
      duringOutage: statuses(during),
      falseSuccesses: count(
        answers,
        (a) => a.status === 200 && (a.body !== '1' || !kept.has(`${a.pupil}/${a.key}`)),
      ),
      aliveThroughout: aliveAtEnd,
      aliveAfter: alive(),
      pages: `${pagesServed} of ${pagesAsked}`,
      recoveryMs: recoveredAt === null ? null : recoveredAt - backAt,
    };
  } finally {
    // Clients go first, then the server, then the database under it. An error from closing the
    // pool is swallowed so that the later steps still run.
    agent.destroy();
    await db.destroy().catch(() => undefined);
    await stop(server.child);
    cluster.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** The uploads of one pupil of the server of `root`, run in this process on SQLite in `folder`. */
async function fullDisk(folder: string) {
  const dir = path.join(folder, 'data');
  // Deletes everything in the folder, so it must hold nothing worth keeping.
  for (const f of fs.readdirSync(folder)) fs.rmSync(path.join(folder, f), { recursive: true, force: true });
  // Imported by path at run time so that `--root` decides which tree's server runs. The password
  // hash and session still come from this tree's code, so that server has to accept them.
  const { buildApp } = (await import(
    path.join(root, 'server', 'app.ts')
  )) as typeof import('../server/app.js');
  const { seedDemo } = (await import(
    path.join(root, 'server', 'demo', 'seed.ts')
  )) as typeof import('../server/demo/seed.js');
  const { loadConfig } = (await import(
    path.join(root, 'server', 'config.ts')
  )) as typeof import('../server/config.js');
  const { app, db } = await buildApp({ ...loadConfig({ TAVELO_DATA: dir }), logLevel: 'silent' });
  await seedDemo(db);
  const phone = '13711110000';
  const { id } = await db
    .insertInto('users')
    .values({
      phone,
      course: '1',
      password_hash: await hashPassword('full-1234'),
      created_at: localDateTime(),
    } as never)
    .returning('id')
    .executeTakeFirstOrThrow();
  const auth = { authorization: 'Bearer ' + (await issueSession(db, id, 1)) };
  const words = (
    await app.inject({ url: `/api/course/GetGroupWords?User=${phone}&CourseId=1&Group=1`, headers: auth })
  ).json() as WordRecord[];
  const studydata = JSON.stringify(words.slice(0, 10).map((w) => ({ ...w, ErrorTimes: 0 })));
  // Counts on through both tallies, 1 to 300 while full and 301 to 3300 afterwards, so no upload
  // repeats a run key.
  let runs = 0;
  const upload = () =>
    app.inject({
      method: 'POST',
      url: '/api/course/UpWordStudy',
      headers: { ...auth, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        User: phone,
        CourseId: '1',
        studydata,
        RunKey: String(++runs),
      }).toString(),
    });
  // Size in millions of bytes: 4,194,304 gives "4.2 MB". A log file that does not exist makes
  // statSync throw, which gives 'none'.
  const wal = () => {
    try {
      return `${(fs.statSync(path.join(dir, 'tavelo.db-wal')).size / 1e6).toFixed(1)} MB`;
    } catch {
      return 'none';
    }
  };
  // Uploads one after another, counted by status and body together, so that different errors under
  // one status stay apart.
  const tally = async (n: number) => {
    const by = new Map<string, number>();
    for (let i = 0; i < n; i++) {
      const r = await upload();
      const k = `${r.statusCode} ${r.body}`;
      by.set(k, (by.get(k) ?? 0) + 1);
    }
    return Object.fromEntries(by);
  };
  const filler = path.join(folder, 'filler');
  try {
    // Asks for the size of the whole file system, more than can be free, so the write runs out of
    // space and the partial file keeps what it took. The buffer is held in memory, hence a small
    // file system.
    fs.writeFileSync(filler, Buffer.alloc(fs.statfsSync(folder).blocks * fs.statfsSync(folder).bsize));
  } catch {
    // the disk is full now
  }
  const whileFull = await tally(300);
  const login = await app.inject({ url: `/api/course/GetUser?User=${phone}&Password=full-1234` });
  const read = await app.inject({
    url: `/api/course/GetCourseStudyInfo?User=${phone}&CourseId=1`,
    headers: auth,
  });
  // The uploads, login, read and this size all have to come before the filler is removed, as they
  // describe the full disk.
  const walFull = wal();
  fs.rmSync(filler);
  const afterFreed = await tally(3000);
  // Measured before the app closes, because SQLite normally removes the log when its last
  // connection closes. `leftAfterStop` lists what remains after that.
  const walAfter = wal();
  const disk = fs.statfsSync(folder);
  await app.close();
  return {
    whileFull,
    login: `${login.statusCode} ${login.body.slice(0, 60)}`,
    read: read.statusCode,
    walWhileFull: walFull,
    afterFreed,
    walAfter,
    diskUsedAfter: `${Math.round((100 * (disk.blocks - disk.bfree)) / disk.blocks)} %`,
    leftAfterStop: fs.readdirSync(dir).filter((f) => f.startsWith('tavelo.db')),
  };
}

const diskFolder = arg('full-disk');
if (diskFolder) {
  console.log(
    `Server ${root}; a full disk at ${diskFolder}; load ${os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}`,
  );
  console.log(JSON.stringify(await fullDisk(path.resolve(diskFolder))));
  // Ends here, so the PostgreSQL measurement below does not run in this mode.
  process.exit(0);
}

console.log(
  `Server ${root}; PostgreSQL stopped for ${downSeconds} s under ${CONNECTIONS} connections of uploads; load ${os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')}`,
);
// One after another, each count on a fresh cluster and server, so the runs don't share load or
// data. Each result is printed as soon as it is known.
for (const workers of workerCounts) {
  const r = await measure(workers);
  console.log(JSON.stringify(r));
}
