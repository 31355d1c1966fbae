// A pupil's study state of a course: studied units, words due for review, error words.

import { sql, type ExpressionBuilder, type Selectable } from 'kysely';
import type { WordRecord } from '../model/records.js';
import { takeName } from '../model/takes.js';
import { localDate, type DB } from './db/index.js';
import { dueCondition } from './schedule.js';
import type { Database, ProgressTable, WordsTable } from './db/schema.js';
import { takesOf } from './fileStore.js';

export interface CourseSummary {
  studiedUnits: number;
  units: number;
  due: number;
  errors: number;
}

/**
 * The words of a course that a pupil sees: the course's own and those the pupil added to it
 * (from reading texts), never another pupil's.
 */
export function wordsOf(userId: number) {
  return (eb: ExpressionBuilder<Database, 'words'>) => eb.or([eb('words.owner_id', 'is', null), eb('words.owner_id', '=', userId)]);
}

/** The course's own words alone, as every pupil of the course sees them. */
export function courseOwnWords() {
  return (eb: ExpressionBuilder<Database, 'words'>) => eb('words.owner_id', 'is', null);
}

/** The summary of a pupil's course in one statement; null when there is no such course. */
export async function courseSummary(db: DB, userId: number, courseId: number, today = localDate()): Promise<CourseSummary | null> {
  const r = await db
    .selectNoFrom((eb) => [
      eb.selectFrom('courses').select(sql<number>`1`.as('k')).where('id', '=', courseId).as('known'),
      eb
        .selectFrom('unit_progress')
        .select((e) => e.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .where('course_id', '=', courseId)
        .as('studied'),
      // The units the pupil added words to beyond the course's last count as units of the course.
      eb
        .selectFrom('words')
        .select(sql<number>`count(distinct unit)`.as('n'))
        .where('words.course_id', '=', courseId)
        .where(wordsOf(userId))
        .as('units'),
      eb
        .selectFrom('progress')
        .select((e) => e.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .where('course_id', '=', courseId)
        .where(dueCondition(today))
        .as('due'),
      eb
        .selectFrom('progress')
        .select((e) => e.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .where('course_id', '=', courseId)
        .where(errorCondition())
        .as('errors'),
    ])
    .executeTakeFirst();
  if (!r || r.known === null) return null;
  return {
    studiedUnits: Number(r.studied ?? 0),
    units: Number(r.units ?? 0),
    due: Number(r.due ?? 0),
    errors: Number(r.errors ?? 0),
  };
}

/** The units of a course with words due for the pupil's review, in ascending order. */
export async function reviewUnits(db: DB, userId: number, courseId: number, today = localDate()): Promise<number[]> {
  const rows = await db
    .selectFrom('progress')
    .select('unit')
    .distinct()
    .where('user_id', '=', userId)
    .where('course_id', '=', courseId)
    .where(dueCondition(today))
    .orderBy('unit')
    .execute();
  return rows.map((r) => r.unit);
}

/** An error word: missed at least once and not yet known well. */
export function errorCondition() {
  return (eb: ExpressionBuilder<Database, 'progress'>) =>
    eb.and([eb('progress.error_times', '>', 0), eb('progress.isknowwell', '=', 0)]);
}

// ---- Word lists: words joined with the pupil's state and the pupil's own takes ----

/** The longest list a word request answers. */
export const MAX_LIST_WORDS = 500;

const WORD_COLUMNS = [
  'words.id',
  'words.examid',
  'words.word',
  'words.unit',
  'words.phonetic',
  'words.pronounce',
  'words.sentence',
  'words.sentencephonetic',
  'words.relation',
  'words.trans',
  'words.memory',
  'words.importance',
  'words.test_method',
  'words.method',
  'words.word_type',
  'progress.days',
  'progress.lastday',
  'progress.study_times',
  'progress.error_times',
  'progress.right_times',
  'progress.isknowwell',
] as const;

type WordRow = Pick<Selectable<WordsTable>, 'id' | 'examid' | 'word' | 'unit' | 'phonetic' | 'pronounce' | 'sentence' | 'sentencephonetic' | 'relation' | 'trans' | 'memory' | 'importance' | 'test_method' | 'method' | 'word_type'> & {
  [K in 'days' | 'lastday' | 'study_times' | 'error_times' | 'right_times' | 'isknowwell']: Selectable<ProgressTable>[K] | null;
};

/** A word as the pages get it: `Lastday` as a local date-time at midnight, the pupil's take and its score. */
export function toWordRecord(r: WordRow, takes: ReadonlyMap<string, number>): WordRecord {
  const take = takeName(r.word);
  const has = takes.has(take);
  return {
    DicId: r.id,
    examid: r.examid,
    word: r.word,
    Group: r.unit,
    phonetic: r.phonetic,
    pronounce: r.pronounce,
    sound1: has ? take : null,
    cent: has ? (takes.get(take) ?? 0) : 0,
    sound2: null,
    sentence: r.sentence,
    sentencephonetic: r.sentencephonetic,
    relation: r.relation,
    trans: r.trans,
    memory: r.memory,
    Importance: r.importance,
    TestMethod: r.test_method,
    Method: r.method,
    Days: r.days ?? 0,
    Lastday: r.lastday ? r.lastday.slice(0, 10) + 'T00:00:00' : null,
    StudyTimes: r.study_times ?? 0,
    ErrorTimes: r.error_times ?? 0,
    RightTimes: r.right_times ?? 0,
    Isknowwell: (r.isknowwell ?? 0) !== 0,
    wordType: r.word_type,
  };
}

function wordsWithState(db: DB, userId: number, courseId: number) {
  return db
    .selectFrom('words')
    .leftJoin('progress', (join) => join.onRef('progress.word_id', '=', 'words.id').on('progress.user_id', '=', userId))
    .select(WORD_COLUMNS)
    .where('words.course_id', '=', courseId)
    .where(wordsOf(userId));
}

async function withTakes(db: DB, userId: number, rows: WordRow[]): Promise<WordRecord[]> {
  const takes = await takesOf(db, userId);
  return rows.map((r) => toWordRecord(r, takes));
}

/** The words of one unit in their textbook order. */
export async function unitWords(db: DB, userId: number, courseId: number, unit: number): Promise<WordRecord[]> {
  const rows = await wordsWithState(db, userId, courseId).where('words.unit', '=', unit).orderBy('words.position').execute();
  return withTakes(db, userId, rows);
}

/** The words due for review, the longest overdue first, at most `count`. */
export async function dueWords(db: DB, userId: number, courseId: number, count: number, today = localDate()): Promise<WordRecord[]> {
  const rows = await db
    .selectFrom('progress')
    .innerJoin('words', 'words.id', 'progress.word_id')
    .select(WORD_COLUMNS)
    .where('progress.user_id', '=', userId)
    .where('progress.course_id', '=', courseId)
    .where(dueCondition(today))
    .orderBy('progress.lastday')
    .orderBy('words.unit')
    .orderBy('words.position')
    .limit(count)
    .execute();
  return withTakes(db, userId, rows);
}

/** The error words, the most often missed first, at most `count`. */
export async function errorWords(db: DB, userId: number, courseId: number, count: number): Promise<WordRecord[]> {
  const rows = await db
    .selectFrom('progress')
    .innerJoin('words', 'words.id', 'progress.word_id')
    .select(WORD_COLUMNS)
    .where('progress.user_id', '=', userId)
    .where('progress.course_id', '=', courseId)
    .where(errorCondition())
    .orderBy('progress.error_times', 'desc')
    .orderBy('words.unit')
    .orderBy('words.position')
    .limit(count)
    .execute();
  return withTakes(db, userId, rows);
}

/** The words not studied yet, in textbook order, at most `count`. */
export async function newWords(db: DB, userId: number, courseId: number, count: number): Promise<WordRecord[]> {
  const rows = await wordsWithState(db, userId, courseId)
    .where((eb) => eb.or([eb('progress.study_times', 'is', null), eb('progress.study_times', '=', 0)]))
    .orderBy('words.unit')
    .orderBy('words.position')
    .limit(count)
    .execute();
  return withTakes(db, userId, rows);
}
