// Classes: joining, leaving, finding and creating a class, the class page's ranking, follows
// and notice. The acting pupil is the session's; what a class page shows is open to every
// session, and a class's notice is shown to its own members and teachers.

import { sql } from 'kysely';
import { classNumber, roleIn } from '../access.js';
import {
  acknowledgeNotice,
  changeClass,
  CLASS_INFO_MAX,
  CLASS_NAME_MAX,
  classmates,
  createClass,
  findClass,
  NO_CLASS,
  noticeUnseen,
  SEARCH_MAX,
  toClassRecord,
} from '../classes.js';
import type { Handler } from '../context.js';
import { containsCaseless } from '../db/index.js';

/** `GroupId` "0" (exactly) leaves the class; an existing class's number joins it. 1 done, 0 refused. */
export const EnterGroup: Handler = async (ctx) => {
  const user = await ctx.requireOwner();
  if (!user) return 0;
  if (ctx.p.raw('GroupId') === NO_CLASS) return (await changeClass(ctx.db, user, NO_CLASS)) ? 1 : 0;
  const c = await findClass(ctx.db, ctx.p.text('GroupId', 40));
  if (!c) return 0;
  return (await changeClass(ctx.db, user, c.number)) ? 1 : 0;
};

/** The classes whose name holds the text, or whose number it is (that one first). */
export const GetShouGroups: Handler = async (ctx) => {
  await ctx.requireSession();
  const text = ctx.p.text('GroupName', CLASS_NAME_MAX);
  if (text === null) return [];
  const number = classNumber(text) ?? '';
  const rows = await ctx.db
    .selectFrom('classes')
    .selectAll()
    .where((eb) => eb.or([eb('number', '=', number), containsCaseless(ctx.db, 'name', text)]))
    .orderBy(sql`case when number = ${number} then 0 else 1 end`)
    .orderBy('id')
    .limit(SEARCH_MAX)
    .execute();
  return rows.map(toClassRecord);
};

/** Creates a class with its creator as member and administrator; the new number, or 0 refused. */
export const CreateGroup: Handler = async (ctx) => {
  const user = await ctx.requireOwner();
  if (!user) return 0;
  const name = ctx.p.raw('GroupName') ?? '';
  const info = ctx.p.raw('GroupInfo') ?? '';
  if (name === '' || [...name].length > CLASS_NAME_MAX || [...info].length > CLASS_INFO_MAX) return 0;
  const number = await createClass(ctx.db, user, name, info);
  return number === null ? 0 : Number(number);
};

/** The members of a class with their period counts; [] for no class or an unknown one. */
export const GetAllClassmates: Handler = async (ctx) => {
  await ctx.requireSession();
  const number = classNumber(ctx.p.text('GroupId', 40));
  return number ? classmates(ctx.db, number) : [];
};

/** The keys of the pupils whom the session's pupil follows. */
export const GetAttentions: Handler = async (ctx) => {
  const user = await ctx.requireOwner('MyUser');
  if (!user) return [];
  const rows = await ctx.db
    .selectFrom('follows')
    .innerJoin('users', 'users.id', 'follows.to_user')
    .select('users.phone')
    .where('follows.from_user', '=', user.id)
    .orderBy('follows.created_at')
    .execute();
  return rows.map((r) => r.phone + '@');
};

/** 1 when the pupil has nothing to see: no notice, already acknowledged, or not of the class. */
export const HaveGroupNotice: Handler = async (ctx) => {
  await ctx.requireSession();
  const user = await ctx.namedUser('user');
  const c = await findClass(ctx.db, ctx.p.text('GroupId', 40));
  if (!user || !c || roleIn(user, c.number) === null) return 1;
  return (await noticeUnseen(ctx.db, c, user.id)) ? 0 : 1;
};

/** Stores that the session's pupil has seen the class's current notice. */
export const ClickGroupNotice: Handler = async (ctx) => {
  const user = await ctx.requireOwner('user');
  const c = await findClass(ctx.db, ctx.p.text('GroupId', 40));
  if (!user || !c) return 0;
  await acknowledgeNotice(ctx.db, c, user.id);
  return 1;
};

export const GetGroupInfo: Handler = async (ctx) => {
  await ctx.requireSession();
  const c = await findClass(ctx.db, ctx.p.text('GroupId', 40));
  return c ? toClassRecord(c) : null;
};
