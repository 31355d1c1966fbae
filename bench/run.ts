// Measures and prints (never asserts), on a school year's data (bench/yearData.ts): bytes per
// page, the home page's first visit on the wire and its first render in Chromium with 4x CPU
// throttling, requests per second and latency of the hot operations as the pages make them
// (home, word lists, upload, the tests, reading and class pages), each beside a bare Fastify
// route in the same run, how their cost grows with a pupil's history; the scaling table of the
// hot reads over 1, 2 and 4 server processes on SQLite and PostgreSQL; and transcoding
// throughput. Writes bench/results.json; a run of some parts alone (--only, --ops) writes
// bench/results.partial.json instead. Then the figures of docs/benchmarks.md from the results.

import '../server/zone.js';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium } from 'playwright-core';
import { build, CHUNKS } from '../scripts/build.js';
import { chromiumPath } from '../e2e/support/harness.js';
import type { WordRecord } from '../model/records.js';
import type { AnswerCacheStats } from '../server/answers.js';
import { issueSession } from '../server/auth.js';
import { PROJECT_ROOT } from '../server/config.js';
import { openDb } from '../server/db/index.js';
import { unitWords } from '../server/wordLists.js';
import { freePort } from '../testing/server.js';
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
import { dealt, load, loadAverage, random, type Load, type LoadOptions, type Request } from './load.js';
import {
  PARTS,
  targetsOf,
  TYPICAL_POOL,
  writeBenchmarks,
  type Part,
  type Results,
  type Row,
} from './report.js';

const OUT = path.join(PROJECT_ROOT, 'dist', 'bench', 'word');
/** Seconds per measured run; every operation runs three times, each beside a run of the bare route. */
const SECONDS = 3;
const CONNECTIONS = 20;
/** Load threads: one thread of autocannon takes in fewer large answers a second than the server sends. */
const LOAD_THREADS = 4;
/** What Chromium's fetch offers on a plain-HTTP page. */
const ACCEPT_ENCODING = 'gzip, deflate';
/** The gzip bytes of a page's script. */
const PAGE_JS_BUDGET = 30 * 1024;
/** What a chunk that only some pages load may add to theirs: the chart pages' chart. */
const CHUNK_ALLOWANCE: Record<string, number> = { chart: 30 * 1024 };
/**
 * The result page's uploads a second, over all connections, when the first reads after them are
 * timed: every pupil of the year's 10,000 finishing a run every 100 s, far above a school's
 * busiest hour and a small share of what the server takes.
 */
const UPLOADS_PER_SECOND = 100;

const results: Results = {
  date: new Date().toISOString(),
  cpus: os.cpus().length,
  node: process.version,
  args: process.argv.slice(2),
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
  const js = rows.map((r) => r.js);
  console.log(
    `JS per page, its own script: median ${median(js)} B, largest ${Math.max(...js)} B (budget ${PAGE_JS_BUDGET} B)`,
  );
  // A page that loads a chunk may exceed the budget by the chunk's allowance.
  const withChunks = rows
    .filter((r) => r.chunks > 0)
    .map((r) => {
      const allowance = CHUNKS.filter((c) => c.pages.includes(r.page)).reduce(
        (n, c) => n + (CHUNK_ALLOWANCE[c.name] ?? 0),
        0,
      );
      return { page: r.page, bytes: r.js + r.chunks, budget: PAGE_JS_BUDGET + allowance };
    });
  for (const c of CHUNKS)
    console.log(
      `chunk ${c.name}: ${chunkBytes[c.name]} B (allowance ${CHUNK_ALLOWANCE[c.name] ?? 0} B), loaded by ${c.pages.join(', ')}`,
    );
  for (const p of withChunks)
    console.log(`${p.page} with its chunks: ${p.bytes} B (budget ${p.budget} B with the allowance)`);
  results.pageBytes = rows;
  results.chunkBytes = chunkBytes;
  results.pageJs = {
    median: median(js),
    largest: Math.max(...js),
    budget: PAGE_JS_BUDGET,
    withChunks,
  };
}

interface Server {
  child: ChildProcess;
  origin: string;
  /** The answer cache's figures; null where the server keeps none. */
  stats(): Promise<AnswerCacheStats | null>;
}

/**
 * A server process of `script` on `env`; with TAVELO_BENCH_PROFILE set, it writes a CPU profile
 * (node --cpu-prof) into that folder when it ends.
 */
async function startServer(script: string, env: NodeJS.ProcessEnv): Promise<Server> {
  const profile = process.env.TAVELO_BENCH_PROFILE;
  const args = [
    ...(profile ? ['--cpu-prof', '--cpu-prof-dir=' + path.resolve(profile)] : []),
    '--import',
    'tsx',
    script,
  ];
  const port = String(await freePort());
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: PROJECT_ROOT,
      env: { ...process.env, PORT: port, ...env },
      stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
    });
    const stats = () =>
      new Promise<AnswerCacheStats | null>((done) => {
        const on = (m: unknown) => {
          const answer = m as { answerCache?: AnswerCacheStats | null };
          if (!('answerCache' in answer)) return;
          child.off('message', on);
          done(answer.answerCache ?? null);
        };
        child.on('message', on);
        child.send('answer-cache');
      });
    let out = '';
    child.stdout!.on('data', (d) => {
      out += String(d);
      const m = /listening (\d+)/.exec(out);
      if (m) resolve({ child, origin: `http://127.0.0.1:${m[1]}`, stats });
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
  // A thousand pupils spread over the school, and the hundred with the long history; and a
  // hundred of the thousand, so that the long history is compared with a pool of its own size.
  const spread = (n: number) =>
    Array.from({ length: n }, (_, i) => 1 + Math.floor((i * (FIRST_HEAVY - 1)) / n));
  const typical = await pool(spread(1000));
  const heavy = await pool(Array.from({ length: PUPILS - FIRST_HEAVY + 1 }, (_, i) => FIRST_HEAVY + i));
  const few = typical.filter((p) => spread(heavy.length).includes(p.n));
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
  const env = { TAVELO_DATA: dir, TAVELO_PAGES: OUT, TAVELO_LOG_LEVEL: 'error' };
  // Two processes on the one database: one as the server runs, one that keeps no answers, so
  // that every read it answers is a miss.
  const cached = await startServer('bench/server.ts', env);
  const uncached = await startServer('bench/server.ts', { ...env, TAVELO_ANSWER_CACHE_MB: '0' });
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
  return { dir, typical, few, heavy, units, cached, uncached, origin: cached.origin };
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
  const reads: typeof files = [];
  cdp.on('Network.responseReceived', (e) => {
    const h = Object.fromEntries(
      Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]),
    );
    if (h['content-encoding']) first.compressed++;
    // The API's kept answers (the study summary) come with an ETag too, which the page revalidates.
    if (e.response.url.includes('/api/') && h.etag)
      reads.push({
        url: e.response.url,
        headers: {
          'if-none-match': h.etag,
          'accept-encoding': ACCEPT_ENCODING,
          authorization: 'Bearer ' + pupil.token,
        },
      });
    else if (h.etag) {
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
  let readsNotModified = 0;
  for (const f of reads) if ((await fetch(f.url, { headers: f.headers })).status === 304) readsNotModified++;
  return {
    first,
    again: { files: files.length, notModified, bodyBytes, reads: reads.length, readsNotModified },
    hiddenPicturesFetched,
  };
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
    `revisit with stale copies: ${visit.again.notModified} of ${visit.again.files} files answered 304, ${visit.again.bodyBytes} B of bodies; ${visit.again.readsNotModified} of ${visit.again.reads} kept API answers 304`,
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

interface Run {
  /** The run's unit, which the word list shows next. */
  unit: number;
  studydata: string;
}

/** The result page's uploads: ten words of a unit with the drills' marks and reading scores. */
function runs(w: World, count: number): Run[] {
  const out: Run[] = [];
  const rnd = random(1);
  for (let k = 0; k < count; k++) {
    const unit = w.units[k % 35];
    const start = Math.floor(rnd() * (unit.length - 10));
    const run = unit.slice(start, start + 10).map((r) => ({
      ...r,
      ErrorTimes: rnd() < 0.2 ? (rnd() < 0.5 ? 2 : 1) : 0,
      cent: rnd() < 0.3 ? Math.round(rnd() * 50) / 10 : 0,
    }));
    out.push({ unit: (k % 35) + 1, studydata: JSON.stringify(run) });
  }
  return out;
}

/** The upload of run `r` as the result page sends it, with its run key (a fresh text each time it is sent). */
const uploadOf = (p: Pupil, r: Run): Request => ({
  method: 'POST',
  path: '/api/course/UpWordStudy',
  headers: {
    authorization: 'Bearer ' + p.token,
    'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
    'accept-encoding': ACCEPT_ENCODING,
  },
  body: query({ User: p.phone, CourseId: CURRENT_COURSE, studydata: r.studydata }) + '&RunKey=[<id>]',
});

/** The four reads that keep their answers, each as the page asks it (`unit`: the list's unit). */
function hotReads(): { name: string; make: (p: Pupil, unit: number) => Request }[] {
  const course = CURRENT_COURSE;
  return [
    {
      name: 'GetCourseStudyInfo',
      make: (p) => get('GetCourseStudyInfo', () => ({ User: p.phone, CourseId: course }))(p, 0),
    },
    {
      name: 'GetGroupWords',
      make: (p, unit) => get('GetGroupWords', () => ({ User: p.phone, CourseId: course, Group: unit }))(p, 0),
    },
    {
      name: 'GetReviewWords',
      make: (p) => get('GetReviewWords', () => ({ User: p.phone, CourseId: course, Count: 100 }))(p, 0),
    },
    {
      name: 'GetErrorWords',
      make: (p) => get('GetErrorWords', () => ({ User: p.phone, CourseId: course, Count: 100 }))(p, 0),
    },
  ];
}

/** The other operations of the pages, each as its page sends it. */
function otherOps(): { name: string; calls: Make[] }[] {
  const course = CURRENT_COURSE;
  const home: Make[] = [
    get('GetCourseStudyInfo', (p) => ({ User: p.phone, CourseId: course })),
    get('GetTestInfo', (p) => ({ User: p.phone, CourseId: course })),
    get('GetMyPraises', (p) => ({ User: p.phone })),
    get('GetSingleUser', (p) => ({ User: p.phone })),
    get('GetCoursesInfo', () => ({ CourseId: course })),
  ];
  return [
    { name: 'GetTestInfo', calls: [home[1]] },
    { name: 'GetMyPraises', calls: [home[2]] },
    { name: 'GetSingleUser', calls: [home[3]] },
    { name: 'GetCoursesInfo', calls: [home[4]] },
    { name: 'home page (5 calls)', calls: home },
    {
      name: 'GetAnswers',
      calls: [
        get('GetAnswers', (p, i) => ({
          ToUser: p.phone,
          CourseId: course,
          Group: studiedUnit(p, i),
          StudyType: 0,
        })),
      ],
    },
    // the tests, reading and class pages (the demo courses carry the tests)
    { name: 'GetTests', calls: [get('GetTests', (p) => ({ User: p.phone, CourseId: 1 }))] },
    { name: 'GetGrammarTests', calls: [get('GetGrammarTests', (p) => ({ User: p.phone, CourseId: 1 }))] },
    { name: 'GetFillQuestion', calls: [get('GetFillQuestion', () => ({ CourseId: 1, Group: 1, Num: 10 }))] },
    { name: 'GetReadTests', calls: [get('GetReadTests', (p) => ({ User: p.phone, CourseId: 1 }))] },
    { name: 'GetAllClassmates', calls: [get('GetAllClassmates', (p) => ({ GroupId: classOf(p.n) }))] },
    { name: 'GetGroupInfo', calls: [get('GetGroupInfo', (p) => ({ GroupId: classOf(p.n) }))] },
  ];
}

/** Each connection's list: `calls` for each of its own pupils in turn. */
const plansOf = (pool: Pupil[], calls: Make[]): Request[][] =>
  dealt(pool, CONNECTIONS).map((pupils, c) =>
    pupils.flatMap((p, k) => calls.map((make) => make(p, c * 1000 + k))),
  );

/** The bare route, asked the way the operations are (a pupil's query and token each time). */
const bareCall: Make = (p, i) => ({
  path: `/bare?User=${p.phone}&n=${i}`,
  headers: { authorization: 'Bearer ' + p.token },
});

/** Each request of `plans` sent once, a connection's worth at a time; the answers' ETags by place. */
async function sendOnce(origin: string, plans: Request[][]): Promise<(string | null)[][]> {
  return Promise.all(
    plans.map(async (plan) => {
      const tags: (string | null)[] = [];
      for (const r of plan) {
        const res = await fetch(origin + r.path, {
          method: r.method ?? 'GET',
          headers: r.headers,
          body: r.body,
        });
        await res.arrayBuffer();
        tags.push(res.headers.get('etag'));
      }
      return tags;
    }),
  );
}

/** The plans again, each request with the ETag its answer came with, as a browser revalidates its copy. */
const withValidators = (plans: Request[][], tags: (string | null)[][]): Request[][] =>
  plans.map((plan, c) =>
    plan.map((r, k) => (tags[c][k] ? { ...r, headers: { ...r.headers, 'if-none-match': tags[c][k]! } } : r)),
  );

async function throughput(w: World) {
  const bare = await startServer('bench/bare.ts', { PORT: '0' });
  const rows: Row[] = [];
  const runsOf = runs(w, 4000);
  const header =
    'operation'.padEnd(22) +
    'answers'.padEnd(18) +
    'req/s'.padStart(8) +
    'p50'.padStart(6) +
    'p99'.padStart(6) +
    'err'.padStart(5) +
    'bare'.padStart(8) +
    '  share of bare';
  /**
   * Three runs of `plans` beside three of the bare route asked the same way (the same
   * connections, load threads, pace and places picked out), after a warm-up; the medians.
   */
  const measure = async (
    server: Server,
    name: string,
    kind: string,
    pool: { name: string; pupils: Pupil[] },
    plans: Request[][],
    opts: Omit<LoadOptions, 'seconds'> = {},
  ): Promise<Row> => {
    const bares = plansOf(pool.pupils, [bareCall]);
    const bareOpts = { workers: opts.workers, visitsPerSecond: opts.visitsPerSecond, kinds: opts.kinds };
    await load(server.origin, plans, { ...opts, seconds: 1 });
    const before = await server.stats();
    const runs: Load[] = [];
    const bareLoads: Load[] = [];
    const bareRun = async () =>
      bareLoads.push(await load(bare.origin, bares, { ...bareOpts, seconds: SECONDS }));
    await bareRun();
    for (let k = 0; k < 3; k++) {
      runs.push(await load(server.origin, plans, { ...opts, seconds: SECONDS }));
      await bareRun();
    }
    // Each run against the bare runs on either side of it: what else the machine does meanwhile
    // moves both alike.
    const bareRuns = bareLoads.map((b) => b.rps);
    const shares = runs.map((r, k) => r.rps / ((bareRuns[k] + bareRuns[k + 1]) / 2));
    const after = await server.stats();
    const asked = after && before ? after.hits + after.misses - before.hits - before.misses : 0;
    const rps = median(runs.map((r) => r.rps));
    const row: Row = {
      name,
      kind,
      pool: pool.name,
      rps,
      p50: median(runs.map((r) => r.p50)),
      p99: median(runs.map((r) => r.p99)),
      errors: runs.reduce((n, r) => n + r.errors, 0),
      bareRps: median(bareRuns),
      shareOfBare: median(shares),
      bare: { p50: median(bareLoads.map((b) => b.p50)), p99: median(bareLoads.map((b) => b.p99)) },
      hitRate: asked > 0 ? (after!.hits - before!.hits) / asked : null,
    };
    if (opts.kinds) {
      row.picked = pickedOf(runs);
      row.bare.picked = pickedOf(bareLoads);
    }
    rows.push(row);
    const hits = row.hitRate === null ? '' : `  (hits ${(row.hitRate * 100).toFixed(0)} %)`;
    const figures =
      name.padEnd(22) +
      kind.padEnd(18) +
      String(rps).padStart(8) +
      String(row.p50).padStart(6) +
      String(row.p99).padStart(6) +
      String(row.errors).padStart(5) +
      String(row.bareRps).padStart(8);
    // At a set pace both answer as many as were sent: what tells them apart is the time.
    if (opts.visitsPerSecond !== undefined) console.log(figures + '  paced' + hits);
    else console.log(figures + '  ' + (row.shareOfBare * 100).toFixed(1) + ' %' + hits);
    return row;
  };
  const pickedOf = (loads: Load[]) => ({
    count: loads.reduce((n, r) => n + (r.picked?.count ?? 0), 0),
    p50: median(loads.map((r) => r.picked!.p50)),
    p99: median(loads.map((r) => r.picked!.p99)),
  });
  const section = (pool: { name: string; pupils: Pupil[] }, paced = '') => {
    console.log(
      `\n${pool.name}: ${CONNECTIONS} connections, each with ${Math.floor(pool.pupils.length / CONNECTIONS)} pupils of its own in its own order, from ${LOAD_THREADS} load threads${paced}; each line 3 × ${SECONDS} s between 4 × ${SECONDS} s of the bare route asked the same way (medians; the share of bare is the median of each run's against the bare runs on either side); latency in ms`,
    );
    console.log(header);
  };

  const typical = { name: TYPICAL_POOL, pupils: w.typical };
  const few = { name: 'about 2,000 rows a pupil, 100 of them', pupils: w.few };
  const heavy = { name: 'about 5,000 rows a pupil', pupils: w.heavy };
  const uploads = (pool: Pupil[]) =>
    dealt(pool, CONNECTIONS).map((pupils, c) =>
      Array.from({ length: 400 }, (_, k) =>
        uploadOf(pupils[k % pupils.length], runsOf[(c * 400 + k) % runsOf.length]),
      ),
    );
  const threads = { workers: LOAD_THREADS };

  // `--ops=GetGroupWords,…` measures those operations alone (and the upload the reads after uploads need).
  const picked = process.argv
    .find((a) => a.startsWith('--ops='))
    ?.slice(6)
    .split(',');
  const wanted = (name: string) => !picked || picked.includes(name);
  section(typical, ` (the reads after uploads from this process, at ${UPLOADS_PER_SECOND} uploads a second)`);
  await measure(w.cached, 'UpWordStudy (10 words)', 'a new run each', typical, uploads(w.typical), {
    freshIds: true,
    workers: LOAD_THREADS,
  });
  for (const read of hotReads().filter((r) => wanted(r.name))) {
    const plans = dealt(w.typical, CONNECTIONS).map((pupils) =>
      pupils.map((p) => read.make(p, studiedUnit(p, 0))),
    );
    // Every answer once, so that what follows are repeats; and the ETags a page would keep.
    const tags = await sendOnce(w.cached.origin, plans);
    await measure(w.cached, read.name, 'repeat, 304', typical, withValidators(plans, tags), {
      ...threads,
      notModified: true,
    });
    await measure(w.cached, read.name, 'repeat', typical, plans, threads);
    await measure(w.uncached, read.name, 'miss', typical, plans, threads);
    // The result page's upload, then the page it goes back to (the home page or the unit's
    // list), at a pace a school makes, so that a read waits for its own upload, not for others.
    const mixed = dealt(w.typical, CONNECTIONS).map((pupils, c) =>
      Array.from({ length: 200 }, (_, k) => {
        const p = pupils[k % pupils.length];
        const r = runsOf[(c * 200 + k) % runsOf.length];
        return [uploadOf(p, r), read.make(p, r.unit)];
      }).flat(),
    );
    const row = await measure(w.cached, read.name, 'after an upload', typical, mixed, {
      freshIds: true,
      kinds: { period: 2, at: [1] },
      visitsPerSecond: UPLOADS_PER_SECOND,
    });
    console.log(
      ''.padEnd(40) +
        `reads p50 ${row.picked!.p50.toFixed(1)} p99 ${row.picked!.p99.toFixed(1)} ms; the bare route asked the same way p50 ${row.bare.picked!.p50.toFixed(1)} p99 ${row.bare.picked!.p99.toFixed(1)} ms`,
    );
  }
  const stats = await w.cached.stats();
  if (stats)
    console.log(
      `answer cache after the repeats: ${stats.entries} answers in ${(stats.bytes / 1048576).toFixed(1)} MB (bound ${(stats.maxBytes / 1048576).toFixed(0)} MB); ${stats.hits} hits, ${stats.misses} misses since start`,
    );
  results.answerCache = stats;
  for (const op of otherOps().filter((o) => wanted(o.name)))
    await measure(w.cached, op.name, '', typical, plansOf(w.typical, op.calls), threads);

  if (picked) {
    bare.child.kill();
    results.throughput = rows;
    return;
  }
  // The upload and the misses of two pools of one size, which differ only in the pupils' history.
  for (const pool of [few, heavy]) {
    section(pool);
    await measure(w.cached, 'UpWordStudy (10 words)', 'a new run each', pool, uploads(pool.pupils), {
      freshIds: true,
      workers: LOAD_THREADS,
    });
    for (const read of hotReads())
      await measure(
        w.uncached,
        read.name,
        'miss',
        pool,
        dealt(pool.pupils, CONNECTIONS).map((pupils) => pupils.map((p) => read.make(p, studiedUnit(p, 0)))),
        threads,
      );
  }
  bare.child.kill();

  // Each against the bare route beside it, so that what else the machine runs meanwhile cancels out.
  console.log(
    `\nCost per request at 5,000 rows against 2,000, of the misses and the upload, pools of ${w.heavy.length} pupils (each as a multiple of the bare route beside it; raw req/s ratio in brackets)`,
  );
  const growth: Record<string, number> = {};
  const rawGrowth: Record<string, number> = {};
  for (const b of rows.filter((r) => r.pool === heavy.name)) {
    const a = rows.find((r) => r.name === b.name && r.kind === b.kind && r.pool === few.name)!;
    growth[b.name] = a.shareOfBare / b.shareOfBare;
    rawGrowth[b.name] = a.rps / b.rps;
    console.log(`${b.name.padEnd(26)} ${growth[b.name].toFixed(2)}x  (${rawGrowth[b.name].toFixed(2)}x)`);
  }
  results.throughput = rows;
  results.costGrowth = growth;
  results.costGrowthRaw = rawGrowth;
}

/** The targets beside what was measured, printed and kept with the results. */
function targets() {
  const lines = targetsOf(results);
  if (lines.length === 0) return;
  console.log('\nTargets');
  for (const t of lines) console.log(`${t.met ? 'met   ' : 'missed'}  ${t.target.padEnd(50)} ${t.measured}`);
  results.targets = lines;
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

results.loadAverageAtStart = loadAverage();
console.log(`${os.cpus().length} cores, load average ${results.loadAverageAtStart} (1, 5, 15 minutes)`);
// `--only=throughput,scaling` runs those parts alone (pages, render, throughput, scaling, transcoding).
const only = process.argv
  .find((a) => a.startsWith('--only='))
  ?.slice(7)
  .split(',');
const part = (name: Part) => !only || only.includes(name);
results.parts = PARTS.filter(part);
if (part('pages')) await pageBytes();
if (part('render') || part('throughput')) {
  const w = await world();
  try {
    if (part('render')) await firstRender(w);
    if (part('throughput')) await throughput(w);
  } finally {
    for (const s of [w.cached, w.uncached]) s.child.kill();
  }
  fs.rmSync(w.dir, { recursive: true, force: true });
}
if (part('scaling')) results.scaling = await scaling();
if (part('transcoding')) await transcoding();
targets();
results.loadAverageAtEnd = loadAverage();
console.log(`load average at the end ${results.loadAverageAtEnd}`);
// The figures of a run of some parts alone do not take the place of a whole run's.
const file =
  only || process.argv.some((a) => a.startsWith('--ops=')) ? 'results.partial.json' : 'results.json';
fs.writeFileSync(path.join(PROJECT_ROOT, 'bench', file), JSON.stringify(results, null, 2) + '\n');
console.log('\nwritten to bench/' + file);
console.log('and its figures to ' + path.relative(process.cwd(), await writeBenchmarks()));
process.exit(0);
