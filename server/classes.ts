// Classes: a class by its number, joining, leaving and creating one, its administration and
// record, the notice and who has seen it, and the members' ranking rows. A pupil's class is the pupil's `group_id`,
// always a class that exists or "0"; the access rule reads membership from it.

import crypto from 'node:crypto';
import { sql, type Selectable } from 'kysely';
import type { ClassmateRecord, ClassRecord } from '../model/records.js';
import { classNumber, TEACHER_TYPE } from './access.js';
import {
  containsCaseless,
  inTransaction,
  isUniqueViolation,
  localDate,
  localDateTime,
  lockFor,
  type DB,
} from './db/index.js';
import type { ClassesTable } from './db/schema.js';
import { countUse, uncountUse } from './limits.js';
import { accountKey, maskedPhone } from './lookups.js';

export type ClassRow = Selectable<ClassesTable>;

/** The group id of a pupil without a class. */
export const NO_CLASS = '0';

/**
 * Class changes (joining, leaving, creating) per account and local calendar day. Membership
 * opens the classmates' study data, so a pupil may not cycle through classes to read them.
 * What others do (an administrator's add or removal) is none of the pupil's changes, and
 * leaving a class that someone else put the pupil into takes none either.
 */
export const CLASS_CHANGES_PER_DAY = 5;
const DAY_MS = 86_400_000;

/**
 * Pupils one administrator may add in a local calendar day, so that an administrator may not
 * sweep up pupils by guessing numbers. An added pupil's study data opens to the class only
 * once the pupil's own session has acted in it.
 */
export const ADDS_PER_DAY = 100;

export const CLASS_NAME_MAX = 40;
export const CLASS_INFO_MAX = 500;
/** The most classes a search answers. */
export const SEARCH_MAX = 50;

/** The class a text names (in any form `classNumber` reads), or null. */
export async function findClass(db: DB, text: string | null | undefined): Promise<ClassRow | null> {
  const number = classNumber(text);
  if (!number) return null;
  return (await db.selectFrom('classes').selectAll().where('number', '=', number).executeTakeFirst()) ?? null;
}

/** The classes whose name holds `text`, or whose number it is (that one first). */
export function searchClasses(db: DB, text: string): Promise<ClassRow[]> {
  const number = classNumber(text) ?? '';
  return db
    .selectFrom('classes')
    .selectAll()
    .where((eb) => eb.or([eb('number', '=', number), containsCaseless(db, 'name', text)]))
    .orderBy(sql`case when number = ${number} then 0 else 1 end`)
    .orderBy('id')
    .limit(SEARCH_MAX)
    .execute();
}

export function toClassRecord(c: ClassRow): ClassRecord {
  return { GroupId: c.number, GroupName: c.name, GroupInfo: c.info, GroupNotice: c.notice };
}

/**
 * Puts a pupil into class `number` (`NO_CLASS`: out of every class). A change counts against
 * the pupil's daily bound, except leaving a class that someone else put the pupil into;
 * staying where one is changes and counts nothing. False when refused.
 */
export async function changeClass(
  db: DB,
  user: { id: number; group_id: string; class_added_by: number | null },
  number: string,
): Promise<boolean> {
  const from = classNumber(user.group_id);
  if ((from ?? NO_CLASS) === number) {
    // Choosing the class one was put into is the pupil's own act in it.
    await actInClass(db, user, number);
    return true;
  }
  // Leaving undoes what someone else did, so the pupil is never kept there by the day's bound.
  const undoing = number === NO_CLASS && from !== null && (await putThere(db, user.id, from));
  const counted = undoing ? null : await takeDailyChange(db, user.id);
  if (!undoing && counted === null) return false;
  if (!(await moveMember(db, user, number)) && counted !== null) await uncountUse(db, counted);
  return true;
}

/** Whether someone else put the pupil into class `number`, where the pupil still is. */
async function putThere(db: DB, userId: number, number: string): Promise<boolean> {
  const r = await db
    .selectFrom('users')
    .select('class_put_by')
    .where('id', '=', userId)
    .where('group_id', '=', number)
    .executeTakeFirst();
  return r?.class_put_by != null;
}

/**
 * Records that the pupil's own session acted in class `number`: a pupil whom someone else put
 * there now opens the study data to the class as one who chose it, and may now be handed its
 * administration (a class that had none, since only such pupils were left, gets it now).
 * Nothing is written for a pupil who chose the class, or for another class than the pupil's.
 */
export async function actInClass(
  db: DB,
  user: { id: number; group_id: string; class_added_by: number | null },
  number: string | null,
): Promise<void> {
  if (user.class_added_by == null || number === null || classNumber(user.group_id) !== number) return;
  await inTransaction(db, async (tx) => {
    await lockFor(tx, 'class', Number(number));
    const done = await tx
      .updateTable('users')
      .set({ class_added_by: null })
      .where('id', '=', user.id)
      .where('group_id', '=', number)
      .where('class_added_by', 'is not', null)
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) > 0) await settleAdmin(tx, number);
  });
}

/**
 * Moves a pupil from the class `user.group_id` names (as read) into class `to` (`NO_CLASS`:
 * none) and keeps both classes' administrators among their members; false when the pupil's
 * class had changed meanwhile, which then stays as it is. `addedBy` is the administrator who
 * puts the pupil there without the pupil; null for the pupil's own change or a removal.
 */
export async function moveMember(
  db: DB,
  user: { id: number; group_id: string },
  to: string,
  addedBy: number | null = null,
): Promise<boolean> {
  const classes = [classNumber(user.group_id), classNumber(to)].filter((n): n is string => n !== null);
  return inTransaction(db, async (tx) => {
    // Who administers a class is read and then written: its changes take their turns.
    for (const number of classes.sort()) await lockFor(tx, 'class', Number(number));
    const moved = await tx
      .updateTable('users')
      .set({ group_id: to, class_added_by: to === NO_CLASS ? null : addedBy, class_put_by: addedBy })
      .where('id', '=', user.id)
      .where('group_id', '=', user.group_id)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) === 0) return false;
    for (const number of classes) await settleAdmin(tx, number);
    return true;
  });
}

/**
 * Keeps a class's administrator one of its members: when the administrator has left by any
 * road (or the class had none), the earliest teacher among the members takes over, else the
 * earliest member, of those who chose the class or acted in it (no one is made to administer
 * a class that someone else put them into); a class without such members has none until one
 * joins it or acts in it.
 */
export async function settleAdmin(db: DB, number: string): Promise<void> {
  const c = await db
    .selectFrom('classes')
    .select(['id', 'admin_id'])
    .where('number', '=', number)
    .executeTakeFirst();
  if (!c) return;
  if (c.admin_id !== null) {
    const stays = await db
      .selectFrom('users')
      .select('id')
      .where('id', '=', c.admin_id)
      .where('group_id', '=', number)
      .executeTakeFirst();
    if (stays) return;
  }
  const next = await db
    .selectFrom('users')
    .select('id')
    .where('group_id', '=', number)
    .where('class_added_by', 'is', null)
    .orderBy((eb) => eb.case().when('type', '>=', TEACHER_TYPE).then(0).else(1).end())
    .orderBy('id')
    .executeTakeFirst();
  await db
    .updateTable('classes')
    .set({ admin_id: next?.id ?? null })
    .where('id', '=', c.id)
    .execute();
}

/**
 * Counts one class change of the pupil's local day; the key it was counted under (to take it
 * back by), or null (and nothing counted) when the day's are used up.
 */
async function takeDailyChange(db: DB, userId: number): Promise<string | null> {
  // The key names the day, which is the bound; the count's window only has to outlast it.
  const key = `class-change:${userId}:${localDate()}`;
  if ((await countUse(db, key, DAY_MS)) <= CLASS_CHANGES_PER_DAY) return key;
  await uncountUse(db, key);
  return null;
}

/**
 * Counts one add by administrator `adminId` of the local day; the key it was counted under (to
 * take it back by, `uncountUse`), or null (and nothing counted) when the day's are used up.
 */
export async function takeDailyAdd(db: DB, adminId: number): Promise<string | null> {
  // The key names the day, which is the bound; the count's window only has to outlast it.
  const key = `class-add:${adminId}:${localDate()}`;
  if ((await countUse(db, key, DAY_MS)) <= ADDS_PER_DAY) return key;
  await uncountUse(db, key);
  return null;
}

/** Hands the administration of class `c` from `fromId`, while it holds it, to `toId`; whether it did. */
export async function handAdmin(db: DB, c: ClassRow, fromId: number, toId: number): Promise<boolean> {
  const r = await db
    .updateTable('classes')
    .set({ admin_id: toId })
    .where('id', '=', c.id)
    .where('admin_id', '=', fromId)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** What a save of the class record changes; null keeps what is stored. */
export interface ClassChange {
  number: string | null;
  name: string | null;
  notice: string | null;
}

/**
 * Applies a save in one transaction. A new number moves every member and every test released
 * to the class along with it; a number that another class holds is refused (false).
 */
export async function changeClassRecord(db: DB, c: ClassRow, change: ClassChange): Promise<boolean> {
  const applied = inTransaction(db, async (tx) => {
    await lockFor(tx, 'class', Number(c.number));
    if (change.number !== null) {
      const to = change.number;
      const held =
        (await tx.selectFrom('classes').select('id').where('number', '=', to).executeTakeFirst()) ??
        (await tx.selectFrom('users').select('id').where('group_id', '=', to).executeTakeFirst());
      if (held) return false;
      await tx.updateTable('classes').set({ number: to }).where('id', '=', c.id).execute();
      await tx.updateTable('users').set({ group_id: to }).where('group_id', '=', c.number).execute();
      await tx.updateTable('tests').set({ group_id: to }).where('group_id', '=', c.number).execute();
    }
    if (change.name !== null)
      await tx.updateTable('classes').set({ name: change.name }).where('id', '=', c.id).execute();
    if (change.notice !== null) await setNotice(tx, c.id, change.notice);
    return true;
  });
  // Another class took the number at the same moment.
  return applied.catch((e: unknown) => (isUniqueViolation(e) ? false : Promise.reject(e)));
}

/**
 * Makes a class with a number that no class and no pupil holds, its creator its member and
 * administrator; the new number, or null when the pupil's daily changes are used up.
 */
export async function createClass(
  db: DB,
  creator: { id: number; group_id: string },
  name: string,
  info: string,
): Promise<string | null> {
  const from = classNumber(creator.group_id);
  const counted = await takeDailyChange(db, creator.id);
  if (counted === null) return null;
  for (let tries = 0; tries < 100; tries++) {
    const number = String(100_000 + crypto.randomInt(900_000));
    const made = await db
      .transaction()
      .execute(async (tx) => {
        const held =
          (await tx.selectFrom('classes').select('id').where('number', '=', number).executeTakeFirst()) ??
          (await tx.selectFrom('users').select('id').where('group_id', '=', number).executeTakeFirst());
        if (held) return false;
        await tx
          .insertInto('classes')
          .values({ number, name, info, admin_id: creator.id, created_at: localDateTime() })
          .execute();
        await tx
          .updateTable('users')
          .set({ group_id: number, class_added_by: null, class_put_by: null })
          .where('id', '=', creator.id)
          .execute();
        if (from) await settleAdmin(tx, from);
        return true;
      })
      // Another process made a class of the same number at the same moment: try another.
      .catch((e: unknown) => (isUniqueViolation(e) ? false : Promise.reject(e)));
    if (made) return number;
  }
  throw new Error('no free class number found');
}

// ---- The notice ----

/** Sets a class's notice; a new text is a new revision, which every member is shown once. */
export async function setNotice(db: DB, classId: number, text: string): Promise<void> {
  await db
    .updateTable('classes')
    .set((eb) => ({ notice: text, notice_revision: eb('notice_revision', '+', 1) }))
    .where('id', '=', classId)
    .where('notice', '!=', text)
    .execute();
}

/** Whether the pupil has yet to see the class's current notice. */
export async function noticeUnseen(db: DB, c: ClassRow, userId: number): Promise<boolean> {
  if (c.notice === '') return false;
  const ack = await db
    .selectFrom('notice_acks')
    .select('revision')
    .where('class_id', '=', c.id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return !ack || ack.revision < c.notice_revision;
}

export async function acknowledgeNotice(db: DB, c: ClassRow, userId: number): Promise<void> {
  await db
    .insertInto('notice_acks')
    .values({ class_id: c.id, user_id: userId, revision: c.notice_revision, acked_at: localDateTime() })
    .onConflict((oc) =>
      oc
        .columns(['class_id', 'user_id'])
        .doUpdateSet({ revision: c.notice_revision, acked_at: localDateTime() }),
    )
    .execute();
}

// ---- The ranking ----

/** The first days of the calendar week (from Monday), month and year of `now`, "YYYY-MM-DD". */
export function periodStarts(now: Date): { week: string; month: string; year: string } {
  const monday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - ((now.getDay() + 6) % 7));
  const today = localDate(now);
  return { week: localDate(monday), month: today.slice(0, 8) + '01', year: today.slice(0, 5) + '01-01' };
}

/** A member's ranking row with the member's account and who put the member in the class. */
export interface ClassmateRow {
  id: number;
  /** Set while the member was put there by someone else and has not acted in the class. */
  addedBy: number | null;
  record: ClassmateRecord;
}

/**
 * The members of a class in a stable order (by account), with the words they learned this
 * calendar week, month and year by their study records (micro-lesson visits count no words),
 * and their accounts. The login is given as its day, which is all the ranking uses of it.
 */
export async function classmateRows(db: DB, number: string, now = new Date()): Promise<ClassmateRow[]> {
  const p = periodStarts(now);
  const from = p.week < p.year ? p.week : p.year;
  const rows = await db
    .selectFrom('users')
    .leftJoin('study_records as r', (join) =>
      join.onRef('r.user_id', '=', 'users.id').on('r.type', '!=', 2).on('r.created_at', '>=', from),
    )
    .select((eb) => {
      const since = (day: string) =>
        eb.fn.sum<number>(
          eb.case().when('r.created_at', '>=', day).then(eb.ref('r.word_today')).else(0).end(),
        );
      return [
        'users.id',
        'users.phone',
        'users.name',
        'users.head_img',
        'users.land_date',
        'users.new_msg',
        'users.points',
        'users.unit',
        'users.class_added_by',
        since(p.week).as('week'),
        since(p.month).as('month'),
        since(p.year).as('year'),
      ];
    })
    .where('users.group_id', '=', number)
    .groupBy('users.id')
    .orderBy('users.id')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    addedBy: r.class_added_by,
    record: {
      UserEmail: r.phone + '@',
      Name: r.name,
      Phone: r.phone,
      HeadImg: r.head_img,
      LandDate: r.land_date.slice(0, 10) + 'T00:00:00',
      NewMsg: r.new_msg,
      Points: r.points,
      Unit: r.unit,
      WeekStudyDays: Number(r.week ?? 0),
      MonthStudyDays: Number(r.month ?? 0),
      YearStudyDays: Number(r.year ?? 0),
    },
  }));
}

/**
 * A ranking row as one who may not know the member sees it: the number masked as the page
 * shows a member without a name, an opaque key in its place (the page sends the key back to
 * praise or open the member), no login day and no activity line.
 */
export async function strangersRow(db: DB, r: ClassmateRow): Promise<ClassmateRecord> {
  return {
    ...r.record,
    UserEmail: await accountKey(db, r.id),
    Phone: maskedPhone(r.record.Phone),
    LandDate: '',
    NewMsg: '',
  };
}
