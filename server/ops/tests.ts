// Tests: the three test lists with each pupil's attempts, the fill-in questions (a bank, or
// built from the course's words), the word lists of questions, and the uploads of a fill-in
// test's missed words and result.

import { sql, type ExpressionBuilder, type Selectable } from 'kysely';
import type { FillQuestion, ReadingWord, TestEntry } from '../../model/records.js';
import { NEVER_TAKEN } from '../../model/records.js';
import type { Handler, OpContext, UserRow } from '../context.js';
import { localDateTime, lockFor, type DB } from '../db/index.js';
import type { Database, TestsTable, WordsTable } from '../db/schema.js';
import { setNewMsg, testComment } from '../activities.js';
import { NO_COINS, resultCoins, type ResultVia } from '../coins.js';
import { levelQuestions } from './levels.js';
import { courseOwnWords, wordsOf } from '../study.js';

type Kind = TestsTable['kind'];

/** The most questions one request answers; `Num` is bounded to 1 to this. */
export const MAX_QUESTIONS = 200;
/** The most minutes a test result may say it took: a day. */
export const MAX_TEST_MINUTES = 1440;
/** The most missed words one upload takes. */
const MAX_MISSED = 200;
/**
 * The least time a question of a test takes: reading it, typing or tapping the answer and
 * moving on take any pupil longer. A result stored sooner after the pupil's previous one than
 * its test's questions take holds no coins.
 */
export const SECONDS_PER_QUESTION = 2;

/** The course a request names, else the pupil's current course; null for none. */
function courseOf(ctx: OpContext, user: Pick<UserRow, 'course'> | null): number | null {
  return ctx.p.int('CourseId', 1, 1_000_000_000) ?? (user ? Number(user.course) || null : null);
}

/** The reading course the pupil chose for a word course, or null. */
export async function readingCourse(db: DB, userId: number, courseId: number): Promise<number | null> {
  const r = await db
    .selectFrom('read_choices')
    .select('read_course_id')
    .where('user_id', '=', userId)
    .where('course_id', '=', courseId)
    .executeTakeFirst();
  return r?.read_course_id ?? null;
}

/**
 * A bank (questions, a word list) of the word course `courseId` by `read`; when the course has
 * none of that name, the bank of the reading course that the session's pupil chose for it:
 * the reading pages name the word course, and the reading tests' banks are the reading course's.
 */
export async function bankOf<T>(
  ctx: OpContext,
  courseId: number,
  read: (course: number) => Promise<T[]>,
): Promise<T[]> {
  const own = await read(courseId);
  if (own.length > 0) return own;
  const id = await ctx.currentUserId();
  const reading = id === null ? null : await readingCourse(ctx.db, id, courseId);
  return reading === null || reading === courseId ? own : read(reading);
}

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

/** The list of `kind` for the named pupil and course, in list order. */
async function testList(ctx: OpContext, kind: Kind): Promise<TestEntry[]> {
  await ctx.requireSession();
  const user = await ctx.namedPupil();
  const courseId = courseOf(ctx, user);
  if (!user || !courseId) return [];
  await ctx.requireReader(user, courseId);
  const testCourse = kind === 'reading' ? await readingCourse(ctx.db, user.id, courseId) : courseId;
  if (testCourse === null) return [];
  const rows = await ctx.db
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
  return rows.map((r) => ({
    TestId: r.id,
    Type: r.type,
    Group: r.unit,
    Topic: r.topic,
    TestDate: r.last_date ?? NEVER_TAKEN,
    Tests: r.attempts ?? 0,
    RightRate: r.best_rate ?? 0,
    TestTime: r.test_time,
    FileName: r.file_name,
    Num: r.num,
    Words: r.words,
    DownFile: r.down_file,
  }));
}

export const GetTests: Handler = (ctx) => testList(ctx, 'word');
export const GetGrammarTests: Handler = (ctx) => testList(ctx, 'grammar');
export const GetReadTests: Handler = (ctx) => testList(ctx, 'reading');

// ---- Questions ----

/** `Num` bounded to 1..200; absent (or no number) means as many as there are, up to 200. */
function questionCount(ctx: OpContext): number {
  const n = ctx.p.int('Num');
  return n === null ? MAX_QUESTIONS : Math.min(MAX_QUESTIONS, Math.max(1, n));
}

/** The key words of a test: separated by ";" (or "；", ",", "，"), each once. */
export function keyWords(text: string | null): string[] {
  if (!text) return [];
  const seen = new Set<string>();
  const out: string[] = [];
  for (const w of text.split(/[;；,，]/)) {
    const t = w.trim();
    if (t === '' || t.length > 100 || seen.has(t.toLowerCase())) continue;
    seen.add(t.toLowerCase());
    out.push(t);
  }
  return out.slice(0, MAX_QUESTIONS);
}

/** The units a `Group` names: one unit ("3"), a range ("1-36"), or the whole course ("0", none). */
export function unitRange(group: string | null): [number, number] | null {
  const t = (group ?? '').trim();
  const range = /^(\d{1,6})\s*-\s*(\d{1,6})$/.exec(t);
  if (range) return [Number(range[1]), Number(range[2])];
  if (/^\d{1,6}$/.test(t) && Number(t) > 0) return [Number(t), Number(t)];
  return null;
}

type WordRow = Pick<
  Selectable<WordsTable>,
  'id' | 'word' | 'trans' | 'phonetic' | 'sentence' | 'relation' | 'method' | 'test_method' | 'examid'
>;

const WORD_FIELDS = [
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
          .select(WORD_FIELDS)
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
 * The questions of a test: those of a level's course from its level bank, drawn at random from
 * the units that `Group` names; the bank (course, `FileName`) when there is one; else the words
 * of the units of the released test that `FileName` names, or of those that `Group` names (the
 * whole course for "0"), the key `Words` first.
 */
export const GetFillQuestion: Handler = async (ctx) => {
  const courseId = ctx.p.int('CourseId', 1, 1_000_000_000);
  if (!courseId) return [];
  const count = questionCount(ctx);
  const level = await levelQuestions(ctx.db, courseId, unitRange(ctx.p.text('Group', 40)), count);
  if (level) return level;
  const fileName = ctx.p.text('FileName', 200);
  if (fileName) {
    const bank = await bankOf(ctx, courseId, (course) =>
      ctx.db
        .selectFrom('fill_questions')
        .selectAll()
        .where('course_id', '=', course)
        .where('file_name', '=', fileName)
        .orderBy('position')
        .limit(count)
        .execute(),
    );
    if (bank.length > 0)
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
  let pool = ctx.db
    .selectFrom('words')
    .select(WORD_FIELDS)
    .where('words.course_id', '=', courseId)
    .where(courseOwnWords());
  const units =
    (fileName ? await releasedUnits(ctx.db, courseId, fileName) : null) ?? unitRange(ctx.p.text('Group', 40));
  if (units) pool = pool.where('words.unit', '>=', units[0]).where('words.unit', '<=', units[1]);
  const rows = await pool.orderBy('words.unit').orderBy('words.position').limit(1000).execute();
  return (await keyWordsFirst(ctx.db, courseId, rows, keyWords(ctx.p.text('Words', 4000)), count)).map(
    wordQuestion,
  );
};

/**
 * A test of the pupil's own words: the words of the course (of unit `Group` when above 0) that
 * the pupil has studied or missed, the key `Words` first, then the most often missed.
 */
export const GetTestMyWords: Handler = async (ctx) => {
  await ctx.requireSession();
  const user = await ctx.namedPupil();
  const courseId = courseOf(ctx, user);
  if (!user || !courseId) return [];
  await ctx.requireReader(user, courseId);
  let pool = ctx.db
    .selectFrom('progress')
    .innerJoin('words', 'words.id', 'progress.word_id')
    .select(WORD_FIELDS)
    .where('progress.user_id', '=', user.id)
    .where('progress.course_id', '=', courseId)
    .where((eb) => eb.or([eb('progress.study_times', '>', 0), eb('progress.error_times', '>', 0)]));
  const units = unitRange(ctx.p.text('Group', 40));
  if (units) pool = pool.where('words.unit', '>=', units[0]).where('words.unit', '<=', units[1]);
  const rows = await pool
    .orderBy('progress.error_times', 'desc')
    .orderBy('words.unit')
    .orderBy('words.position')
    .limit(1000)
    .execute();
  return (
    await keyWordsFirst(ctx.db, courseId, rows, keyWords(ctx.p.text('Words', 4000)), questionCount(ctx))
  ).map(wordQuestion);
};

/** The most words one word list answers. */
export const MAX_READ_WORDS = 1000;

/** The word list `FileName` of a course (of a reading text: of its reading course); none without a name. */
export const GetReadWords: Handler = async (ctx) => {
  const courseId = ctx.p.int('CourseId', 1, 1_000_000_000);
  const fileName = ctx.p.text('FileName', 200);
  if (!courseId || !fileName) return [];
  const rows = await bankOf(ctx, courseId, (course) =>
    ctx.db
      .selectFrom('read_words')
      .select(['word', 'trans', 'phonetic', 'sentence', 'relation'])
      .where('course_id', '=', course)
      .where('file_name', '=', fileName)
      .orderBy('position')
      .limit(MAX_READ_WORDS)
      .execute(),
  );
  return rows.map((r): ReadingWord => ({ ...r }));
};

// ---- Uploads ----

/** The missed words of a test: each a word of the course again, kept in the pupil's error book. */
export const UpErrorWords: Handler = async (ctx) => {
  const user = await ctx.requireOwner();
  const courseId = ctx.p.int('CourseId', 1, 1_000_000_000);
  if (!user || !courseId) return 0;
  const missed = [...new Set((ctx.p.raw('errorWords') ?? '').split(';').map((w) => w.trim()))]
    .filter((w) => w !== '' && w.length <= 100)
    .slice(0, MAX_MISSED);
  if (missed.length === 0) return 1;
  const now = localDateTime();
  await ctx.db.transaction().execute(async (tx) => {
    // Beside a run of the pupil's, which reads the states it writes back.
    await lockFor(tx, 'pupil', user.id);
    const words = await tx
      .selectFrom('words')
      .select(['id', 'unit'])
      .where('course_id', '=', courseId)
      .where(wordsOf(user.id))
      .where('word', 'in', missed)
      .execute();
    for (const w of words) {
      await tx
        .insertInto('progress')
        .values({
          user_id: user.id,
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
  return 1;
};

/** The test `testId` when it belongs to the course (a reading test: to the reading course chosen for it). */
async function testOfCourse(
  db: DB,
  userId: number,
  testId: number,
  courseId: number,
): Promise<Selectable<TestsTable> | null> {
  const test = await db.selectFrom('tests').selectAll().where('id', '=', testId).executeTakeFirst();
  if (!test) return null;
  const course = test.kind === 'reading' ? await readingCourse(db, userId, courseId) : courseId;
  return test.course_id === course ? test : null;
}

/** A result the server has stored: the pupil, the test and the rate. */
export interface StoredResult {
  user: UserRow;
  test: Selectable<TestsTable>;
  courseId: number;
  rate: number;
}

const counted = (n: { n: number } | undefined): number => Number(n?.n ?? 0);

/**
 * The number of questions `test` asks as the server serves them (at least 1): its fill-in
 * bank up to the `Num` the test list asks for, its choice bank whole, or else the words of its
 * units (of the whole course for unit 0) up to `Num`.
 */
export async function testQuestions(db: DB, test: Selectable<TestsTable>): Promise<number> {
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

/**
 * Stores a test's result (a `TestResultReport`): one more attempt, the best rate, the last
 * date; the result also joins the pupil's test results (the home page's test reminder counts
 * the word tests') with the coins that the pages after `via` may grant for it, and becomes
 * the pupil's latest activity. A result that comes sooner after the pupil's previous one than
 * the test's questions can be answered holds none: no one took the test in that time. Null
 * when refused.
 */
export async function storeTestResult(ctx: OpContext, via: ResultVia): Promise<StoredResult | null> {
  const user = await ctx.requireOwner();
  const rate = ctx.p.int('rightRate', 0, 100);
  // The minutes used, at most a day: the pages send 1 and up, so anything else is no result.
  const minutes = ctx.p.int('TestTime', 0, MAX_TEST_MINUTES);
  const testId = ctx.p.int('TestId', 1, 1_000_000_000);
  const courseId = ctx.p.int('CourseId', 1, 1_000_000_000);
  const questions = ctx.p.int('TestNum', 0, MAX_QUESTIONS);
  if (
    !user ||
    rate === null ||
    minutes === null ||
    testId === null ||
    courseId === null ||
    questions === null
  )
    return null;
  const test = await testOfCourse(ctx.db, user.id, testId, courseId);
  if (!test) return null;
  const takes = (await testQuestions(ctx.db, test)) * SECONDS_PER_QUESTION * 1000;
  const now = localDateTime();
  await ctx.db.transaction().execute(async (tx) => {
    // The coins of a new best go by the attempts before this one: one result of the pupil's at a time.
    await lockFor(tx, 'pupil', user.id);
    const before = await tx
      .selectFrom('test_attempts')
      .select(['attempts', 'best_rate'])
      .where('user_id', '=', user.id)
      .where('test_id', '=', test.id)
      .executeTakeFirst();
    const previous = await tx
      .selectFrom('test_results')
      .select('created_at')
      .where('user_id', '=', user.id)
      .orderBy('created_at', 'desc')
      .limit(1)
      .executeTakeFirst();
    const taken = !previous || previous.created_at <= localDateTime(new Date(Date.now() - takes));
    await tx
      .insertInto('test_attempts')
      .values({
        user_id: user.id,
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
        user_id: user.id,
        course_id: String(courseId),
        unit: test.unit,
        kind: test.kind,
        right_rate: rate,
        created_at: now,
        ...(taken ? resultCoins(via, rate, before ?? null) : NO_COINS),
      })
      .execute();
    await setNewMsg(tx, user.id, testComment(test.kind, test.unit, rate));
  });
  return { user, test, courseId, rate };
}

/** A fill-in test's result: 1 stored, 0 refused. */
export const UpTestResult: Handler = async (ctx) => ((await storeTestResult(ctx, 'fill')) ? 1 : 0);
