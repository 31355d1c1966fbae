// The bench's results as a document: the figures part of docs/benchmarks.md, written from
// bench/results.json and bench/results.partial.json, each part from the latest run that measured
// it, beside the hand-written text around it. `npm run bench` writes it at its end, `npm run docs`
// from the results present; the targets are judged here, for the printout and the document alike.

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { formatted } from '../scripts/docs.js';
import type { AnswerCacheStats } from '../server/answers.js';
import type { Load } from './load.js';

export interface PageRow {
  page: string;
  html: number;
  js: number;
  chunks: number;
  css: number;
}

export interface PageJs {
  median: number;
  largest: number;
  budget: number;
  withChunks: { page: string; bytes: number; budget: number }[];
}

export interface HomeVisit {
  first: { bytes: number; requests: number; compressed: number };
  again: { files: number; notModified: number; bodyBytes: number; reads: number; readsNotModified: number };
  hiddenPicturesFetched: number;
}

export interface Row extends Load {
  name: string;
  /** How the answers came: "repeat, 304", "repeat", "miss", "after an upload", or "" for operations that keep nothing. */
  kind: string;
  pool: string;
  bareRps: number;
  shareOfBare: number;
  /** The bare route's latency, asked the same way (medians of its runs). */
  bare: Pick<Load, 'p50' | 'p99' | 'picked'>;
  /** Of the answer cache over the measured runs; null where the server keeps no answers. */
  hitRate: number | null;
}

export interface ScalingRow {
  database: 'SQLite' | 'PostgreSQL';
  processes: number;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

/** What a run of `npm run bench` writes; a run of some parts alone holds only theirs. */
export interface Results {
  date: string;
  cpus: number;
  node: string;
  /** The parts the run measured (a file written before runs named them: those whose figures it holds). */
  parts?: Part[];
  /** The options it was run with. */
  args?: string[];
  loadAverageAtStart?: string;
  loadAverageAtEnd?: string;
  pageBytes?: PageRow[];
  chunkBytes?: Record<string, number>;
  pageJs?: PageJs;
  data?: { pupils: number; rowsTypical: number; rowsHeavy: number; cacheBuildSeconds: number };
  homeVisit?: HomeVisit;
  firstRenderMs?: Record<string, number>;
  throughput?: Row[];
  answerCache?: AnswerCacheStats | null;
  costGrowth?: Record<string, number>;
  costGrowthRaw?: Record<string, number>;
  scaling?: { rows: ScalingRow[]; note: string };
  transcodingRealTime?: number;
  targets?: Target[];
}

/** The parts of the bench, as `--only=` names them. */
export const PARTS = ['pages', 'render', 'throughput', 'scaling', 'transcoding'] as const;
export type Part = (typeof PARTS)[number];

/** The figures of each part in a results file. */
const PART_KEYS: Record<Part, (keyof Results)[]> = {
  pages: ['pageBytes', 'chunkBytes', 'pageJs'],
  render: ['homeVisit', 'firstRenderMs'],
  throughput: ['throughput', 'answerCache', 'costGrowth', 'costGrowthRaw'],
  scaling: ['scaling'],
  transcoding: ['transcodingRealTime'],
};

/** The pool of the lines that the targets name. */
export const TYPICAL_POOL = 'about 2,000 rows a pupil';

export interface Target {
  target: string;
  measured: string;
  met: boolean;
}

const kb = (n: number) => (n / 1024).toFixed(1) + ' KB';
const pct = (x: number) => (x * 100).toFixed(1) + ' %';
const count = (n: number) => Math.round(n).toLocaleString('en');

/**
 * The targets beside what was measured: a target is met only where none of the runs it draws on
 * had errors, and left out where the results do not hold all of them.
 */
export function targetsOf(results: Results): Target[] {
  const rows = results.throughput ?? [];
  const at = (name: string, kind: string) =>
    rows.find((r) => r.name === name && r.kind === kind && r.pool === TYPICAL_POOL);
  const out: Target[] = [];
  const line = (target: string, got: string, ok: boolean, of: Row[]) => {
    const errors = of.reduce((n, r) => n + r.errors, 0);
    out.push({ target, measured: errors > 0 ? `${got}; ${errors} errors` : got, met: ok && errors === 0 });
  };
  const reads = ['GetCourseStudyInfo', 'GetGroupWords', 'GetReviewWords', 'GetErrorWords'];
  for (const name of reads) {
    const hit = at(name, 'repeat');
    const revalidated = at(name, 'repeat, 304');
    if (!hit || !revalidated) continue;
    line(
      `${name} repeat: ≥ 50 % of bare`,
      `${pct(hit.shareOfBare)} (as 304: ${pct(revalidated.shareOfBare)})`,
      hit.shareOfBare >= 0.5,
      [hit, revalidated],
    );
  }
  const missGoal: Record<string, number> = { GetGroupWords: 0.15, GetReviewWords: 0.1, GetErrorWords: 0.1 };
  for (const [name, goal] of Object.entries(missGoal)) {
    const miss = at(name, 'miss');
    if (!miss) continue;
    line(`${name} miss: ≥ ${goal * 100} % of bare`, pct(miss.shareOfBare), miss.shareOfBare >= goal, [miss]);
  }
  const hot = reads.flatMap((name) =>
    ['repeat, 304', 'repeat', 'miss', 'after an upload'].map((kind) => at(name, kind)),
  );
  if (hot.every((r) => r !== undefined)) {
    const p99s = hot.map((r) => (r.kind === 'after an upload' ? r.picked!.p99 : r.p99));
    line(
      'every hot read: p99 ≤ 10 ms at 20 connections',
      `at most ${Math.round(Math.max(...p99s))} ms`,
      Math.max(...p99s) <= 10,
      hot,
    );
  }
  const up = at('UpWordStudy (10 words)', 'a new run each');
  if (up) line('UpWordStudy of 10 words: ≥ 3,000/s', `${up.rps}/s, p99 ${up.p99} ms`, up.rps >= 3000, [up]);
  const growth = results.costGrowth;
  const growthRaw = results.costGrowthRaw;
  if (growth && growthRaw) {
    const worst = Math.max(...Object.values(growth));
    const worstRaw = Math.max(...Object.values(growthRaw));
    line(
      'cost at 5,000 rows ≤ 1.5× cost at 2,000',
      `at most ${worst.toFixed(2)}× against the bare route, ${worstRaw.toFixed(2)}× raw`,
      worst <= 1.5 && worstRaw <= 1.5,
      rows.filter(
        (r) =>
          r.pool !== TYPICAL_POOL && r.name in growth && (r.kind === 'miss' || r.kind === 'a new run each'),
      ),
    );
  }
  const js = results.pageJs;
  if (js) {
    line(`JS per page ≤ ${kb(js.budget)} (gzip)`, `largest ${kb(js.largest)}`, js.largest <= js.budget, []);
    if (js.withChunks.length > 0)
      line(
        'a page with a chunk ≤ the budget and the chunk’s allowance',
        js.withChunks.map((p) => `${kb(p.bytes)} of ${kb(p.budget)}`).join(', '),
        js.withChunks.every((p) => p.bytes <= p.budget),
        [],
      );
  }
  const visit = results.homeVisit;
  if (visit)
    line(
      'home page first visit ≤ 45 KB on the wire',
      kb(visit.first.bytes),
      visit.first.bytes <= 45 * 1024,
      [],
    );
  const render = results.firstRenderMs?.wordStart;
  if (render !== undefined)
    line('home page first render ≤ 200 ms (4x throttling)', `${render} ms`, render <= 200, []);
  return out;
}

/** The parts whose figures a results file holds. */
export function partsOf(r: Results): Part[] {
  return r.parts ?? PARTS.filter((p) => PART_KEYS[p].some((k) => r[k] !== undefined));
}

/** The figures of the latest run of each part, and the run that each part comes from. */
export function latest(runs: Results[]): { results: Results; from: Map<Part, Results> } {
  const from = new Map<Part, Results>();
  for (const run of [...runs].sort((a, b) => a.date.localeCompare(b.date)))
    for (const part of partsOf(run)) from.set(part, run);
  const results = {} as Results;
  for (const [part, run] of from) {
    for (const key of PART_KEYS[part]) Object.assign(results, { [key]: run[key] });
    if (part === 'render' || part === 'throughput') results.data = run.data;
  }
  return { results, from };
}

/** A table in Markdown, its cells on one line. */
function table(head: string[], rows: (string | number)[][]): string[] {
  const cell = (c: string | number) => String(c).replace(/\s+/g, ' ').replaceAll('|', '\\|');
  return [
    `| ${head.map(cell).join(' | ')} |`,
    `| ${head.map(() => '---').join(' | ')} |`,
    ...rows.map((r) => `| ${r.map(cell).join(' | ')} |`),
  ];
}

const runName = (r: Results) =>
  `${r.date.slice(0, 16).replace('T', ' ')} UTC${r.args && r.args.length > 0 ? ` (\`${r.args.join(' ')}\`)` : ''}`;

/** The figures part of docs/benchmarks.md (without its marks). */
export function renderFigures(runs: Results[]): string {
  const { results: r, from } = latest(runs);
  const lines: string[] = [];
  if (from.size === 0) return 'No results of the bench are at hand: `npm run bench` writes them.\n';
  const runsUsed = [...new Set(from.values())];
  lines.push(
    'Each part is of the latest run that measured it. The runs:',
    '',
    ...table(
      ['run', 'parts', 'machine'],
      runsUsed.map((run) => [
        runName(run),
        [...from]
          .filter(([, v]) => v === run)
          .map(([p]) => p)
          .join(', '),
        `${run.cpus} cores, load average ${run.loadAverageAtStart ?? '?'} at the start and ${run.loadAverageAtEnd ?? '?'} at the end (1, 5, 15 minutes); Node ${run.node}`,
      ]),
    ),
  );
  const missing = PARTS.filter((p) => !from.has(p));
  if (missing.length > 0)
    lines.push(
      '',
      `Not in the results at hand: ${missing.join(', ')} (\`npm run bench\` measures every part).`,
    );

  const targets = targetsOf(r);
  if (targets.length > 0)
    lines.push(
      '',
      '### Targets',
      '',
      ...table(
        ['target', 'measured', 'met'],
        targets.map((t) => [t.target, t.measured, t.met ? 'yes' : 'missed']),
      ),
    );

  if (r.pageJs && r.pageBytes) {
    const js = r.pageJs;
    const largest = [...r.pageBytes].sort((a, b) => b.js - a.js).slice(0, 5);
    lines.push(
      '',
      '### Bytes per page (gzip)',
      '',
      `A page's own script: median ${kb(js.median)}, largest ${kb(js.largest)} (budget ${kb(js.budget)}); the shared style sheet ${kb(r.pageBytes[0]?.css ?? 0)}, over ${r.pageBytes.length} pages.`,
      ...Object.entries(r.chunkBytes ?? {}).map(
        ([name, bytes]) =>
          `The ${name} chunk: ${kb(bytes)}; the pages that load it, with it, against the budget and the chunk's allowance: ${js.withChunks.map((p) => `\`${p.page}\` ${kb(p.bytes)} of ${kb(p.budget)}`).join(', ')}.`,
      ),
      '',
      ...table(
        ['the largest scripts', 'html', 'js', 'chunks'],
        largest.map((p) => [`\`${p.page}\``, kb(p.html), kb(p.js), p.chunks ? kb(p.chunks) : '']),
      ),
    );
  }

  if (r.homeVisit || r.firstRenderMs) {
    lines.push('', '### The home page');
    if (r.homeVisit) {
      const v = r.homeVisit;
      lines.push(
        '',
        `First visit in a fresh profile: ${kb(v.first.bytes)} on the wire in ${v.first.requests} requests (${v.first.compressed} compressed); pictures fetched and not shown: ${v.hiddenPicturesFetched}. Revisit with stale copies: ${v.again.notModified} of ${v.again.files} files answered 304 (${v.again.bodyBytes} B of bodies), and ${v.again.readsNotModified} of ${v.again.reads} kept API answers.`,
      );
    }
    if (r.firstRenderMs)
      lines.push(
        '',
        `First render in Chromium with 4x CPU throttling (median of 7 loads): ${Object.entries(
          r.firstRenderMs,
        )
          .map(
            ([page, ms]) =>
              `${page === 'wordStart' ? 'home page' : page === 'detail' ? 'word card' : page} ${ms} ms`,
          )
          .join(', ')}.`,
      );
  }

  if (r.throughput && r.throughput.length > 0) {
    const rows = r.throughput;
    lines.push('', '### Hot operations');
    if (r.data)
      lines.push(
        '',
        `On ${count(r.data.pupils)} pupils, ${count(r.data.rowsTypical)} word states for most and ${count(r.data.rowsHeavy)} for the last hundred. Medians of 3 runs; the share of bare is each run's rate against the bare route's runs on either side of it.`,
      );
    const flat = rows.filter((x) => x.kind !== 'after an upload');
    lines.push(
      '',
      ...table(
        [
          'operation',
          'answers',
          'pool',
          'req/s',
          'share of bare',
          'p50 / p99 ms',
          'errors',
          'kept answers hit',
        ],
        flat.map((x) => [
          `\`${x.name}\``,
          x.kind,
          x.pool,
          count(x.rps),
          pct(x.shareOfBare),
          `${x.p50} / ${x.p99}`,
          x.errors,
          x.hitRate === null ? '' : pct(x.hitRate),
        ]),
      ),
    );
    const paced = rows.filter((x) => x.kind === 'after an upload' && x.picked);
    if (paced.length > 0)
      lines.push(
        '',
        'The first read after an upload, at 100 uploads a second, beside the bare route asked in pairs at the same pace:',
        '',
        ...table(
          ['read', 'p50 / p99 ms', 'bare route p50 / p99 ms', 'errors'],
          paced.map((x) => [
            `\`${x.name}\``,
            `${x.picked!.p50.toFixed(1)} / ${x.picked!.p99.toFixed(1)}`,
            x.bare.picked ? `${x.bare.picked.p50.toFixed(1)} / ${x.bare.picked.p99.toFixed(1)}` : '',
            x.errors,
          ]),
        ),
      );
    if (r.costGrowth && r.costGrowthRaw) {
      const raw = r.costGrowthRaw;
      lines.push(
        '',
        `Cost at 5,000 rows against 2,000 (against the bare route beside each run; as the inverse of the req/s ratio in brackets): ${Object.entries(
          r.costGrowth,
        )
          .map(([name, x]) => `\`${name}\` ${x.toFixed(2)}× (${raw[name].toFixed(2)}×)`)
          .join(', ')}.`,
      );
    }
    if (r.answerCache)
      lines.push(
        '',
        `After the repeats a process held ${count(r.answerCache.entries)} answers in ${(r.answerCache.bytes / 1048576).toFixed(1)} MB (bound ${(r.answerCache.maxBytes / 1048576).toFixed(0)} MB).`,
      );
  }

  if (r.scaling && r.scaling.rows.length > 0) {
    const base = (d: string) => r.scaling!.rows.find((x) => x.database === d && x.processes === 1)?.rps ?? 0;
    lines.push(
      '',
      '### Scaling over processes',
      '',
      ...table(
        ['database', 'processes', 'req/s', 'p50 / p99 ms', 'errors', 'vs 1 process'],
        r.scaling.rows.map((x) => [
          x.database,
          x.processes,
          count(x.rps),
          `${x.p50} / ${x.p99}`,
          x.errors,
          base(x.database) ? (x.rps / base(x.database)).toFixed(2) + 'x' : '',
        ]),
      ),
      '',
      r.scaling.note + '.',
    );
  }

  if (r.transcodingRealTime !== undefined)
    lines.push(
      '',
      '### Transcoding',
      '',
      `44.1 kHz float blocks to 16 kHz PCM: ${count(r.transcodingRealTime)}x real time (median of 5 minutes of sound).`,
    );
  return lines.join('\n') + '\n';
}

export const BEGIN =
  '<!-- figures: written by `npm run bench` from its results; the text around them is kept -->';
export const END = '<!-- end of the figures -->';

/** The document with the figures between its marks in place of those it held. */
export function withFigures(doc: string, figures: string): string {
  const start = doc.indexOf(BEGIN);
  const end = doc.indexOf(END);
  if (start < 0 || end < start)
    throw new Error(`the document has no marks for its figures (${BEGIN} … ${END})`);
  return doc.slice(0, start + BEGIN.length) + '\n\n' + figures + '\n' + doc.slice(end);
}

/** The results files of the bench at `root`, the whole run's and that of parts run alone. */
export function readResults(root: string): Results[] {
  return ['results.json', 'results.partial.json']
    .map((f) => path.join(root, 'bench', f))
    .filter((f) => fs.existsSync(f))
    .map((f) => JSON.parse(fs.readFileSync(f, 'utf8')) as Results);
}

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const BENCHMARKS_DOC = path.join(ROOT, 'docs', 'benchmarks.md');

/** docs/benchmarks.md with the figures of `runs` in place of those it held. */
export async function benchmarksDocument(doc: string, runs: Results[]): Promise<string> {
  return formatted(withFigures(doc, renderFigures(runs)), BENCHMARKS_DOC);
}

/** Writes the bench's figures at hand into docs/benchmarks.md; its path. */
export async function writeBenchmarks(): Promise<string> {
  const doc = fs.readFileSync(BENCHMARKS_DOC, 'utf8');
  fs.writeFileSync(BENCHMARKS_DOC, await benchmarksDocument(doc, readResults(ROOT)));
  return BENCHMARKS_DOC;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const shown = path.relative(process.cwd(), BENCHMARKS_DOC);
  // Without results the figures already written stay: they are of the last run that was made.
  if (readResults(ROOT).length > 0)
    console.log('figures written: ' + path.relative(process.cwd(), await writeBenchmarks()));
  else console.log(`no results of the bench here: the figures of ${shown} stay as they are`);
}
