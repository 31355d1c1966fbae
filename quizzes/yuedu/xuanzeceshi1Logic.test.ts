/*
 * Checks the alert wording, the option letters and the hand-in without a page or server. The
 * hand-in runs on fake dependencies that push calls, the countdown's stop, alerts and page
 * openings into one list, so their order is checked as well. Fake timers hold back what follows a
 * stored result until the test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../../platform/stores.js';
import { HandInGate } from '../engine/report.js';
import { handInLettered, letteredOption, verdictAlert, type LetteredDeps } from './xuanzeceshi1Logic.js';

describe('the lettered choice test', () => {
  // Equality passes: 80 against a recorded 80 gives the new-high wording, while 80 against 90
  // fails. With Tests "0" the sentence draws no comparison.
  it.each([
    ['0', '0', 80, '过关，共5题，正确率80%，用时1分钟'],
    ['2', '80', 80, '过关，共5题，正确率达新高为80%，用时1分钟'],
    ['2', '90', 80, '不过关，共5题，正确率不如上次，为80%，用时1分钟'],
  ])('Tests %j, RightRate %j, rate %j: %j', (tests, recorded, rate, alert) => {
    expect(verdictAlert(5, rate, 1, tests, recorded)).toBe(alert);
  });

  it('labels the options A to D', () => {
    expect(['am', 'is', 'are', 'be'].map(letteredOption)).toEqual(['A. am', 'B. is', 'C. are', 'D. be']);
  });

  describe('hands in', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    const world = (answers: unknown[]) => {
      const seen: string[] = [];
      const store = new MemoryStore();
      const deps: LetteredDeps = {
        call: (async (name: string) => {
          seen.push(name);
          // Answers are used up in order. An empty queue means a failed call, whereas a queued 0
          // arrives as a value and is a refusal.
          const v = answers.shift();
          return v === undefined ? { ok: false } : { ok: true, value: v };
        }) as LetteredDeps['call'],
        gate: new HandInGate(),
        store,
        stopCountdown: () => seen.push('stop'),
        alert: (t) => seen.push('alert ' + t),
        open: (page, params) => seen.push(`open ${page} ${JSON.stringify(params)}`),
      };
      const state = {
        user: { Phone: '13800000000', Course: '1' },
        questions: 4,
        rightCount: 3,
        seconds: 70,
        wrong: [],
        testId: '9',
        tests: '0',
        recorded: '0',
      };
      return { seen, store, hand: () => handInLettered(deps, state) };
    };

    it('moves on only once the result is stored; a refusal lets the pupil hand in again', async () => {
      // The refused 0 ends the gate as not stored, so the second hand-in can begin. Only the
      // stored "1" stops the countdown, hence a single "stop".
      const w = world([0, '1']);
      expect(await w.hand()).toBe(false);
      expect(await w.hand()).toBe(true);
      expect(w.seen).toEqual(['UpTestResult', 'UpTestResult', 'stop']);
      await vi.advanceTimersByTimeAsync(1000);
      expect(w.seen.slice(3)).toEqual([
        'alert 过关，共4题，正确率75%，用时1分钟',
        'open ceshi/ceshijieguo [["rightRate",75],["leib","yf"]]',
      ]);
      expect([w.store.getItem('jieguoinfo'), w.store.getItem('worngArr')]).toEqual([
        '共4题，正确率75%，用时1分钟',
        '[]',
      ]);
      expect(await w.hand()).toBe(false);
    });
  });
});
