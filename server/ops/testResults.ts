// The results of tests, as the result pages send them: a fill-in test's, a choice test's and a
// reading test's, and the missed words of a fill-in test.

import { recordCleanAttempt } from '../choiceTests.js';
import type { ResultVia } from '../coins.js';
import type { Handler, OpContext } from '../context.js';
import { MAX_QUESTIONS, type TestRow } from '../testBanks.js';
import { keepMissedWords, storeTestResult } from '../testResults.js';

/** The most minutes a test result may say it took: a day. */
export const MAX_TEST_MINUTES = 1440;
/** The most missed words one upload takes. */
const MAX_MISSED = 200;

/**
 * Stores the result a request reports (a `TestResultReport`) for the session's own pupil, with
 * the coins that the pages after `via` may grant for it; the test, or null when refused.
 */
async function storeResult(
  ctx: OpContext,
  via: ResultVia,
): Promise<{ userId: number; test: TestRow; rate: number } | null> {
  const user = await ctx.requireOwner();
  const rate = ctx.p.int('rightRate', 0, 100);
  // The minutes used, at most a day: the pages send 1 and up, so anything else is no result.
  const minutes = ctx.p.int('TestTime', 0, MAX_TEST_MINUTES);
  const testId = ctx.p.int('TestId', 1, 1_000_000_000);
  const courseId = ctx.p.int('CourseId', 1, 1_000_000_000);
  const questions = ctx.p.int('TestNum', 0, MAX_QUESTIONS);
  if (
    !user ||
    rate === null ||
    minutes === null ||
    testId === null ||
    courseId === null ||
    questions === null
  )
    return null;
  const test = await storeTestResult(ctx.db, user.id, { testId, courseId, rate, minutes }, via);
  return test ? { userId: user.id, test, rate } : null;
}

/** A fill-in test's result: 1 stored, 0 refused. */
export const UpTestResult: Handler = async (ctx) => ((await storeResult(ctx, 'fill')) ? 1 : 0);

/**
 * A choice test's result (a grammar test's is an activity with its unit in the study records);
 * a test answered all right is an attempt without wrong answers (the page then sends
 * none). 1 stored, 0 refused; the page reads neither.
 */
export const UpGrammarTestResult: Handler = async (ctx) => {
  const stored = await storeResult(ctx, 'choice');
  if (!stored) return 0;
  const { userId, test, rate } = stored;
  if (rate === 100 && test.type === 1 && test.file_name !== '')
    await recordCleanAttempt(ctx.db, userId, test.course_id, test.file_name);
  return 1;
};

/** A reading test's result: one more attempt of the test of the chosen reading course. 1 stored, 0 refused. */
export const UpReadResult: Handler = async (ctx) => ((await storeResult(ctx, 'reading')) ? 1 : 0);

/** The missed words of a test: each a word of the course again, kept in the pupil's error book. */
export const UpErrorWords: Handler = async (ctx) => {
  const user = await ctx.requireOwner();
  const courseId = ctx.p.int('CourseId', 1, 1_000_000_000);
  if (!user || !courseId) return 0;
  const missed = [...new Set((ctx.p.raw('errorWords') ?? '').split(';').map((w) => w.trim()))]
    .filter((w) => w !== '' && w.length <= 100)
    .slice(0, MAX_MISSED);
  if (missed.length === 0) return 1;
  await keepMissedWords(ctx.db, user.id, courseId, missed);
  return 1;
};
