// The choice test's hand-in without the page: the result at once, then after a pause the
// result sentence, the wrong answers, the hand-over keys and the test result page.

import type { ChoiceQuestion, UserRecord } from '../../model/records.js';
import type { KeyValueStore } from '../../platform/stores.js';
import { RESULT_PAUSE_MS, type Caller } from '../engine/fillHandIn.js';
import { HandOver, reaches, testResultReport } from '../engine/report.js';

export { RESULT_PAUSE_MS };

/**
 * The result sentence of `n` questions at `rate` in `minutes`. `tests` is the page address's
 * `Tests`: "0" a first attempt; a number of 1 or more a retake, whose rate at or above
 * `recorded` (`RightRate`) is a new best; anything else tells no attempt.
 */
export function choiceSentence(
  n: number,
  rate: number,
  minutes: number,
  tests: string | null,
  recorded: string | null,
): string {
  if (tests === '0') return `共${n}题，正确率${rate}%，用时${minutes}分钟`;
  const attempts = tests === null || tests.trim() === '' ? NaN : Number(tests);
  if (attempts >= 1)
    return reaches(rate, recorded)
      ? `共${n}题，正确率达新高为${rate}%，用时${minutes}分钟`
      : `共${n}题，正确率不如上次，为${rate}%，用时${minutes}分钟`;
  return `正确率为${rate}%，用时${minutes}分钟`;
}

export interface ChoiceHandInDeps {
  call: Caller;
  /** The transient store, for the hand-over keys. */
  store: KeyValueStore;
  stopCountdown(): void;
  open(page: string, params: [string, unknown][]): void;
}

export interface ChoiceState {
  user: Pick<UserRecord, 'Phone' | 'Course'>;
  /** The length of the latest question list. */
  questions: number;
  rightCount: number;
  seconds: number;
  wrong: readonly ChoiceQuestion[];
  /** The page address's `TestId`, `Tests` and `RightRate`. */
  testId: string | null;
  tests: string | null;
  recorded: string | null;
}

/** `rightRateFn`: the result goes out unread; the result page opens 1000 ms later whatever the answer. */
export function handInChoice(deps: ChoiceHandInDeps, s: ChoiceState): void {
  const report = testResultReport(s.rightCount, s.questions, s.seconds, s.testId, s.user);
  deps.stopCountdown();
  void deps.call('UpGrammarTestResult', report, { keepalive: true });
  setTimeout(() => {
    const sentence = choiceSentence(s.questions, report.rightRate, report.TestTime, s.tests, s.recorded);
    const wrong = JSON.stringify(s.wrong);
    // Sent just before the page is left: it outlives the page (or the page waits for it).
    void deps.call(
      'UpGrammarTest',
      { User: s.user.Phone, CourseId: s.user.Course, studydata: wrong },
      { keepalive: true },
    );
    deps.store.setItem(HandOver.sentence, sentence);
    deps.store.setItem(HandOver.wrongChoice, wrong);
    deps.open('ceshi/ceshijieguo', [
      ['rightRate', report.rightRate],
      ['leib', 'yf'],
    ]);
  }, RESULT_PAUSE_MS);
}
