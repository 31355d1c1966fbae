// Study records: one per run or micro-lesson visit; they also feed today's counters and the
// pupil's latest activity. A run's record comes with the run's key and is kept once.

import { keepStudyRecord } from '../activities.js';
import type { Handler } from '../context.js';
import { oncePerRun, RUN_KEY_LENGTH, runKeyOf } from '../runKeys.js';

export const UpdateUserStudy: Handler = async (ctx) => {
  const user = await ctx.requireOwner();
  if (!user) return 0;
  const words = ctx.p.int('WordToday', 0, 100_000) ?? 0;
  const minutes = ctx.p.int('WordTime', 0, 1440) ?? 0;
  const unit = ctx.p.int('Group', 0, 100_000) ?? 0;
  const rate = ctx.p.int('RightRate', 0, 100) ?? 0;
  const type = ctx.p.int('Type', 0, 99) ?? 0;
  const topic = ctx.p.text('Topic', 200) ?? '';
  const key = runKeyOf(ctx.p.text('RunKey', RUN_KEY_LENGTH));
  await oncePerRun(ctx.db, user.id, key, 'study', (tx) =>
    keepStudyRecord(tx, user, { words, minutes, unit, rate, type, topic }),
  );
  return 1;
};
