// The pupils' recordings, kept as data-URI texts in the file store, one folder per user and
// store folder ("files/<user id>/wav/<name>"), with an index table that the word lists
// read for the pupil's own takes and their scores. Only the names that the pages produce are
// accepted, so a request can never reach outside its folder.

import { AUDIO_DATA_URI, TAKE_FOLDER, isNoteName, isTakeName, takeName } from '../model/takes.js';
import type { FileQuota } from './config.js';
import { courseWords, type CourseWords } from './courseWords.js';
import { inTransaction, localDateTime, lockFor, type DB } from './db/index.js';
import { prepare } from './db/prepared.js';
import type { FileStore } from './folderStore.js';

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

/** The bytes and files of the user's store besides the file `n`. */
async function storeBesides(
  db: DB,
  userId: number,
  n: StoredName,
): Promise<{ bytes: number; files: number }> {
  const others = await db
    .selectFrom('string_files')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>('size'), eb.val(0)).as('bytes'),
      eb.fn.countAll<number>().as('files'),
    ])
    .where('user_id', '=', userId)
    .where((eb) => eb.not(eb.and([eb('folder', '=', n.folder), eb('name', '=', n.name)])))
    .executeTakeFirstOrThrow();
  return { bytes: Number(others.bytes), files: Number(others.files) };
}

const within = (store: { bytes: number; files: number }, size: number, quota: FileQuota): boolean =>
  store.bytes + size <= quota.bytes && store.files + 1 <= quota.files;

/**
 * Keeps `content` as the file; a later write under the same name replaces it whole. False, and
 * nothing kept, when the user's store would go beyond `quota` with it.
 *
 * The file is written first and entered in the index in the transaction that puts it in place,
 * so that a crash or a full disk at any moment leaves no entry without its file: the index
 * never counts or lists what is not there. The store's size is read and the entry written
 * under the pupil's lock, so that uploads in parallel are judged one after another and
 * together never pass the quota (a store already full is refused before anything is written).
 */
export async function writeStringFile(
  db: DB,
  files: FileStore,
  userId: number,
  n: StoredName,
  content: string,
  quota: FileQuota = { files: Infinity, bytes: Infinity },
): Promise<boolean> {
  const size = content.length;
  if (!within(await storeBesides(db, userId, n), size, quota)) return false;
  const staged = await files.stage(keyOf(userId, n), content);
  try {
    const now = localDateTime();
    const kept = await inTransaction(db, async (tx) => {
      await lockFor(tx, 'pupil', userId);
      if (!within(await storeBesides(tx, userId, n), size, quota)) return false;
      await tx
        .insertInto('string_files')
        .values({ user_id: userId, folder: n.folder, name: n.name, size, updated_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'folder', 'name']).doUpdateSet({ size, updated_at: now }))
        .execute();
      // A commit that fails after this leaves the new file without its entry (or with the old
      // size): uncounted until its next upload, never an entry without a file.
      await staged.put();
      return true;
    });
    return kept;
  } finally {
    await staged.drop();
  }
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

const takesOfCourse = new WeakMap<CourseWords, Set<string>>();

/** Whether `name` is the take of a word of course `courseId` as pupil `userId` has it. */
export async function isTakeOfCourse(
  db: DB,
  userId: number,
  courseId: number,
  name: string,
): Promise<boolean> {
  const course = await courseWords(db, courseId);
  if (!course) return false;
  let names = takesOfCourse.get(course);
  if (!names) {
    names = new Set([...course.pieces.values()].map((w) => w.take));
    takesOfCourse.set(course, names);
  }
  if (names.has(name)) return true;
  // The pupil's own words added to the course.
  const added = await db
    .selectFrom('words')
    .select('word')
    .where('owner_id', '=', userId)
    .where('course_id', '=', courseId)
    .execute();
  return added.some((w) => takeName(w.word) === name);
}
