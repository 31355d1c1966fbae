// Operations behind the home dashboard: study summary, course information, test reminder,
// praise count.

import type { Handler } from '../context.js';
import { unseenPraises } from '../praises.js';
import { courseRecord } from '../courses.js';
import { answerKept, hotScope } from '../hotReads.js';
import { courseSummary } from '../study.js';
import { highestTestedUnit } from '../testResults.js';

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

/** The highest unit of the course for which the pupil has a unit test result; 0 for none. */
export const GetTestInfo: Handler = async (ctx) => {
  await ctx.requireSession();
  const user = await ctx.namedPupil();
  const course = ctx.p.text('CourseId', 20) ?? user?.course;
  if (!user || !course) return 0;
  await ctx.requireReader(user, Number(course) || null);
  return highestTestedUnit(ctx.db, user.id, course);
};

/** The number of praises the session's pupil has received and not yet seen. */
export const GetMyPraises: Handler = async (ctx) => {
  const user = await ctx.requireOwnPupil();
  if (!user) return 0;
  return unseenPraises(ctx.db, user.id);
};
