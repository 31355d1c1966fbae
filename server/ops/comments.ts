// Comments on a pupil's unit list, with an optional voice note that lives in the writer's
// file store. Reading follows the access rule for the pupil whose list it is; writing needs
// the writer's own session.

import type { CommentRecord } from '../../model/records.js';
import { isNoteName } from '../../model/takes.js';
import type { Handler, OpContext, SessionUser } from '../context.js';
import { localDateTime } from '../db/index.js';
import { prepare } from '../db/prepared.js';

/** The longest comment text kept. */
export const MAX_MESSAGE_CHARS = 500;
/** The most comments one list answers (the newest). */
export const MAX_COMMENTS = 200;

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
  { id: number; phone: string; name: string; message: string; sound: string; created_at: string }
>((db, a) =>
  db
    .selectFrom('comments')
    .innerJoin('users', 'users.id', 'comments.reply_user')
    .select([
      'comments.id',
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

export const GetAnswers: Handler = async (ctx) => {
  await ctx.requireSession();
  const t = await thread(ctx);
  if (!t) return [];
  await ctx.requireReader(t.pupil, t.courseId);
  const rows = await threadComments.all(ctx.db, t);
  return rows.map((r): CommentRecord => ({
    AnswerId: r.id,
    ReplyUser: r.phone,
    ReplyName: r.name,
    Message: r.message,
    AnswerDate: r.created_at,
    Sound: r.sound,
  }));
};

/** 1 when the comment is kept; 0 for an empty text, an unknown pupil or a voice note of another form. */
export const CreateAnswer: Handler = async (ctx) => {
  const writer = await ctx.requireOwner('ReplyUser');
  if (!writer) return 0;
  const message = (ctx.p.raw('Message') ?? '').trim().slice(0, MAX_MESSAGE_CHARS);
  const sound = ctx.p.text('Sound', 40) ?? '';
  if (message === '' || (sound !== '' && !isNoteName(sound))) return 0;
  const t = await thread(ctx);
  if (!t) return 0;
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
