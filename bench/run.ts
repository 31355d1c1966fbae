// Measures and prints (never asserts): bytes per page, first render in Chromium with 4x CPU
// throttling, requests per second and latency of the hot operations (home, word lists, upload,
// the tests, reading and class pages) beside a bare Fastify route, the scaling table of the hot
// reads over 1, 2 and 4 server processes on SQLite and PostgreSQL, and transcoding
// throughput. Writes bench/results.json.

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import autocannon from 'autocannon';
import { chromium } from 'playwright-core';
import { build } from '../scripts/build.js';
import { chromiumPath } from '../e2e/support/harness.js';
import { hashPassword, issueSession } from '../server/auth.js';
import { PROJECT_ROOT } from '../server/config.js';
import { localDateTime, openDb } from '../server/db/index.js';
import { seedDemo } from '../server/demo/seed.js';
import { DEMO_CLASS } from '../server/demo/demoClass.js';
import { scaling } from './scaling.js';

const OUT = path.join(PROJECT_ROOT, 'dist', 'bench', 'word');
const results: Record<string, unknown> = { date: new Date().toISOString(), cpus: os.cpus().length, node: process.version };

const gz = (file: string) => (fs.existsSync(file) ? zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length : 0);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function pageBytes() {
  const pages = await build({ out: OUT, edition: 'W' });
  const css = gz(path.join(OUT, 'styles', 'main.css'));
  const rows = pages.map((p) => ({
    page: p.address,
    html: gz(path.join(OUT, p.address + '.html')),
    js: gz(path.join(OUT, p.address + '.js')),
    css,
  }));
  console.log('\nBytes per page (gzip)');
  console.log('page'.padEnd(28) + 'html'.padStart(8) + 'js'.padStart(8) + 'css'.padStart(8));
  for (const r of rows) console.log(r.page.padEnd(28) + String(r.html).padStart(8) + String(r.js).padStart(8) + String(r.css).padStart(8));
  const js = rows.map((r) => r.js);
  console.log(`JS per page: median ${median(js)} B, largest ${Math.max(...js)} B (budget 30720 B)`);
  results.pageBytes = rows;
}

function startChild(args: string[], env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; port: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn(path.join(PROJECT_ROOT, 'node_modules', '.bin', 'tsx'), args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout!.on('data', (d) => {
      out += String(d);
      const m = /(?:listening |127\.0\.0\.1:)(\d+)/.exec(out);
      if (m) resolve({ child, port: Number(m[1]) });
    });
    child.on('exit', (code) => reject(new Error('server exited ' + code)));
  });
}

async function world() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelo-bench-'));
  const db = await openDb(dir);
  await seedDemo(db);
  const phone = '13800000099';
  const { id } = await db
    .insertInto('users')
    .values({ phone, name: 'bench', course: '1', unit: 1, password_hash: await hashPassword('bench-pass'), created_at: localDateTime() } as never)
    .returning('id')
    .executeTakeFirstOrThrow();
  const token = await issueSession(db, id, 1);
  await db.destroy();
  const port = 18000 + Math.floor(Math.random() * 2000);
  const server = await startChild(['server/main.ts'], { PORT: String(port), TAVELO_DATA: dir, TAVELO_PAGES: OUT, TAVELO_LOG_LEVEL: 'error' });
  return { dir, phone, token, server, origin: `http://127.0.0.1:${server.port}` };
}

async function firstRender(w: Awaited<ReturnType<typeof world>>) {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  const record = await (await fetch(`${w.origin}/api/course/GetSingleUser?User=${w.phone}`, { headers: { authorization: 'Bearer ' + w.token } })).json();
  const targets: [string, string][] = [['wordStart', '/word/wordStart.html']];
  if (fs.existsSync(path.join(OUT, 'detail.html'))) targets.push(['detail', '/word/detail.html?group=1']);
  const words = await (await fetch(`${w.origin}/api/course/GetGroupWords?User=${w.phone}&CourseId=1&Group=1`, { headers: { authorization: 'Bearer ' + w.token } })).text();
  const out: Record<string, number> = {};
  console.log('\nFirst render, Chromium, 4x CPU throttling (median of 7 loads)');
  for (const [name, url] of targets) {
    const times: number[] = [];
    for (let i = 0; i < 7; i++) {
      const ctx = await browser.newContext({ viewport: { width: 375, height: 740 } });
      const page = await ctx.newPage();
      await page.goto(w.origin + '/word/version.js');
      await page.evaluate(([r, t, list]) => {
        localStorage.setItem('userInfo', JSON.stringify(r));
        localStorage.setItem('tavelo.session', t as string);
        // the word card's run, as the word list leaves it
        sessionStorage.setItem('wordsDataAll', list as string);
        sessionStorage.setItem('newListData', list as string);
        sessionStorage.setItem('group', '1');
      }, [record, w.token, words]);
      const cdp = await ctx.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto(w.origin + url, { waitUntil: 'load' });
      const fcp = await page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const hit = performance.getEntriesByName('first-contentful-paint')[0];
            if (hit) return resolve(hit.startTime);
            new PerformanceObserver((l) => resolve(l.getEntries()[0].startTime)).observe({ type: 'paint', buffered: true });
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

async function load(url: string, opts: Partial<autocannon.Options> = {}) {
  const r = await autocannon({ url, connections: 20, duration: 5, ...opts });
  return { rps: Math.round(r.requests.average), p50: r.latency.p50, p99: r.latency.p99, errors: r.errors + r.non2xx };
}

async function throughput(w: Awaited<ReturnType<typeof world>>) {
  const bare = await startChild(['bench/bare.ts'], { PORT: '0' });
  const auth = { authorization: 'Bearer ' + w.token };
  const ops: [string, string, Partial<autocannon.Options>][] = [
    ['bare Fastify route', `http://127.0.0.1:${bare.port}/bare`, {}],
    ['GetCourseStudyInfo', `${w.origin}/api/course/GetCourseStudyInfo?User=${w.phone}&CourseId=1`, { headers: auth }],
    ['GetGroupWords', `${w.origin}/api/course/GetGroupWords?User=${w.phone}&CourseId=1&Group=1`, { headers: auth }],
    // the tests, reading and class pages
    ['GetTests', `${w.origin}/api/course/GetTests?User=${w.phone}&CourseId=1`, { headers: auth }],
    ['GetGrammarTests', `${w.origin}/api/course/GetGrammarTests?User=${w.phone}&CourseId=1`, { headers: auth }],
    ['GetFillQuestion', `${w.origin}/api/course/GetFillQuestion?CourseId=1&Group=1&Num=10`, { headers: auth }],
    ['GetReadTests', `${w.origin}/api/course/GetReadTests?User=${w.phone}&CourseId=1`, { headers: auth }],
    ['GetAllClassmates', `${w.origin}/api/course/GetAllClassmates?GroupId=${DEMO_CLASS.number}`, { headers: auth }],
    ['GetGroupInfo', `${w.origin}/api/course/GetGroupInfo?GroupId=${DEMO_CLASS.number}`, { headers: auth }],
  ];
  const words = await (await fetch(`${w.origin}/api/course/GetGroupWords?User=${w.phone}&CourseId=1&Group=1`, { headers: auth })).text();
  if (words.startsWith('[')) {
    const body = new URLSearchParams({ User: w.phone, studydata: words }).toString();
    ops.push(['UpWordStudy', `${w.origin}/api/course/UpWordStudy`, { method: 'POST', body, headers: { ...auth, 'content-type': 'application/x-www-form-urlencoded' } }]);
  }
  console.log('\nRequests per second, 20 connections, 5 s each, one process on SQLite');
  console.log('operation'.padEnd(22) + 'req/s'.padStart(9) + 'p50 ms'.padStart(9) + 'p99 ms'.padStart(9) + 'errors'.padStart(8) + '  vs bare');
  const rows: Record<string, unknown>[] = [];
  let bareRps = 0;
  for (const [name, url, o] of ops) {
    const r = await load(url, o);
    if (name.startsWith('bare')) bareRps = r.rps;
    const ratio = bareRps ? (r.rps / bareRps).toFixed(2) : '';
    rows.push({ name, ...r, ratioToBare: Number(ratio) });
    console.log(name.padEnd(22) + String(r.rps).padStart(9) + String(r.p50).padStart(9) + String(r.p99).padStart(9) + String(r.errors).padStart(8) + '  ' + ratio);
  }
  bare.child.kill();
  results.throughput = rows;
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
  console.log(`\nTranscoding 44.1 kHz float blocks to 16 kHz PCM: ${realTime.toFixed(0)}x real time (median of 5 minutes)`);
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
fs.writeFileSync(path.join(PROJECT_ROOT, 'bench', 'results.json'), JSON.stringify(results, null, 2) + '\n');
console.log('\nwritten to bench/results.json');
process.exit(0);
