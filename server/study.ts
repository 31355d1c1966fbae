// A pupil's study state of a course: the words the pupil sees, studied units, words due for
// review, error words, and the clearing of it all. The lists of those words are wordLists.ts'.

import { sql, type Compilable, type ExpressionBuilder } from 'kysely';
import { inTransaction, localDate, lockFor, type DB } from './db/index.js';
import { readingCourse } from './courses.js';
import { prepare } from './db/prepared.js';
import { addDays, dueBefore, dueCondition } from './schedule.js';
import type { Database } from './db/schema.js';

export interface CourseSummary {
  studiedUnits: number;
  units: number;
  due: number;
  errors: number;
}

/**
 * The words of a course that a pupil sees: the course's own and those the pupil added to it
 * (from reading texts), never another pupil's.
 */
export function wordsOf(userId: number) {
  return (eb: ExpressionBuilder<Database, 'words'>) =>
    eb.or([eb('words.owner_id', 'is', null), eb('words.owner_id', '=', userId)]);
}

/** The course's own words alone, as every pupil of the course sees them. */
export function courseOwnWords() {
  return (eb: ExpressionBuilder<Database, 'words'>) => eb('words.owner_id', 'is', null);
}

type Summary = { units: number | null; added: number; studied: number; due: number; errors: number };

const summary = prepare<{ userId: number; courseId: number; tomorrow: string }, Summary>(
  (db, a) =>
    db.selectNoFrom((eb) => [
      // The course's own count of units; null when there is no such course.
      eb.selectFrom('courses').select('units').where('id', '=', a('courseId')).as('units'),
      // The units the pupil added words to beyond the course's own count as units of the course.
      eb
        .selectFrom('words as added')
        .select(sql<number>`count(distinct added.unit)`.as('n'))
        .where('added.owner_id', '=', a('userId'))
        .where('added.course_id', '=', a('courseId'))
        .where((e) =>
          e.not(
            e.exists(
              e
                .selectFrom('words as own')
                .select(e.lit(1).as('k'))
                .whereRef('own.course_id', '=', 'added.course_id')
                .whereRef('own.unit', '=', 'added.unit')
                .where('own.owner_id', 'is', null),
            ),
          ),
        )
        .as('added'),
      eb
        .selectFrom('unit_progress')
        .select((e) => e.fn.countAll<number>().as('n'))
        .where('user_id', '=', a('userId'))
        .where('course_id', '=', a('courseId'))
        .as('studied'),
      eb
        .selectFrom('progress')
        .select((e) => e.fn.countAll<number>().as('n'))
        .where('user_id', '=', a('userId'))
        .where('course_id', '=', a('courseId'))
        .where(dueBefore(a('tomorrow')))
        .as('due'),
      eb
        .selectFrom('progress')
        .select((e) => e.fn.countAll<number>().as('n'))
        .where('user_id', '=', a('userId'))
        .where('course_id', '=', a('courseId'))
        .where(errorCondition())
        .as('errors'),
    ]) as unknown as Compilable<Summary>,
);

/**
 * The summary of a pupil's course in one statement; null when there is no such course. Each
 * count reads only the index entries it counts.
 */
export async function courseSummary(
  db: DB,
  userId: number,
  courseId: number,
  today = localDate(),
): Promise<CourseSummary | null> {
  const [r] = await summary.arrays(db, { userId, courseId, tomorrow: addDays(today, 1) });
  const [units, added, studied, due, errors] = (r ?? []) as (number | null)[];
  if (units === null || units === undefined) return null;
  return {
    studiedUnits: Number(studied ?? 0),
    units: Number(units) + Number(added ?? 0),
    due: Number(due ?? 0),
    errors: Number(errors ?? 0),
  };
}

/** The units of a course with words due for the pupil's review, in ascending order. */
export async function reviewUnits(
  db: DB,
  userId: number,
  courseId: number,
  today = localDate(),
): Promise<number[]> {
  const rows = await db
    .selectFrom('progress')
    .select('unit')
    .distinct()
    .where('user_id', '=', userId)
    .where('course_id', '=', courseId)
    .where(dueCondition(today))
    .orderBy('unit')
    .execute();
  return rows.map((r) => r.unit);
}

/**
 * Removes the pupil's progress in a course: the words' state, the studied units, the test
 * results and attempts and the choice answers; the study records stay, as days that were
 * studied. The course stops being the pupil's current one.
 */
export async function clearCourse(db: DB, userId: number, courseId: number): Promise<void> {
  const reading = await readingCourse(db, userId, courseId);
  const courses = reading === null ? [courseId] : [courseId, reading];
  await inTransaction(db, async (tx) => {
    await lockFor(tx, 'pupil', userId);
    await tx.deleteFrom('progress').where('user_id', '=', userId).where('course_id', '=', courseId).execute();
    await tx
      .deleteFrom('unit_progress')
      .where('user_id', '=', userId)
      .where('course_id', '=', courseId)
      .execute();
    await tx
      .deleteFrom('test_results')
      .where('user_id', '=', userId)
      .where('course_id', '=', String(courseId))
      .execute();
    await tx
      .deleteFrom('test_attempts')
      .where('user_id', '=', userId)
      .where('test_id', 'in', (eb) => eb.selectFrom('tests').select('id').where('course_id', 'in', courses))
      .execute();
    await tx
      .deleteFrom('choice_answers')
      .where('user_id', '=', userId)
      .where('course_id', 'in', courses)
      .execute();
    await tx
      .updateTable('users')
      .set({ course: '' })
      .where('id', '=', userId)
      .where('course', '=', String(courseId))
      .execute();
  });
}

/** An error word: missed at least once and not yet known well. */
export function errorCondition() {
  // Literals, as the partial index of the error words has them, so that SQLite reads it.
  return (eb: ExpressionBuilder<Database, 'progress'>) =>
    eb.and([eb('progress.error_times', '>', eb.lit(0)), eb('progress.isknowwell', '=', eb.lit(0))]);
}
