// Grants issued to a pupil's own session: the share grant that the pupil's share link carries,
// and the speech grant with which the word card's hidden evaluation page asks for its address.

import type { Handler } from '../context.js';
import { courseExists } from '../courses.js';
import { issueGrant } from '../grants.js';
import { sourceOf } from '../limits.js';

/** A share grant of the pupil's course (`CourseId`, else the current one); "" when refused. */
export const GetShareGrant: Handler = async (ctx) => {
  const user = await ctx.requireOwner();
  const courseId = ctx.p.int('CourseId', 1) ?? (Number(user?.course) || null);
  if (!user || !courseId) return '';
  if (!(await courseExists(ctx.db, courseId))) return '';
  const expiresAt = Date.now() + ctx.config.shareDays * 86_400_000;
  return issueGrant(ctx.db, { kind: 'share', userId: user.id, courseId, expiresAt });
};

/** How long the evaluation page of one word card may ask for service addresses. */
export const SPEECH_GRANT_MS = 30 * 60_000;

/**
 * A speech grant of the pupil, for the client address that asks (the evaluation page runs on
 * the same device, on another origin and without the session); "" for no such pupil.
 */
export const GetSpeechGrant: Handler = async (ctx) => {
  const user = await ctx.requireOwner();
  if (!user) return '';
  return issueGrant(ctx.db, {
    kind: 'speech',
    userId: user.id,
    courseId: null,
    expiresAt: Date.now() + SPEECH_GRANT_MS,
    boundTo: sourceOf(ctx.clientIp),
  });
};
