// Reading: the reading courses and the choice of one for a word course, a reading test's
// words, and a word of an article kept in the pupil's own word book.

import type { Handler } from '../context.js';
import { chooseReadCourse, readCourseRecords } from '../courses.js';
import { findEntry } from '../dictionary.js';
import { MAX_READ_WORDS } from '../testBanks.js';
import { addToWordBook } from '../wordBook.js';

/** Every reading course; open to logged-out pupils, like the word courses. */
export const GetReadCourses: Handler = async (ctx) => readCourseRecords(ctx.db);

/**
 * Attaches the reading course `CourseId` to the pupil's word course `myCourseId` (the session's
 * own pupil): 1, or 0 when either course is unknown.
 */
export const SelectReadCourse: Handler = async (ctx) => {
  const user = await ctx.requireOwner();
  const readId = ctx.p.int('CourseId', 1, 1_000_000_000);
  const courseId = ctx.p.int('myCourseId', 1, 1_000_000_000);
  if (!user || readId === null || courseId === null) return 0;
  return (await chooseReadCourse(ctx.db, user.id, courseId, readId)) ? 1 : 0;
};

/**
 * The words a reading test gathered (`studydata`), from the session's own pupil. The test pages
 * gather none and send an empty list, so there is nothing to keep; the list is only checked.
 * 1 taken, 0 refused.
 */
export const UpReadWords: Handler = async (ctx) => {
  const user = await ctx.requireOwner();
  const text = ctx.p.raw('studydata') ?? '';
  if (!user || text.length > 200_000) return 0;
  try {
    const list = JSON.parse(text) as unknown;
    return Array.isArray(list) && list.length <= MAX_READ_WORDS ? 1 : 0;
  } catch {
    return 0;
  }
};

/** UpaWord's answers: saved, already in the word book, and failed. */
export const WORD_SAVED = '1';
export const WORD_HELD = '0';
export const WORD_FAILED = '-1';

const WORD_ANSWERS = { saved: WORD_SAVED, held: WORD_HELD, failed: WORD_FAILED } as const;

/**
 * Keeps the dictionary's word `aWord` in the session's pupil's own word book: "1" saved, "0"
 * the book holds it already, "-1" failed (no such word, a full book, a book that cannot be read).
 */
export const UpaWord: Handler = async (ctx) => {
  const user = await ctx.requireOwner();
  const word = ctx.p.text('aWord', 100);
  if (!user || !word) return WORD_FAILED;
  const entry = await findEntry(ctx.db, word);
  if (!entry) return WORD_FAILED;
  return WORD_ANSWERS[await addToWordBook(ctx.db, ctx.services.files, user, entry)];
};
