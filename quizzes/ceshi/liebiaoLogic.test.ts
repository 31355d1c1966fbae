/*
 * Checks the rules of the three test lists on built entries, passing the real LISTS specs so that
 * their differences are covered too. Most cases are tables: one group taps every row of a list and
 * compares the alerts, others look at a single row's view or at the page and parameters it opens.
 * The pass mark is handed in as a number, and no page or store is needed.
 */
import { describe, expect, it } from 'vitest';
import type { TestEntry } from '../../model/records.js';
import { LISTS, nextRow, passMark, rowView, tapRow, type ListKind } from './liebiaoLogic.js';

/**
 * The index i counts from 0 while Group is i + 1, so entry(2, ...) gets the title 3课. An entry
 * without tests has the date 0001-01-01, which rowView shows as an empty text.
 */
const entry = (i: number, tests: number, rate: number, f: Partial<TestEntry> = {}): TestEntry => ({
  TestId: 100 + i,
  Type: 0,
  Group: i + 1,
  Topic: `第${i + 1}篇`,
  TestDate: tests > 0 ? '2026-03-04T10:11:12' : '0001-01-01T00:00:00',
  Tests: tests,
  RightRate: rate,
  TestTime: 15,
  FileName: `f${i}`,
  Num: 10,
  Words: 'a;b',
  DownFile: '',
  ...f,
});

/** Rows by their state letters: p passed (90), f failed (50), u untaken; the next row's rate last. */
const rows = (states: string, nextRate = 0) =>
  [...states].map((s, i) =>
    s === 'p'
      ? entry(i, 1, 90)
      : s === 'f'
        ? entry(i, 2, 50)
        : entry(i, 0, i === states.indexOf('u') ? nextRate : 0),
  );

const taps = (kind: ListKind, list: TestEntry[], mark: number) =>
  list.map((_, n) => {
    // Each row is tapped against the same unchanged list, so one tap has no effect on the next.
    const r = tapRow(LISTS[kind], list, n, mark);
    return r.kind === 'open' ? 'open' : r.alert;
  });

describe('the in-order gate', () => {
  it.each([
    ['word', 'uuu', 80, 0, ['open', '请按序测试并且正确率达到80%', '请按序测试并且正确率达到80%']],
    ['word', 'pfpuu', 80, 0, ['open', 'open', 'open', 'open', '请按序测试并且正确率达到80%']],
    ['word', 'pfpuu', 90, 0, ['open', 'open', 'open', 'open', '请按序测试并且正确率达到90%']],
    ['word', 'pffp', 80, 0, ['open', 'open', 'open', 'open']],
    // the next row's own rate decides: equal to the mark opens the rows after it, except on the grammar list
    ['word', 'puu', 80, 80, ['open', 'open', 'open']],
    ['grammar', 'puu', 80, 80, ['open', 'open', '请按序测试并且正确率达到80%']],
    ['grammar', 'puu', 80, 85, ['open', 'open', 'open']],
    ['reading', 'upu', 80, 0, ['open', '必须按序测试！', 'open']],
    ['reading', 'ppuu', 80, 90, ['open', 'open', 'open', '必须按序测试！']],
  ] as const)('%s list %s with the mark %i (next rate %i)', (kind, states, mark, nextRate, want) => {
    // In pfpuu the last passed row is 2 and the next is 3, so row 4 is refused while row 3's rate
    // of 0 is below the mark. In pffp the next row would be 4, past the end, so nothing is
    // refused. In the reading list ppuu, row 2's rate of 90 lets row 3 past the first check, but
    // row 2 has no tests, so the previous-row rule refuses it.
    expect(taps(kind, rows(states, nextRate), mark)).toEqual(want);
  });

  it('takes the next row after the last passed row, whatever came before', () => {
    expect(nextRow(rows('uuu'), 80)).toBe(0);
    expect(nextRow(rows('fpfu'), 80)).toBe(2);
    // With every row passed the result equals the list's length, an index without an entry; tapRow
    // must allow for that.
    expect(nextRow(rows('pp'), 80)).toBe(2);
    // a stored "90" makes an 85 a failed row; an absent mark leaves it passed
    const eighty5 = [entry(0, 1, 85), entry(1, 0, 0)];
    expect(nextRow(eighty5, passMark('90'))).toBe(0);
    expect(nextRow(eighty5, passMark(null))).toBe(1);
  });
});

describe('a row', () => {
  it.each([
    [
      'word',
      entry(2, 3, 85),
      80,
      { title: '3课', date: '2026-03-04', rate: '85%', count: '3次', state: 'passed' },
    ],
    ['word', entry(2, 0, 0), 80, { title: '3课', date: '', rate: null, count: '0次', state: 'untaken' }],
    ['grammar', entry(0, 1, 60), 80, { title: '第1篇', rate: '60%', count: '1次', state: 'failed' }],
    ['grammar', entry(0, 1, 85), 90, { rate: '85%', state: 'failed' }],
    ['reading', entry(0, 1, 0), 80, { title: '第1篇', rate: null, count: null, state: 'failed' }],
    ['reading', entry(0, 2, 75), 70, { rate: '75%', count: '2次', state: 'passed' }],
  ] as const)('%s list', (kind, e, mark, want) => {
    // Only the fields named in a case are compared. A rate of 0 shows the count on the word list
    // but hides it on the reading list, where countsFromZero is false.
    expect(rowView(LISTS[kind], e, mark, false)).toMatchObject(want);
  });
});

describe('the test a row opens', () => {
  // A single entry tapped at index 0 can't be refused, since both gate rules need an earlier row.
  // The throw narrows the result to the open kind.
  const open = (kind: ListKind, e: TestEntry) => {
    const r = tapRow(LISTS[kind], [e], 0, 80);
    if (r.kind !== 'open') throw new Error(r.alert);
    return {
      page: r.page,
      names: r.params.map(([k]) => k),
      type: r.params.find(([k]) => k === 'type')?.[1],
      removes: r.removeKeys,
    };
  };
  const choice = ['FileName', 'Group', 'Tests', 'TestTime', 'TestId', 'Topic', 'RightRate'];
  const fill = ['FileName', 'Group', 'Tests', 'TestTime', 'TestId', 'Topic', 'Num', 'RightRate', 'Words'];

  it.each([
    ['word', 1, 'ceshi/xuanzeceshi', choice, []],
    ['word', 0, 'ceshi/newtiankongceshi', [...fill, 'type'], []],
    ['word', -1, 'ceshi/newtiankongceshi', [...fill, 'type'], []],
    ['word', '1', 'ceshi/newtiankongceshi', [...fill, 'type'], []],
    ['grammar', 1, 'ceshi/xuanzeceshi', choice, []],
    ['grammar', '1', 'ceshi/tiankongceshi', fill, []],
    ['reading', 1, 'yuedu/xuanzeceshi2', choice, ['ydpage', 'rightCount', 'timeCount']],
    ['reading', 0, 'ceshi/tiankongceshi', fill, []],
  ] as const)('%s list, Type %j: %s', (kind, type, page, names, removes) => {
    // The cast lets the text "1" through as a Type, to show that the comparison with 1 is strict.
    // Comparing names also fixes the order of the parameters.
    const r = open(kind, entry(0, 0, 0, { Type: type as number }));
    expect(r).toMatchObject({ page, names, removes });
    // The type must arrive unconverted: the text "1" stays text.
    if (names.includes('type' as never)) expect(r.type).toBe(type);
  });

  it('passes the entry’s values as they are', () => {
    const r = tapRow(LISTS.grammar, [entry(0, 2, 75, { Topic: '名词 & 冠词', Words: 'a;b' })], 0, 80);
    // A refused tap would make this expression false and fail the comparison.
    expect(r.kind === 'open' && r.params).toEqual([
      ['FileName', 'f0'],
      ['Group', 1],
      ['Tests', 2],
      ['TestTime', 15],
      ['TestId', 100],
      ['Topic', '名词 & 冠词'],
      ['Num', 10],
      ['RightRate', 75],
      ['Words', 'a;b'],
    ]);
  });
});
