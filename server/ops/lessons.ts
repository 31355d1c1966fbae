// The course's micro-lessons page by page with how often the pupil has learned each, and the
// count of finished plays.

import type { LessonItem } from '../../model/records.js';
import type { Handler } from '../context.js';
import { localDateTime } from '../db/index.js';
import { countUse } from '../limits.js';

export const LESSON_PAGE = 50;
/**
 * A finished play counts only this long after the pupil's last counted one: one player plays
 * one lesson at a time, and no lesson's narration is shorter (the shortest runs about 5 s).
 */
export const LESSON_PLAY_MS = 4000;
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
  let q = ctx.db
    .selectFrom('lessons')
    .leftJoin('lesson_views', (j) =>
      j.onRef('lesson_views.lesson_id', '=', 'lessons.id').on('lesson_views.user_id', '=', user.id),
    )
    .select(['lessons.id', 'lessons.topic', 'lessons.course_down', 'lesson_views.views'])
    .where('lessons.course_id', '=', courseId);
  if (ctx.p.text('Studys', 10) === '0')
    q = q.where((eb) => eb.or([eb('lesson_views.views', 'is', null), eb('lesson_views.views', '=', 0)]));
  const rows = await q
    .orderBy('lessons.id')
    .limit(LESSON_PAGE)
    .offset(page * LESSON_PAGE)
    .execute();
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
  const lesson = await ctx.db
    .selectFrom('lessons')
    .select('id')
    .where('id', '=', examId)
    .where('course_id', '=', courseId)
    .executeTakeFirst();
  if (!lesson) return 0;
  // The window begins at a counted play, and every play within it is refused.
  if ((await countUse(ctx.db, `lesson-play:${user.id}`, LESSON_PLAY_MS)) > 1) return 0;
  const now = localDateTime();
  await ctx.db
    .insertInto('lesson_views')
    .values({ user_id: user.id, lesson_id: lesson.id, views: 1, last_at: now })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'lesson_id'])
        .doUpdateSet({ views: (eb) => eb('lesson_views.views', '+', 1), last_at: now }),
    )
    .execute();
  return 1;
};
