// A pupil's study state of a course: studied units, words due for review, error words.

import { sql } from 'kysely';
import { localDate, type DB } from './db/index.js';
import { dueCondition } from './schedule.js';

export interface CourseSummary {
  studiedUnits: number;
  units: number;
  due: number;
  errors: number;
}

export async function courseUnits(db: DB, courseId: number): Promise<number> {
  const r = await db
    .selectFrom('words')
    .select(sql<number>`count(distinct unit)`.as('n'))
    .where('course_id', '=', courseId)
    .executeTakeFirst();
  return Number(r?.n ?? 0);
}

export async function courseSummary(db: DB, userId: number, courseId: number, today = localDate()): Promise<CourseSummary> {
  const [studied, units, due, errors] = await Promise.all([
    db
      .selectFrom('unit_progress')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('course_id', '=', courseId)
      .executeTakeFirst(),
    courseUnits(db, courseId),
    db
      .selectFrom('progress')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('course_id', '=', courseId)
      .where(dueCondition(today))
      .executeTakeFirst(),
    db
      .selectFrom('progress')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('course_id', '=', courseId)
      .where('error_times', '>', 0)
      .where('isknowwell', '=', 0)
      .executeTakeFirst(),
  ]);
  return {
    studiedUnits: Number(studied?.n ?? 0),
    units,
    due: Number(due?.n ?? 0),
    errors: Number(errors?.n ?? 0),
  };
}

/** The units of a course with words due for the pupil's review, in ascending order. */
export async function reviewUnits(db: DB, userId: number, courseId: number, today = localDate()): Promise<number[]> {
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
