// Measures and prints (never asserts), on a school year's data (bench/yearData.ts): bytes per
// page, the home page's first visit on the wire and its first render in Chromium with 4x CPU
// throttling, requests per second and latency of the hot operations as the pages make them
// (home, word lists, upload, the tests, reading and class pages), each beside a bare Fastify
// route in the same run, how their cost grows with a pupil's history; the scaling table of the
// hot reads over 1, 2 and 4 server processes on SQLite and PostgreSQL; and transcoding
// throughput. Writes bench/results.json.

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import autocannon from 'autocannon';
import { chromium } from 'playwright-core';
import { build, CHUNKS } from '../scripts/build.js';
import { chromiumPath } from '../e2e/support/harness.js';
import type { WordRecord } from '../model/records.js';
import { issueSession } from '../server/auth.js';
import { PROJECT_ROOT } from '../server/config.js';
import { openDb } from '../server/db/index.js';
import { unitWords } from '../server/study.js';
import {
  CURRENT_COURSE,
  FIRST_HEAVY,
  PUPILS,
  classOf,
  isHeavy,
  pupilId,
  pupilPhone,
  yearData,
} from './yearData.js';
import { scaling } from './scaling.js';

const OUT = path.join(PROJECT_ROOT, 'dist', 'bench', 'word');
/** Seconds per measured run; every operation runs three times, each beside a run of the bare route. */
const SECONDS = 3;
const CONNECTIONS = 20;
/** What Chromium's fetch offers on a plain-HTTP page. */
const ACCEPT_ENCODING = 'gzip, deflate';

const results: Record<string, unknown> = {
  date: new Date().toISOString(),
  cpus: os.cpus().length,
  node: process.version,
};

const gz = (file: string) =>
  fs.existsSync(file) ? zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length : 0;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kb = (n: number) => (n / 1024).toFixed(1) + ' KB';

async function pageBytes() {
  const pages = await build({ out: OUT, edition: 'W' });
  const css = gz(path.join(OUT, 'styles', 'main.css'));
  // A chunk counts for each page that loads it, beside the page's own script.
  const chunkBytes = Object.fromEntries(
    CHUNKS.map((c) => [c.name, gz(path.join(OUT, 'chunks', c.name + '.js'))]),
  );
  const rows = pages.map((p) => ({
    page: p.address,
    html: gz(path.join(OUT, p.address + '.html')),
    js: gz(path.join(OUT, p.address + '.js')),
    chunks: CHUNKS.filter((c) => c.pages.includes(p.address)).reduce((n, c) => n + chunkBytes[c.name], 0),
    css,
  }));
  console.log('\nBytes per page (gzip)');
  console.log(
    'page'.padEnd(28) + 'html'.padStart(8) + 'js'.padStart(8) + 'chunks'.padStart(8) + 'css'.padStart(8),
  );
  for (const r of rows)
    console.log(
      r.page.padEnd(28) +
        String(r.html).padStart(8) +
        String(r.js).padStart(8) +
        String(r.chunks || '').padStart(8) +
        String(r.css).padStart(8),
    );
  const js = rows.map((r) => r.js + r.chunks);
  console.log(
    `JS per page with its chunks: median ${median(js)} B, largest ${Math.max(...js)} B (budget 30720 B)`,
  );
  for (const c of CHUNKS)
    console.log(`chunk ${c.name}: ${chunkBytes[c.name]} B, loaded by ${c.pages.join(', ')}`);
  results.pageBytes = rows;
  results.chunkBytes = chunkBytes;
}

function startChild(args: string[], env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; port: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn(path.join(PROJECT_ROOT, 'node_modules', '.bin', 'tsx'), args, {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout!.on('data', (d) => {
      out += String(d);
      const m = /(?:listening |127\.0\.0\.1:)(\d+)/.exec(out);
      if (m) resolve({ child, port: Number(m[1]) });
    });
    child.on('exit', (code) => reject(new Error('server exited ' + code)));
  });
}

interface Pupil {
  n: number;
  phone: string;
  token: string;
}

/** A copy of the year's database with sessions for two pools of pupils, and the server on it. */
async function world() {
  const year = await yearData();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelo-bench-'));
  fs.copyFileSync(path.join(year.dir, 'tavelo.db'), path.join(dir, 'tavelo.db'));
  const db = await openDb(dir);
  const pool = async (ns: number[]): Promise<Pupil[]> => {
    const out: Pupil[] = [];
    for (const n of ns) out.push({ n, phone: pupilPhone(n), token: await issueSession(db, pupilId(n), 1) });
    return out;
  };
  // A thousand pupils spread over the school, and the hundred with the long history.
  const typical = await pool(
    Array.from({ length: 1000 }, (_, i) => 1 + Math.floor((i * (FIRST_HEAVY - 1)) / 1000)),
  );
  const heavy = await pool(Array.from({ length: PUPILS - FIRST_HEAVY + 1 }, (_, i) => FIRST_HEAVY + i));
  // The words of the current course as the result page sends them back.
  const units: WordRecord[][] = [];
  for (let u = 1; u <= 80; u++) units.push(await unitWords(db, pupilId(1), CURRENT_COURSE, u));
  const counts = await db
    .selectFrom('progress')
    .select((eb) => [eb.fn.countAll<number>().as('n')])
    .where('user_id', 'in', [pupilId(typical[0].n), pupilId(heavy[0].n)])
    .groupBy('user_id')
    .execute();
  await db.destroy();
  const port = 18000 + Math.floor(Math.random() * 2000);
  const server = await startChild(['server/main.ts'], {
    PORT: String(port),
    TAVELO_DATA: dir,
    TAVELO_PAGES: OUT,
    TAVELO_LOG_LEVEL: 'error',
  });
  results.data = {
    pupils: PUPILS,
    rowsTypical: Number(counts[0]?.n),
    rowsHeavy: Number(counts[1]?.n),
    cacheBuildSeconds: Math.round(year.seconds),
  };
  console.log(
    `\nData: ${PUPILS} pupils, ${counts[0]?.n} word states for most, ${counts[1]?.n} for pupils ${FIRST_HEAVY}–${PUPILS}` +
      (year.built ? ` (built in ${year.seconds.toFixed(0)} s)` : ' (cached)'),
  );
  return { dir, typical, heavy, units, server, origin: `http://127.0.0.1:${server.port}` };
}

type World = Awaited<ReturnType<typeof world>>;

/**
 * The home page's first visit in a fresh profile: bytes on the wire (headers and bodies, as
 * Chromium counts them) and the pictures fetched that the page does not show; then the
 * revisit of a later day, once the cached copies are stale: each file asked for again with
 * the validators that came with it.
 */
async function homeVisit(
  w: World,
  browser: import('playwright-core').Browser,
  pupil: Pupil,
  record: unknown,
) {
  const ctx = await browser.newContext({ viewport: { width: 375, height: 740 } });
  const page = await ctx.newPage();
  await page.goto(w.origin + '/word/version.js');
  await page.evaluate(
    ([r, t]) => {
      localStorage.setItem('userInfo', JSON.stringify(r));
      localStorage.setItem('tavelo.session', t as string);
    },
    [record, pupil.token] as const,
  );
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.clearBrowserCache');
  const first = { bytes: 0, requests: 0, compressed: 0 };
  const files: { url: string; headers: Record<string, string> }[] = [];
  cdp.on('Network.responseReceived', (e) => {
    const h = Object.fromEntries(
      Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]),
    );
    if (h['content-encoding']) first.compressed++;
    if (!e.response.url.includes('/api/') && h.etag) {
      const validators: Record<string, string> = {
        'if-none-match': h.etag,
        'accept-encoding': ACCEPT_ENCODING,
      };
      if (h['last-modified']) validators['if-modified-since'] = h['last-modified'];
      files.push({ url: e.response.url, headers: validators });
    }
  });
  cdp.on('Network.loadingFinished', (e) => {
    first.bytes += e.encodedDataLength;
    first.requests++;
  });
  await page.goto(w.origin + '/word/wordStart.html', { waitUntil: 'networkidle' });
  const hiddenPicturesFetched = await page.evaluate(
    () =>
      performance
        .getEntriesByType('resource')
        .filter(
          (r) =>
            /\.(png|jpe?g|gif|svg)$/.test(r.name) &&
            ![...document.images].some((i) => i.currentSrc === r.name && i.getClientRects().length > 0),
        ).length,
  );
  await ctx.close();
  let notModified = 0;
  let bodyBytes = 0;
  for (const f of files) {
    const r = await fetch(f.url, { headers: f.headers });
    if (r.status === 304) notModified++;
    bodyBytes += (await r.arrayBuffer()).byteLength;
  }
  return { first, again: { files: files.length, notModified, bodyBytes }, hiddenPicturesFetched };
}

async function firstRender(w: World) {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const pupil = w.typical[0];
  const auth = { authorization: 'Bearer ' + pupil.token };
  const record = await (
    await fetch(`${w.origin}/api/course/GetSingleUser?User=${pupil.phone}`, { headers: auth })
  ).json();
  const words = await (
    await fetch(
      `${w.origin}/api/course/GetGroupWords?User=${pupil.phone}&CourseId=${CURRENT_COURSE}&Group=1`,
      { headers: auth },
    )
  ).text();

  const visit = await homeVisit(w, browser, pupil, record);
  console.log('\nHome page, first visit in a fresh profile');
  console.log(
    `on the wire: ${kb(visit.first.bytes)} in ${visit.first.requests} requests (${visit.first.compressed} compressed); pictures fetched and not shown: ${visit.hiddenPicturesFetched}`,
  );
  console.log(
    `revisit with stale copies: ${visit.again.notModified} of ${visit.again.files} files answered 304, ${visit.again.bodyBytes} B of bodies`,
  );
  results.homeVisit = visit;

  const targets: [string, string][] = [['wordStart', '/word/wordStart.html']];
  if (fs.existsSync(path.join(OUT, 'detail.html'))) targets.push(['detail', '/word/detail.html?group=1']);
  const out: Record<string, number> = {};
  console.log('\nFirst render, Chromium, 4x CPU throttling (median of 7 loads)');
  for (const [name, url] of targets) {
    const times: number[] = [];
    for (let i = 0; i < 7; i++) {
      const ctx = await browser.newContext({ viewport: { width: 375, height: 740 } });
      const page = await ctx.newPage();
      await page.goto(w.origin + '/word/version.js');
      await page.evaluate(
        ([r, t, list]) => {
          localStorage.setItem('userInfo', JSON.stringify(r));
          localStorage.setItem('tavelo.session', t as string);
          // the word card's run, as the word list leaves it
          sessionStorage.setItem('wordsDataAll', list as string);
          sessionStorage.setItem('newListData', list as string);
          sessionStorage.setItem('group', '1');
        },
        [record, pupil.token, words],
      );
      const cdp = await ctx.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto(w.origin + url, { waitUntil: 'load' });
      const fcp = await page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const hit = performance.getEntriesByName('first-contentful-paint')[0];
            if (hit) return resolve(hit.startTime);
            new PerformanceObserver((l) => resolve(l.getEntries()[0].startTime)).observe({
              type: 'paint',
              buffered: true,
            });
          }),
      );
      times.push(fcp);
      await ctx.close();
    }
    out[name] = Math.round(median(times));
    console.log(`${name.padEnd(12)} ${out[name]} ms`);
  }
  await browser.close();
  results.firstRenderMs = out;
}

// ---- Operations as the pages make them ----

interface Request {
  method?: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
  body?: string;
}

type Make = (p: Pupil, i: number) => Request;

const query = (params: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();

function get(op: string, params: (p: Pupil, i: number) => Record<string, string | number>): Make {
  return (p, i) => ({
    path: `/api/course/${op}?${query(params(p, i))}`,
    headers: { authorization: 'Bearer ' + p.token, 'accept-encoding': ACCEPT_ENCODING },
  });
}

/** A unit the pupil has studied, different from one request to the next. */
const studiedUnit = (p: Pupil, i: number) => 1 + ((p.n * 7 + i) % (isHeavy(p.n) ? 80 : 35));

/** Bodies of the result page's upload: ten words of a unit with the drills' marks and reading scores. */
function runBodies(w: World, count: number): string[] {
  const out: string[] = [];
  let seed = 1;
  const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  for (let k = 0; k < count; k++) {
    const unit = w.units[k % 35];
    const start = Math.floor(rnd() * (unit.length - 10));
    const run = unit.slice(start, start + 10).map((r) => ({
      ...r,
      ErrorTimes: rnd() < 0.2 ? (rnd() < 0.5 ? 2 : 1) : 0,
      cent: rnd() < 0.3 ? Math.round(rnd() * 50) / 10 : 0,
    }));
    out.push(JSON.stringify(run));
  }
  return out;
}

function operations(w: World): { name: string; make: Make; calls?: Make[] }[] {
  const course = CURRENT_COURSE;
  const home: Make[] = [
    get('GetCourseStudyInfo', (p) => ({ User: p.phone, CourseId: course })),
    get('GetTestInfo', (p) => ({ User: p.phone, CourseId: course })),
    get('GetMyPraises', (p) => ({ User: p.phone })),
    get('GetSingleUser', (p) => ({ User: p.phone })),
    get('GetCoursesInfo', () => ({ CourseId: course })),
  ];
  const bodies = runBodies(w, 2000);
  const upload: Make = (p, i) => ({
    method: 'POST',
    path: '/api/course/UpWordStudy',
    headers: {
      authorization: 'Bearer ' + p.token,
      'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
      'accept-encoding': ACCEPT_ENCODING,
    },
    body: query({ User: p.phone, CourseId: course, studydata: bodies[i % bodies.length] }),
  });
  return [
    { name: 'GetCourseStudyInfo', make: home[0] },
    { name: 'GetTestInfo', make: home[1] },
    { name: 'GetMyPraises', make: home[2] },
    { name: 'GetSingleUser', make: home[3] },
    { name: 'GetCoursesInfo', make: home[4] },
    { name: 'home page (5 calls)', make: home[0], calls: home },
    {
      name: 'GetGroupWords',
      make: get('GetGroupWords', (p, i) => ({ User: p.phone, CourseId: course, Group: studiedUnit(p, i) })),
    },
    {
      name: 'GetAnswers',
      make: get('GetAnswers', (p, i) => ({
        ToUser: p.phone,
        CourseId: course,
        Group: studiedUnit(p, i),
        StudyType: 0,
      })),
    },
    {
      name: 'GetReviewWords',
      make: get('GetReviewWords', (p) => ({ User: p.phone, CourseId: course, Count: 100 })),
    },
    {
      name: 'GetErrorWords',
      make: get('GetErrorWords', (p) => ({ User: p.phone, CourseId: course, Count: 100 })),
    },
    { name: 'UpWordStudy (10 words)', make: upload },
    // the tests, reading and class pages (the demo courses carry the tests)
    { name: 'GetTests', make: get('GetTests', (p) => ({ User: p.phone, CourseId: 1 })) },
    { name: 'GetGrammarTests', make: get('GetGrammarTests', (p) => ({ User: p.phone, CourseId: 1 })) },
    { name: 'GetFillQuestion', make: get('GetFillQuestion', () => ({ CourseId: 1, Group: 1, Num: 10 })) },
    { name: 'GetReadTests', make: get('GetReadTests', (p) => ({ User: p.phone, CourseId: 1 })) },
    { name: 'GetAllClassmates', make: get('GetAllClassmates', (p) => ({ GroupId: classOf(p.n) })) },
    { name: 'GetGroupInfo', make: get('GetGroupInfo', (p) => ({ GroupId: classOf(p.n) })) },
  ];
}

interface Load {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

/**
 * One run of a page's `calls` for the pupils of `pool` in turn. The requests are made up
 * front (a different pupil, unit or run each time), so the client spends its time sending.
 */
async function load(origin: string, pool: Pupil[], calls: Make[], seconds = SECONDS): Promise<Load> {
  const requests = [];
  for (let n = 0; n < Math.max(pool.length, 2000); n++)
    for (const make of calls) {
      const r = make(pool[n % pool.length], n);
      requests.push({ method: r.method ?? 'GET', path: r.path, headers: r.headers, body: r.body });
    }
  const r = await autocannon({ url: origin, connections: CONNECTIONS, duration: seconds, requests });
  return {
    rps: Math.round(r.requests.average),
    p50: r.latency.p50,
    p99: r.latency.p99,
    errors: r.errors + r.non2xx,
  };
}

/** The bare route, asked the way the operations are (a pupil's query and token each time). */
const bareCall: Make = (p, i) => ({
  path: `/bare?User=${p.phone}&n=${i}`,
  headers: { authorization: 'Bearer ' + p.token },
});

interface Row extends Load {
  name: string;
  pool: string;
  bareRps: number;
  shareOfBare: number;
}

async function throughput(w: World) {
  const bare = await startChild(['bench/bare.ts'], { PORT: '0' });
  const bareOrigin = `http://127.0.0.1:${bare.port}`;
  const ops = operations(w);
  const rows: Row[] = [];
  const header =
    'operation'.padEnd(26) +
    'req/s'.padStart(8) +
    'p50'.padStart(6) +
    'p99'.padStart(6) +
    'err'.padStart(5) +
    'bare'.padStart(8) +
    '  share of bare';
  const measure = async (pool: Pupil[], poolName: string, names: string[]) => {
    console.log(
      `\n${poolName}: ${CONNECTIONS} connections, each operation 3 × ${SECONDS} s beside 3 × ${SECONDS} s of the bare route (medians); latency in ms`,
    );
    console.log(header);
    for (const op of ops.filter((o) => names.includes(o.name))) {
      const calls = op.calls ?? [op.make];
      await load(w.origin, pool, calls, 1); // warm-up
      const opRuns: Load[] = [];
      const bareRuns: number[] = [];
      for (let k = 0; k < 3; k++) {
        bareRuns.push((await load(bareOrigin, pool, [bareCall])).rps);
        opRuns.push(await load(w.origin, pool, calls));
      }
      const rps = median(opRuns.map((r) => r.rps));
      const bareRps = median(bareRuns);
      const row: Row = {
        name: op.name,
        pool: poolName,
        rps,
        p50: median(opRuns.map((r) => r.p50)),
        p99: median(opRuns.map((r) => r.p99)),
        errors: opRuns.reduce((n, r) => n + r.errors, 0),
        bareRps,
        shareOfBare: rps / bareRps,
      };
      rows.push(row);
      const share =
        (row.shareOfBare * 100).toFixed(1) +
        ' %' +
        (op.calls ? `  (${Math.round(rps / calls.length)} visits/s)` : '');
      console.log(
        op.name.padEnd(26) +
          String(rps).padStart(8) +
          String(row.p50).padStart(6) +
          String(row.p99).padStart(6) +
          String(row.errors).padStart(5) +
          String(bareRps).padStart(8) +
          '  ' +
          share,
      );
    }
  };
  await measure(
    w.typical,
    'about 2,000 rows a pupil',
    ops.map((o) => o.name),
  );
  const grown = [
    'GetCourseStudyInfo',
    'GetGroupWords',
    'GetReviewWords',
    'GetErrorWords',
    'UpWordStudy (10 words)',
  ];
  await measure(w.heavy, 'about 5,000 rows a pupil', grown);
  bare.child.kill();

  // Each against the bare route beside it, so that what else the machine runs meanwhile cancels out.
  console.log(
    '\nCost per request at 5,000 rows against 2,000 (each as a multiple of the bare route beside it; raw req/s ratio in brackets)',
  );
  const growth: Record<string, number> = {};
  const rawGrowth: Record<string, number> = {};
  for (const name of grown) {
    const a = rows.find((r) => r.name === name && !r.pool.includes('5,000'))!;
    const b = rows.find((r) => r.name === name && r.pool.includes('5,000'))!;
    growth[name] = a.shareOfBare / b.shareOfBare;
    rawGrowth[name] = a.rps / b.rps;
    console.log(`${name.padEnd(26)} ${growth[name].toFixed(2)}x  (${rawGrowth[name].toFixed(2)}x)`);
  }
  results.throughput = rows;
  results.costGrowth = growth;
  results.costGrowthRaw = rawGrowth;
}

/** The targets beside what was measured. */
function targets() {
  const rows = results.throughput as Row[];
  const at = (name: string) => rows.find((r) => r.name === name && !r.pool.includes('5,000'))!;
  const growth = results.costGrowth as Record<string, number>;
  const visit = results.homeVisit as { first: { bytes: number } };
  const render = (results.firstRenderMs as Record<string, number>).wordStart;
  const lines: [string, string, boolean][] = [];
  for (const name of ['GetCourseStudyInfo', 'GetGroupWords']) {
    const r = at(name);
    lines.push([
      `${name}: ≥ 50 % of bare, p99 ≤ 10 ms`,
      `${(r.shareOfBare * 100).toFixed(1)} %, p99 ${r.p99} ms`,
      r.shareOfBare >= 0.5 && r.p99 <= 10,
    ]);
  }
  for (const name of ['GetErrorWords', 'GetReviewWords']) {
    const r = at(name);
    lines.push([`${name}: ≥ 25 % of bare`, `${(r.shareOfBare * 100).toFixed(1)} %`, r.shareOfBare >= 0.25]);
  }
  const up = at('UpWordStudy (10 words)');
  lines.push(['UpWordStudy of 10 words: ≥ 2,000/s', `${up.rps}/s`, up.rps >= 2000]);
  const worst = Math.max(...Object.values(growth));
  const worstRaw = Math.max(...Object.values(results.costGrowthRaw as Record<string, number>));
  lines.push([
    'cost at 5,000 rows ≤ 1.5× cost at 2,000',
    `at most ${worst.toFixed(2)}× against the bare route, ${worstRaw.toFixed(2)}× raw`,
    worst <= 1.5 && worstRaw <= 1.5,
  ]);
  lines.push([
    'home page first visit ≤ 45 KB on the wire',
    kb(visit.first.bytes),
    visit.first.bytes <= 45 * 1024,
  ]);
  lines.push(['home page first render ≤ 200 ms (4x throttling)', `${render} ms`, render <= 200]);
  console.log('\nTargets');
  for (const [what, got, ok] of lines) console.log(`${ok ? 'met   ' : 'missed'}  ${what.padEnd(50)} ${got}`);
  results.targets = lines.map(([what, got, ok]) => ({ target: what, measured: got, met: ok }));
}

/** Converts a minute of 4096-sample microphone blocks, as the worker does, several times. */
async function transcoding() {
  const { transcode, CAPTURE_RATE } = await import('../speech/transcode.js');
  const block = new Float32Array(4096).map((_, i) => Math.sin(i / 7) * 0.5);
  const blocks = Math.ceil((60 * CAPTURE_RATE) / block.length);
  const rounds: number[] = [];
  for (let r = 0; r < 5; r++) {
    const t0 = performance.now();
    for (let i = 0; i < blocks; i++) transcode(block);
    rounds.push(60_000 / (performance.now() - t0));
  }
  const realTime = median(rounds);
  console.log(
    `\nTranscoding 44.1 kHz float blocks to 16 kHz PCM: ${realTime.toFixed(0)}x real time (median of 5 minutes)`,
  );
  results.transcodingRealTime = Math.round(realTime);
}

await pageBytes();
const w = await world();
try {
  await firstRender(w);
  await throughput(w);
} finally {
  w.server.child.kill();
}
results.scaling = await scaling();
await transcoding();
targets();
fs.rmSync(w.dir, { recursive: true, force: true });
fs.writeFileSync(path.join(PROJECT_ROOT, 'bench', 'results.json'), JSON.stringify(results, null, 2) + '\n');
console.log('\nwritten to bench/results.json');
process.exit(0);
