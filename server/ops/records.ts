// A pupil's study records and activities, and what a classmate does from them: follow,
// unfollow, remind to study. Another pupil's records and activities are read as the access
// rule allows; following and reminding act for the session's own pupil only.

import { activitiesOf, DAYS_MAX, studyDays } from '../activities.js';
import type { Handler, OpContext } from '../context.js';
import { follow, remind, unfollow } from '../follows.js';

/** `Days`, within 1 to `DAYS_MAX`; null for no number. */
function periodDays(ctx: OpContext): number | null {
  const days = ctx.p.int('Days');
  return days === null ? null : Math.min(DAYS_MAX, Math.max(1, days));
}

export const GetRecords: Handler = async (ctx) => {
  await ctx.requireSession();
  const pupil = await ctx.namedUser();
  const days = periodDays(ctx);
  if (!pupil || days === null) return [];
  await ctx.requireReader(pupil, null);
  return studyDays(ctx.db, pupil.id, days);
};

/** The reminders a pupil got are in the pupil's own list only: they speak to the pupil. */
export const GetActs: Handler = async (ctx) => {
  const viewer = await ctx.requireSession();
  const pupil = await ctx.namedUser();
  const days = periodDays(ctx);
  if (!pupil || days === null) return [];
  await ctx.requireReader(pupil, null);
  return activitiesOf(ctx.db, pupil, days, viewer === pupil.id);
};

/** The acting pupil (`MyUser`, the session's) and another pupil (`YourUser`); null when either is missing. */
async function pair(ctx: OpContext) {
  const me = await ctx.requireOwner('MyUser');
  const other = await ctx.namedUser('YourUser');
  return me && other && other.id !== me.id ? { me, other } : null;
}

export const AddAttention: Handler = async (ctx) => {
  const p = await pair(ctx);
  if (!p) return 0;
  await follow(ctx.db, p.me.id, p.other.id);
  return 1;
};

export const CancelAttention: Handler = async (ctx) => {
  const p = await pair(ctx);
  if (!p) return 0;
  await unfollow(ctx.db, p.me.id, p.other.id);
  return 1;
};

/**
 * A reminder shows in the reminded pupil's activities, so it comes only from those who may
 * read them (the pupil's class), and at most a few times a day from one pupil.
 */
export const RemindStudy: Handler = async (ctx) => {
  const p = await pair(ctx);
  if (!p || !(await ctx.mayRead(p.other, null))) return 0;
  return (await remind(ctx.db, p.me.id, p.other.id)) ? 1 : 0;
};
