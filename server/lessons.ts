// Micro-lessons: a lesson by id or by the word it explains, a course's lessons page by page
// with how often the pupil has learned each, and the count of finished plays.

import { caselessEquals, localDateTime, type DB } from './db/index.js';
import type { LessonsTable } from './db/schema.js';
import { countUse } from './limits.js';

export type LessonRow = LessonsTable;

export const LESSON_PAGE = 50;
/**
 * A finished play counts only this long after the pupil's last counted one: one player plays
 * one lesson at a time, and no lesson's narration is shorter (the shortest runs about 5 s).
 */
export const LESSON_PLAY_MS = 4000;

/** The lesson with id `id`, or null. */
export async function lessonById(db: DB, id: number): Promise<LessonsTable | null> {
  return (await db.selectFrom('lessons').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
}

/** The lesson that explains `word` (written in any case), or null. */
export async function lessonExplaining(db: DB, word: string): Promise<LessonsTable | null> {
  return (
    (await db
      .selectFrom('lessons')
      .selectAll()
      .where(caselessEquals(db, 'word', word))
      .orderBy('id')
      .executeTakeFirst()) ?? null
  );
}

/**
 * Page `page` of the lessons of a course in course order with the pupil's views of each; only
 * those the pupil has not learned yet when `unlearned`.
 */
export function lessonPage(db: DB, userId: number, courseId: number, page: number, unlearned: boolean) {
  let q = db
    .selectFrom('lessons')
    .leftJoin('lesson_views', (j) =>
      j.onRef('lesson_views.lesson_id', '=', 'lessons.id').on('lesson_views.user_id', '=', userId),
    )
    .select(['lessons.id', 'lessons.topic', 'lessons.course_down', 'lesson_views.views'])
    .where('lessons.course_id', '=', courseId);
  if (unlearned)
    q = q.where((eb) => eb.or([eb('lesson_views.views', 'is', null), eb('lesson_views.views', '=', 0)]));
  return q
    .orderBy('lessons.id')
    .limit(LESSON_PAGE)
    .offset(page * LESSON_PAGE)
    .execute();
}

/**
 * Counts one finished play of lesson `lessonId` of the course for the pupil; false (nothing
 * counted) for no such lesson, and for a play that ends sooner after the last counted one
 * than a narration can play.
 */
export async function countPlay(
  db: DB,
  userId: number,
  lessonId: number,
  courseId: number,
): Promise<boolean> {
  const lesson = await db
    .selectFrom('lessons')
    .select('id')
    .where('id', '=', lessonId)
    .where('course_id', '=', courseId)
    .executeTakeFirst();
  if (!lesson) return false;
  // The window begins at a counted play, and every play within it is refused.
  if ((await countUse(db, `lesson-play:${userId}`, LESSON_PLAY_MS)) > 1) return false;
  const now = localDateTime();
  await db
    .insertInto('lesson_views')
    .values({ user_id: userId, lesson_id: lesson.id, views: 1, last_at: now })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'lesson_id'])
        .doUpdateSet({ views: (eb) => eb('lesson_views.views', '+', 1), last_at: now }),
    )
    .execute();
  return true;
}
