// Who may read what of a pupil. A pupil's study data (records, progress, word lists, error
// book, comments, recordings) is read by the pupil, by a member or teacher of the pupil's
// class (while both belong to it), and by whoever holds a share grant that the pupil's own
// share link carries. What a ranking or a comment shows of a pupil (name, head picture,
// class, counts) is open to every session. Every operation that reads another pupil's data
// asks `mayReadStudy`.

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
  /** The course the data belongs to; null for data of no one course (recordings, praises). */
  courseId: number | null;
  /** A share grant the request carries, as sent. */
  grant?: string | null;
}

/** Whether `viewer` may read `pupil`'s study data within `scope`. */
export async function mayReadStudy(
  db: DB,
  viewer: Viewer,
  pupil: Pick<UserRow, 'id' | 'group_id'>,
  scope: ReadScope,
): Promise<boolean> {
  if (viewer.id === pupil.id) return true;
  if (roleIn(viewer, classOf(pupil)) !== null) return true;
  if (!scope.grant) return false;
  const g = await readGrant(db, 'share', scope.grant);
  if (!g || g.userId !== pupil.id) return false;
  return scope.courseId === null || g.courseId === null || g.courseId === scope.courseId;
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
