/*
 * Checks the choice test's sentence as a table, then its hand-in on fake timers with a `call` that
 * reports failure every time. The hand-in must therefore finish without looking at a reply: the
 * result goes out at once, and the wrong answers, store keys and result page follow after the
 * pause.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../../platform/stores.js';
import type { Caller } from '../engine/fillHandIn.js';
import { RESULT_PAUSE_MS, choiceSentence, handInChoice, type ChoiceState } from './xuanzeceshiLogic.js';

describe('the choice test’s result sentence', () => {
  // A first attempt ignores `RightRate`, so 70 against "90" is not called worse. On a retake an
  // equal rate is a new best, unlike in the step test. `Tests` of null, "-1" or "abc" gives the
  // short sentence without the question count.
  it.each([
    ['0', '0', 70, '共10题，正确率70%，用时2分钟'],
    ['0', '90', 70, '共10题，正确率70%，用时2分钟'],
    ['2', '70', 70, '共10题，正确率达新高为70%，用时2分钟'],
    ['2', '80', 70, '共10题，正确率不如上次，为70%，用时2分钟'],
    ['1', null, 0, '共10题，正确率达新高为0%，用时2分钟'],
    ['2', 'null', 100, '共10题，正确率不如上次，为100%，用时2分钟'],
    [null, '0', 70, '正确率为70%，用时2分钟'],
    ['-1', '0', 70, '正确率为70%，用时2分钟'],
    ['abc', '0', 70, '正确率为70%，用时2分钟'],
  ])('Tests %j, RightRate %j, rate %i', (tests, recorded, rate, sentence) => {
    expect(choiceSentence(10, rate, 2, tests, recorded)).toBe(sentence);
  });
});

describe('the choice test’s hand-in', () => {
  let sent: { op: string; params: unknown; keepalive?: boolean }[];
  let opened: unknown[];
  let stopped: number;
  const store = new MemoryStore();
  // Keeps `keepalive` in the log, because both uploads must carry it to outlive the page.
  const call: Caller = async (op, params, options) => {
    sent.push({ op, params, keepalive: options?.keepalive });
    return { ok: false } as never;
  };
  // 5 of 6 is 83.3 percent, sent as 83.
  const state = (seconds: number, f: Partial<ChoiceState> = {}): ChoiceState => ({
    user: { Phone: '13900000001', Course: '1' },
    questions: 6,
    rightCount: 5,
    seconds,
    wrong: [{ QuestionId: 4, questions: 'We ___ friends.', errorResult: 'is' } as never],
    testId: '31',
    tests: '0',
    recorded: '0',
    ...f,
  });
  const deps = () => ({
    call,
    store,
    stopCountdown: () => stopped++,
    open: (page: string, params: [string, unknown][]) => opened.push([page, params]),
  });

  beforeEach(() => {
    vi.useFakeTimers();
    sent = [];
    opened = [];
    stopped = 0;
  });
  afterEach(() => vi.useRealTimers());

  // Part minutes are dropped but the least is 1: 0 and 59 seconds give 1, 125 gives 2.
  it.each([
    [0, 1],
    [59, 1],
    [125, 2],
  ])(
    'after %i seconds sends %i minutes at once, and moves on 1000 ms later whatever the answer',
    (seconds, minutes) => {
      // Not awaited: the first upload and the countdown's stop happen before the function returns.
      handInChoice(deps(), state(seconds));
      expect(stopped).toBe(1);
      expect(sent).toEqual([
        {
          op: 'UpGrammarTestResult',
          params: {
            rightRate: 83,
            TestTime: minutes,
            TestId: '31',
            User: '13900000001',
            CourseId: '1',
            TestNum: 6,
          },
          keepalive: true,
        },
      ]);
      vi.advanceTimersByTime(RESULT_PAUSE_MS);
      // One JSON text serves both the upload and the store key, so the two must match exactly.
      const wrong = JSON.stringify([{ QuestionId: 4, questions: 'We ___ friends.', errorResult: 'is' }]);
      expect(sent.slice(1)).toEqual([
        {
          op: 'UpGrammarTest',
          params: { User: '13900000001', CourseId: '1', studydata: wrong },
          keepalive: true,
        },
      ]);
      expect(store.getItem('jieguoinfo')).toBe(`共6题，正确率83%，用时${minutes}分钟`);
      expect(store.getItem('worngArr')).toBe(wrong);
      expect(opened).toEqual([
        [
          'ceshi/ceshijieguo',
          [
            ['rightRate', 83],
            ['leib', 'yf'],
          ],
        ],
      ]);
    },
  );
});
