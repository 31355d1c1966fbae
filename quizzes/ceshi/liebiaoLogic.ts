// The three test lists without the page: each entry's state against the pupil's pass mark,
// the next row, the in-order gate and the test page a tap opens. The word test list, the
// grammar test list and the reading list are one design; `LISTS` holds their differences.

import type { OpName } from '../../model/ops.js';
import type { TestEntry } from '../../model/records.js';
import { DEFAULT_PASS_MARK, passMark } from './ceshijieguoLogic.js';

export type ListKind = 'word' | 'grammar' | 'reading';

export interface ListSpec {
  page: string;
  header: string;
  op: Extract<OpName, 'GetTests' | 'GetGrammarTests' | 'GetReadTests'>;
  markKey: 'acc' | 'acyf' | 'acyd';
  panelLabel: string;
  /** The row's title: the unit followed by "课", or the topic. */
  unitTitle: boolean;
  /** Rate and attempts show while `RightRate` is 0 or more (false: only above 0). */
  countsFromZero: boolean;
  /** Passed and failed rows show in the looks of the legend. */
  stateLooks: boolean;
  /** The next row is set off from the untaken rows. */
  marksNext: boolean;
  /** The gate refuses also when the next row's rate equals the mark. */
  refusesAtMark: boolean;
  /** A row whose previous row was never taken is refused. */
  previousRowRule: boolean;
  /** The page opened for the choice (article) entries, `Type` 1. */
  choicePage: string;
  /** The page opened for every other entry. */
  fillPage: string;
  /** The fill-in page also gets the entry's `Type` as `type`. */
  sendsType: boolean;
}

export const LISTS: Readonly<Record<ListKind, ListSpec>> = {
  word: {
    page: 'ceshi/ceshiliebiao',
    header: '单词测试',
    op: 'GetTests',
    markKey: 'acc',
    panelLabel: '测试正确率设置',
    unitTitle: true,
    countsFromZero: true,
    stateLooks: true,
    marksNext: false,
    refusesAtMark: false,
    previousRowRule: false,
    choicePage: 'ceshi/xuanzeceshi',
    fillPage: 'ceshi/newtiankongceshi',
    sendsType: true,
  },
  grammar: {
    page: 'ceshi/yufaceshi',
    header: '语法测试',
    op: 'GetGrammarTests',
    markKey: 'acyf',
    panelLabel: '正确率设置',
    unitTitle: false,
    countsFromZero: true,
    stateLooks: true,
    marksNext: true,
    refusesAtMark: true,
    previousRowRule: false,
    choicePage: 'ceshi/xuanzeceshi',
    fillPage: 'ceshi/tiankongceshi',
    sendsType: false,
  },
  reading: {
    page: 'yuedu/yueduliebiao',
    header: '阅读列表',
    op: 'GetReadTests',
    markKey: 'acyd',
    panelLabel: '正确率设置',
    unitTitle: false,
    countsFromZero: false,
    stateLooks: false,
    marksNext: false,
    refusesAtMark: false,
    previousRowRule: true,
    choicePage: 'yuedu/xuanzeceshi2',
    fillPage: 'ceshi/tiankongceshi',
    sendsType: false,
  },
};

export const PASS_MARKS = ['90', '80', '70'] as const;
export { DEFAULT_PASS_MARK, passMark };

/** The transient keys with which a reading test resumes; a test opened from the list starts afresh. */
export const READING_RESUME_KEYS = ['ydpage', 'rightCount', 'timeCount'] as const;

export type RowState = 'passed' | 'failed' | 'untaken';

const num = (v: unknown): number => (v === null || v === undefined || v === '' ? NaN : Number(v));

export function rowState(e: Pick<TestEntry, 'Tests' | 'RightRate'>, mark: number): RowState {
  if (!(num(e.Tests) > 0)) return 'untaken';
  return num(e.RightRate) >= mark ? 'passed' : 'failed';
}

/** The row after the last passed row, or the first row when none is passed. */
export function nextRow(entries: readonly Pick<TestEntry, 'Tests' | 'RightRate'>[], mark: number): number {
  let last = -1;
  entries.forEach((e, i) => {
    if (rowState(e, mark) === 'passed') last = i;
  });
  return last + 1;
}

/** What a row shows. */
export interface RowView {
  title: string;
  /** The date of the last attempt, "" for never. */
  date: string;
  /** "85%", shown only for a taken entry; null for none. */
  rate: string | null;
  /** "2次"; null when the counts do not show. */
  count: string | null;
  state: RowState;
  next: boolean;
}

export function rowView(spec: ListSpec, e: TestEntry, mark: number, isNext: boolean): RowView {
  const day = String(e.TestDate ?? '').split('T')[0];
  const rate = num(e.RightRate);
  const shows = spec.countsFromZero ? rate >= 0 : rate > 0;
  return {
    title: spec.unitTitle ? `${e.Group}课` : String(e.Topic ?? ''),
    date: day === '0001-01-01' ? '' : day,
    rate: shows && num(e.Tests) > 0 ? `${e.RightRate}%` : null,
    count: shows ? `${e.Tests}次` : null,
    state: rowState(e, mark),
    next: isNext,
  };
}

/** A tap on row `n`: an alert and nothing else, or the test page with its parameters. */
export type TapResult =
  | { kind: 'refused'; alert: string }
  | { kind: 'open'; page: string; params: [string, unknown][]; removeKeys: readonly string[] };

export const orderAlert = (mark: number): string => `请按序测试并且正确率达到${mark}%`;
export const PREVIOUS_ROW_ALERT = '必须按序测试！';

/** The in-order gate and the address of the test a tap opens. */
export function tapRow(spec: ListSpec, entries: readonly TestEntry[], n: number, mark: number): TapResult {
  const next = nextRow(entries, mark);
  const ahead = entries[next];
  if (n > next && ahead) {
    const rate = num(ahead.RightRate);
    const refused = spec.refusesAtMark ? rate <= mark : rate < mark;
    if (refused) return { kind: 'refused', alert: orderAlert(mark) };
  }
  if (spec.previousRowRule && n > 0 && num(entries[n - 1].Tests) === 0)
    return { kind: 'refused', alert: PREVIOUS_ROW_ALERT };
  return testAddress(spec, entries[n]);
}

/** Only the number 1 opens the choice (article) test; the text "1" opens the fill-in test. */
export const isChoice = (e: Pick<TestEntry, 'Type'>): boolean => e.Type === 1;

/** The test page of an entry with its fields, in the order the test pages read them. */
export function testAddress(spec: ListSpec, e: TestEntry): TapResult & { kind: 'open' } {
  const head: [string, unknown][] = [
    ['FileName', e.FileName],
    ['Group', e.Group],
    ['Tests', e.Tests],
    ['TestTime', e.TestTime],
    ['TestId', e.TestId],
    ['Topic', e.Topic],
  ];
  if (isChoice(e))
    return {
      kind: 'open',
      page: spec.choicePage,
      params: [...head, ['RightRate', e.RightRate]],
      removeKeys: spec.previousRowRule ? READING_RESUME_KEYS : [],
    };
  const params: [string, unknown][] = [
    ...head,
    ['Num', e.Num],
    ['RightRate', e.RightRate],
    ['Words', e.Words],
  ];
  if (spec.sendsType) params.push(['type', e.Type]);
  return { kind: 'open', page: spec.fillPage, params, removeKeys: [] };
}
