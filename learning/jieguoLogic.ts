// The drill result, free of the page: the merge of the drills' marks, the counts, the right
// rate and the coins, the texts shown and sent, the three requests of a run, and the guard
// that sends a run once.

import type { OpName, Ops } from '../model/ops.js';
import type { UserRecord, WordRecord } from '../model/records.js';
import type { KeyValueStore } from '../platform/stores.js';
import { DRILLS, StateKey, lettersOf, readWordList } from './chain.js';

/** The four marks lists of a run, as the drills left them (an absent key is an empty list). */
export interface RunMarks {
  recognition: WordRecord[];
  listening: WordRecord[];
  example: WordRecord[];
  dictation: WordRecord[];
}

export function readMarks(store: KeyValueStore): RunMarks {
  const list = (key: string) => readWordList(store, key) ?? [];
  return {
    recognition: list(DRILLS.wordlist.marks),
    listening: list(DRILLS.ear.marks),
    example: list(DRILLS.exam.marks),
    dictation: list(DRILLS.write.marks),
  };
}

/** A record's mark, compared as a number: below 1 right, 1 or more wrong, no number neither. */
export const markOf = (r: WordRecord): number => Number(r.ErrorTimes);

const missed = (r: WordRecord): boolean => markOf(r) >= 1;

/**
 * The merged list: the recognition list when it holds words, else dictation, the example
 * sentence or listening, in that order; then each base record whose letters match a word
 * that dictation missed takes dictation's mark (the last such dictation record wins).
 */
export function mergeMarks(m: RunMarks): WordRecord[] {
  const base =
    m.recognition.length > 0
      ? m.recognition
      : m.dictation.length > 0
        ? m.dictation
        : m.example.length > 0
          ? m.example
          : m.listening;
  const misses = m.dictation.filter(missed);
  return base.map((r) => {
    const letters = lettersOf(r.word);
    const d = misses.filter((x) => lettersOf(x.word) === letters).at(-1);
    return d ? { ...r, ErrorTimes: d.ErrorTimes } : { ...r };
  });
}

/** The right rate in whole percent, a half rounding up; 0 for a run without words. */
export function rightRate(right: number, n: number): number {
  if (n <= 0) return 0;
  return Math.round((right / n) * 100);
}

/** The run's coins: the smallest whole number not below N × R ÷ 100, in whole numbers. */
export function runCoins(n: number, rate: number): number {
  // N × R is a whole number, so the ceiling of its hundredth needs no division in fractions.
  return Math.floor((n * rate + 99) / 100);
}

export function ratingWord(rate: number): string {
  if (rate >= 90) return '非常好';
  if (rate >= 80) return '好';
  if (rate >= 70) return '不错';
  return '加油';
}

/**
 * The unit label: "本课" in the error and review modes; otherwise from `groupjieguo`: "本课"
 * without one, nothing for the text "null" (the review and error books), else "<unit>课".
 */
export function unitLabel(
  mode: { error: string | null; review: string | null },
  groupjieguo: string | null,
): string {
  if (mode.error !== null || mode.review !== null) return '本课';
  if (groupjieguo === null || groupjieguo === '') return '本课';
  if (groupjieguo === 'null') return '';
  return groupjieguo + '课';
}

export function resultSentence(
  label: string,
  newRun: boolean,
  n: number,
  rate: number,
  coins: number,
): string {
  return (
    label +
    (newRun ? '已学完，新学了单词数为' : '已学完，复习了单词数为') +
    n +
    '，正确率为' +
    rate +
    '%' +
    ',获' +
    n +
    '*' +
    rate +
    '%=' +
    coins +
    '分'
  );
}

/** The reason of the run's coin grant. */
export function coinInfo(label: string, newRun: boolean, n: number): string {
  return label + (newRun ? '学完，新学了单词' : '学完，复习了单词') + n + '个';
}

/** A wrong word's line: the word, a blank and its meaning. */
export function wrongLine(r: WordRecord): { word: string; trans: string } {
  const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  return { word: text(r.word), trans: text(r.trans) };
}

export interface RunResult {
  merged: WordRecord[];
  n: number;
  right: number;
  rate: number;
  coins: number;
  /** The words marked 1 or more, in list order. */
  wrong: WordRecord[];
  newRun: boolean;
  label: string;
  rating: string;
  sentence: string;
  info: string;
}

export function computeRun(
  store: KeyValueStore,
  mode: { error: string | null; review: string | null },
): RunResult {
  const merged = mergeMarks(readMarks(store));
  const n = merged.length;
  const right = merged.filter((r) => markOf(r) < 1).length;
  const rate = rightRate(right, n);
  const coins = runCoins(n, rate);
  const newRun = store.getItem(StateKey.uploadStart) === '1';
  const label = unitLabel(mode, store.getItem(StateKey.groupjieguo));
  return {
    merged,
    n,
    right,
    rate,
    coins,
    wrong: merged.filter(missed),
    newRun,
    label,
    rating: ratingWord(rate),
    sentence: resultSentence(label, newRun, n, rate, coins),
    info: coinInfo(label, newRun, n),
  };
}

// ---- The run's requests ----

export type Request = { [K in OpName]: { op: K; params: Ops[K]['params'] } }[OpName];

/**
 * The study record, the word results and the coin grant, in the order they leave. Each
 * carries the run's key, with which the server takes the run once however often it arrives.
 */
export function runRequests(
  run: RunResult,
  user: Pick<UserRecord, 'Phone' | 'Course'>,
  minutes: number,
  runKey: string,
): Request[] {
  const first = run.merged[0];
  const group = first?.Group;
  return [
    {
      op: 'UpdateUserStudy',
      params: {
        User: user.Phone,
        WordToday: run.n,
        WordTime: minutes,
        Group: group === null || group === undefined ? '' : group,
        RightRate: run.rate,
        Type: '0',
        Topic: '',
        RunKey: runKey,
      },
    },
    {
      op: run.newRun ? 'UpWordStudy' : 'UpWordReview',
      params: {
        User: user.Phone,
        CourseId: user.Course,
        studydata: JSON.stringify(run.merged),
        RunKey: runKey,
      },
    },
    { op: 'AddMoneyInfo', params: { User: user.Phone, Points: run.coins, Info: run.info, RunKey: runKey } },
  ];
}

// ---- Sending a run once ----

/** Transient key: the run the result page sent last. */
export const SENT_KEY = 'jieguoSent';

/** A short hash of a text (53 bits, cyrb53). */
function hash(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

/** What tells one run from another: its kind, its unit and the four marks lists as stored. */
function runPrint(store: KeyValueStore): string {
  const keys = [StateKey.uploadStart, StateKey.groupjieguo, ...Object.values(DRILLS).map((d) => d.marks)];
  return hash(JSON.stringify(keys.map((k) => store.getItem(k))));
}

interface SentMarker {
  key: string;
  start: string | null;
  run: string;
}

function readSent(store: KeyValueStore): SentMarker | null {
  const text = store.getItem(SENT_KEY);
  if (!text) return null;
  try {
    const m = JSON.parse(text) as Partial<SentMarker> | null;
    if (!m || typeof m.key !== 'string' || typeof m.run !== 'string') return null;
    return { key: m.key, start: typeof m.start === 'string' ? m.start : null, run: m.run };
  } catch {
    return null;
  }
}

/**
 * The run that a new entry of the result page shows, by its key: the run sent last when the
 * marks are the same and so is the start while it is stored (the page removes it 3000 ms after
 * it opens), so `sent`; otherwise a new run, keyed by its start, or by `now` (the page's
 * opening) when the start is gone or is that of the run sent last.
 */
export function runKeyOf(store: KeyValueStore, now: number): { key: string; sent: boolean } {
  const last = readSent(store);
  const start = store.getItem(StateKey.dataStart);
  if (last && last.run === runPrint(store) && (start === null || start === last.start))
    return { key: last.key, sent: true };
  const fresh = start !== null && /^\d{1,16}$/.test(start) && start !== last?.start;
  return { key: fresh ? start : String(now), sent: false };
}

/** Notes the run as sent under `key`. */
export function markSent(store: KeyValueStore, key: string): void {
  store.setItem(
    SENT_KEY,
    JSON.stringify({
      key,
      start: store.getItem(StateKey.dataStart),
      run: runPrint(store),
    } satisfies SentMarker),
  );
}

// ---- What the page showed, for a return through the history ----

/** The result as shown: kept in the page's history entry, so a return shows it unchanged. */
export interface ShownRun {
  key: string;
  rate: number;
  rating: string;
  sentence: string;
  wrong: { word: string; trans: string }[];
}

/** The name of the result in the history entry's state. */
export const SHOWN_STATE = 'tavelo.jieguo';

export function shownOf(run: RunResult, key: string): ShownRun {
  return { key, rate: run.rate, rating: run.rating, sentence: run.sentence, wrong: run.wrong.map(wrongLine) };
}

/** The result a history entry holds, or null (a new entry, or a state of another kind). */
export function shownIn(state: unknown): ShownRun | null {
  const v = state && typeof state === 'object' ? (state as Record<string, unknown>)[SHOWN_STATE] : undefined;
  if (!v || typeof v !== 'object') return null;
  const r = v as Partial<ShownRun>;
  if (typeof r.key !== 'string' || typeof r.rate !== 'number' || !Array.isArray(r.wrong)) return null;
  return {
    key: r.key,
    rate: r.rate,
    rating: String(r.rating ?? ''),
    sentence: String(r.sentence ?? ''),
    wrong: r.wrong.map((x: { word?: unknown; trans?: unknown }) => ({
      word: String(x?.word ?? ''),
      trans: String(x?.trans ?? ''),
    })),
  };
}
