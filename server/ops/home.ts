// Operations behind the home dashboard: study summary, course information, test reminder,
// praise count, user refresh.

import type { CourseRecord } from '../../model/records.js';
import type { Handler } from '../context.js';
import type { DB } from '../db/index.js';
import { prepare } from '../db/prepared.js';
import { answerKept, hotScope } from '../hotReads.js';
import { courseSummary } from '../study.js';
import { courseRecords } from './courses.js';
import { toUserRecord } from '../users.js';
import { publicRecord } from '../access.js';
import { accountKey, maskedPhone } from '../lookups.js';

export async function courseRecord(db: DB, id: number): Promise<CourseRecord | null> {
  return (await courseRecords(db, id))[0] ?? null;
}

/**
 * "studied/units/due/errors" for a pupil's course, a kept answer (hotReads.ts); "" when the
 * pupil or course is unknown.
 */
export const GetCourseStudyInfo: Handler = async (ctx) => {
  const scope = await hotScope(ctx);
  if (!scope || scope.wordsVersion === null) return '';
  const { pupil, courseId, day } = scope;
  return answerKept(
    ctx,
    { ...scope, wordsVersion: scope.wordsVersion },
    'GetCourseStudyInfo',
    0,
    async (done) => {
      const s = await courseSummary(ctx.db, pupil.id, courseId, day);
      return done(Buffer.from(JSON.stringify(s ? `${s.studiedUnits}/${s.units}/${s.due}/${s.errors}` : '')));
    },
  );
};

export const GetCoursesInfo: Handler = async (ctx) => {
  const id = ctx.p.int('CourseId', 1);
  return id ? courseRecord(ctx.db, id) : null;
};

const testedUnit = prepare<{ userId: number; course: string }, { u: number | null }>((db, a) =>
  db
    .selectFrom('test_results')
    .select((eb) => eb.fn.max<number>('unit').as('u'))
    .where('user_id', '=', a('userId'))
    .where('course_id', '=', a('course'))
    .where('kind', '=', 'word'),
);

/** The highest unit of the course for which the pupil has a unit test result; 0 for none. */
export const GetTestInfo: Handler = async (ctx) => {
  await ctx.requireSession();
  const user = await ctx.namedPupil();
  const course = ctx.p.text('CourseId', 20) ?? user?.course;
  if (!user || !course) return 0;
  await ctx.requireReader(user, Number(course) || null);
  const r = await testedUnit.first(ctx.db, { userId: user.id, course });
  return Number(r?.u ?? 0);
};

const unseenPraises = prepare<{ userId: number }, { n: number }>((db, a) =>
  db
    .selectFrom('praises')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('to_user', '=', a('userId'))
    .where('seen', '=', 0),
);

/** The number of praises the session's pupil has received and not yet seen. */
export const GetMyPraises: Handler = async (ctx) => {
  const user = await ctx.requireOwnPupil();
  if (!user) return 0;
  const r = await unseenPraises.first(ctx.db, { userId: user.id });
  return Number(r?.n ?? 0);
};

/**
 * The user record by phone, for a valid session; null when there is no such user. A session
 * that may not read the pupil's study data gets the record that rankings and comments show;
 * one that named the pupil by an opaque key gets the key back and the number masked.
 */
export const GetSingleUser: Handler = async (ctx) => {
  await ctx.requireSession();
  const user = await ctx.namedUser();
  if (!user) return null;
  if (await ctx.mayRead(user, null)) return toUserRecord(user);
  const r = publicRecord(user);
  return (await ctx.namedByKey())
    ? { ...r, Phone: maskedPhone(user.phone), UserEmail: await accountKey(ctx.db, user.id) }
    : r;
};
