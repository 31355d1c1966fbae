/*
 * Checks how bench runs become the figures in a Markdown document, using two in-memory runs and no
 * files or measurements. The fixtures pass through `latest`, which merges runs part by part, and
 * then `targetsOf`, which judges the merged figures; `renderFigures` does both and returns text. A
 * second group covers `withFigures`, which splices such text between two marks. The expected
 * strings are derived from the fixture numbers, so changing a fixture value means recomputing the
 * strings that quote it.
 */
import { describe, expect, it } from 'vitest';
import {
  BEGIN,
  END,
  latest,
  renderFigures,
  targetsOf,
  withFigures,
  type Results,
  type Row,
} from './report.js';

/**
 * `targetsOf` finds rows by name, kind and this exact pool text, so a different pool would
 * silently drop targets. `bareRps` is worked back from the share: 1170 / 0.039 gives 30000. `more`
 * is spread last, so it overrides any default, as the miss row does with its 3 errors.
 */
const row = (name: string, kind: string, rps: number, share: number, more: Partial<Row> = {}): Row => ({
  name,
  kind,
  pool: 'about 2,000 rows a pupil',
  rps,
  p50: 2,
  p99: 6,
  errors: 0,
  bareRps: Math.round(rps / share),
  shareOfBare: share,
  bare: { p50: 1, p99: 3 },
  hitRate: kind.startsWith('repeat') ? 1 : null,
  ...more,
});

/** A whole run of a week ago, and a later run of the pages alone. */
const whole: Results = {
  date: '2027-01-01T09:30:00.000Z',
  cpus: 15,
  node: 'v20.19.0',
  args: [],
  parts: ['pages', 'render', 'throughput', 'scaling', 'transcoding'],
  loadAverageAtStart: '2.0 2.1 2.2',
  loadAverageAtEnd: '3.0 3.1 3.2',
  pageBytes: [{ page: 'wordStart', html: 900, js: 9000, chunks: 0, css: 14000 }],
  pageJs: { median: 9000, largest: 9000, budget: 30720, withChunks: [] },
  homeVisit: {
    first: { bytes: 38000, requests: 17, compressed: 12 },
    again: { files: 12, notModified: 12, bodyBytes: 0, reads: 1, readsNotModified: 1 },
    hiddenPicturesFetched: 0,
  },
  firstRenderMs: { wordStart: 230, detail: 180 },
  throughput: [
    row('UpWordStudy (10 words)', 'a new run each', 1170, 0.039),
    row('GetGroupWords', 'repeat, 304', 10199, 0.341),
    row('GetGroupWords', 'repeat', 8996, 0.317),
    row('GetGroupWords', 'miss', 2703, 0.2, { errors: 3 }),
  ],
  scaling: {
    rows: [
      { database: 'SQLite', processes: 1, rps: 3236, p50: 18, p99: 36, errors: 0 },
      { database: 'SQLite', processes: 4, rps: 13913, p50: 4, p99: 9, errors: 0 },
    ],
    note: 'SQLite: 4 processes 4.30x of 1 (target 3x)',
  },
  transcodingRealTime: 4757,
};
/**
 * The page with a chunk breaks both limits: its own script of 36000 is over 30720, and with the
 * chunk 36000 + 26000 = 62000 is over 61440.
 */
const pagesAlone: Results = {
  date: '2027-01-04T20:00:00.000Z',
  cpus: 15,
  node: 'v20.19.1',
  args: ['--only=pages'],
  parts: ['pages'],
  loadAverageAtStart: '5.0 6.0 7.0',
  loadAverageAtEnd: '5.5 6.0 7.0',
  pageBytes: [
    { page: 'wordStart', html: 900, js: 7000, chunks: 0, css: 14100 },
    { page: 'banji/records', html: 800, js: 36000, chunks: 26000, css: 14100 },
  ],
  chunkBytes: { chart: 26000 },
  pageJs: {
    median: 7000,
    largest: 36000,
    budget: 30720,
    withChunks: [{ page: 'banji/records', bytes: 62000, budget: 61440 }],
  },
};

describe("the bench's figures", () => {
  it('take each part from the latest run that measured it, whichever file it is in', () => {
    // The later run is passed first, so the result must come from the order of the dates, not of
    // the array.
    const { results, from } = latest([pagesAlone, whole]);
    expect(from.get('pages')).toBe(pagesAlone);
    expect(from.get('throughput')).toBe(whole);
    expect(results.pageJs?.largest).toBe(36000);
    expect(results.throughput).toHaveLength(4);
  });

  it('name a results file’s parts by the figures it holds when it does not name them', () => {
    // Without `parts`, `partsOf` falls back to the figure keys that are present. The date stays,
    // so this run still wins the pages from the whole run.
    const { parts: _, ...unnamed } = pagesAlone;
    expect([...latest([whole, unnamed]).from].filter(([, run]) => run === unnamed).map(([p]) => p)).toEqual([
      'pages',
    ]);
  });

  // Columns are the case name, the target text, the measured text and whether it is met. The miss
  // row reaches 20.0 % against a goal of 15 %, yet fails because any error in its rows fails a
  // target.
  it.each([
    ['a rate under its target', 'UpWordStudy of 10 words: ≥ 3,000/s', '1170/s, p99 6 ms', false],
    [
      'a target missed by its figure',
      'GetGroupWords repeat: ≥ 50 % of bare',
      '31.7 % (as 304: 34.1 %)',
      false,
    ],
    [
      'a share above its target, measured with errors',
      'GetGroupWords miss: ≥ 15 % of bare',
      '20.0 %; 3 errors',
      false,
    ],
    ['a byte budget missed', 'JS per page ≤ 30.0 KB (gzip)', 'largest 35.2 KB', false],
    [
      'a page and its chunk over both budgets',
      'a page with a chunk ≤ the budget and the chunk’s allowance',
      '60.5 KB of 60.0 KB',
      false,
    ],
    ['a first visit within its budget', 'home page first visit ≤ 45 KB on the wire', '37.1 KB', true],
    ['the first render', 'home page first render ≤ 200 ms (4x throttling)', '230 ms', false],
  ])('judge %s', (_, target, measured, met) => {
    // Page figures come from the later run and the rest from the whole one. The match covers all
    // three fields of one entry, and other targets may be in the list.
    expect(targetsOf(latest([whole, pagesAlone]).results)).toContainEqual({ target, measured, met });
  });

  it('leave out the targets whose figures are not at hand', () => {
    // The run goes in directly, without `latest`; `toEqual` also fixes the order of the targets.
    expect(targetsOf(pagesAlone).map((t) => t.target)).toEqual([
      'JS per page ≤ 30.0 KB (gzip)',
      'a page with a chunk ≤ the budget and the chunk’s allowance',
    ]);
  });

  it('say which run each part is of, and which parts no run at hand measured', () => {
    const text = renderFigures([pagesAlone]);
    expect(text).toContain(
      '| 2027-01-04 20:00 UTC (`--only=pages`) | pages | 15 cores, load average 5.0 6.0 7.0',
    );
    expect(text).toContain('Not in the results at hand: render, throughput, scaling, transcoding');
    expect(text).toContain('median 6.8 KB, largest 35.2 KB (budget 30.0 KB)');
    expect(text).not.toContain('### Hot operations');

    // The whole run has lost its pages to the later one, so its row lists the other four parts,
    // and with no arguments its name has no brackets.
    const both = renderFigures([whole, pagesAlone]);
    expect(both).toContain('| 2027-01-01 09:30 UTC | render, throughput, scaling, transcoding |');
    expect(both).not.toContain('Not in the results at hand');
    // The last cell is empty because a miss row has a null `hitRate`.
    expect(both).toContain(
      '| `GetGroupWords` | miss | about 2,000 rows a pupil | 2,703 | 20.0 % | 2 / 6 | 3 |  |',
    );
    // The last cell is the rate over that of the one-process row of the same database: 13913 /
    // 3236 = 4.30.
    expect(both).toContain('| SQLite | 4 | 13,913 | 4 / 9 | 0 | 4.30x |');
    expect(both).toContain('home page 230 ms, word card 180 ms');
    expect(both).toContain('4,757x real time');
  });

  it('say that there are none when no results are at hand', () => {
    expect(renderFigures([])).toMatch(/^No results of the bench are at hand/);
  });
});

describe('the figures in their document', () => {
  const doc = [
    '# Benchmarks',
    '',
    'Written by hand.',
    '',
    BEGIN,
    'old figures',
    END,
    '',
    'Also by hand.',
    '',
  ].join('\n');

  it('take the place of those between the marks, and keep the text around them', () => {
    // The blank line before the end mark needs the figures to end in their own newline, since
    // `withFigures` adds just one more.
    expect(withFigures(doc, 'new figures\n')).toBe(
      [
        '# Benchmarks',
        '',
        'Written by hand.',
        '',
        BEGIN,
        '',
        'new figures',
        '',
        END,
        '',
        'Also by hand.',
        '',
      ].join('\n'),
    );
    // Writing twice must equal writing once, or blank lines would pile up with each run.
    expect(withFigures(withFigures(doc, 'a\n'), 'b\n')).toBe(withFigures(doc, 'b\n'));
  });

  it('are refused by a document without the marks', () => {
    expect(() => withFigures('# Benchmarks\n', 'x')).toThrow(/no marks/);
  });
});
