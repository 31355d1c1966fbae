// The activities of a pupil that the study records list: what happened, the unit and course
// it belongs to, and the coin balance after it.

import { localDateTime, type DB } from './db/index.js';

export interface Activity {
  courseId: string;
  unit: number;
  comment: string;
  /** Coins gained or spent by the activity; null when none. */
  addPoints?: number | null;
  studyTime?: number;
  /** The activity opens a unit's word list or a grammar test's wrong answers. */
  link: boolean;
}

/** Records an activity of `userId` with the pupil's balance as it stands now. */
export async function leaveActivity(db: DB, userId: number, a: Activity): Promise<void> {
  const u = await db.selectFrom('users').select('points').where('id', '=', userId).executeTakeFirst();
  if (!u) return;
  await db
    .insertInto('activities')
    .values({
      user_id: userId,
      course_id: a.courseId,
      unit: a.unit,
      comment: a.comment,
      add_points: a.addPoints ?? null,
      points: u.points,
      study_time: a.studyTime ?? 0,
      link_type: a.link ? 1 : 0,
      created_at: localDateTime(),
    })
    .execute();
}

/** The comment of a grammar test's result: the unit right after "语法测试", before the first ",". */
export const grammarTestComment = (unit: number, rate: number): string => `完成语法测试${unit},正确率${rate}%`;
