// The study lists of a pupil's course: a unit's words, the words due for review, the error
// words and the words not studied yet. Reading another pupil's list follows the access rule;
// a share link shows a unit's list, so a share grant opens that list alone.

import type { Handler, OpContext, ReadOptions, UserRow } from '../context.js';
import { MAX_LIST_WORDS, dueWords, errorWords, newWords, unitWords } from '../study.js';

interface ListScope {
  user: UserRow;
  courseId: number;
}

/** The named pupil and course (the pupil's own course when none is given); null for none. */
async function scope(ctx: OpContext, opts: ReadOptions = {}): Promise<ListScope | null> {
  await ctx.requireSession();
  const user = await ctx.namedUser('User');
  if (!user) return null;
  const courseId = ctx.p.int('CourseId', 1, 1_000_000_000) ?? (Number(user.course) || null);
  await ctx.requireReader(user, courseId, opts);
  return courseId ? { user, courseId } : null;
}

/** `Count`: 100 when absent, at most the longest list. */
function count(ctx: OpContext): number {
  const n = ctx.p.int('Count', 1) ?? 100;
  return Math.min(n, MAX_LIST_WORDS);
}

export const GetGroupWords: Handler = async (ctx) => {
  const s = await scope(ctx, { grant: true });
  const unit = ctx.p.int('group', 0, 1_000_000);
  if (!s || unit === null) return [];
  return unitWords(ctx.db, s.user.id, s.courseId, unit);
};

export const GetReviewWords: Handler = async (ctx) => {
  const s = await scope(ctx);
  return s ? dueWords(ctx.db, s.user.id, s.courseId, count(ctx)) : [];
};

export const GetErrorWords: Handler = async (ctx) => {
  const s = await scope(ctx);
  return s ? errorWords(ctx.db, s.user.id, s.courseId, count(ctx)) : [];
};

export const GetNoStudyWords: Handler = async (ctx) => {
  const s = await scope(ctx);
  return s ? newWords(ctx.db, s.user.id, s.courseId, count(ctx)) : [];
};
