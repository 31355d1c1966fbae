// The word lists of a pupil's course: a unit's words, the words due for review, the error
// words and the words not studied yet, each word joined with the pupil's state and the pupil's
// own take. The words come from the course's words in memory (courseWords.ts); the statements
// read only the pupil's states, from the index that gives their order.

import { sql, type Selectable } from 'kysely';
import type { WordRecord } from '../model/records.js';
import { takeName } from '../model/takes.js';
import {
  courseWords,
  pupilWords,
  pupilWordsIn,
  unitWordsIn,
  type CourseWord,
  type CourseWords,
} from './courseWords.js';
import { isPostgres, localDate, type DB } from './db/index.js';
import { prepare } from './db/prepared.js';
import type { ProgressTable } from './db/schema.js';
import { takesNamedIn, takesOf } from './recordings.js';
import { addDays, dueBefore } from './schedule.js';
import { errorCondition, wordsOf } from './study.js';
import { piecesOf, writeList, type ListEntry, type StateRow } from './wordJson.js';

/** The longest list a word request answers. */
export const MAX_LIST_WORDS = 500;

const STATE_COLUMNS = [
  'progress.word_id',
  'progress.days',
  'progress.lastday',
  'progress.study_times',
  'progress.error_times',
  'progress.right_times',
  'progress.isknowwell',
] as const;

type State = Pick<
  Selectable<ProgressTable>,
  'days' | 'lastday' | 'study_times' | 'error_times' | 'right_times' | 'isknowwell'
>;
/** A pupil's state of a word; every column null (or no state) for a word not studied. */
type MaybeState = { [K in keyof State]: State[K] | null };

/** A word as the pages get it: `Lastday` as a local date-time at midnight, the pupil's take and its score. */
export function toWordRecord(
  w: CourseWord,
  s: MaybeState | undefined,
  takes: ReadonlyMap<string, number>,
): WordRecord {
  const take = takeName(w.word);
  const has = takes.has(take);
  return {
    DicId: w.id,
    examid: w.examid,
    word: w.word,
    Group: w.unit,
    phonetic: w.phonetic,
    pronounce: w.pronounce,
    sound1: has ? take : null,
    cent: has ? (takes.get(take) ?? 0) : 0,
    sound2: null,
    sentence: w.sentence,
    sentencephonetic: w.sentencephonetic,
    relation: w.relation,
    trans: w.trans,
    memory: w.memory,
    Importance: w.importance,
    TestMethod: w.test_method,
    Method: w.method,
    Days: s?.days ?? 0,
    Lastday: s?.lastday ? s.lastday.slice(0, 10) + 'T00:00:00' : null,
    StudyTimes: s?.study_times ?? 0,
    ErrorTimes: s?.error_times ?? 0,
    RightTimes: s?.right_times ?? 0,
    Isknowwell: (s?.isknowwell ?? 0) !== 0,
    wordType: w.word_type,
  };
}

type StateObject = MaybeState & { word_id: number };

/** The records of `words` with the pupil's states (looked up by `stateOf`) and takes. */
async function withState(
  db: DB,
  userId: number,
  words: readonly CourseWord[],
  stateOf: (w: CourseWord) => MaybeState | undefined,
): Promise<WordRecord[]> {
  const takes = await takesOf(
    db,
    userId,
    words.map((w) => w.word),
  );
  return words.map((w) => toWordRecord(w, stateOf(w), takes));
}

/** The words of states read in list order; a state whose word is gone is left out. */
async function listed(
  db: DB,
  userId: number,
  courseId: number,
  states: StateObject[],
): Promise<WordRecord[]> {
  if (states.length === 0) return [];
  const words = await pupilWords(
    db,
    userId,
    courseId,
    states.map((s) => s.word_id),
  );
  const shown = states.filter((s) => words.has(s.word_id));
  const byWord = new Map(shown.map((s) => [s.word_id, s]));
  return withState(
    db,
    userId,
    shown.map((s) => words.get(s.word_id)!),
    (w) => byWord.get(w.id),
  );
}

// The pupil's states of a list's words, each as one JSON text of `STATE_COLUMNS`: the
// database writes the few numbers of a state as text faster than its rows become values here.

function stateText(db: DB) {
  const columns = sql.join(STATE_COLUMNS.map((c) => sql.ref(c)));
  return (
    isPostgres(db) ? sql<string>`json_build_array(${columns})::text` : sql<string>`json_array(${columns})`
  ).as('state');
}

const stateRows = (texts: unknown[]): StateRow[] =>
  texts.length === 0 ? [] : (JSON.parse('[' + texts.join(',') + ']') as StateRow[]);

const statesOfWords = prepare<{ userId: number; ids: number[] }, never>(
  (db, a) =>
    db
      .selectFrom('progress')
      .select(stateText(db))
      .where('progress.user_id', '=', a('userId'))
      .where('progress.word_id', 'in', a.each('ids')),
  'ids',
);

const statesInRange = prepare<{ userId: number; from: number; to: number }, never>((db, a) =>
  db
    .selectFrom('progress')
    .select(stateText(db))
    .where('progress.user_id', '=', a('userId'))
    .where('progress.word_id', '>=', a('from'))
    .where('progress.word_id', '<=', a('to')),
);

/**
 * The pupil's states of `ids`: a unit's words mostly have ids next to each other, and one
 * stretch of the pupil's states is read in a step where each id would be a search of its own;
 * the states of other words in the stretch are read too, at most as many again.
 */
async function statesOf(db: DB, userId: number, ids: readonly number[]): Promise<StateRow[]> {
  let from = Infinity;
  let to = -Infinity;
  for (const id of ids) {
    if (id < from) from = id;
    if (id > to) to = id;
  }
  return stateRows(
    to - from < 2 * ids.length
      ? await statesInRange.column(db, { userId, from, to })
      : await statesOfWords.column(db, { userId, ids: [...ids] }),
  );
}

// The lists order by the unit and place that the word state carries, which are the word's,
// so that the partial indexes give the order and a list reads only the rows it answers.

const dueStates = prepare<{ userId: number; courseId: number; tomorrow: string; count: number }, never>(
  (db, a) =>
    db
      .selectFrom('progress')
      .select(stateText(db))
      .where('progress.user_id', '=', a('userId'))
      .where('progress.course_id', '=', a('courseId'))
      .where(dueBefore(a('tomorrow')))
      .orderBy('progress.lastday')
      .orderBy('progress.unit')
      .orderBy('progress.position')
      .limit(a('count')),
);

const errorStates = prepare<{ userId: number; courseId: number; count: number }, never>((db, a) =>
  db
    .selectFrom('progress')
    .select(stateText(db))
    .where('progress.user_id', '=', a('userId'))
    .where('progress.course_id', '=', a('courseId'))
    .where(errorCondition())
    .orderBy('progress.error_times', 'desc')
    .orderBy('progress.unit')
    .orderBy('progress.position')
    .limit(a('count')),
);

/** Where a list's JSON text goes: `done` gets the bytes, valid only while it runs. */
export type ListOut<T> = (bytes: Buffer) => T;

/** The course, its own words at hand, and the pupil whose list it is. */
export interface ListOf {
  userId: number;
  courseId: number;
  course: CourseWords;
}

/** The JSON text of `words` with the pupil's `states` and takes. */
async function written<T>(
  db: DB,
  of: ListOf,
  words: readonly CourseWord[],
  stateOf: (id: number) => StateRow | undefined,
  done: ListOut<T>,
): Promise<T> {
  const entries: ListEntry[] = words.map((w) => ({
    pieces: of.course.pieces.get(w.id) ?? piecesOf(w),
    state: stateOf(w.id),
  }));
  const takes = await takesNamedIn(
    db,
    of.userId,
    entries.map((e) => e.pieces.take),
  );
  return writeList(entries, takes, done);
}

/** The words of one unit in their textbook order, as JSON text. */
export async function unitList<T>(db: DB, of: ListOf, unit: number, done: ListOut<T>): Promise<T> {
  const words = await unitWordsIn(db, of.userId, of.courseId, of.course, unit);
  if (words.length === 0) return done(Buffer.from('[]'));
  const states = await statesOf(
    db,
    of.userId,
    words.map((w) => w.id),
  );
  const byWord = new Map(states.map((s) => [s[0], s]));
  return written(db, of, words, (id) => byWord.get(id), done);
}

/**
 * The first `count` states that `read` gives (in its order) whose words are words of the
 * course for the pupil, with those words. A state of a word that is gone is passed over and
 * the next one read in its place, so the list is as long as it would be without it.
 */
async function shownStates(
  db: DB,
  of: ListOf,
  count: number,
  read: (limit: number) => Promise<StateRow[]>,
): Promise<{ states: StateRow[]; words: Map<number, CourseWord> }> {
  for (let limit = count; ;) {
    const rows = await read(limit);
    const words = await pupilWordsIn(
      db,
      of.userId,
      of.courseId,
      of.course,
      rows.map((s) => s[0]),
    );
    const states = rows.filter((s) => words.has(s[0])).slice(0, count);
    if (states.length === count || rows.length < limit) return { states, words };
    limit += count - states.length;
  }
}

async function listOfStates<T>(
  db: DB,
  of: ListOf,
  count: number,
  read: (limit: number) => Promise<StateRow[]>,
  done: ListOut<T>,
): Promise<T> {
  if (count <= 0) return done(Buffer.from('[]'));
  const { states, words } = await shownStates(db, of, count, read);
  const byWord = new Map(states.map((s) => [s[0], s]));
  return written(
    db,
    of,
    states.map((s) => words.get(s[0])!),
    (id) => byWord.get(id),
    done,
  );
}

/** The words due for review, the longest overdue first, at most `count`, as JSON text. */
export function dueList<T>(
  db: DB,
  of: ListOf,
  count: number,
  done: ListOut<T>,
  today = localDate(),
): Promise<T> {
  const tomorrow = addDays(today, 1);
  return listOfStates(
    db,
    of,
    count,
    async (limit) =>
      stateRows(
        await dueStates.column(db, { userId: of.userId, courseId: of.courseId, tomorrow, count: limit }),
      ),
    done,
  );
}

/** The error words, the most often missed first, at most `count`, as JSON text. */
export function errorList<T>(db: DB, of: ListOf, count: number, done: ListOut<T>): Promise<T> {
  return listOfStates(
    db,
    of,
    count,
    async (limit) =>
      stateRows(await errorStates.column(db, { userId: of.userId, courseId: of.courseId, count: limit })),
    done,
  );
}

/** The words of one unit in their textbook order, as records (for callers other than the pages' lists); [] when there is no such course. */
export async function unitWords(
  db: DB,
  userId: number,
  courseId: number,
  unit: number,
): Promise<WordRecord[]> {
  const course = await courseWords(db, courseId);
  if (!course) return [];
  return unitList(
    db,
    { userId, courseId, course },
    unit,
    (bytes) => JSON.parse(bytes.toString()) as WordRecord[],
  );
}

/** The words not studied yet, in textbook order, at most `count`. */
export async function newWords(
  db: DB,
  userId: number,
  courseId: number,
  count: number,
): Promise<WordRecord[]> {
  const rows = await db
    .selectFrom('words')
    .leftJoin('progress', (join) =>
      join.onRef('progress.word_id', '=', 'words.id').on('progress.user_id', '=', userId),
    )
    .select([
      'words.id',
      'progress.days',
      'progress.lastday',
      'progress.study_times',
      'progress.error_times',
      'progress.right_times',
      'progress.isknowwell',
    ])
    .where('words.course_id', '=', courseId)
    .where(wordsOf(userId))
    .where((eb) => eb.or([eb('progress.study_times', 'is', null), eb('progress.study_times', '=', 0)]))
    .orderBy('words.unit')
    .orderBy('words.position')
    .limit(count)
    .execute();
  return listed(
    db,
    userId,
    courseId,
    rows.map((r) => ({ ...r, word_id: r.id })),
  );
}
