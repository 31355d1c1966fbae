// The words of a course as the word lists show them, kept in memory by course. A course's own
// words come with it and do not change while pupils study, yet reading and converting their
// texts (sentences, meanings, mnemonics) made up most of every list. The course's
// `words_version`, which triggers raise on every change of its words, is read with each list,
// so a list never shows words older than the database's, whichever process changed them: what
// is kept is a copy that the database's own version vouches for.

import type { DB } from './db/index.js';
import { prepare } from './db/prepared.js';
import { piecesOf, type CourseWord, type WordPieces } from './wordJson.js';

export type { CourseWord } from './wordJson.js';

const COLUMNS = [
  'id',
  'examid',
  'word',
  'unit',
  'position',
  'phonetic',
  'pronounce',
  'sentence',
  'sentencephonetic',
  'relation',
  'trans',
  'memory',
  'importance',
  'test_method',
  'method',
  'word_type',
] as const;

/** The course's own words (not the words pupils added to it). */
export interface CourseWords {
  version: number;
  byId: ReadonlyMap<number, CourseWord>;
  /** Each unit's words in textbook order. */
  units: ReadonlyMap<number, readonly CourseWord[]>;
  /** Each word's fixed pieces of its list record. */
  pieces: ReadonlyMap<number, WordPieces>;
}

/** A word of `COLUMNS` as the database gives it (an array, in their order). */
function wordOf(row: readonly unknown[]): CourseWord {
  const w: Record<string, unknown> = {};
  COLUMNS.forEach((c, i) => (w[c] = row[i]));
  return w as CourseWord;
}

/** The most courses kept; the least recently used goes first. */
const KEPT_COURSES = 64;

/** The words version of course `id` (no row: no such course). */
export const wordsVersionOf = prepare<{ id: number }, { words_version: number }>((db, a) =>
  db.selectFrom('courses').select('words_version').where('id', '=', a('id')),
);

// By database: a database's transactions share its adapter, so a run inside one finds the
// words that the lists keep.
const kept = new WeakMap<object, Map<number, Promise<CourseWords>>>();

/** Reads the whole course, once for each version of its words. */
async function load(db: DB, id: number, version: number): Promise<CourseWords> {
  const rows = await db
    .selectFrom('words')
    .select(COLUMNS)
    .where('course_id', '=', id)
    .where('owner_id', 'is', null)
    .orderBy('unit')
    .orderBy('position')
    .execute();
  const units = new Map<number, CourseWord[]>();
  for (const w of rows) {
    const list = units.get(w.unit);
    if (list) list.push(w);
    else units.set(w.unit, [w]);
  }
  return {
    version,
    byId: new Map(rows.map((w) => [w.id, w])),
    units,
    pieces: new Map(rows.map((w) => [w.id, piecesOf(w)])),
  };
}

/** The own words of course `id` as the database has them now; null when there is no such course. */
export async function courseWords(db: DB, id: number): Promise<CourseWords | null> {
  const v = await wordsVersionOf.first(db, { id });
  return v ? courseWordsAt(db, id, v.words_version) : null;
}

/**
 * The own words of course `id` as they are at `version` of them or later, for a caller that
 * read the course's words version already (with the session): the copy kept, or read now.
 */
export async function courseWordsAt(db: DB, id: number, version: number): Promise<CourseWords> {
  const key = db.getExecutor().adapter;
  let courses = kept.get(key);
  if (!courses) kept.set(key, (courses = new Map()));
  const hit = courses.get(id);
  if (hit) {
    const words = await hit;
    // A version only grows: a copy of a later one shows what the caller's did, or newer.
    if (words.version >= version) {
      courses.delete(id);
      courses.set(id, hit);
      return words;
    }
  }
  const loading = load(db, id, version);
  courses.delete(id);
  courses.set(id, loading);
  loading.catch(() => courses.get(id) === loading && courses.delete(id));
  while (courses.size > KEPT_COURSES) courses.delete(courses.keys().next().value as number);
  return loading;
}

// A pupil's added words (from reading texts) are few and the pupil's alone: they are read
// with each list that may hold them.

/** Those of `ids` that are the pupil's added words of the course. */
export const ownWordsById = prepare<{ userId: number; courseId: number; ids: number[] }, CourseWord>(
  (db, a) =>
    db
      .selectFrom('words')
      .select(COLUMNS)
      .where('owner_id', '=', a('userId'))
      .where('course_id', '=', a('courseId'))
      .where('id', 'in', a.each('ids')),
  'ids',
);

const ownWordsOfUnit = prepare<{ userId: number; courseId: number; unit: number }, CourseWord>((db, a) =>
  db
    .selectFrom('words')
    .select(COLUMNS)
    .where('owner_id', '=', a('userId'))
    .where('course_id', '=', a('courseId'))
    .where('unit', '=', a('unit'))
    .orderBy('position'),
);

/**
 * Those of `ids` that are words of course `courseId` for pupil `userId`: the course's own and
 * the pupil's added ones (none when there is no such course).
 */
export async function pupilWords(
  db: DB,
  userId: number,
  courseId: number,
  ids: readonly number[],
): Promise<Map<number, CourseWord>> {
  const course = await courseWords(db, courseId);
  return course ? pupilWordsIn(db, userId, courseId, course, ids) : new Map();
}

/** `pupilWords` with the course's own words at hand. */
export async function pupilWordsIn(
  db: DB,
  userId: number,
  courseId: number,
  course: CourseWords,
  ids: readonly number[],
): Promise<Map<number, CourseWord>> {
  const out = new Map<number, CourseWord>();
  const others: number[] = [];
  for (const id of ids) {
    const w = course.byId.get(id);
    if (w) out.set(id, w);
    else others.push(id);
  }
  if (others.length > 0)
    for (const row of await ownWordsById.arrays(db, { userId, courseId, ids: others })) {
      const w = wordOf(row);
      out.set(w.id, w);
    }
  return out;
}

/**
 * The words of a unit that pupil `userId` sees, in their order: the course's own (`course`, at
 * hand), then the pupil's added ones.
 */
export async function unitWordsIn(
  db: DB,
  userId: number,
  courseId: number,
  course: CourseWords,
  unit: number,
): Promise<CourseWord[]> {
  const own = course.units.get(unit) ?? [];
  const added = (await ownWordsOfUnit.arrays(db, { userId, courseId, unit })).map(wordOf);
  return added.length === 0 ? [...own] : [...own, ...added].sort((a, b) => a.position - b.position);
}
