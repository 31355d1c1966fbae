// The lettered choice test of the reading folder without the page: its result is a fill-in
// test's result (stored or not), judged against the recorded rate in an alert, before the test
// result page lists the wrong answers.

import { choiceSentence, type ChoiceHandInDeps, type ChoiceState } from '../ceshi/xuanzeceshiLogic.js';
import { RESULT_PAUSE_MS } from '../engine/fillHandIn.js';
import { HandInGate, HandOver, isStored, reaches, testResultReport } from '../engine/report.js';

/** Option `k` as shown: its letter, then its text. */
export const letteredOption = (text: string, k: number): string => `${'ABCD'[k] ?? ''}. ${text}`;

/** The alert: "过关" when the rate reaches the recorded `RightRate`, else "不过关", and the result sentence. */
export function verdictAlert(
  n: number,
  rate: number,
  minutes: number,
  tests: string | null,
  recorded: string | null,
): string {
  return (
    (reaches(rate, recorded) ? '过关，' : '不过关，') + choiceSentence(n, rate, minutes, tests, recorded)
  );
}

export type LetteredDeps = ChoiceHandInDeps & {
  gate: HandInGate;
  alert(text: string): void;
};

/**
 * Sends the result by `UpTestResult` and moves on only once it is stored: a second later the
 * alert, the hand-over keys and the test result page. Resolves to false when the result was
 * refused or did not arrive (the pupil can hand in again), or while a hand-in is under way.
 */
export async function handInLettered(deps: LetteredDeps, s: ChoiceState): Promise<boolean> {
  if (s.questions <= 0 || !deps.gate.begin()) return false;
  const report = testResultReport(s.rightCount, s.questions, s.seconds, s.testId, s.user);
  const r = await deps.call('UpTestResult', report);
  const stored = r.ok && isStored(r.value);
  deps.gate.end(stored);
  if (!stored) return false;
  deps.stopCountdown();
  setTimeout(() => {
    const sentence = choiceSentence(s.questions, report.rightRate, report.TestTime, s.tests, s.recorded);
    deps.alert(verdictAlert(s.questions, report.rightRate, report.TestTime, s.tests, s.recorded));
    deps.store.setItem(HandOver.sentence, sentence);
    deps.store.setItem(HandOver.wrongChoice, JSON.stringify(s.wrong));
    deps.open('ceshi/ceshijieguo', [
      ['rightRate', report.rightRate],
      ['leib', 'yf'],
    ]);
  }, RESULT_PAUSE_MS);
  return true;
}
