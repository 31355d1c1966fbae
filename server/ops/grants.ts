// Grants issued to a pupil's own session: the share grant that the pupil's share link carries.

import type { Handler } from '../context.js';
import { issueGrant } from '../grants.js';

/** A share grant of the pupil's course (`CourseId`, else the current one); "" when refused. */
export const GetShareGrant: Handler = async (ctx) => {
  const user = await ctx.requireOwner();
  const courseId = ctx.p.int('CourseId', 1) ?? (Number(user?.course) || null);
  if (!user || !courseId) return '';
  const course = await ctx.db.selectFrom('courses').select('id').where('id', '=', courseId).executeTakeFirst();
  if (!course) return '';
  const expiresAt = Date.now() + ctx.config.shareDays * 86_400_000;
  return issueGrant(ctx.db, { kind: 'share', userId: user.id, courseId, expiresAt });
};
