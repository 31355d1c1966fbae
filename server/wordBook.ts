// The pupil's own word book: a JSON file in the file store, served at
// "/StudentData/<phone>/mywords/mywords.json" (the pages write the path with doubled
// slashes) to that pupil's own session only; [] until the pupil has one.

import type { FastifyPluginAsync } from 'fastify';
import type { MyWordRecord } from '../model/records.js';
import { sessionUser, tokenOf } from './auth.js';
import type { Services } from './context.js';
import { lockFor, type DB } from './db/index.js';
import { bookWord, type DictionaryRow } from './dictionary.js';
import type { FileStore } from './folderStore.js';

const PHONE = /^1\d{10}$/;

/** The most words in one book. */
export const MAX_BOOK_WORDS = 2000;

/** The file store key of a phone number's word book; null for anything that is not a phone number. */
export function wordBookKey(phone: string): string | null {
  return PHONE.test(phone) ? `StudentData/${phone}/mywords/mywords.json` : null;
}

/**
 * The pupil's word book: [] when the pupil has none yet; null when the file is there but holds
 * no list, so that a caller leaves it as it is rather than write over it.
 */
export async function readWordBook(files: FileStore, phone: string): Promise<MyWordRecord[] | null> {
  const key = wordBookKey(phone);
  if (!key) return null;
  const text = await files.readText(key);
  if (text === null) return [];
  try {
    const v = JSON.parse(text) as unknown;
    return Array.isArray(v) ? (v as MyWordRecord[]) : null;
  } catch {
    return null;
  }
}

/** Replaces the pupil's word book in one step, so that a reader never sees half a file. */
export async function writeWordBook(files: FileStore, phone: string, book: MyWordRecord[]): Promise<void> {
  const key = wordBookKey(phone);
  if (!key) throw new Error('not a phone number');
  await files.writeText(key, JSON.stringify(book));
}

/** What became of a word to keep: saved, held by the book already, or not kept. */
export type BookOutcome = 'saved' | 'held' | 'failed';

/**
 * Keeps the dictionary's `entry` in the pupil's word book: not when the book holds it already,
 * is full, or cannot be read.
 */
export async function addToWordBook(
  db: DB,
  files: FileStore,
  user: { id: number; phone: string },
  entry: DictionaryRow,
): Promise<BookOutcome> {
  // The book is read, grown and written back: one change of the pupil's at a time.
  return db.transaction().execute(async (tx) => {
    await lockFor(tx, 'pupil', user.id);
    const book = await readWordBook(files, user.phone);
    if (book === null) return 'failed';
    if (book.some((w) => String(w?.Word ?? '').toLowerCase() === entry.word.toLowerCase())) return 'held';
    if (book.length >= MAX_BOOK_WORDS) return 'failed';
    await writeWordBook(files, user.phone, [...book, bookWord(entry)]);
    return 'saved';
  });
}

export const wordBookRoutes: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  app.get('/StudentData/:phone/mywords/mywords.json', async (req, reply) => {
    const { phone } = req.params as { phone: string };
    const key = wordBookKey(phone);
    if (!key) return reply.code(404).send({ error: 'not found' });
    const userId = await sessionUser(services.db, tokenOf(req));
    if (userId === null) return reply.code(401).send({ error: 'login required' });
    const owner = await services.db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', phone)
      .executeTakeFirst();
    if (!owner || owner.id !== userId) return reply.code(403).send({ error: 'not your word book' });
    // A pupil who has uploaded no words yet has an empty word book, not a missing file.
    const text = (await services.files.readText(key)) ?? '[]';
    reply.header('Cache-Control', 'private, no-store');
    reply.type('application/json; charset=utf-8');
    return text;
  });
};
