// The step fill-in test's hand-in without the page: the two uploads, one hand-in at a time,
// and once the result is stored the result sentence, the coins for a new best, the hand-over
// keys and the test result page.

import type { Answer, CallOptions } from '../../kit/api.js';
import type { OpName, Ops } from '../../model/ops.js';
import type { FillQuestion, UserRecord } from '../../model/records.js';
import type { KeyValueStore } from '../../platform/stores.js';
import { HandInGate, beats, isStored, storeFillHandOver, testResultReport } from '../engine/report.js';

/** The pause between the stored result and the result page, in which the coins go out. */
export const RESULT_PAUSE_MS = 1000;

export interface StepResult {
  sentence: string;
  /** Coins for a new best: 10 on a first attempt, 5 on a retake, else 0. */
  coins: number;
}

/**
 * The result sentence of `n` questions at `rate` in `minutes`; `recorded` and `tests` are the
 * page address's `RightRate` and `Tests` (compared as text with "0").
 */
export function stepResult(n: number, rate: number, minutes: number, recorded: string | null, tests: string | null): StepResult {
  const first = tests === '0';
  const best = beats(rate, recorded);
  if (best && first) return { sentence: `测试已结束，共${n}题，正确率${rate}%，用时${minutes}分钟,获学币10个`, coins: 10 };
  if (best) return { sentence: `恭喜过关：测试已结束，共${n}题，正确率达新高${rate}%，用时${minutes}分钟,获学币5个`, coins: 5 };
  if (first) return { sentence: `测试已结束，共${n}题，正确率${rate}%，用时${minutes}分钟`, coins: 0 };
  return { sentence: `遗憾，正确率未超上次：测试已结束，共${n}题，正确率${rate}%，用时${minutes}分钟`, coins: 0 };
}

export type Caller = <K extends OpName>(name: K, params: Ops[K]['params'], options?: CallOptions) => Promise<Answer<Ops[K]['answer']>>;

export interface StepHandInDeps {
  call: Caller;
  gate: HandInGate;
  /** The transient store, for the hand-over keys. */
  store: KeyValueStore;
  stopCountdown(): void;
  open(page: string, params: [string, unknown][]): void;
}

/** What the test holds at hand-in. */
export interface StepState {
  user: Pick<UserRecord, 'Phone' | 'Course'>;
  questions: number;
  rightCount: number;
  seconds: number;
  errorstr: string;
  errordata: readonly FillQuestion[];
  /** The page address's `TestId`, `RightRate` and `Tests`. */
  testId: string | null;
  recorded: string | null;
  tests: string | null;
}

/**
 * `rightRateFn`: sends the missed words and the result. Nothing is sent while a hand-in waits
 * for its answer or after one was stored; a refused or failed one can be handed in again.
 */
export async function handInStep(deps: StepHandInDeps, s: StepState): Promise<void> {
  if (!deps.gate.begin()) return;
  void deps.call('UpErrorWords', { User: s.user.Phone, CourseId: s.user.Course, errorWords: s.errorstr }, { keepalive: true });
  const report = testResultReport(s.rightCount, s.questions, s.seconds, s.testId, s.user);
  const r = await deps.call('UpTestResult', report);
  const stored = r.ok && isStored(r.value);
  deps.gate.end(stored);
  if (!stored) return;
  deps.stopCountdown();
  setTimeout(() => {
    const result = stepResult(s.questions, report.rightRate, report.TestTime, s.recorded, s.tests);
    if (result.coins > 0) void deps.call('AddMoney', { User: s.user.Phone, Points: result.coins }, { keepalive: true });
    storeFillHandOver(deps.store, result.sentence, s.errordata);
    deps.open('ceshi/ceshijieguo', [['rightRate', report.rightRate]]);
  }, RESULT_PAUSE_MS);
}
