// The per-user file store: recordings kept as data-URI texts under the data folder, one
// folder per user and store folder ("<data>/files/<user id>/wav/<name>"), with an index
// table that the word lists read for the pupil's own takes and their scores. Only the names
// that the pages produce are accepted, so a request can never reach outside its folder.

import fs from 'node:fs';
import path from 'node:path';
import { AUDIO_DATA_URI, TAKE_FOLDER, isNoteName, isTakeName, takeName } from '../model/takes.js';
import { localDateTime, type DB } from './db/index.js';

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

function fileOf(dataDir: string, userId: number, n: StoredName): string {
  return path.join(dataDir, 'files', String(userId), n.folder, n.name);
}

/** Keeps `content` as the file; a later write under the same name replaces it whole. */
export async function writeStringFile(db: DB, dataDir: string, userId: number, n: StoredName, content: string): Promise<void> {
  const file = fileOf(dataDir, userId, n);
  await fs.promises.mkdir(path.dirname(file), { recursive: true });
  // Written beside and renamed, so a reader never sees half a recording.
  const temp = `${file}.${process.pid}.${Date.now()}.part`;
  await fs.promises.writeFile(temp, content, 'utf8');
  await fs.promises.rename(temp, file);
  await db
    .insertInto('string_files')
    .values({ user_id: userId, folder: n.folder, name: n.name, size: content.length, updated_at: localDateTime() })
    .onConflict((oc) => oc.columns(['user_id', 'folder', 'name']).doUpdateSet({ size: content.length, updated_at: localDateTime() }))
    .execute();
}

/** The stored text, or null when the user has no such file. */
export async function readStringFile(dataDir: string, userId: number, n: StoredName): Promise<string | null> {
  try {
    return await fs.promises.readFile(fileOf(dataDir, userId, n), 'utf8');
  } catch {
    return null;
  }
}

/** The user's word takes: take name → last reading score (0 = none). */
export async function takesOf(db: DB, userId: number): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('string_files')
    .select(['name', 'cent'])
    .where('user_id', '=', userId)
    .where('folder', '=', TAKE_FOLDER)
    .execute();
  return new Map(rows.filter((r) => isTakeName(r.name)).map((r) => [r.name, Number(r.cent) || 0]));
}

/** Records the reading score of a word's stored take; nothing when the pupil has no take of it. */
export async function setTakeScore(db: DB, userId: number, word: string, cent: number): Promise<void> {
  if (!Number.isFinite(cent) || cent < 0 || cent > 5) return;
  await db
    .updateTable('string_files')
    .set({ cent: Math.round(cent * 10) / 10 })
    .where('user_id', '=', userId)
    .where('folder', '=', TAKE_FOLDER)
    .where('name', '=', takeName(word))
    .execute();
}
