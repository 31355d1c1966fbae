// The hand-in of a fill-in test: the missed words and the result go to the server, one
// hand-in at a time, and once the result is stored the page's own sentence, coins and
// result-page parameters follow after a pause.

import type { Answer, CallOptions } from '../../kit/api.js';
import type { OpName, Ops, TestResultReport } from '../../model/ops.js';
import type { FillQuestion, UserRecord } from '../../model/records.js';
import type { KeyValueStore } from '../../platform/stores.js';
import { HandInGate, isStored, storeFillHandOver, testResultReport } from './report.js';

/** The pause between the stored result and the result page, in which the coins go out. */
export const RESULT_PAUSE_MS = 1000;

export type Caller = <K extends OpName>(
  name: K,
  params: Ops[K]['params'],
  options?: CallOptions,
) => Promise<Answer<Ops[K]['answer']>>;

export interface FillHandInDeps {
  call: Caller;
  gate: HandInGate;
  /** The transient store, for the hand-over keys. */
  store: KeyValueStore;
  stopCountdown(): void;
  open(page: string, params: [string, unknown][]): void;
}

/** What a fill-in test holds at hand-in. */
export interface FillHandIn {
  user: Pick<UserRecord, 'Phone' | 'Course'>;
  questions: number;
  rightCount: number;
  seconds: number;
  errorstr: string;
  errordata: readonly FillQuestion[];
  /** The page address's `TestId`. */
  testId: string | null;
}

/** What the page makes of a stored result. */
export interface FillFinish {
  sentence: string;
  /** Coins granted by `AddMoney`; 0 for none. */
  coins: number;
  /** The result page's parameters after `rightRate`. */
  params: [string, unknown][];
}

/**
 * `rightRateFn`: sends the missed words and the result. Nothing is sent without questions,
 * while a hand-in waits for its answer or after one was stored; a refused or failed one can
 * be handed in again.
 */
export async function handInFill(
  deps: FillHandInDeps,
  s: FillHandIn,
  finish: (report: TestResultReport) => FillFinish,
): Promise<void> {
  if (s.questions <= 0 || !deps.gate.begin()) return;
  void deps.call(
    'UpErrorWords',
    { User: s.user.Phone, CourseId: s.user.Course, errorWords: s.errorstr },
    { keepalive: true },
  );
  const report = testResultReport(s.rightCount, s.questions, s.seconds, s.testId, s.user);
  const r = await deps.call('UpTestResult', report);
  const stored = r.ok && isStored(r.value);
  deps.gate.end(stored);
  if (!stored) return;
  deps.stopCountdown();
  setTimeout(() => {
    const f = finish(report);
    if (f.coins > 0) void deps.call('AddMoney', { User: s.user.Phone, Points: f.coins }, { keepalive: true });
    storeFillHandOver(deps.store, f.sentence, s.errordata);
    deps.open('ceshi/ceshijieguo', [['rightRate', report.rightRate], ...f.params]);
  }, RESULT_PAUSE_MS);
}
