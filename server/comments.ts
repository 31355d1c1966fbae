// Comments on a pupil's unit list, with an optional voice note that lives in the writer's file
// store: the lists that exist, their comments, and the daily number of comments a writer
// leaves on one list and over all lists.

import { courseWords, unitWordsIn } from './courseWords.js';
import { localDate, localDateTime, type DB } from './db/index.js';
import { prepare } from './db/prepared.js';
import { countUse } from './limits.js';

/** The longest comment text kept. */
export const MAX_MESSAGE_CHARS = 500;
/** The most comments one list answers (the newest). */
export const MAX_COMMENTS = 200;
/**
 * Comments one writer leaves on one list in a day: far more than a teacher or classmate
 * writes, and few enough that no one writer fills the list the page shows.
 */
const COMMENTS_PER_DAY = 20;
/**
 * Comments one writer leaves in a day over all lists: a teacher's word on every list of a
 * large class, and far from the text a writer could pour in over invented lists.
 */
const COMMENTS_PER_DAY_ALL = 200;
const DAY_MS = 86_400_000;

/** The list a comment belongs to: the pupil, course and unit (0 for the review and error lists). */
export type CommentList = {
  toUser: number;
  courseId: number;
  unit: number;
  studyType: number;
};

/**
 * Whether the list exists for its pupil: a unit of an existing course that holds words the
 * pupil sees (the course's own or the pupil's added ones), or the course's review and error
 * lists (unit 0); the pages know no other kind of list than 0.
 */
export async function listExists(db: DB, t: CommentList): Promise<boolean> {
  if (t.studyType !== 0) return false;
  const course = await courseWords(db, t.courseId);
  if (!course) return false;
  if (t.unit === 0 || course.units.has(t.unit)) return true;
  return (await unitWordsIn(db, t.toUser, t.courseId, course, t.unit)).length > 0;
}

/** The list's comments, newest first, with their writers' accounts. */
export const listComments = prepare<
  CommentList,
  {
    id: number;
    reply_user: number;
    phone: string;
    group_id: string;
    class_added_by: number | null;
    name: string;
    message: string;
    sound: string;
    created_at: string;
  }
>((db, a) =>
  db
    .selectFrom('comments')
    .innerJoin('users', 'users.id', 'comments.reply_user')
    .select([
      'comments.id',
      'comments.reply_user',
      'users.phone',
      'users.group_id',
      'users.class_added_by',
      'users.name',
      'comments.message',
      'comments.sound',
      'comments.created_at',
    ])
    .where('comments.to_user', '=', a('toUser'))
    .where('comments.course_id', '=', a('courseId'))
    .where('comments.unit', '=', a('unit'))
    .where('comments.study_type', '=', a('studyType'))
    .orderBy('comments.id', 'desc')
    .limit(MAX_COMMENTS),
);

/**
 * Keeps a comment of `writerId` on list `t` from client address `ip`, within the day's
 * comments of the writer on the list and over all lists; whether it was kept.
 */
export async function keepComment(
  db: DB,
  writerId: number,
  t: CommentList,
  c: { message: string; sound: string; ip: string },
): Promise<boolean> {
  // Counted before the comment is kept, so that comments sent in parallel are counted one by one.
  // The key names the local day, which is the bound; the count's window, begun at the day's
  // first comment, only has to outlast the rest of that day.
  const day = `answers:${writerId}:${t.toUser}:${t.courseId}:${t.unit}:${t.studyType}:${localDate()}`;
  if ((await countUse(db, day, DAY_MS)) > COMMENTS_PER_DAY) return false;
  if ((await countUse(db, `answers-all:${writerId}:${localDate()}`, DAY_MS)) > COMMENTS_PER_DAY_ALL)
    return false;
  await db
    .insertInto('comments')
    .values({
      to_user: t.toUser,
      course_id: t.courseId,
      unit: t.unit,
      study_type: t.studyType,
      reply_user: writerId,
      message: c.message,
      sound: c.sound,
      ip: c.ip,
      created_at: localDateTime(),
    })
    .execute();
  return true;
}

/**
 * The lists (their pupils' accounts and courses) on which writer `ownerId` left the voice note
 * `name`: a few, since a writer's note is left on one list.
 */
export function listsWithNote(db: DB, ownerId: number, name: string) {
  return db
    .selectFrom('comments')
    .innerJoin('users', 'users.id', 'comments.to_user')
    .selectAll('users')
    .select('comments.course_id as list_course')
    .where('comments.reply_user', '=', ownerId)
    .where('comments.sound', '=', name)
    .limit(20)
    .execute();
}
