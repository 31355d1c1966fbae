// The step fill-in test's hand-in without the page: the two uploads, one hand-in at a time,
// and once the result is stored the result sentence, the coins for a new best, the hand-over
// keys and the test result page.

import { handInFill, type FillHandIn, type FillHandInDeps } from '../engine/fillHandIn.js';
import { beats } from '../engine/report.js';

export { RESULT_PAUSE_MS, type Caller } from '../engine/fillHandIn.js';

export interface StepResult {
  sentence: string;
  /** Coins for a new best: 10 on a first attempt, 5 on a retake, else 0. */
  coins: number;
}

/**
 * The result sentence of `n` questions at `rate` in `minutes`; `recorded` and `tests` are the
 * page address's `RightRate` and `Tests` (compared as text with "0").
 */
export function stepResult(
  n: number,
  rate: number,
  minutes: number,
  recorded: string | null,
  tests: string | null,
): StepResult {
  const first = tests === '0';
  const best = beats(rate, recorded);
  if (best && first)
    return { sentence: `测试已结束，共${n}题，正确率${rate}%，用时${minutes}分钟,获学币10个`, coins: 10 };
  if (best)
    return {
      sentence: `恭喜过关：测试已结束，共${n}题，正确率达新高${rate}%，用时${minutes}分钟,获学币5个`,
      coins: 5,
    };
  if (first) return { sentence: `测试已结束，共${n}题，正确率${rate}%，用时${minutes}分钟`, coins: 0 };
  return {
    sentence: `遗憾，正确率未超上次：测试已结束，共${n}题，正确率${rate}%，用时${minutes}分钟`,
    coins: 0,
  };
}

export type StepHandInDeps = FillHandInDeps;

/** What the test holds at hand-in. */
export interface StepState extends FillHandIn {
  /** The page address's `RightRate` and `Tests`. */
  recorded: string | null;
  tests: string | null;
}

/** `rightRateFn`: the fill-in hand-in, with the coins of a new best and no wrong list on the result page. */
export function handInStep(deps: StepHandInDeps, s: StepState): Promise<void> {
  return handInFill(deps, s, (report) => ({
    ...stepResult(s.questions, report.rightRate, report.TestTime, s.recorded, s.tests),
    params: [],
  }));
}
