/*
 * Checks the list fill-in test without a page: judging the typed rows, keeping each row's
 * recording, wording the result, choosing the question request and handing in. The hand-in cases
 * run against a fake server call, a memory store and fake timers, so the requests, the stored
 * result and the opened page can be read back in order. The countdown is driven by calling tick
 * directly, one call for each second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FillQuestion } from '../../model/records.js';
import { MemoryStore } from '../../platform/stores.js';
import { AT_ZERO, Countdown } from '../engine/countdown.js';
import { RESULT_PAUSE_MS, type Caller } from '../engine/fillHandIn.js';
import { loadFillQuestions } from '../engine/questions.js';
import { HandInGate } from '../engine/report.js';
import { RowTakes, handInList, judgeRows, listSentence, type ListState } from './newtiankongceshiLogic.js';

/**
 * Builds a full question from its word and meaning; every call gives a new object, which matters
 * because judging writes answers into the questions.
 */
const fq = (word: string, trans = ''): FillQuestion =>
  ({
    word,
    trans,
    phonetic: '',
    sentence: '',
    relation: '',
    Method: '0',
    method: '0',
    help: '',
    articleimg: '',
    articlefile: '',
    wordsfile: '',
    examid: 0,
  }) as FillQuestion;

describe('the rows at hand-in', () => {
  it.each([
    ['APPLE', true],
    ['ap ple', true],
    ['apple!', true],
    ['123', false],
    ['', false],
    ['aple', false],
  ])('%j for apple: right %j', (input, right) => {
    // Case, spaces and punctuation don't count against a row, but a missing letter does.
    expect(judgeRows([fq('apple')], [input]).rightCount).toBe(right ? 1 : 0);
  });

  it('keep every row’s text as its answer, and list the wrong rows with their words', () => {
    const list = [fq('apple', 'n. 苹果'), fq('pen', 'n. 钢笔'), fq('ice cream', 'n. 冰淇淋')];
    const r = judgeRows(list, ['apple', 'pan', 'Ice-Cream']);
    // Each wrong word is followed by a semicolon, the last one included. "Ice-Cream" counts as
    // right for "ice cream", which gives 2 right of 3.
    expect(r).toEqual({
      errorstr: 'pen;',
      wrong: [{ ...fq('pen', 'n. 钢笔'), answer: 'pan' }],
      rightCount: 2,
    });
    // judgeRows changes the list it is given: right rows get their answer as well as wrong ones.
    expect(list.map((q) => q.answer)).toEqual(['apple', 'pan', 'Ice-Cream']);
  });
});

describe('takes and spoken answers', () => {
  it('belong to the row of the last press or release; each row keeps its latest take', () => {
    const t = new RowTakes();
    expect(t.current).toBeNull();
    t.press(0);
    t.release(0, 'blob:a');
    // a spoken answer arriving after another row's press fills that row
    t.press(1);
    expect(t.current).toBe(1);
    for (const [row, take] of [
      [2, 'blob:3'],
      [0, 'blob:1'],
      [1, 'blob:2'],
      [2, 'blob:3b'],
    ] as const) {
      t.press(row);
      t.release(row, take);
    }
    // A release that yields no recording keeps the row's earlier take, so row 0 still has blob:1,
    // yet the press makes row 0 current again.
    t.press(0);
    t.release(0, null);
    expect([t.take(0), t.take(1), t.take(2), t.take(3)]).toEqual(['blob:1', 'blob:2', 'blob:3b', null]);
    expect(t.current).toBe(0);
  });
});

describe('the list test’s result sentence', () => {
  it.each([
    [80, '0', '0', '正确率为80%，用时1分钟,获学币10个'],
    [80, '70', '3', '正确率达新高为80%，用时1分钟,获学币5个'],
    [80, '80', '3', '正确率为80%，用时1分钟'],
    [100, 'null', '0', '正确率为100%，用时1分钟'],
    [10, null, null, '正确率达新高为10%，用时1分钟,获学币5个'],
    [0, null, '0', '正确率为0%，用时1分钟'],
  ])('rate %i over RightRate %j with Tests %j', (rate, recorded, tests, sentence) => {
    // With Tests "0", beating the recorded rate gives the 10-coin sentence; otherwise it is a new
    // high with 5. An equal rate, 80 over "80", gives the plain sentence. A null record is beaten
    // by 10, while the text "null" isn't beaten even by 100.
    expect(listSentence(rate, 1, recorded, tests)).toBe(sentence);
  });
});

describe('the questions', () => {
  it.each([
    ['-1', 'GetTestMyWords'],
    ['0', 'GetFillQuestion'],
    ['2', 'GetFillQuestion'],
    [null, 'GetFillQuestion'],
  ])('type %j asks %s', async (type, op) => {
    const asked: string[] = [];
    // Notes the operation's name and answers with one question, so the loader's choice of request
    // can be checked by itself.
    const call: Caller = async (name) => {
      asked.push(name);
      return { ok: true, value: [fq('pen')] } as never;
    };
    const params: Record<string, string | null> = {
      type,
      Group: '1',
      Num: '10',
      Words: '',
      FileName: 'words.json',
    };
    expect(
      await loadFillQuestions(call, { Phone: '13900000001', Course: '1' }, (n) => params[n] ?? null),
    ).toEqual([fq('pen')]);
    expect(asked).toEqual([op]);
  });
});

describe('the list test’s hand-in', () => {
  let sent: { op: string; params: Record<string, unknown> }[];
  let answers: unknown[];
  let opened: unknown[];
  let stopped: number;
  // The store is shared by the cases and isn't emptied between them, unlike the lists reset in
  // beforeEach, so a case should read only keys that its own hand-in has written.
  const store = new MemoryStore();
  const call: Caller = async (op, params) => {
    // Every request is recorded, but only UpTestResult takes the next queued answer; the error
    // words are accepted without using one up.
    sent.push({ op, params: params as Record<string, unknown> });
    if (op !== 'UpTestResult') return { ok: true, value: 1 } as never;
    const a = answers.shift();
    return (a === 'fail' ? { ok: false } : { ok: true, value: a }) as never;
  };
  const deps = (gate: HandInGate) => ({
    call,
    gate,
    store,
    stopCountdown: () => stopped++,
    open: (page: string, params: [string, unknown][]) => opened.push([page, params]),
  });
  // The test id, the recorded rate and the attempts are texts here, the form in which page
  // parameters arrive.
  const state = (inputs: string[], f: Partial<ListState> = {}): ListState => ({
    user: { Phone: '13900000001', Course: '1' },
    list: [fq('apple', 'n. 苹果'), fq('pen', 'n. 钢笔')],
    inputs,
    seconds: 0,
    testId: '7',
    recorded: '0',
    tests: '0',
    ...f,
  });

  // Fake timers let a case step over the pause before the result page without waiting.
  beforeEach(() => {
    vi.useFakeTimers();
    sent = [];
    opened = [];
    stopped = 0;
  });
  afterEach(() => vi.useRealTimers());

  it('hands in once at a time; a refused one is judged afresh at the next 确定, a stored one takes no more', async () => {
    const gate = new HandInGate();
    // The first result is answered "0", which counts as refused, and the second 1, which counts as
    // stored.
    answers = ['0', 1];
    await handInList(deps(gate), state(['apple', '']));
    expect(sent.map((s) => [s.op, s.params.errorWords ?? s.params.rightRate])).toEqual([
      ['UpErrorWords', 'pen;'],
      ['UpTestResult', 50],
    ]);
    // Not awaited on purpose: the next hand-in must start while this one is still pending. The
    // deps objects are new each time, so the shared gate is what blocks it.
    const second = handInList(deps(gate), state(['apple', 'pen']));
    // a second 确定 or the time-out while the result is pending sends nothing
    await handInList(deps(gate), state(['', '']));
    await second;
    await handInList(deps(gate), state(['', '']));
    expect(sent.slice(2).map((s) => [s.op, s.params.errorWords ?? s.params.rightRate])).toEqual([
      ['UpErrorWords', ''],
      ['UpTestResult', 100],
    ]);
    // Zero seconds are reported as 1 minute, and TestNum is the number of questions, 2.
    expect(sent[3].params).toEqual({
      rightRate: 100,
      TestTime: 1,
      TestId: '7',
      User: '13900000001',
      CourseId: '1',
      TestNum: 2,
    });
    // The refused hand-in left the countdown running; only the stored one stopped it.
    expect(stopped).toBe(1);
    vi.advanceTimersByTime(RESULT_PAUSE_MS);
    // the sentence's coin words are text only: no coins are asked for
    expect(sent).toHaveLength(4);
    expect(store.getItem('jieguoinfo')).toBe('正确率为100%，用时1分钟,获学币10个');
    expect(store.getItem('errorDataArry')).toBe('[]');
    expect(opened).toEqual([
      [
        'ceshi/ceshijieguo',
        [
          ['rightRate', 100],
          ['leib', 'dc'],
        ],
      ],
    ]);
  });

  it('hands in the typed rows when the time runs out, with the wrong rows and their answers', async () => {
    const c = new Countdown(AT_ZERO['ceshi/newtiankongceshi']);
    c.setLimit('1');
    let t = c.tick();
    // Ticks until the limit of 1 minute is used up, which takes the count to 60 seconds; the loop
    // relies on timeUp coming true.
    while (!t.timeUp) t = c.tick();
    expect([c.timeCount, t.stop, t.show]).toEqual([60, true, null]);
    answers = [1];
    await handInList(
      deps(new HandInGate()),
      state(['apple', 'pan'], { seconds: c.timeCount, tests: '2', recorded: '50' }),
    );
    vi.advanceTimersByTime(RESULT_PAUSE_MS);
    expect(sent[1].params).toMatchObject({ rightRate: 50, TestTime: 1 });
    // A rate of 50 only equals the recorded "50", so the sentence mentions neither a new high nor
    // coins.
    expect(store.getItem('jieguoinfo')).toBe('正确率为50%，用时1分钟');
    expect(JSON.parse(store.getItem('errorDataArry')!)).toEqual([{ ...fq('pen', 'n. 钢笔'), answer: 'pan' }]);
  });

  it('sends nothing without questions', async () => {
    // An accepting answer is queued so that a hand-in sent by mistake would go through and show up
    // in the lists.
    answers = [1];
    await handInList(deps(new HandInGate()), state([], { list: [] }));
    vi.advanceTimersByTime(RESULT_PAUSE_MS);
    expect([sent, opened]).toEqual([[], []]);
  });

  it('runs no countdown and reports 1 minute without a limit', () => {
    for (const limit of ['0', null]) {
      const c = new Countdown(AT_ZERO['ceshi/newtiankongceshi']);
      c.setLimit(limit);
      // Two minutes' worth of ticks change nothing without a limit, and the time count stays at 0.
      for (let i = 0; i < 120; i++) expect(c.tick()).toEqual({ show: null, stop: false, timeUp: false });
      expect(c.timeCount).toBe(0);
    }
  });
});
