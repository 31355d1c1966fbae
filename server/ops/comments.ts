// Comments on a pupil's unit list, with an optional voice note that lives in the writer's
// file store. Reading follows the access rule for the pupil whose list it is (a share grant
// of the list's course opens them, as the shared list shows them); writing needs the writer's
// own session, a session that may read the list (a share grant, which opens only reads, does
// not), and stays within a daily number of comments per writer and list.

import type { CommentRecord } from '../../model/records.js';
import { isNoteName } from '../../model/takes.js';
import { classOf, mayReadStudy, roleIn } from '../access.js';
import type { Handler, OpContext, SessionUser } from '../context.js';
import { localDate, localDateTime } from '../db/index.js';
import { prepare } from '../db/prepared.js';
import { countUse } from '../limits.js';
import { accountKey } from '../lookups.js';

/** The longest comment text kept. */
export const MAX_MESSAGE_CHARS = 500;
/** The most comments one list answers (the newest). */
export const MAX_COMMENTS = 200;
/**
 * Comments one writer leaves on one list in a day: far more than a teacher or classmate
 * writes, and few enough that no one writer fills the list the page shows.
 */
const COMMENTS_PER_DAY = 20;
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

const threadComments = prepare<
  Omit<Thread, 'pupil'>,
  {
    id: number;
    reply_user: number;
    phone: string;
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
 * The list's comments, newest first. The writers are the pupil's classmates and teachers: to
 * one of the class they are named by phone, to a reader from outside it (with a share grant)
 * by an opaque key, with which the voice notes still play.
 */
export const GetAnswers: Handler = async (ctx) => {
  const viewer = await ctx.requireViewer();
  const t = await thread(ctx);
  if (!t) return [];
  await ctx.requireReader(t.pupil, t.courseId, { grant: true });
  const ofClass = viewer.id === t.pupil.id || roleIn(viewer, classOf(t.pupil)) !== null;
  const rows = await threadComments.all(ctx.db, t);
  const writers = new Map<number, string>();
  if (!ofClass)
    for (const r of rows)
      if (!writers.has(r.reply_user)) writers.set(r.reply_user, await accountKey(ctx.db, r.reply_user));
  return rows.map((r): CommentRecord => ({
    AnswerId: r.id,
    ReplyUser: writers.get(r.reply_user) ?? r.phone,
    ReplyName: r.name,
    Message: r.message,
    AnswerDate: r.created_at,
    Sound: r.sound,
  }));
};

/**
 * 1 when the comment is kept; 0 for an empty text, an unknown pupil, a voice note of another
 * form, a list the writer may not read, or a writer who has written the day's comments on it.
 */
export const CreateAnswer: Handler = async (ctx) => {
  const writer = await ctx.requireOwnPupil('ReplyUser');
  if (!writer) return 0;
  const message = (ctx.p.raw('Message') ?? '').trim().slice(0, MAX_MESSAGE_CHARS);
  const sound = ctx.p.text('Sound', 40) ?? '';
  if (message === '' || (sound !== '' && !isNoteName(sound))) return 0;
  const t = await thread(ctx);
  if (!t) return 0;
  if (!(await mayReadStudy(ctx.db, writer, t.pupil, { courseId: t.courseId }))) return 0;
  // Counted before the comment is kept, so that comments sent in parallel are counted one by one.
  // The key names the local day, which is the bound; the count's window, begun at the day's
  // first comment, only has to outlast the rest of that day.
  const day = `answers:${writer.id}:${t.toUser}:${t.courseId}:${t.unit}:${t.studyType}:${localDate()}`;
  if ((await countUse(ctx.db, day, DAY_MS)) > COMMENTS_PER_DAY) return 0;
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
