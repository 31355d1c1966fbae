/*
 * Checks the step test's result rules as a plain table, then runs the whole hand-in against a
 * scripted server, a memory store and fake timers. The fake `call` logs each request in `sent` and
 * takes its reply to a result upload from `answers`, so a test must fill that queue before handing
 * in. Log, page openings and stop count start afresh for each test, while the store is shared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../../platform/stores.js';
import { HandInGate } from '../engine/report.js';
import {
  RESULT_PAUSE_MS,
  handInStep,
  stepResult,
  type Caller,
  type StepState,
} from './tiankongceshiLogic.js';

describe('the result sentence and the coins', () => {
  // A new best must be strictly higher: 0 against "0" earns nothing. A missing `RightRate` (null)
  // is beaten by 40, but the text "null" is not beaten even by 100.
  it.each([
    [10, 70, 1, '0', '0', '测试已结束，共10题，正确率70%，用时1分钟,获学币10个', 10],
    [10, 0, 1, '0', '0', '测试已结束，共10题，正确率0%，用时1分钟', 0],
    [10, 80, 3, '80', '2', '遗憾，正确率未超上次：测试已结束，共10题，正确率80%，用时3分钟', 0],
    [10, 90, 3, '80', '2', '恭喜过关：测试已结束，共10题，正确率达新高90%，用时3分钟,获学币5个', 5],
    [5, 100, 2, 'null', '1', '遗憾，正确率未超上次：测试已结束，共5题，正确率100%，用时2分钟', 0],
    [5, 40, 2, null, null, '恭喜过关：测试已结束，共5题，正确率达新高40%，用时2分钟,获学币5个', 5],
  ])(
    '%i questions at %i%% in %i min, RightRate %j, Tests %j',
    (n, rate, min, recorded, tests, sentence, coins) => {
      expect(stepResult(n, rate, min, recorded, tests)).toEqual({ sentence, coins });
    },
  );
});

describe('the hand-in', () => {
  let sent: { op: string; params: Record<string, unknown> }[];
  let answers: unknown[];
  let opened: unknown[];
  let stopped: number;
  const store = new MemoryStore();
  // Only `UpTestResult` uses up an entry of `answers`; other requests succeed at once, so the
  // queue counts result uploads alone.
  const call: Caller = async (op, params) => {
    sent.push({ op, params: params as Record<string, unknown> });
    if (op !== 'UpTestResult') return { ok: true, value: 1 } as never;
    const a = answers.shift();
    return (a === 'fail' ? { ok: false } : { ok: true, value: a }) as never;
  };
  const state: StepState = {
    user: { Phone: '13900000001', Course: '1' },
    questions: 10,
    rightCount: 7,
    seconds: 65,
    errorstr: 'pen;book;',
    errordata: [{ word: 'pen' } as never],
    testId: '12',
    recorded: '0',
    tests: '0',
  };
  // Each call builds new deps, so whatever must last between hand-ins is carried by the gate
  // passed in.
  const deps = (gate: HandInGate) => ({
    call,
    gate,
    store,
    stopCountdown: () => stopped++,
    open: (page: string, params: [string, unknown][]) => opened.push([page, params]),
  });

  beforeEach(() => {
    // Installed before the hand-in, so that its pause runs on the fake clock.
    vi.useFakeTimers();
    sent = [];
    opened = [];
    stopped = 0;
  });
  afterEach(() => vi.useRealTimers());

  it('sends one hand-in at a time; a refused or failed one can be handed in again, a stored one not', async () => {
    const gate = new HandInGate();
    answers = ['0', 'fail', '1'];
    await handInStep(deps(gate), state);
    await handInStep(deps(gate), state);
    // Left unawaited so that the gate is still busy when the next call comes.
    const third = handInStep(deps(gate), state);
    // taps while the third waits for its answer send nothing
    await handInStep(deps(gate), state);
    await third;
    await handInStep(deps(gate), state);
    // Five calls give three pairs: the one made during the wait and the one after the stored
    // result add nothing.
    expect(sent.map((s) => s.op)).toEqual([
      'UpErrorWords',
      'UpTestResult',
      'UpErrorWords',
      'UpTestResult',
      'UpErrorWords',
      'UpTestResult',
    ]);
    // 7 of 10 gives 70, and 65 seconds count as 1 minute.
    expect(sent[1].params).toEqual({
      rightRate: 70,
      TestTime: 1,
      TestId: '12',
      User: '13900000001',
      CourseId: '1',
      TestNum: 10,
    });
    expect(sent[0].params).toEqual({ User: '13900000001', CourseId: '1', errorWords: 'pen;book;' });
    expect(stopped).toBe(1);
    expect(opened).toEqual([]);

    // Nothing is awaited after this, so coins, keys and page must all follow within the timer's
    // own callback.
    vi.advanceTimersByTime(RESULT_PAUSE_MS);
    expect(sent.slice(6)).toEqual([{ op: 'AddMoney', params: { User: '13900000001', Points: 10 } }]);
    expect(store.getItem('jieguoinfo')).toBe('测试已结束，共10题，正确率70%，用时1分钟,获学币10个');
    expect(JSON.parse(store.getItem('errorDataArry')!)).toEqual([{ word: 'pen' }]);
    expect(opened).toEqual([['ceshi/ceshijieguo', [['rightRate', 70]]]]);
  });

  it('grants nothing without a new best', async () => {
    // The number 1 counts as stored, like the text "1" above.
    answers = [1];
    await handInStep(deps(new HandInGate()), { ...state, rightCount: 0 });
    vi.advanceTimersByTime(RESULT_PAUSE_MS);
    expect(sent.map((s) => s.op)).toEqual(['UpErrorWords', 'UpTestResult']);
    expect(opened).toEqual([['ceshi/ceshijieguo', [['rightRate', 0]]]]);
  });
});
