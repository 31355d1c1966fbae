// The file store's two operations under "/api/Vqz/": keep a recording in the user's own
// store (the owner's session only) and answer a stored recording (any valid session).

import { HttpError, type Handler } from '../context.js';
import { checkName, isAudioDataUri, parseStoredFile, readStringFile, writeStringFile } from '../fileStore.js';

export const UpStringFile: Handler = async (ctx) => {
  const user = await ctx.requireOwner('User');
  if (!user) throw new HttpError(404, 'no such user');
  const name = checkName(ctx.p.text('Path', 20), ctx.p.text('fileName', 60));
  if (!name) throw new HttpError(400, 'bad file name');
  const content = ctx.p.raw('fileContent');
  if (!isAudioDataUri(content)) throw new HttpError(400, 'content is not an audio data URI');
  await writeStringFile(ctx.db, ctx.config.dataDir, user.id, name, content);
  return 1;
};

/** The stored text as a JSON string; "" when the user has no such file. */
export const DownStringFile: Handler = async (ctx) => {
  await ctx.requireSession();
  const name = parseStoredFile(ctx.p.text('file', 80));
  if (!name) throw new HttpError(400, 'bad file name');
  const user = await ctx.namedUser('User');
  if (!user) return '';
  return (await readStringFile(ctx.config.dataDir, user.id, name)) ?? '';
};
