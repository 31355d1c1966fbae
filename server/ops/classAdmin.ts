// Class administration: adding and removing members, handing the administration on, and the
// class record's name, number and notice. The class acted on is always the acting user's own
// class, whatever number a request names; a number that names another class is refused.
// Members are added, removed and handed the role, and the class renamed and renumbered, by its
// administrator; its notice is written by its teachers.

import { classNumber, classOf, isTeacher } from '../access.js';
import {
  actInClass,
  changeClassRecord,
  CLASS_NAME_MAX,
  findClass,
  handAdmin,
  moveMember,
  NO_CLASS,
  takeDailyAdd,
  type ClassChange,
  type ClassRow,
} from '../classes.js';
import type { Handler, OpContext, UserRow } from '../context.js';
import { uncountUse } from '../limits.js';
import { userPhone } from '../params.js';

export const NOTICE_MAX = 500;

const DONE = 1;
const REFUSED = 0;
/** `AddClassmate`: the pupil has a class; `UpdateMyGroup`: the user has none. */
const HAS_CLASS = -1;
const NO_SUCH_CLASS = -1;

/**
 * The acting administrator (named by `param`, from its own session) with its class, when the
 * request's `GroupId` is empty or names that class; null for anyone else.
 */
async function administrator(ctx: OpContext, param: string): Promise<{ user: UserRow; c: ClassRow } | null> {
  const user = await ctx.requireOwner(param);
  if (!user) return null;
  const c = await findClass(ctx.db, user.group_id);
  if (!c || c.admin_id !== user.id) return null;
  const named = ctx.p.text('GroupId', 40);
  if (named !== null && classNumber(named) !== c.number) return null;
  await actInClass(ctx.db, user, c.number);
  return { user, c };
}

/** A member of class `c` named by `param`, or null. */
async function memberOf(ctx: OpContext, c: ClassRow, param: string): Promise<UserRow | null> {
  const u = await ctx.namedUser(param);
  return u && classOf(u) === c.number ? u : null;
}

/**
 * Puts a pupil without a class, named by `Phone`, into the administrator's class: made without
 * the pupil, so it uses none of the pupil's class changes, the pupil leaves again without one,
 * and the class reads none of the pupil's study data until the pupil's own session acts in it.
 */
export const AddClassmate: Handler = async (ctx) => {
  const a = await administrator(ctx, 'User');
  if (!a) return REFUSED;
  // A number outside the class is a look-up, within its bounds like any other.
  const pupil = userPhone(ctx.p.text('Phone', 40)) ? await ctx.namedUser('Phone') : null;
  if (!pupil) return REFUSED;
  if (classOf(pupil) !== null) return HAS_CLASS;
  const key = await takeDailyAdd(ctx.db, a.user.id);
  if (key === null) return REFUSED;
  if (await moveMember(ctx.db, pupil, a.c.number, a.user.id)) return DONE;
  // The pupil joined a class meanwhile.
  await uncountUse(ctx.db, key);
  return HAS_CLASS;
};

/** Takes a member out of the class; removing oneself hands the administration on. */
export const DeleteUser: Handler = async (ctx) => {
  const a = await administrator(ctx, 'AdminUser');
  if (!a) return REFUSED;
  const member = await memberOf(ctx, a.c, 'DeleUser');
  if (!member) return REFUSED;
  return (await moveMember(ctx.db, member, NO_CLASS)) ? DONE : REFUSED;
};

/**
 * Hands the administration to another member, one who chose the class or has acted in it: a
 * pupil whom someone else put there is not made its administrator without the pupil.
 */
export const DeleteAdmin: Handler = async (ctx) => {
  const a = await administrator(ctx, 'FromUser');
  if (!a) return REFUSED;
  const member = await memberOf(ctx, a.c, 'ToUser');
  if (!member || member.id === a.user.id || member.class_added_by !== null) return REFUSED;
  return (await handAdmin(ctx.db, a.c, a.user.id, member.id)) ? DONE : REFUSED;
};

/**
 * The class page's save: a new name or number from the administrator, a new notice from a
 * teacher of the class. The page fills its number and name fields only from the class record
 * it shows, so a save without either comes from a page that never showed the record: it is
 * refused whole, and the (empty) notice it carries never replaces the stored one. A notice
 * that someone other than a teacher sends is not theirs to change and is passed over. A save
 * that changes nothing is done for every member.
 */
export const UpdateMyGroup: Handler = async (ctx) => {
  const user = await ctx.requireOwner('User');
  if (!user) return REFUSED;
  const c = await findClass(ctx.db, user.group_id);
  if (!c) return NO_SUCH_CLASS;
  await actInClass(ctx.db, user, c.number);
  const typedNumber = ctx.p.text('GroupId', 40);
  const typedName = ctx.p.raw('GroupName') ?? '';
  const typedNotice = ctx.p.raw('GroupNotice');
  if (typedNumber === null || typedName === '') return REFUSED;
  const number = classNumber(typedNumber);
  if (number === null) return REFUSED;
  const change: ClassChange = { number: null, name: null, notice: null };
  if (number !== c.number) change.number = number;
  if (typedName !== c.name) {
    if ([...typedName].length > CLASS_NAME_MAX) return REFUSED;
    change.name = typedName;
  }
  if (typedNotice !== undefined && typedNotice !== c.notice && isTeacher(user)) {
    if ([...typedNotice].length > NOTICE_MAX) return REFUSED;
    change.notice = typedNotice;
  }
  if ((change.number !== null || change.name !== null) && c.admin_id !== user.id) return REFUSED;
  return (await changeClassRecord(ctx.db, c, change)) ? DONE : REFUSED;
};
