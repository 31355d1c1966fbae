// Comments on a pupil's unit list, with an optional voice note that lives in the writer's
// file store. Reading follows the access rule for the pupil whose list it is (a share grant
// of the list's course opens them, as the shared list shows them); writing needs the writer's
// own session, a list that exists, a session that may read it (a share grant, which opens
// only reads, does not), and stays within a daily number of comments per writer and list and
// per writer over all lists.

import type { CommentRecord } from '../../model/records.js';
import { isNoteName } from '../../model/takes.js';
import { mayReadStudy } from '../access.js';
import type { Handler, OpContext, SessionUser } from '../context.js';
import { courseWords, unitWordsIn } from '../courseWords.js';
import { localDate, localDateTime, type DB } from '../db/index.js';
import { prepare } from '../db/prepared.js';
import { countUse } from '../limits.js';
import { accountKey, knowsNumber } from '../lookups.js';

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

interface Thread {
  pupil: SessionUser;
  toUser: number;
  courseId: number;
  unit: number;
  studyType: number;
}

/** The list a comment belongs to: the pupil, course and unit (0 for the review and error lists). */
async function thread(ctx: OpContext): Promise<Thread | null> {
  const to = await ctx.namedPupil('ToUser');
  if (!to) return null;
  const courseId = ctx.p.int('CourseId', 1, 1_000_000_000) ?? (Number(to.course) || null);
  if (!courseId) return null;
  return {
    pupil: to,
    toUser: to.id,
    courseId,
    unit: ctx.p.int('Group', 0, 1_000_000) ?? 0,
    studyType: ctx.p.int('StudyType', 0, 99) ?? 0,
  };
}

/**
 * Whether the list exists for its pupil: a unit of an existing course that holds words the
 * pupil sees (the course's own or the pupil's added ones), or the course's review and error
 * lists (unit 0); the pages know no other kind of list than 0.
 */
async function listExists(db: DB, t: Thread): Promise<boolean> {
  if (t.studyType !== 0) return false;
  const course = await courseWords(db, t.courseId);
  if (!course) return false;
  if (t.unit === 0 || course.units.has(t.unit)) return true;
  return (await unitWordsIn(db, t.toUser, t.courseId, course, t.unit)).length > 0;
}

const threadComments = prepare<
  Omit<Thread, 'pupil'>,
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
 * The list's comments, newest first. The writers are the pupil's classmates and teachers: each
 * is named by phone to those who know the number from their roster (`knowsNumber`), by an
 * opaque key to anyone else (a reader from outside the class with a share grant, and any
 * reader while the writer has not acted in the class someone put the writer into); the voice
 * notes play with either.
 */
export const GetAnswers: Handler = async (ctx) => {
  const viewer = await ctx.requireViewer();
  const t = await thread(ctx);
  if (!t) return [];
  await ctx.requireReader(t.pupil, t.courseId, { grant: true });
  const rows = await threadComments.all(ctx.db, t);
  const writers = new Map<number, string>();
  for (const r of rows)
    if (!writers.has(r.reply_user)) {
      const writer = { id: r.reply_user, group_id: r.group_id, class_added_by: r.class_added_by };
      writers.set(
        r.reply_user,
        knowsNumber(viewer, writer) ? r.phone : await accountKey(ctx.db, r.reply_user),
      );
    }
  return rows.map((r): CommentRecord => ({
    AnswerId: r.id,
    ReplyUser: writers.get(r.reply_user)!,
    ReplyName: r.name,
    Message: r.message,
    AnswerDate: r.created_at,
    Sound: r.sound,
  }));
};

/**
 * 1 when the comment is kept; 0 for an empty text, an unknown pupil, a voice note of another
 * form, a list that does not exist or that the writer may not read, or a writer who has
 * written the day's comments on it or over all lists.
 */
export const CreateAnswer: Handler = async (ctx) => {
  const writer = await ctx.requireOwnPupil('ReplyUser');
  if (!writer) return 0;
  const message = (ctx.p.raw('Message') ?? '').trim().slice(0, MAX_MESSAGE_CHARS);
  const sound = ctx.p.text('Sound', 40) ?? '';
  if (message === '' || (sound !== '' && !isNoteName(sound))) return 0;
  const t = await thread(ctx);
  if (!t || !(await listExists(ctx.db, t))) return 0;
  if (!(await mayReadStudy(ctx.db, writer, t.pupil, { courseId: t.courseId }))) return 0;
  // Counted before the comment is kept, so that comments sent in parallel are counted one by one.
  // The key names the local day, which is the bound; the count's window, begun at the day's
  // first comment, only has to outlast the rest of that day.
  const day = `answers:${writer.id}:${t.toUser}:${t.courseId}:${t.unit}:${t.studyType}:${localDate()}`;
  if ((await countUse(ctx.db, day, DAY_MS)) > COMMENTS_PER_DAY) return 0;
  if ((await countUse(ctx.db, `answers-all:${writer.id}:${localDate()}`, DAY_MS)) > COMMENTS_PER_DAY_ALL)
    return 0;
  await ctx.db
    .insertInto('comments')
    .values({
      to_user: t.toUser,
      course_id: t.courseId,
      unit: t.unit,
      study_type: t.studyType,
      reply_user: writer.id,
      message,
      sound,
      // The writer's address comes from the connection, never from the page.
      ip: ctx.clientIp,
      created_at: localDateTime(),
    })
    .execute();
  return 1;
};
