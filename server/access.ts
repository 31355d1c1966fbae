// Who may read what of a pupil. A pupil's study data (records, progress, word lists, error
// book, comments, recordings) is read by the pupil and by a member or teacher of the pupil's
// class (while both belong to it), once the pupil has chosen the class or acted in it: a pupil
// whom an administrator added is read by the class only after the pupil's own session has
// acted there, except by the teacher who added the pupil. A share grant that the pupil's own
// share link carries opens the shared list only: the reads that pass it on (`grant`) and only
// of its own course; it never opens data of no course and never a write. What a ranking or a
// comment shows of a pupil (name, head picture, class, counts) is open to every session.
// Every operation that reads another pupil's data asks `mayReadStudy`.

import type { UserRecord } from '../model/records.js';
import type { UserRow } from './db/schema.js';
import type { DB } from './db/index.js';
import { readGrant } from './grants.js';
import { toUserRecord } from './users.js';

/** A teacher's `type` is this or more. */
export const TEACHER_TYPE = 3;

export type Viewer = Pick<UserRow, 'id' | 'group_id' | 'type'>;
export type ClassRole = 'teacher' | 'member';

/**
 * A class number in the one form it is stored and compared in: decimal digits without leading
 * zeros, above 0 (blanks around it dropped); null for anything else ("0", empty, "null", text).
 */
export function classNumber(text: string | null | undefined): string | null {
  const m = /^\s*0*([1-9]\d{0,8})\s*$/.exec(text ?? '');
  return m ? m[1] : null;
}

/** The pupil's class number; null for none. Membership is the pupil's `group_id`. */
export function classOf(u: Pick<UserRow, 'group_id'>): string | null {
  return classNumber(u.group_id);
}

export const isTeacher = (u: Pick<UserRow, 'type'>): boolean => Number(u.type) >= TEACHER_TYPE;

/** What `viewer` is in class `classNo`; null when not in it (or there is no class). */
export function roleIn(viewer: Viewer, classNo: string | null): ClassRole | null {
  if (classNo === null || classOf(viewer) !== classNo) return null;
  return isTeacher(viewer) ? 'teacher' : 'member';
}

export interface ReadScope {
  /** The course the data belongs to; null for data of no one course (records, recordings, the user record). */
  courseId: number | null;
  /**
   * A share grant the request carries, as sent; given only by the reads of the shared list
   * (its words, comments and recordings), which a grant may open.
   */
  grant?: string | null;
}

/** Whether `pupil` has chosen the class or acted in it since someone else put the pupil there. */
const consented = (pupil: Pick<UserRow, 'class_added_by'>): boolean => pupil.class_added_by == null;

/**
 * Whether `viewer` reads `pupil`'s study data as one of the pupil's class: a member or teacher
 * of it, when the pupil consented or the viewer is the teacher who added the pupil. Teachers'
 * accounts are made by the operator alone, and a teacher adding the pupils of a class by phone
 * is what the adding is for; any other member waits for the pupil.
 */
export function classReader(
  viewer: Viewer,
  pupil: Pick<UserRow, 'id' | 'group_id' | 'class_added_by'>,
): boolean {
  const role = roleIn(viewer, classOf(pupil));
  if (role === null) return false;
  return consented(pupil) || (role === 'teacher' && viewer.id === pupil.class_added_by);
}

/** Whether `viewer` may read `pupil`'s study data within `scope`. */
export async function mayReadStudy(
  db: DB,
  viewer: Viewer,
  pupil: Pick<UserRow, 'id' | 'group_id' | 'class_added_by'>,
  scope: ReadScope,
): Promise<boolean> {
  if (viewer.id === pupil.id) return true;
  if (classReader(viewer, pupil)) return true;
  // A grant opens its own course's data only, never the data of no course.
  if (!scope.grant || scope.courseId === null) return false;
  const g = await readGrant(db, 'share', scope.grant);
  return g !== null && g.userId === pupil.id && g.courseId !== null && g.courseId === scope.courseId;
}

/** The course of the share grant a request carries for `pupil`, when it is valid; else null. */
export async function grantCourse(
  db: DB,
  pupil: Pick<UserRow, 'id'>,
  grant: string | null | undefined,
): Promise<number | null> {
  if (!grant) return null;
  const g = await readGrant(db, 'share', grant);
  return g !== null && g.userId === pupil.id ? g.courseId : null;
}

/**
 * The record of a pupil as any session sees it: what rankings and comments show (name, head
 * picture, class, level and counts), nothing of the pupil's course, today's coins, activity
 * or logins.
 */
export function publicRecord(u: UserRow): UserRecord {
  const r = toUserRecord(u);
  return { ...r, Course: '', Sign: 0, WordTime: 0, LandDate: '', NewMsg: '' };
}
