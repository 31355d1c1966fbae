// What a test asks: the fill-in questions (a bank, or built from the course's words), the word
// lists of questions, the banks of the reading course chosen for a word course, and the number
// of questions a test asks. The pupils' lists of tests and their results are testResults.ts'.

import { sql, type Selectable } from 'kysely';
import type { FillQuestion, ReadingWord } from '../model/records.js';
import { readingCourse } from './courses.js';
import type { DB } from './db/index.js';
import type { TestsTable, WordsTable } from './db/schema.js';
import { courseOwnWords } from './study.js';

export type TestKind = TestsTable['kind'];
export type TestRow = Selectable<TestsTable>;

/** The most questions one request answers; `Num` is bounded to 1 to this. */
export const MAX_QUESTIONS = 200;
/** The most words one word list answers. */
export const MAX_READ_WORDS = 1000;

/**
 * A bank (questions, a word list) of the word course `courseId` by `read`; when the course has
 * none of that name, the bank of the reading course that the pupil (`pupil`, asked only then)
 * chose for it: the reading pages name the word course, and the reading tests' banks are the
 * reading course's.
 */
export async function bankOf<T>(
  db: DB,
  courseId: number,
  pupil: () => Promise<number | null>,
  read: (course: number) => Promise<T[]>,
): Promise<T[]> {
  const own = await read(courseId);
  if (own.length > 0) return own;
  const id = await pupil();
  const reading = id === null ? null : await readingCourse(db, id, courseId);
  return reading === null || reading === courseId ? own : read(reading);
}

type WordRow = Pick<
  Selectable<WordsTable>,
  'id' | 'word' | 'trans' | 'phonetic' | 'sentence' | 'relation' | 'method' | 'test_method' | 'examid'
>;

/** The columns of a course word that its fill-in question is made of. */
const QUESTION_COLUMNS = [
  'words.id',
  'words.word',
  'words.trans',
  'words.phonetic',
  'words.sentence',
  'words.relation',
  'words.method',
  'words.test_method',
  'words.examid',
] as const;

function wordQuestion(w: WordRow): FillQuestion {
  return {
    word: w.word,
    trans: w.trans,
    phonetic: w.phonetic ?? '',
    sentence: w.sentence ?? '',
    relation: w.relation ?? '',
    Method: String(w.method),
    method: w.test_method ?? String(w.method),
    help: '',
    articleimg: '',
    articlefile: '',
    wordsfile: '',
    examid: w.examid,
  };
}

/** The key words first (found in `pool`, else anywhere in the course), then the pool in its order. */
async function keyWordsFirst(
  db: DB,
  courseId: number,
  pool: WordRow[],
  keys: string[],
  count: number,
): Promise<WordRow[]> {
  const out: WordRow[] = [];
  const taken = new Set<number>();
  const add = (w: WordRow | undefined) => {
    if (w && !taken.has(w.id) && out.length < count) {
      taken.add(w.id);
      out.push(w);
    }
  };
  for (const k of keys) {
    const lower = k.toLowerCase();
    const inPool = pool.find((w) => w.word.toLowerCase() === lower);
    if (inPool) add(inPool);
    else
      add(
        await db
          .selectFrom('words')
          .select(QUESTION_COLUMNS)
          .where('words.course_id', '=', courseId)
          .where(courseOwnWords())
          .where(sql<string>`lower(words.word)`, '=', lower)
          .orderBy('words.unit')
          .orderBy('words.position')
          .executeTakeFirst(),
      );
  }
  for (const w of pool) add(w);
  return out;
}

/** The question file name of a test released to a class: it names the test, whose units it asks. */
export const releaseFileName = (testId: number): string => 'banji-' + testId;

/** The first and last unit of the released test that `fileName` names in the course, or null. */
async function releasedUnits(db: DB, courseId: number, fileName: string): Promise<[number, number] | null> {
  const t = await db
    .selectFrom('tests')
    .select(['unit', 'unit_end'])
    .where('course_id', '=', courseId)
    .where('file_name', '=', fileName)
    .where('group_id', 'is not', null)
    .executeTakeFirst();
  return t ? [t.unit, t.unit_end ?? t.unit] : null;
}

/**
 * The first `count` questions of the fill-in bank `fileName` of the course (or of the reading
 * course the pupil chose for it, see `bankOf`); [] when there is no such bank.
 */
export async function fillBank(
  db: DB,
  courseId: number,
  fileName: string,
  count: number,
  pupil: () => Promise<number | null>,
): Promise<FillQuestion[]> {
  const bank = await bankOf(db, courseId, pupil, (course) =>
    db
      .selectFrom('fill_questions')
      .selectAll()
      .where('course_id', '=', course)
      .where('file_name', '=', fileName)
      .orderBy('position')
      .limit(count)
      .execute(),
  );
  return bank.map((q): FillQuestion => ({
    word: q.word,
    trans: q.trans,
    phonetic: q.phonetic,
    sentence: q.sentence,
    relation: q.relation,
    Method: q.method,
    method: q.hint_method,
    help: q.help,
    articleimg: q.articleimg,
    articlefile: q.articlefile,
    wordsfile: q.wordsfile,
    examid: q.examid,
  }));
}

/**
 * Questions made of the course's own words: those of the units of the released test that
 * `fileName` names, else of `units` (the whole course for null), the key words first.
 */
export async function courseQuestions(
  db: DB,
  courseId: number,
  fileName: string | null,
  units: [number, number] | null,
  keys: string[],
  count: number,
): Promise<FillQuestion[]> {
  let pool = db
    .selectFrom('words')
    .select(QUESTION_COLUMNS)
    .where('words.course_id', '=', courseId)
    .where(courseOwnWords());
  const range = (fileName ? await releasedUnits(db, courseId, fileName) : null) ?? units;
  if (range) pool = pool.where('words.unit', '>=', range[0]).where('words.unit', '<=', range[1]);
  const rows = await pool.orderBy('words.unit').orderBy('words.position').limit(1000).execute();
  return (await keyWordsFirst(db, courseId, rows, keys, count)).map(wordQuestion);
}

/**
 * Questions of the pupil's own words: the words of the course (of `units` when given) that the
 * pupil has studied or missed, the key words first, then the most often missed.
 */
export async function ownWordQuestions(
  db: DB,
  userId: number,
  courseId: number,
  units: [number, number] | null,
  keys: string[],
  count: number,
): Promise<FillQuestion[]> {
  let pool = db
    .selectFrom('progress')
    .innerJoin('words', 'words.id', 'progress.word_id')
    .select(QUESTION_COLUMNS)
    .where('progress.user_id', '=', userId)
    .where('progress.course_id', '=', courseId)
    .where((eb) => eb.or([eb('progress.study_times', '>', 0), eb('progress.error_times', '>', 0)]));
  if (units) pool = pool.where('words.unit', '>=', units[0]).where('words.unit', '<=', units[1]);
  const rows = await pool
    .orderBy('progress.error_times', 'desc')
    .orderBy('words.unit')
    .orderBy('words.position')
    .limit(1000)
    .execute();
  return (await keyWordsFirst(db, courseId, rows, keys, count)).map(wordQuestion);
}

/** The word list `fileName` of a course (of a reading text: of its reading course, see `bankOf`). */
export async function readWords(
  db: DB,
  courseId: number,
  fileName: string,
  pupil: () => Promise<number | null>,
): Promise<ReadingWord[]> {
  const rows = await bankOf(db, courseId, pupil, (course) =>
    db
      .selectFrom('read_words')
      .select(['word', 'trans', 'phonetic', 'sentence', 'relation'])
      .where('course_id', '=', course)
      .where('file_name', '=', fileName)
      .orderBy('position')
      .limit(MAX_READ_WORDS)
      .execute(),
  );
  return rows.map((r): ReadingWord => ({ ...r }));
}

const counted = (n: { n: number } | undefined): number => Number(n?.n ?? 0);

/**
 * The number of questions `test` asks as the server serves them (at least 1): its fill-in
 * bank up to the `Num` the test list asks for, its choice bank whole, or else the words of its
 * units (of the whole course for unit 0) up to `Num`.
 */
export async function testQuestions(db: DB, test: TestRow): Promise<number> {
  const cap = Math.min(MAX_QUESTIONS, Math.max(1, test.num));
  const fill = counted(
    await db
      .selectFrom('fill_questions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('course_id', '=', test.course_id)
      .where('file_name', '=', test.file_name)
      .executeTakeFirst(),
  );
  if (fill > 0) return Math.min(fill, cap);
  const choice = counted(
    await db
      .selectFrom('choice_questions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('course_id', '=', test.course_id)
      .where('file_name', '=', test.file_name)
      .executeTakeFirst(),
  );
  if (choice > 0) return choice;
  let words = db
    .selectFrom('words')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('course_id', '=', test.course_id)
    .where(courseOwnWords());
  if (test.unit > 0)
    words = words.where('unit', '>=', test.unit).where('unit', '<=', test.unit_end ?? test.unit);
  return Math.max(1, Math.min(counted(await words.executeTakeFirst()), cap));
}
