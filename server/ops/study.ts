// Study records: one per run or micro-lesson visit; they also feed today's counters and the
// pupil's latest activity. A run's record comes with the run's key and is kept once.

import { LESSON_TYPE, lessonComment, studyComment } from '../activities.js';
import type { Handler } from '../context.js';
import { localDate, localDateTime, lockFor } from '../db/index.js';
import { oncePerRun, RUN_KEY_LENGTH, runKeyOf } from '../runKeys.js';

export const UpdateUserStudy: Handler = async (ctx) => {
  const user = await ctx.requireOwner();
  if (!user) return 0;
  const words = ctx.p.int('WordToday', 0, 100_000) ?? 0;
  const minutes = ctx.p.int('WordTime', 0, 1440) ?? 0;
  const unit = ctx.p.int('Group', 0, 100_000) ?? 0;
  const rate = ctx.p.int('RightRate', 0, 100) ?? 0;
  const type = ctx.p.int('Type', 0, 99) ?? 0;
  const today = localDate();
  const key = runKeyOf(ctx.p.text('RunKey', RUN_KEY_LENGTH));
  await oncePerRun(ctx.db, user.id, key, 'study', async (tx) => {
    // Today's counters are read and written back.
    await lockFor(tx, 'pupil', user.id);
    await tx
      .insertInto('study_records')
      .values({
        user_id: user.id,
        course_id: user.course,
        unit,
        word_today: words,
        word_time: minutes,
        right_rate: rate,
        type,
        topic: ctx.p.text('Topic', 200) ?? '',
        created_at: localDateTime(),
      })
      .execute();
    const fresh = await tx
      .selectFrom('users')
      .select(['word_today', 'word_time', 'study_date'])
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow();
    const same = fresh.study_date === today;
    await tx
      .updateTable('users')
      .set({
        // micro-lesson visits count their minutes, not their plays, as words
        word_today: (same ? fresh.word_today : 0) + (type === LESSON_TYPE ? 0 : words),
        word_time: (same ? fresh.word_time : 0) + minutes,
        study_date: today,
        new_msg: type === LESSON_TYPE ? lessonComment(words) : studyComment(unit, words, rate),
      })
      .where('id', '=', user.id)
      .execute();
  });
  return 1;
};
