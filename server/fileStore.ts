// The per-user file store: recordings kept as data-URI texts in the file store, one folder per
// user and store folder ("files/<user id>/wav/<name>"), with an index table that the word lists
// read for the pupil's own takes and their scores. Only the names that the pages produce are
// accepted, so a request can never reach outside its folder.

import { AUDIO_DATA_URI, TAKE_FOLDER, isNoteName, isTakeName, takeName } from '../model/takes.js';
import type { FileQuota } from './config.js';
import { inTransaction, localDateTime, lockFor, type DB } from './db/index.js';
import { prepare } from './db/prepared.js';
import type { FileStore } from './storage.js';

/** The longest data-URI text a recording may be (about a minute of mono 16-bit WAV at 44.1 kHz). */
export const MAX_CONTENT_CHARS = 6 * 1024 * 1024;

export interface StoredName {
  folder: string;
  name: string;
}

/** A folder and file name of the store, or null when they are not a form the pages produce. */
export function checkName(folder: string | null, name: string | null): StoredName | null {
  if (folder === null || name === null) return null;
  const f = folder.toLowerCase();
  if (f !== TAKE_FOLDER) return null;
  if (!isTakeName(name) && !isNoteName(name)) return null;
  return { folder: f, name };
}

/** `DownStringFile`'s `file`: "/wav/<name>" (the leading "/" may be missing). */
export function parseStoredFile(file: string | null): StoredName | null {
  if (file === null) return null;
  const m = /^\/?([^/]+)\/([^/]+)$/.exec(file);
  return m ? checkName(m[1], m[2]) : null;
}

export function isAudioDataUri(text: string | undefined): text is string {
  return text !== undefined && text.length <= MAX_CONTENT_CHARS && AUDIO_DATA_URI.test(text);
}

const keyOf = (userId: number, n: StoredName): string => `files/${userId}/${n.folder}/${n.name}`;

/**
 * Enters the file in the index with its new size when the user's store stays within `quota`
 * with it; false when it would not. The store's size is read and the entry written under the
 * pupil's lock, so that uploads in parallel are judged one after another and together never
 * pass the quota.
 */
async function reserve(
  db: DB,
  userId: number,
  n: StoredName,
  size: number,
  quota: FileQuota,
): Promise<boolean> {
  const now = localDateTime();
  return inTransaction(db, async (tx) => {
    await lockFor(tx, 'pupil', userId);
    const others = await tx
      .selectFrom('string_files')
      .select((eb) => [
        eb.fn.coalesce(eb.fn.sum<number>('size'), eb.val(0)).as('bytes'),
        eb.fn.countAll<number>().as('files'),
      ])
      .where('user_id', '=', userId)
      .where((eb) => eb.not(eb.and([eb('folder', '=', n.folder), eb('name', '=', n.name)])))
      .executeTakeFirstOrThrow();
    if (Number(others.bytes) + size > quota.bytes || Number(others.files) + 1 > quota.files) return false;
    await tx
      .insertInto('string_files')
      .values({ user_id: userId, folder: n.folder, name: n.name, size, updated_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'folder', 'name']).doUpdateSet({ size, updated_at: now }))
      .execute();
    return true;
  });
}

/**
 * Keeps `content` as the file; a later write under the same name replaces it whole. False, and
 * nothing kept, when the user's store would go beyond `quota` with it.
 */
export async function writeStringFile(
  db: DB,
  files: FileStore,
  userId: number,
  n: StoredName,
  content: string,
  quota: FileQuota = { files: Infinity, bytes: Infinity },
): Promise<boolean> {
  const before = await db
    .selectFrom('string_files')
    .select(['size', 'updated_at'])
    .where('user_id', '=', userId)
    .where('folder', '=', n.folder)
    .where('name', '=', n.name)
    .executeTakeFirst();
  if (!(await reserve(db, userId, n, content.length, quota))) return false;
  try {
    // Replaced whole, so a reader never sees half a recording.
    await files.writeText(keyOf(userId, n), content);
  } catch (e) {
    const entry = db
      .updateTable('string_files')
      .where('user_id', '=', userId)
      .where('folder', '=', n.folder)
      .where('name', '=', n.name);
    if (before) await entry.set(before).execute();
    else
      await db
        .deleteFrom('string_files')
        .where('user_id', '=', userId)
        .where('folder', '=', n.folder)
        .where('name', '=', n.name)
        .execute();
    throw e;
  }
  return true;
}

/** The stored text, or null when the user has no such file. */
export async function readStringFile(
  files: FileStore,
  userId: number,
  n: StoredName,
): Promise<string | null> {
  return files.readText(keyOf(userId, n));
}

const takesNamed = prepare<{ userId: number; names: string[] }, never>(
  (db, a) =>
    db
      .selectFrom('string_files')
      .select(['name', 'cent'])
      .where('user_id', '=', a('userId'))
      .where('folder', '=', TAKE_FOLDER)
      .where('name', 'in', a.each('names')),
  'names',
);

/**
 * The user's takes of `words`: take name → last reading score (0 = none). Only the takes of
 * these words are read, however many the pupil has recorded.
 */
export async function takesOf(
  db: DB,
  userId: number,
  words: readonly string[],
): Promise<Map<string, number>> {
  return takesNamedIn(db, userId, words.map(takeName));
}

/** The pupil's takes among the take names `names` (take name → last reading score, 0 for none). */
export async function takesNamedIn(
  db: DB,
  userId: number,
  names: readonly string[],
): Promise<Map<string, number>> {
  const out = new Map<string, number>();
  if (names.length === 0) return out;
  for (const [name, cent] of await takesNamed.arrays(db, { userId, names: [...new Set(names)] }))
    if (isTakeName(name as string)) out.set(name as string, Number(cent) || 0);
  return out;
}

/** Records the reading score of a word's stored take; nothing when the pupil has no take of it. */
/** A take's reading score as it is kept (one decimal), or null for one out of 0 to 5. */
export function takeScoreOf(cent: number): number | null {
  return Number.isFinite(cent) && cent >= 0 && cent <= 5 ? Math.round(cent * 10) / 10 : null;
}

/** Writes the score of the take `name` (none when the pupil has no such take). */
export const writeTakeScore = prepare<{ userId: number; name: string; cent: number }, never>((db, a) =>
  db
    .updateTable('string_files')
    .set({ cent: a('cent') })
    .where('user_id', '=', a('userId'))
    .where('folder', '=', TAKE_FOLDER)
    .where('name', '=', a('name')),
);

export async function setTakeScore(db: DB, userId: number, word: string, cent: number): Promise<void> {
  const score = takeScoreOf(cent);
  if (score !== null) await writeTakeScore.run(db, { userId, name: takeName(word), cent: score });
}
