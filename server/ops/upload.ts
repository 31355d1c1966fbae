// The word results of a study run (server/studyRun.ts), with the reading words that the
// reading word list sends with a review run.

import type { Handler, OpContext } from '../context.js';
import { RUN_KEY_LENGTH, runKeyOf } from '../runKeys.js';
import { MAX_RUN_WORDS, MAX_UPLOAD_WORDS, marksOf, ownWordsOf, uploadList } from '../studyData.js';
import { takeRun } from '../studyRun.js';

async function upload(ctx: OpContext, studied: boolean): Promise<number> {
  const user = await ctx.requireOwnPupil();
  if (!user) return 0;
  const courseId = ctx.p.int('CourseId', 1) ?? (Number(user.course) || null);
  const list = uploadList(ctx.p.raw('studydata'), studied ? MAX_RUN_WORDS : MAX_UPLOAD_WORDS);
  if (!courseId || !list) return 0;
  // Only a review upload carries reading words: the reading word list sends them with it.
  const own = studied ? [] : ownWordsOf(list);
  if (own === null) return 0;
  // The session's statement read the words version of the course the request names.
  const session = await ctx.session();
  const wordsVersion = ctx.p.int('CourseId', 1) === courseId ? (session?.wordsVersion ?? null) : null;
  const outcome = await takeRun(ctx.db, {
    user,
    courseId,
    marks: marksOf(list),
    studied,
    own,
    key: runKeyOf(ctx.p.text('RunKey', RUN_KEY_LENGTH)),
    wordsVersion,
  });
  return outcome === 'refused' ? 0 : 1;
}

/** The word results of a run of new words: `studydata` moves the words and marks their units studied. */
export const UpWordStudy: Handler = (ctx) => upload(ctx, true);

/**
 * The word results of a review or error-book run; the reading words that the reading word
 * list sends with it (`Method` 2, their unit in `Group`) become the pupil's words of the course.
 */
export const UpWordReview: Handler = (ctx) => upload(ctx, false);
