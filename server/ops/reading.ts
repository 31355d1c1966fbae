// Reading: the reading courses and the choice of one for a word course, a reading test's
// result and words, and a word of an article kept in the pupil's own word book.

import type { CourseRecord, MyWordRecord } from '../../model/records.js';
import type { Handler } from '../context.js';
import { localDateTime, lockFor, type DB } from '../db/index.js';
import { readWordBook, writeWordBook } from '../wordBook.js';
import { toCourseRecord } from './courses.js';
import { findEntry, MAX_BOOK_WORDS } from './dictionary.js';
import { MAX_READ_WORDS, storeTestResult } from './tests.js';

/**
 * The reading courses in catalogue order. `downloads` is the catalogue's own count of learners
 * plus the pupils who have chosen the course here.
 */
export async function readCourseRecords(db: DB): Promise<CourseRecord[]> {
  const rows = await db
    .selectFrom('read_courses')
    .leftJoin(
      (eb) =>
        eb
          .selectFrom('read_choices')
          .select(['read_course_id', (e) => e.fn.count<number>('user_id').distinct().as('learners')])
          .groupBy('read_course_id')
          .as('l'),
      (join) => join.onRef('l.read_course_id', '=', 'read_courses.id'),
    )
    .selectAll('read_courses')
    .select('l.learners')
    .orderBy('read_courses.position')
    .orderBy('read_courses.id')
    .execute();
  return rows.map((c) => toCourseRecord(c, c.learners, { if_read: 1, if_grammar: 0 }));
}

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
  const [reading, course] = await Promise.all([
    ctx.db.selectFrom('read_courses').select('id').where('id', '=', readId).executeTakeFirst(),
    ctx.db.selectFrom('courses').select('id').where('id', '=', courseId).executeTakeFirst(),
  ]);
  if (!reading || !course) return 0;
  const now = localDateTime();
  await ctx.db
    .insertInto('read_choices')
    .values({ user_id: user.id, course_id: courseId, read_course_id: readId, chosen_at: now })
    .onConflict((oc) =>
      oc.columns(['user_id', 'course_id']).doUpdateSet({ read_course_id: readId, chosen_at: now }),
    )
    .execute();
  return 1;
};

/** A reading test's result: one more attempt of the test of the chosen reading course. 1 stored, 0 refused. */
export const UpReadResult: Handler = async (ctx) => ((await storeTestResult(ctx, 'reading')) ? 1 : 0);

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
  // The book is read, grown and written back: one change of the pupil's at a time.
  return ctx.db.transaction().execute(async (tx) => {
    await lockFor(tx, 'pupil', user.id);
    const book = await readWordBook(ctx.services.files, user.phone);
    if (book === null) return WORD_FAILED;
    if (book.some((w) => String(w?.Word ?? '').toLowerCase() === entry.word.toLowerCase())) return WORD_HELD;
    if (book.length >= MAX_BOOK_WORDS) return WORD_FAILED;
    const added: MyWordRecord = {
      Word: entry.word,
      Trans: entry.trans,
      Pronounce: entry.pronounce,
      Phonetic: entry.phonetic,
      Example3: entry.example3,
    };
    await writeWordBook(ctx.services.files, user.phone, [...book, added]);
    return WORD_SAVED;
  });
};
