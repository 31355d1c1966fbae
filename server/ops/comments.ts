// Comments on a pupil's unit list, with an optional voice note that lives in the writer's
// file store. Reading follows the access rule for the pupil whose list it is (a share grant
// of the list's course opens them, as the shared list shows them); writing needs the writer's
// own session, a list that exists, a session that may read it (a share grant, which opens
// only reads, does not), and stays within a daily number of comments per writer and list and
// per writer over all lists.

import type { CommentRecord } from '../../model/records.js';
import { isNoteName } from '../../model/takes.js';
import { mayReadStudy } from '../access.js';
import { keepComment, listComments, listExists, MAX_MESSAGE_CHARS, type CommentList } from '../comments.js';
import type { Handler, OpContext, SessionUser } from '../context.js';
import { accountKey, knowsNumber } from '../lookups.js';

/** A list a request names, with its pupil. */
type Thread = CommentList & { pupil: SessionUser };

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
  const rows = await listComments.all(ctx.db, t);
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
  // The writer's address comes from the connection, never from the page.
  return (await keepComment(ctx.db, writer.id, t, { message, sound, ip: ctx.clientIp })) ? 1 : 0;
};
