// Classes: joining, leaving, finding and creating a class, the class page's ranking, follows
// and notice. The acting pupil is the session's; a class's ranking is open to every session,
// but one who is not of the class sees no phone number (an opaque key stands for it), no login
// day and no activity line, and its notice is shown to its own members and teachers only. A
// member's class operation is the member's own act in the class (the consent of a pupil whom
// someone else put there).

import { classNumber, classReader, roleIn, type Viewer } from '../access.js';
import {
  acknowledgeNotice,
  actInClass,
  changeClass,
  CLASS_INFO_MAX,
  CLASS_NAME_MAX,
  classmateRows,
  createClass,
  findClass,
  NO_CLASS,
  noticeUnseen,
  searchClasses,
  strangersRow,
  toClassRecord,
  type ClassRow,
} from '../classes.js';
import type { Handler } from '../context.js';
import { followedBy } from '../follows.js';
import { keyFor } from '../lookups.js';

/** `GroupId` "0" (exactly) leaves the class; an existing class's number joins it. 1 done, 0 refused. */
export const EnterGroup: Handler = async (ctx) => {
  const user = await ctx.requireOwnPupil();
  if (!user) return 0;
  if (ctx.p.raw('GroupId') === NO_CLASS) return (await changeClass(ctx.db, user, NO_CLASS)) ? 1 : 0;
  const c = await findClass(ctx.db, ctx.p.text('GroupId', 40));
  if (!c) return 0;
  return (await changeClass(ctx.db, user, c.number)) ? 1 : 0;
};

/** The classes whose name holds the text, or whose number it is (that one first). */
export const GetShouGroups: Handler = async (ctx) => {
  const viewer = await ctx.requireViewer();
  const text = ctx.p.text('GroupName', CLASS_NAME_MAX);
  if (text === null) return [];
  const rows = await searchClasses(ctx.db, text);
  return rows.map((c) => classRecordFor(viewer, c));
};

/** The class record as `viewer` sees it: the notice only for the class's members and teachers. */
function classRecordFor(viewer: Viewer, c: ClassRow) {
  const r = toClassRecord(c);
  return roleIn(viewer, c.number) !== null ? r : { ...r, GroupNotice: '' };
}

/** Creates a class with its creator as member and administrator; the new number, or 0 refused. */
export const CreateGroup: Handler = async (ctx) => {
  const user = await ctx.requireOwnPupil();
  if (!user) return 0;
  const name = ctx.p.raw('GroupName') ?? '';
  const info = ctx.p.raw('GroupInfo') ?? '';
  if (name === '' || [...name].length > CLASS_NAME_MAX || [...info].length > CLASS_INFO_MAX) return 0;
  const number = await createClass(ctx.db, user, name, info);
  return number === null ? 0 : Number(number);
};

/**
 * The members of a class with their period counts; [] for no class or an unknown one. A row
 * shows in full to the member and to those of the class who read the member's study data;
 * to anyone else in the form a stranger sees.
 */
export const GetAllClassmates: Handler = async (ctx) => {
  const viewer = await ctx.requireViewer();
  const number = classNumber(ctx.p.text('GroupId', 40));
  if (!number) return [];
  await actInClass(ctx.db, viewer, number);
  const rows = await classmateRows(ctx.db, number);
  return Promise.all(
    rows.map((r) =>
      r.id === viewer.id || classReader(viewer, { id: r.id, group_id: number, class_added_by: r.addedBy })
        ? r.record
        : strangersRow(ctx.db, r),
    ),
  );
};

/**
 * The keys of the pupils whom the session's pupil follows: a classmate's number, anyone
 * else's opaque key (as the ranking gave it), so that a follow never tells a number that the
 * ranking hides.
 */
export const GetAttentions: Handler = async (ctx) => {
  const user = await ctx.requireOwnPupil('MyUser');
  if (!user) return [];
  const rows = await followedBy(ctx.db, user.id);
  return Promise.all(rows.map((r) => keyFor(ctx.db, user, r)));
};

/**
 * 1 when the pupil has nothing to see: no notice, already acknowledged, or not of the class;
 * about anyone but the session's own pupil always 1, as for a pupil of no class.
 */
export const HaveGroupNotice: Handler = async (ctx) => {
  const me = await ctx.requireSession();
  const user = await ctx.namedPupil('user');
  const c = await findClass(ctx.db, ctx.p.text('GroupId', 40));
  if (!user || user.id !== me || !c || roleIn(user, c.number) === null) return 1;
  await actInClass(ctx.db, user, c.number);
  return (await noticeUnseen(ctx.db, c, user.id)) ? 0 : 1;
};

/** Stores that the session's pupil has seen the class's current notice. */
export const ClickGroupNotice: Handler = async (ctx) => {
  const user = await ctx.requireOwnPupil('user');
  const c = await findClass(ctx.db, ctx.p.text('GroupId', 40));
  if (!user || !c) return 0;
  await actInClass(ctx.db, user, c.number);
  await acknowledgeNotice(ctx.db, c, user.id);
  return 1;
};

/** The class record; its notice only to the class's members and teachers. */
export const GetGroupInfo: Handler = async (ctx) => {
  const viewer = await ctx.requireViewer();
  const c = await findClass(ctx.db, ctx.p.text('GroupId', 40));
  if (!c) return null;
  await actInClass(ctx.db, viewer, c.number);
  return classRecordFor(viewer, c);
};
