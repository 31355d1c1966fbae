// Course and unit choice: the course list, the choice of the current course, and the units
// whose words are due for review.

import type { CourseRecord } from '../../model/records.js';
import type { Handler } from '../context.js';
import type { Selectable } from 'kysely';
import type { DB } from '../db/index.js';
import { prepare } from '../db/prepared.js';
import type { CoursesTable } from '../db/schema.js';
import { reviewUnits } from '../study.js';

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

/** Every word course; open to logged-out pupils, who may look before they log in. */
export const GetAllCourses: Handler = async (ctx) => courseRecords(ctx.db);

/** Makes a course the pupil's current course: 1, or 0 for an unknown pupil or course. */
export const SelectCourse: Handler = async (ctx) => {
  const user = await ctx.requireOwner();
  const id = ctx.p.int('CourseId', 1);
  if (!user || id === null) return 0;
  const course = await ctx.db.selectFrom('courses').select('id').where('id', '=', id).executeTakeFirst();
  if (!course) return 0;
  // `Unit` is the unit reached in the current course, so it follows the course.
  const reached = await ctx.db
    .selectFrom('unit_progress')
    .select((eb) => eb.fn.max<number>('unit').as('u'))
    .where('user_id', '=', user.id)
    .where('course_id', '=', id)
    .executeTakeFirst();
  await ctx.db
    .updateTable('users')
    .set({ course: String(id), unit: Number(reached?.u ?? 0) })
    .where('id', '=', user.id)
    .execute();
  return 1;
};

/** The units of the pupil's course with words due for review; [] for an unknown pupil or course. */
export const GetReviewUnits: Handler = async (ctx) => {
  await ctx.requireSession();
  const user = await ctx.namedUser();
  const id = ctx.p.int('CourseId', 1);
  if (!user || id === null) return [];
  await ctx.requireReader(user, id);
  return reviewUnits(ctx.db, user.id, id);
};
