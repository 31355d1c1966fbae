// Course and unit choice: the course list, the choice of the current course, and the units
// whose words are due for review.

import type { Handler } from '../context.js';
import { chooseCourse, courseExists, courseRecords } from '../courses.js';
import { reviewUnits } from '../study.js';

/** Every word course; open to logged-out pupils, who may look before they log in. */
export const GetAllCourses: Handler = async (ctx) => courseRecords(ctx.db);

/** Makes a course the pupil's current course: 1, or 0 for an unknown pupil or course. */
export const SelectCourse: Handler = async (ctx) => {
  const user = await ctx.requireOwner();
  const id = ctx.p.int('CourseId', 1);
  if (!user || id === null) return 0;
  if (!(await courseExists(ctx.db, id))) return 0;
  await chooseCourse(ctx.db, user.id, id);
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
