// Praises between classmates: giving one, the ones given today, and the ones received. Each
// answers only for the session's own pupil; the giver's name is the stored one.

import {
  latestPraises,
  praise,
  praisesGivenToday,
  praisesSince,
  PRAISES_MAX,
  toPraiseRecord,
} from '../praises.js';
import type { Handler } from '../context.js';

/** Praises `ToUser` from the session's pupil, once a day; 1 also for a repeat, 0 for no such pupil. */
export const CreatePraise: Handler = async (ctx) => {
  const from = await ctx.requireOwner('FromUser');
  const to = await ctx.namedUser('ToUser');
  if (!from || !to) return 0;
  await praise(ctx.db, from, to.id);
  return 1;
};

/**
 * The praises the session's pupil has given today; a receiver whom the ranking shows the
 * pupil as a stranger is named by the opaque key that the ranking gave for it, never by number.
 */
export const GetPraiseUsers: Handler = async (ctx) => {
  const user = await ctx.requireOwner('user');
  if (!user) return [];
  const rows = await praisesGivenToday(ctx.db, user.id);
  return Promise.all(rows.map((r) => toPraiseRecord(ctx.db, user, r)));
};

/**
 * The newest `Praises` praises received, which are then no longer new; a giver from outside
 * the pupil's class is named by key, as in every list of praises.
 */
export const GetRecentPraiseUser: Handler = async (ctx) => {
  const user = await ctx.requireOwner();
  if (!user) return [];
  const count = Math.min(ctx.p.int('Praises', 0) ?? 0, PRAISES_MAX);
  if (count === 0) return [];
  const rows = await latestPraises(ctx.db, user.id, count);
  return Promise.all(rows.map((r) => toPraiseRecord(ctx.db, user, r)));
};

/** Every praise received in the last `days` days (180 when not given). */
export const GetPraiseUser: Handler = async (ctx) => {
  const user = await ctx.requireOwner();
  if (!user) return [];
  const days = Math.min(Math.max(ctx.p.int('days') ?? 180, 1), 366);
  const rows = await praisesSince(ctx.db, user.id, days);
  return Promise.all(rows.map((r) => toPraiseRecord(ctx.db, user, r)));
};
