// The course's micro-lessons page by page with how often the pupil has learned each, and the
// count of finished plays.

import type { LessonItem } from '../../model/records.js';
import type { Handler } from '../context.js';
import { countPlay, lessonPage } from '../lessons.js';

/** The last page a list may ask for. */
export const MAX_LESSON_PAGE = 1000;

/**
 * One page of the lessons of the pupil's course (`CourseId`, else the pupil's current course),
 * in course order; `Studys` "0" keeps the lessons that the pupil has not learned yet, any
 * other value lists all of them.
 */
export const GetPageExams: Handler = async (ctx) => {
  await ctx.requireSession();
  const user = await ctx.namedUser();
  const page = ctx.p.int('Page', 0, MAX_LESSON_PAGE);
  if (!user || page === null) return [];
  const courseId = ctx.p.int('CourseId', 1, 1_000_000_000) ?? (Number(user.course) || null);
  if (!courseId) return [];
  await ctx.requireReader(user, courseId);
  const rows = await lessonPage(ctx.db, user.id, courseId, page, ctx.p.text('Studys', 10) === '0');
  return rows.map((r): LessonItem => ({
    ExamId: r.id,
    Topic: r.topic,
    Views: r.views ?? 0,
    CourseDown: r.course_down,
  }));
};

/**
 * One finished play of lesson `ExamId` of the course, for the pupil's own account; 1 counted,
 * 0 refused: for no such lesson, and for a play that ends sooner after the last counted one
 * than a narration can play.
 */
export const ReadTheExam: Handler = async (ctx) => {
  const user = await ctx.requireOwner();
  const examId = ctx.p.int('ExamId', 1, 1_000_000_000);
  const courseId = ctx.p.int('CourseId', 1, 1_000_000_000) ?? (user ? Number(user.course) || null : null);
  if (!user || examId === null || !courseId) return 0;
  return (await countPlay(ctx.db, user.id, examId, courseId)) ? 1 : 0;
};
