// The dictionary, root families and micro-lessons (GetWord, GetRootWords, GetExam), and the
// pupil's own word book made from a pasted list (UpMyWordFile).

import type { DictionaryEntry, LessonDetail, MyWordRecord, RootWordRecord } from '../../model/records.js';
import type { Handler } from '../context.js';
import { caselessEquals, caselessIn, type DB } from '../db/index.js';
import type { DictionaryTable, LessonsTable } from '../db/schema.js';
import { writeWordBook } from '../wordBook.js';

function toEntry(r: DictionaryTable): DictionaryEntry {
  return {
    Word: r.word,
    Trans: r.trans,
    Pronounce: r.pronounce,
    Phonetic: r.phonetic,
    Memory1: r.memory1,
    Memory2: r.memory2,
    Root: r.root,
    RootExpand: r.root_expand,
    RootMemory: r.root_memory,
    Example3: r.example3,
  };
}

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

export const GetWord: Handler = async (ctx) => {
  const word = ctx.p.text('Word', 100);
  if (!word) return null;
  const row = await findEntry(ctx.db, word);
  return row ? toEntry(row) : null;
};

/**
 * The family of a root text: the entries with that root, then the root words that the course
 * words with that root list; each word once, with its dictionary id.
 */
export const GetRootWords: Handler = async (ctx) => {
  const root = ctx.p.text('root', 200);
  if (!root) return [];
  const db = ctx.db;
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
};

function toLesson(r: LessonsTable): LessonDetail {
  return {
    ExamId: r.id,
    FileName: r.file_name,
    Topic: r.topic,
    Explain: r.explain,
    SentVoice: r.sent_voice,
    CourseDown: r.course_down,
  };
}

/** The lesson with id `ExamId`; without an id (or "0"), the lesson that explains `Word`. */
export const GetExam: Handler = async (ctx) => {
  const id = ctx.p.int('ExamId', 0, 1_000_000_000);
  if (id) {
    const row = await ctx.db.selectFrom('lessons').selectAll().where('id', '=', id).executeTakeFirst();
    return row ? toLesson(row) : null;
  }
  const word = ctx.p.text('Word', 100);
  if (!word) return null;
  const row = await ctx.db
    .selectFrom('lessons')
    .selectAll()
    .where(caselessEquals(ctx.db, 'word', word))
    .orderBy('id')
    .executeTakeFirst();
  return row ? toLesson(row) : null;
};

/** Longest pasted text taken, and most words in one book. */
export const MAX_PASTE = 200_000;
export const MAX_BOOK_WORDS = 2000;

/** The words of a pasted list: split at commas, semicolons (either width), "、" and line ends; each once. */
export function pastedWords(text: string): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  for (const piece of text.split(/[,;，；、\r\n]+/)) {
    const w = piece.trim().replace(/\s+/g, ' ');
    if (!w || w.length > 100 || seen.has(w.toLowerCase())) continue;
    seen.add(w.toLowerCase());
    out.push(w);
    if (out.length >= MAX_BOOK_WORDS) break;
  }
  return out;
}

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
    if (r)
      book.push({
        Word: r.word,
        Trans: r.trans,
        Pronounce: r.pronounce,
        Phonetic: r.phonetic,
        Example3: r.example3,
      });
  }
  return book;
}

/**
 * Makes the named pupil's word book from the pasted list (the pupil's own session only).
 * 1 when the book was written; 0 when the text holds no word that the dictionary knows,
 * which leaves an earlier book as it was.
 */
export const UpMyWordFile: Handler = async (ctx) => {
  const user = await ctx.requireOwner('UserName');
  if (!user) return 0;
  const text = ctx.p.raw('fileContent') ?? '';
  if (text.length > MAX_PASTE) return 0;
  const book = await bookOf(ctx.db, pastedWords(text));
  if (book.length === 0) return 0;
  await writeWordBook(ctx.services.files, user.phone, book);
  return 1;
};
