// The study lists of a pupil's course: a unit's words, the words due for review, the error
// words and the words not studied yet. Reading another pupil's list follows the access rule;
// a share link shows a unit's list, so a share grant opens that list alone.

import type { Handler, OpContext } from '../context.js';
import { courseWordsAt } from '../courseWords.js';
import { answerKept, hotScope, type HotScope } from '../hotReads.js';
import { MAX_LIST_WORDS, dueList, errorList, newWords, unitList, type ListOf } from '../wordLists.js';

/** `Count`: 100 when absent, at most the longest list. */
function count(ctx: OpContext): number {
  const n = ctx.p.int('Count', 1) ?? 100;
  return Math.min(n, MAX_LIST_WORDS);
}

/** The pupil's list of a course that exists, with the course's words at the version the session read. */
async function listOf(ctx: OpContext, s: HotScope & { wordsVersion: number }): Promise<ListOf> {
  return {
    userId: s.pupil.id,
    courseId: s.courseId,
    course: await courseWordsAt(ctx.db, s.courseId, s.wordsVersion),
  };
}

// The lists the pages show on every visit are kept answers (hotReads.ts); [] for no such pupil,
// course or unit, as a list of nothing.

export const GetGroupWords: Handler = async (ctx) => {
  const s = await hotScope(ctx, { grant: true });
  const unit = ctx.p.int('group', 0, 1_000_000);
  if (!s || unit === null || s.wordsVersion === null) return [];
  const kept = { ...s, wordsVersion: s.wordsVersion };
  return answerKept(ctx, kept, 'GetGroupWords', unit, async (done) =>
    unitList(ctx.db, await listOf(ctx, kept), unit, done),
  );
};

export const GetReviewWords: Handler = async (ctx) => {
  const s = await hotScope(ctx);
  if (!s || s.wordsVersion === null) return [];
  const kept = { ...s, wordsVersion: s.wordsVersion };
  const n = count(ctx);
  return answerKept(ctx, kept, 'GetReviewWords', n, async (done) =>
    dueList(ctx.db, await listOf(ctx, kept), n, done, s.day),
  );
};

export const GetErrorWords: Handler = async (ctx) => {
  const s = await hotScope(ctx);
  if (!s || s.wordsVersion === null) return [];
  const kept = { ...s, wordsVersion: s.wordsVersion };
  const n = count(ctx);
  return answerKept(ctx, kept, 'GetErrorWords', n, async (done) =>
    errorList(ctx.db, await listOf(ctx, kept), n, done),
  );
};

/** The named pupil's words not studied yet, of the course given or else the pupil's own. */
export const GetNoStudyWords: Handler = async (ctx) => {
  await ctx.requireSession();
  const user = await ctx.namedUser('User');
  if (!user) return [];
  const courseId = ctx.p.int('CourseId', 1, 1_000_000_000) ?? (Number(user.course) || null);
  await ctx.requireReader(user, courseId);
  return courseId ? newWords(ctx.db, user.id, courseId, count(ctx)) : [];
};
