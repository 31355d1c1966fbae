// The catalogues of word and reading courses, and a pupil's choice among them: the current
// word course, and the reading course chosen for a word course.

import type { Selectable } from 'kysely';
import type { CourseRecord } from '../model/records.js';
import { localDateTime, type DB } from './db/index.js';
import { prepare } from './db/prepared.js';
import type { CoursesTable } from './db/schema.js';

const byId = prepare<{ id: number }, Selectable<CoursesTable>>((db, a) =>
  db.selectFrom('courses').selectAll().where('id', '=', a('id')),
);

/**
 * Course records in catalogue order, all of them or the one with `id`. `downloads` is the
 * catalogue's own count of learners plus the pupils who have studied a unit of the course here.
 */
export async function courseRecords(db: DB, id?: number): Promise<CourseRecord[]> {
  const rows =
    id === undefined
      ? await db.selectFrom('courses').selectAll().orderBy('id').execute()
      : await byId.all(db, { id });
  return rows.map((c) => toCourseRecord(c, c.learners, c));
}

export async function courseRecord(db: DB, id: number): Promise<CourseRecord | null> {
  return (await courseRecords(db, id))[0] ?? null;
}

/** A catalogue's course as the pages get it: `downloads` is the catalogue's own count plus `learners` here. */
export function toCourseRecord(
  c: { id: number; trans: string; cover_img: string; type: number; words: number; downloads: number },
  learners: unknown,
  flags: { if_read: number; if_grammar: number },
): CourseRecord {
  return {
    CourseId: c.id,
    CourseTrans: c.trans,
    CoverImg: c.cover_img,
    Type: c.type,
    Words: c.words,
    downloads: c.downloads + Number(learners ?? 0),
    IfRead: flags.if_read,
    IfGrammar: flags.if_grammar,
  };
}

/** Whether the word course `id` exists. */
export async function courseExists(db: DB, id: number): Promise<boolean> {
  return (await db.selectFrom('courses').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

/**
 * Makes course `courseId` (which exists) the pupil's current course. `Unit` is the unit
 * reached in the current course, so it follows the course.
 */
export async function chooseCourse(db: DB, userId: number, courseId: number): Promise<void> {
  const reached = await db
    .selectFrom('unit_progress')
    .select((eb) => eb.fn.max<number>('unit').as('u'))
    .where('user_id', '=', userId)
    .where('course_id', '=', courseId)
    .executeTakeFirst();
  await db
    .updateTable('users')
    .set({ course: String(courseId), unit: Number(reached?.u ?? 0) })
    .where('id', '=', userId)
    .execute();
}

// ---- Reading courses ----

/**
 * The reading courses in catalogue order. `downloads` is the catalogue's own count of learners
 * plus the pupils who have chosen the course here.
 */
export async function readCourseRecords(db: DB): Promise<CourseRecord[]> {
  const rows = await db
    .selectFrom('read_courses')
    .leftJoin(
      (eb) =>
        eb
          .selectFrom('read_choices')
          .select(['read_course_id', (e) => e.fn.count<number>('user_id').distinct().as('learners')])
          .groupBy('read_course_id')
          .as('l'),
      (join) => join.onRef('l.read_course_id', '=', 'read_courses.id'),
    )
    .selectAll('read_courses')
    .select('l.learners')
    .orderBy('read_courses.position')
    .orderBy('read_courses.id')
    .execute();
  return rows.map((c) => toCourseRecord(c, c.learners, { if_read: 1, if_grammar: 0 }));
}

/** The reading course the pupil chose for a word course, or null. */
export async function readingCourse(db: DB, userId: number, courseId: number): Promise<number | null> {
  const r = await db
    .selectFrom('read_choices')
    .select('read_course_id')
    .where('user_id', '=', userId)
    .where('course_id', '=', courseId)
    .executeTakeFirst();
  return r?.read_course_id ?? null;
}

/**
 * Attaches the reading course `readId` to the pupil's word course `courseId`; false when
 * either course is unknown.
 */
export async function chooseReadCourse(
  db: DB,
  userId: number,
  courseId: number,
  readId: number,
): Promise<boolean> {
  const [reading, course] = await Promise.all([
    db.selectFrom('read_courses').select('id').where('id', '=', readId).executeTakeFirst(),
    db.selectFrom('courses').select('id').where('id', '=', courseId).executeTakeFirst(),
  ]);
  if (!reading || !course) return false;
  const now = localDateTime();
  await db
    .insertInto('read_choices')
    .values({ user_id: userId, course_id: courseId, read_course_id: readId, chosen_at: now })
    .onConflict((oc) =>
      oc.columns(['user_id', 'course_id']).doUpdateSet({ read_course_id: readId, chosen_at: now }),
    )
    .execute();
  return true;
}
