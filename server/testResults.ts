// A pupil's tests: the lists of the tests the pupil sees with the pupil's attempts, the results
// of every kind of test with the coins they hold, and the missed words that a fill-in test keeps
// in the pupil's error book.

import { sql, type ExpressionBuilder } from 'kysely';
import { setNewMsg, testComment } from './activities.js';
import { NO_COINS, resultCoins, type ResultVia } from './coins.js';
import { readingCourse } from './courses.js';
import { localDateTime, lockFor, type DB } from './db/index.js';
import { prepare } from './db/prepared.js';
import type { Database, UserRow } from './db/schema.js';
import { wordsOf } from './study.js';
import { testQuestions, type TestKind, type TestRow } from './testBanks.js';

/**
 * The least time a question of a test takes: reading it, typing or tapping the answer and
 * moving on take any pupil longer. A result stored sooner after the pupil's previous one than
 * its test's questions take holds no coins.
 */
export const SECONDS_PER_QUESTION = 2;

/** Tests every pupil of the course sees, and those released to the pupil's class or to the pupil. */
function visibleTo(user: Pick<UserRow, 'id' | 'group_id'>) {
  const group = user.group_id && user.group_id !== '0' && user.group_id !== 'null' ? user.group_id : null;
  return (eb: ExpressionBuilder<Database, 'tests'>) =>
    group === null
      ? eb('tests.group_id', 'is', null)
      : eb.or([
          eb('tests.group_id', 'is', null),
          eb.and([
            eb('tests.group_id', '=', group),
            eb.or([eb('tests.member_id', 'is', null), eb('tests.member_id', '=', user.id)]),
          ]),
        ]);
}

/**
 * The tests of `kind` of the course (a reading test: of the reading course chosen for it) that
 * the pupil sees, in list order, each with the pupil's attempts; [] when a reading list has no
 * reading course.
 */
export async function testsFor(
  db: DB,
  user: Pick<UserRow, 'id' | 'group_id'>,
  courseId: number,
  kind: TestKind,
) {
  const testCourse = kind === 'reading' ? await readingCourse(db, user.id, courseId) : courseId;
  if (testCourse === null) return [];
  return db
    .selectFrom('tests')
    .leftJoin('test_attempts', (j) =>
      j.onRef('test_attempts.test_id', '=', 'tests.id').on('test_attempts.user_id', '=', user.id),
    )
    .selectAll('tests')
    .select(['test_attempts.attempts', 'test_attempts.best_rate', 'test_attempts.last_date'])
    .where('tests.course_id', '=', testCourse)
    .where('tests.kind', '=', kind)
    .where(visibleTo(user))
    .orderBy('tests.position')
    .orderBy('tests.id')
    .execute();
}

const testedUnit = prepare<{ userId: number; course: string }, { u: number | null }>((db, a) =>
  db
    .selectFrom('test_results')
    .select((eb) => eb.fn.max<number>('unit').as('u'))
    .where('user_id', '=', a('userId'))
    .where('course_id', '=', a('course'))
    .where('kind', '=', 'word'),
);

/** The highest unit of the course for which the pupil has a unit test result; 0 for none. */
export async function highestTestedUnit(db: DB, userId: number, course: string): Promise<number> {
  const r = await testedUnit.first(db, { userId, course });
  return Number(r?.u ?? 0);
}

/** Keeps the missed words of a test (each a word of the course the pupil sees) in the pupil's error book. */
export async function keepMissedWords(
  db: DB,
  userId: number,
  courseId: number,
  missed: string[],
): Promise<void> {
  const now = localDateTime();
  await db.transaction().execute(async (tx) => {
    // Beside a run of the pupil's, which reads the states it writes back.
    await lockFor(tx, 'pupil', userId);
    const words = await tx
      .selectFrom('words')
      .select(['id', 'unit'])
      .where('course_id', '=', courseId)
      .where(wordsOf(userId))
      .where('word', 'in', missed)
      .execute();
    for (const w of words) {
      await tx
        .insertInto('progress')
        .values({
          user_id: userId,
          word_id: w.id,
          course_id: courseId,
          unit: w.unit,
          days: 0,
          lastday: null,
          study_times: 0,
          error_times: 1,
          right_times: 0,
          isknowwell: 0,
          updated_at: now,
        })
        .onConflict((oc) =>
          oc.columns(['user_id', 'word_id']).doUpdateSet({
            error_times: (eb) => eb('progress.error_times', '+', 1),
            isknowwell: 0,
            updated_at: now,
          }),
        )
        .execute();
    }
  });
}

/** The test `testId` when it belongs to the course (a reading test: to the reading course chosen for it). */
async function testOfCourse(
  db: DB,
  userId: number,
  testId: number,
  courseId: number,
): Promise<TestRow | null> {
  const test = await db.selectFrom('tests').selectAll().where('id', '=', testId).executeTakeFirst();
  if (!test) return null;
  const course = test.kind === 'reading' ? await readingCourse(db, userId, courseId) : courseId;
  return test.course_id === course ? test : null;
}

/** A test's result as the result pages send it (a `TestResultReport`). */
export interface ResultReport {
  testId: number;
  courseId: number;
  /** The rate, 0 to 100. */
  rate: number;
  minutes: number;
}

/**
 * Stores a test's result: one more attempt, the best rate, the last date; the result also
 * joins the pupil's test results (the home page's test reminder counts the word tests') with
 * the coins that the pages after `via` may grant for it, and becomes the pupil's latest
 * activity. A result that comes sooner after the pupil's previous one than the test's
 * questions can be answered holds none: no one took the test in that time. The test, or null
 * (nothing stored) when it is no test of the course.
 */
export async function storeTestResult(
  db: DB,
  userId: number,
  r: ResultReport,
  via: ResultVia,
): Promise<TestRow | null> {
  const test = await testOfCourse(db, userId, r.testId, r.courseId);
  if (!test) return null;
  const { rate, minutes, courseId } = r;
  const takes = (await testQuestions(db, test)) * SECONDS_PER_QUESTION * 1000;
  const now = localDateTime();
  await db.transaction().execute(async (tx) => {
    // The coins of a new best go by the attempts before this one: one result of the pupil's at a time.
    await lockFor(tx, 'pupil', userId);
    const before = await tx
      .selectFrom('test_attempts')
      .select(['attempts', 'best_rate'])
      .where('user_id', '=', userId)
      .where('test_id', '=', test.id)
      .executeTakeFirst();
    const previous = await tx
      .selectFrom('test_results')
      .select('created_at')
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .limit(1)
      .executeTakeFirst();
    const taken = !previous || previous.created_at <= localDateTime(new Date(Date.now() - takes));
    await tx
      .insertInto('test_attempts')
      .values({
        user_id: userId,
        test_id: test.id,
        attempts: 1,
        best_rate: rate,
        last_rate: rate,
        last_minutes: minutes,
        last_date: now,
      })
      .onConflict((oc) =>
        oc.columns(['user_id', 'test_id']).doUpdateSet({
          attempts: (eb) => eb('test_attempts.attempts', '+', 1),
          best_rate: sql<number>`case when test_attempts.best_rate > ${rate} then test_attempts.best_rate else ${rate} end`,
          last_rate: rate,
          last_minutes: minutes,
          last_date: now,
        }),
      )
      .execute();
    await tx
      .insertInto('test_results')
      .values({
        user_id: userId,
        course_id: String(courseId),
        unit: test.unit,
        kind: test.kind,
        right_rate: rate,
        created_at: now,
        ...(taken ? resultCoins(via, rate, before ?? null) : NO_COINS),
      })
      .execute();
    await setNewMsg(tx, userId, testComment(test.kind, test.unit, rate));
  });
  return test;
}
