// The dictionary, root families and micro-lessons (GetWord, GetRootWords, GetExam), and the
// pupil's own word book made from a pasted list (UpMyWordFile).

import type { DictionaryEntry, LessonDetail } from '../../model/records.js';
import type { Handler } from '../context.js';
import { bookOf, findEntry, rootFamily, type DictionaryRow } from '../dictionary.js';
import { lessonById, lessonExplaining, type LessonRow } from '../lessons.js';
import { MAX_BOOK_WORDS, writeWordBook } from '../wordBook.js';

function toEntry(r: DictionaryRow): DictionaryEntry {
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
  return rootFamily(ctx.db, root);
};

function toLesson(r: LessonRow): LessonDetail {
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
    const row = await lessonById(ctx.db, id);
    return row ? toLesson(row) : null;
  }
  const word = ctx.p.text('Word', 100);
  if (!word) return null;
  const row = await lessonExplaining(ctx.db, word);
  return row ? toLesson(row) : null;
};

/** Longest pasted text taken. */
export const MAX_PASTE = 200_000;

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
