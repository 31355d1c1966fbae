// The list of files offered for download.

import { classNumber } from '../access.js';
import { findClass } from '../classes.js';
import type { Handler } from '../context.js';
import { resourcesOf, toResourceRecord } from '../resources.js';

/**
 * `GroupId` 0: the files offered to everyone; a class number: that class's files, to its own
 * members and teachers only; empty or "null": those of the session's own class.
 */
export const GetGroupResources: Handler = async (ctx) => {
  await ctx.requireSession();
  const viewer = await ctx.currentUser();
  if (!viewer) return [];
  const named = ctx.p.text('GroupId', 40);
  let classId: number | null = null;
  if (named === null || classNumber(named) !== null) {
    const own = await findClass(ctx.db, viewer.group_id);
    if (!own || (named !== null && classNumber(named) !== own.number)) return [];
    classId = own.id;
  } else if (!/^\s*0+\s*$/.test(named)) return [];
  return (await resourcesOf(ctx.db, classId)).map(toResourceRecord);
};
