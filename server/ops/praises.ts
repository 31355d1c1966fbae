// Praises between classmates: giving one, the ones given today, and the ones received. Each
// answers only for the session's own pupil; the giver's name is the stored one.

import type { Handler } from '../context.js';
import { localDate, localDateTime } from '../db/index.js';
import { praise, praiseRecords, toPraiseRecord } from '../classes.js';

/** The most praises a list answers. */
export const PRAISES_MAX = 500;
const DAY_MS = 86_400_000;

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
  const rows = await praiseRecords(ctx.db)
    .where('praises.from_user', '=', user.id)
    .where('praises.day', '=', localDate())
    .limit(PRAISES_MAX)
    .execute();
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
  const rows = await praiseRecords(ctx.db).where('praises.to_user', '=', user.id).limit(count).execute();
  const ids = rows.map((r) => r.id);
  if (ids.length > 0)
    await ctx.db
      .updateTable('praises')
      .set({ seen: 1 })
      .where('id', 'in', ids)
      .where('seen', '=', 0)
      .execute();
  return Promise.all(rows.map((r) => toPraiseRecord(ctx.db, user, r)));
};

/** Every praise received in the last `days` days (180 when not given). */
export const GetPraiseUser: Handler = async (ctx) => {
  const user = await ctx.requireOwner();
  if (!user) return [];
  const days = Math.min(Math.max(ctx.p.int('days') ?? 180, 1), 366);
  const since = localDateTime(new Date(Date.now() - days * DAY_MS));
  const rows = await praiseRecords(ctx.db)
    .where('praises.to_user', '=', user.id)
    .where('praises.created_at', '>=', since)
    .limit(PRAISES_MAX)
    .execute();
  return Promise.all(rows.map((r) => toPraiseRecord(ctx.db, user, r)));
};
