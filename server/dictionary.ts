// The dictionary: entries by headword, the families of roots, and the word book that a pasted
// list of words makes.

import type { MyWordRecord, RootWordRecord } from '../model/records.js';
import { caselessEquals, caselessIn, type DB } from './db/index.js';
import type { DictionaryTable } from './db/schema.js';

export type DictionaryRow = DictionaryTable;

/** The entry of a headword: the one written exactly so, else the one that differs only in case. */
export async function findEntry(db: DB, word: string): Promise<DictionaryTable | null> {
  const exact = await db.selectFrom('dictionary').selectAll().where('word', '=', word).executeTakeFirst();
  if (exact) return exact;
  return (
    (await db
      .selectFrom('dictionary')
      .selectAll()
      .where(caselessEquals(db, 'word', word))
      .orderBy('id')
      .executeTakeFirst()) ?? null
  );
}

/**
 * The family of a root text: the entries with that root, then the root words that the course
 * words with that root list; each word once, with its dictionary id.
 */
export async function rootFamily(db: DB, root: string): Promise<RootWordRecord[]> {
  const own = await db.selectFrom('dictionary').selectAll().where('root', '=', root).orderBy('id').execute();
  const listed = await db
    .selectFrom('root_words')
    .innerJoin('words', 'words.id', 'root_words.word_id')
    .select([
      'root_words.id as id',
      'root_words.word as word',
      'root_words.trans as trans',
      'root_words.phonetic as phonetic',
      'root_words.pronounce as pronounce',
    ])
    .where('words.root', '=', root)
    .orderBy('root_words.id')
    .execute();
  const out: RootWordRecord[] = [];
  const seen = new Set<string>();
  const add = (r: {
    id: number;
    word: string;
    trans: string;
    phonetic: string | null;
    pronounce: string | null;
  }) => {
    const key = r.word.toLowerCase();
    if (seen.has(key)) return;
    seen.add(key);
    out.push({
      ID: r.id,
      Word: r.word,
      Trans: r.trans,
      Phonetic: r.phonetic ?? '',
      Pronounce: r.pronounce ?? '',
    });
  };
  own.forEach(add);
  for (const r of listed) {
    if (seen.has(r.word.toLowerCase())) continue;
    add((await findEntry(db, r.word)) ?? r);
  }
  return out;
}

/** A dictionary entry as a word book keeps it. */
export const bookWord = (r: DictionaryTable): MyWordRecord => ({
  Word: r.word,
  Trans: r.trans,
  Pronounce: r.pronounce,
  Phonetic: r.phonetic,
  Example3: r.example3,
});

/** The word book of the pasted words that the dictionary holds, in pasted order. */
export async function bookOf(db: DB, words: string[]): Promise<MyWordRecord[]> {
  const found = new Map<string, DictionaryTable>();
  for (let i = 0; i < words.length; i += 400) {
    const chunk = words.slice(i, i + 400);
    for (const r of await db
      .selectFrom('dictionary')
      .selectAll()
      .where(caselessIn(db, 'word', chunk))
      .execute()) {
      const key = r.word.toLowerCase();
      // Two entries differing in case: the one written as pasted, else the first.
      if (!found.has(key) || chunk.includes(r.word)) found.set(key, r);
    }
  }
  const book: MyWordRecord[] = [];
  for (const w of words) {
    const r = found.get(w.toLowerCase());
    if (r) book.push(bookWord(r));
  }
  return book;
}
