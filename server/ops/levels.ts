// The level test's result, which raises the pupil to the level reached and keeps the
// vocabulary estimate (its questions come with the fill-in test's).

import type { Handler } from '../context.js';
import { recordLevel } from '../levels.js';

/** The nine levels; "0" is no level. */
export const MAX_LEVEL = 9;
/** The largest vocabulary estimate, that of the top level at a full rate. */
export const MAX_ESTIMATE = MAX_LEVEL * 1000;

/**
 * The level test's result for the pupil's own account: `newClass` above the pupil's level
 * raises it to that level; a lower one (a pass of an easier level) and "0" leave it. The
 * estimate `Words` is kept with every result. 1 stored, 0 refused.
 */
export const UpdateClass: Handler = async (ctx) => {
  const user = await ctx.requireOwner();
  const level = ctx.p.int('newClass', 0, MAX_LEVEL);
  const words = ctx.p.int('Words', 0, MAX_ESTIMATE);
  if (!user || level === null || words === null) return 0;
  await recordLevel(ctx.db, user.id, level, words);
  return 1;
};
