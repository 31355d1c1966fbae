// Tests: the three test lists with each pupil's attempts, the fill-in questions (a bank, or
// built from the course's words), the word lists of questions, a fill-in test's missed words,
// and the results of every kind of test with the coins they hold.

import { sql, type ExpressionBuilder, type Selectable } from 'kysely';
import type { FillQuestion, ReadingWord } from '../model/records.js';
import { setNewMsg, testComment } from './activities.js';
import { NO_COINS, resultCoins, type ResultVia } from './coins.js';
import { readingCourse } from './courses.js';
import { localDateTime, lockFor, type DB } from './db/index.js';
import { prepare } from './db/prepared.js';
import type { Database, TestsTable, UserRow, WordsTable } from './db/schema.js';
import { courseOwnWords, wordsOf } from './study.js';

export type TestKind = TestsTable['kind'];
export type TestRow = Selectable<TestsTable>;

/** The most questions one request answers; `Num` is bounded to 1 to this. */
export const MAX_QUESTIONS = 200;
/**
 * The least time a question of a test takes: reading it, typing or tapping the answer and
 * moving on take any pupil longer. A result stored sooner after the pupil's previous one than
 * its test's questions take holds no coins.
 */
export const SECONDS_PER_QUESTION = 2;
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

// ---- The lists ----

/** Tests every pupil of the course sees, and those released to the pupil's class or to the pupil. */
function visibleTo(user: Pick<UserRow, 'id' | 'group_id'>) {
  const group = user.group_id && user.group_id !== '0' && user.group_id !== 'null' ? user.group_id : null;
  return (eb: ExpressionBuilder<Database, 'tests'>) =>
    group === null
      ? eb('tests.group_id', 'is', null)
      : eb.or([
          eb('tests.group_id', 'is', null),
          eb.and([
            eb('tests.group_id', '=', group),
            eb.or([eb('tests.member_id', 'is', null), eb('tests.member_id', '=', user.id)]),
          ]),
        ]);
}

/**
 * The tests of `kind` of the course (a reading test: of the reading course chosen for it) that
 * the pupil sees, in list order, each with the pupil's attempts; [] when a reading list has no
 * reading course.
 */
export async function testsFor(
  db: DB,
  user: Pick<UserRow, 'id' | 'group_id'>,
  courseId: number,
  kind: TestKind,
) {
  const testCourse = kind === 'reading' ? await readingCourse(db, user.id, courseId) : courseId;
  if (testCourse === null) return [];
  return db
    .selectFrom('tests')
    .leftJoin('test_attempts', (j) =>
      j.onRef('test_attempts.test_id', '=', 'tests.id').on('test_attempts.user_id', '=', user.id),
    )
    .selectAll('tests')
    .select(['test_attempts.attempts', 'test_attempts.best_rate', 'test_attempts.last_date'])
    .where('tests.course_id', '=', testCourse)
    .where('tests.kind', '=', kind)
    .where(visibleTo(user))
    .orderBy('tests.position')
    .orderBy('tests.id')
    .execute();
}

const testedUnit = prepare<{ userId: number; course: string }, { u: number | null }>((db, a) =>
  db
    .selectFrom('test_results')
    .select((eb) => eb.fn.max<number>('unit').as('u'))
    .where('user_id', '=', a('userId'))
    .where('course_id', '=', a('course'))
    .where('kind', '=', 'word'),
);

/** The highest unit of the course for which the pupil has a unit test result; 0 for none. */
export async function highestTestedUnit(db: DB, userId: number, course: string): Promise<number> {
  const r = await testedUnit.first(db, { userId, course });
  return Number(r?.u ?? 0);
}

// ---- Questions ----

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

// ---- Results ----

/** Keeps the missed words of a test (each a word of the course the pupil sees) in the pupil's error book. */
export async function keepMissedWords(
  db: DB,
  userId: number,
  courseId: number,
  missed: string[],
): Promise<void> {
  const now = localDateTime();
  await db.transaction().execute(async (tx) => {
    // Beside a run of the pupil's, which reads the states it writes back.
    await lockFor(tx, 'pupil', userId);
    const words = await tx
      .selectFrom('words')
      .select(['id', 'unit'])
      .where('course_id', '=', courseId)
      .where(wordsOf(userId))
      .where('word', 'in', missed)
      .execute();
    for (const w of words) {
      await tx
        .insertInto('progress')
        .values({
          user_id: userId,
          word_id: w.id,
          course_id: courseId,
          unit: w.unit,
          days: 0,
          lastday: null,
          study_times: 0,
          error_times: 1,
          right_times: 0,
          isknowwell: 0,
          updated_at: now,
        })
        .onConflict((oc) =>
          oc.columns(['user_id', 'word_id']).doUpdateSet({
            error_times: (eb) => eb('progress.error_times', '+', 1),
            isknowwell: 0,
            updated_at: now,
          }),
        )
        .execute();
    }
  });
}

/** The test `testId` when it belongs to the course (a reading test: to the reading course chosen for it). */
async function testOfCourse(
  db: DB,
  userId: number,
  testId: number,
  courseId: number,
): Promise<TestRow | null> {
  const test = await db.selectFrom('tests').selectAll().where('id', '=', testId).executeTakeFirst();
  if (!test) return null;
  const course = test.kind === 'reading' ? await readingCourse(db, userId, courseId) : courseId;
  return test.course_id === course ? test : null;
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

/** A test's result as the result pages send it (a `TestResultReport`). */
export interface ResultReport {
  testId: number;
  courseId: number;
  /** The rate, 0 to 100. */
  rate: number;
  minutes: number;
}

/**
 * Stores a test's result: one more attempt, the best rate, the last date; the result also
 * joins the pupil's test results (the home page's test reminder counts the word tests') with
 * the coins that the pages after `via` may grant for it, and becomes the pupil's latest
 * activity. A result that comes sooner after the pupil's previous one than the test's
 * questions can be answered holds none: no one took the test in that time. The test, or null
 * (nothing stored) when it is no test of the course.
 */
export async function storeTestResult(
  db: DB,
  userId: number,
  r: ResultReport,
  via: ResultVia,
): Promise<TestRow | null> {
  const test = await testOfCourse(db, userId, r.testId, r.courseId);
  if (!test) return null;
  const { rate, minutes, courseId } = r;
  const takes = (await testQuestions(db, test)) * SECONDS_PER_QUESTION * 1000;
  const now = localDateTime();
  await db.transaction().execute(async (tx) => {
    // The coins of a new best go by the attempts before this one: one result of the pupil's at a time.
    await lockFor(tx, 'pupil', userId);
    const before = await tx
      .selectFrom('test_attempts')
      .select(['attempts', 'best_rate'])
      .where('user_id', '=', userId)
      .where('test_id', '=', test.id)
      .executeTakeFirst();
    const previous = await tx
      .selectFrom('test_results')
      .select('created_at')
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .limit(1)
      .executeTakeFirst();
    const taken = !previous || previous.created_at <= localDateTime(new Date(Date.now() - takes));
    await tx
      .insertInto('test_attempts')
      .values({
        user_id: userId,
        test_id: test.id,
        attempts: 1,
        best_rate: rate,
        last_rate: rate,
        last_minutes: minutes,
        last_date: now,
      })
      .onConflict((oc) =>
        oc.columns(['user_id', 'test_id']).doUpdateSet({
          attempts: (eb) => eb('test_attempts.attempts', '+', 1),
          best_rate: sql<number>`case when test_attempts.best_rate > ${rate} then test_attempts.best_rate else ${rate} end`,
          last_rate: rate,
          last_minutes: minutes,
          last_date: now,
        }),
      )
      .execute();
    await tx
      .insertInto('test_results')
      .values({
        user_id: userId,
        course_id: String(courseId),
        unit: test.unit,
        kind: test.kind,
        right_rate: rate,
        created_at: now,
        ...(taken ? resultCoins(via, rate, before ?? null) : NO_COINS),
      })
      .execute();
    await setNewMsg(tx, userId, testComment(test.kind, test.unit, rate));
  });
  return test;
}
