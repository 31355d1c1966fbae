// The common core of a test's hand-in: the right rate, the minutes used, the report that the
// fill-in, choice and reading tests send, the hand-over keys of the test result page, and
// the one hand-in at a time of the step test.

import type { TestResultReport } from '../../model/ops.js';
import type { UserRecord } from '../../model/records.js';
import type { KeyValueStore } from '../../platform/stores.js';

/** The integer part of 100 × right ÷ questions (0 without questions). */
export function rightRate(right: number, questions: number): number {
  return questions > 0 ? Math.floor((100 * right) / questions) : 0;
}

/** Whole minutes counted, and 1 when that is 0. */
export function usedMinutes(seconds: number): number {
  return Math.floor(seconds / 60) || 1;
}

export function testResultReport(
  right: number,
  questions: number,
  seconds: number,
  testId: string | null,
  user: Pick<UserRecord, 'Phone' | 'Course'>,
): TestResultReport {
  return {
    rightRate: rightRate(right, questions),
    TestTime: usedMinutes(seconds),
    TestId: testId ?? '',
    User: user.Phone,
    CourseId: user.Course,
    TestNum: questions,
  };
}

/** The server stored the result: the answer 1, as a number or as text. */
export const isStored = (answer: unknown): boolean => answer === 1 || answer === '1';

/**
 * The page address's `RightRate` as the number a new rate is compared with: absent counts as
 * 0; a text that is no number (such as "null") is never beaten, so it reads as infinity.
 */
export function recordedRate(value: string | null): number {
  if (value === null || value.trim() === '') return 0;
  return /^\s*-?\d+(\.\d+)?\s*$/.test(value) ? Number(value) : Infinity;
}

/** The new rate is a new best: above the recorded rate. */
export const beats = (rate: number, recorded: string | null): boolean => rate > recordedRate(recorded);

/** The new rate is at least the recorded rate (the choice test's new best). */
export const reaches = (rate: number, recorded: string | null): boolean => rate >= recordedRate(recorded);

/** The transient keys that a unit test leaves for the test result page. */
export const HandOver = {
  sentence: 'jieguoinfo',
  missedFill: 'errorDataArry',
  wrongChoice: 'worngArr',
} as const;

/** Writes the result sentence and the missed questions of a fill-in test. */
export function storeFillHandOver(store: KeyValueStore, sentence: string, missed: readonly unknown[]): void {
  store.setItem(HandOver.sentence, sentence);
  store.setItem(HandOver.missedFill, JSON.stringify(missed));
}

/**
 * One hand-in at a time: a hand-in starts only while none is waiting for its answer and none
 * was stored; a refused or failed one lets the next start.
 */
export class HandInGate {
  private state: 'open' | 'waiting' | 'stored' = 'open';

  /** True when a hand-in may start now (and it is then under way). */
  begin(): boolean {
    if (this.state !== 'open') return false;
    this.state = 'waiting';
    return true;
  }

  /** The answer has arrived: stored for good, or open again for the next hand-in. */
  end(stored: boolean): void {
    this.state = stored ? 'stored' : 'open';
  }

  get busy(): boolean {
    return this.state !== 'open';
  }
}
