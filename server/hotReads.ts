// The reads every page visit makes of a pupil's study (the home page's summary, a unit's
// words, the review and error lists): answered from this process's kept answers while the
// pupil's study version and the course's words version are unchanged, or 304 when the page's
// copy is (answers.ts); made anew otherwise.

import { notModified, sendAnswer } from './answerReplies.js';
import { etagOf, keptAnswer, type KeptAnswer } from './answers.js';
import { SENT, type OpContext, type ReadOptions, type SessionUser } from './context.js';
import { localDate } from './db/index.js';
import { wordsVersionOf } from './courseWords.js';

/** Whose study of which course a hot read answers, its access checked. */
export interface HotScope {
  pupil: SessionUser;
  courseId: number;
  /** The course's words version; null when there is no such course. */
  wordsVersion: number | null;
  /** The pupil's calendar day the answer is made for. */
  day: string;
}

/**
 * The named pupil (`User`) and course (`CourseId`, else the pupil's own) of a hot read, once the
 * session may read them (401 / 403 otherwise; a share grant counts only where `opts` says so);
 * null for no such pupil or no course.
 */
export async function hotScope(ctx: OpContext, opts: ReadOptions = {}): Promise<HotScope | null> {
  await ctx.requireSession();
  const pupil = await ctx.namedPupil('User');
  if (!pupil) return null;
  const asked = ctx.p.int('CourseId', 1, 1_000_000_000);
  const courseId = asked ?? (Number(pupil.course) || null);
  await ctx.requireReader(pupil, courseId, opts);
  if (!courseId) return null;
  // The session's statement read the version of the course the request names.
  const version =
    asked !== null
      ? (await ctx.session())!.wordsVersion
      : (((await wordsVersionOf.column(ctx.db, { id: courseId }))[0] as number | undefined) ?? null);
  return { pupil, courseId, wordsVersion: version, day: today() };
}

let dayOf = { second: 0, day: '' };

/** The pupil's calendar day, worked out once a second. */
function today(): string {
  const second = Math.floor(Date.now() / 1000);
  if (dayOf.second !== second) dayOf = { second, day: localDate() };
  return dayOf.day;
}

/**
 * Answers a hot read of `scope` for operation `op` and its `part` (unit or count): 304 for a
 * valid copy, the kept answer, or the one `make` writes (its JSON text to `done`), kept then.
 */
export async function answerKept(
  ctx: OpContext,
  scope: HotScope & { wordsVersion: number },
  op: string,
  part: number,
  make: (done: (json: Buffer) => Promise<KeptAnswer>) => Promise<KeptAnswer>,
): Promise<typeof SENT> {
  const { pupil, courseId, wordsVersion, day } = scope;
  const study = pupil.study_version;
  const etag = etagOf(pupil.id, courseId, day, study, wordsVersion);
  if (notModified(ctx.req, ctx.reply, etag)) return SENT;
  const cache = ctx.services.answers;
  const key = `${op}/${pupil.id}/${courseId}/${part}/${day}`;
  let answer = cache.get(key, study, wordsVersion);
  if (!answer) {
    answer = await make((json) => keptAnswer(json, study, wordsVersion, etag));
    cache.set(key, answer);
  }
  sendAnswer(ctx.req, ctx.reply, answer);
  return SENT;
}
