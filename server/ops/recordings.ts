// The file store's two operations under "/api/Vqz/": keep a recording in the user's own
// store (the owner's session only) and answer a stored recording to those who may read the
// owner's study data, or, for a comment's voice note, the list the comment is on. Recordings
// belong to no course, so a share grant plays only what the shared list shows: the pupil's
// takes of the words of the grant's course, and the voice notes on the pupil's lists of it.

import { isNoteName, isTakeName } from '../../model/takes.js';
import { grantCourse } from '../access.js';
import { listsWithNote } from '../comments.js';
import { HttpError, type Handler, type OpContext, type UserRow } from '../context.js';
import {
  checkName,
  isAudioDataUri,
  isTakeOfCourse,
  parseStoredFile,
  readStringFile,
  writeStringFile,
  type StoredName,
} from '../recordings.js';

export const UpStringFile: Handler = async (ctx) => {
  const user = await ctx.requireOwner('User');
  if (!user) throw new HttpError(404, 'no such user');
  const name = checkName(ctx.p.text('Path', 20), ctx.p.text('fileName', 60));
  if (!name) throw new HttpError(400, 'bad file name');
  const content = ctx.p.raw('fileContent');
  if (!isAudioDataUri(content)) throw new HttpError(400, 'content is not an audio data URI');
  if (!(await writeStringFile(ctx.db, ctx.services.files, user.id, name, content, ctx.config.fileQuota)))
    throw new HttpError(507, 'the file store of this pupil is full');
  return 1;
};

/** Whether the session may hear `owner`'s recording `n`. */
async function mayHear(ctx: OpContext, owner: UserRow, n: StoredName): Promise<boolean> {
  if (await ctx.mayRead(owner, null)) return true;
  // A take plays with a share grant of the owner's for a course that has its word.
  if (isTakeName(n.name)) {
    const course = await grantCourse(ctx.db, owner, ctx.p.text('Grant', 100));
    return course !== null && isTakeOfCourse(ctx.db, owner.id, course, n.name);
  }
  if (!isNoteName(n.name)) return false;
  // A voice note plays for whoever may read a list on which its writer left it.
  const lists = await listsWithNote(ctx.db, owner.id, n.name);
  for (const { list_course, ...pupil } of lists)
    if (await ctx.mayRead(pupil, list_course, { grant: true })) return true;
  return false;
}

/** The stored text as a JSON string; "" when the user has no such file. */
export const DownStringFile: Handler = async (ctx) => {
  await ctx.requireSession();
  const name = parseStoredFile(ctx.p.text('file', 80));
  if (!name) throw new HttpError(400, 'bad file name');
  const user = await ctx.namedUser('User');
  if (!user) return '';
  if (!(await mayHear(ctx, user, name))) throw new HttpError(403, 'not yours to hear');
  return (await readStringFile(ctx.services.files, user.id, name)) ?? '';
};
