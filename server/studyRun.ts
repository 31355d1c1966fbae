// The word results of a study run: every judged word of the list moves along its review
// schedule by the mark the run gave it; a run of new words also marks its units studied. A
// run's results come with the run's key and are taken once, and the words they took bound
// the run's coins. All of it is one plan (server/db/plan.ts): on SQLite one synchronous
// transaction, so an upload never holds the one connection while other requests wait for it.

import type { Insertable, Selectable } from 'kysely';
import { takeName } from '../model/takes.js';
import { runCoinWords, settleRunCoins, type RunWord } from './coins.js';
import {
  courseWords,
  courseWordsAt,
  ownWordsById,
  wordsVersionOf,
  type CourseWord,
  type CourseWords,
} from './courseWords.js';
import { localDate, localDateTime, type DB } from './db/index.js';
import { all, awaiting, lock, run, runPlan, type Plan } from './db/plan.js';
import { prepare } from './db/prepared.js';
import type { ProgressTable, UserRow } from './db/schema.js';
import { takeScoreOf, writeTakeScore } from './recordings.js';
import { addOwnWords, type OwnWord } from './ownWords.js';
import { claimPart, keepWords, type RunOutcome, type RunPart } from './runKeys.js';
import { isDue, NEW_WORD, nextState, type WordState } from './schedule.js';
import type { UploadMark } from './studyData.js';

/** A run's upload, as read from its request. */
export interface RunUpload {
  user: Pick<UserRow, 'id' | 'course'>;
  courseId: number;
  /** The judged words; those that are no words of the course for the pupil are left out. */
  marks: readonly UploadMark[];
  /**
   * A run of new words: the units of its words are recorded as studied and the pupil's `Unit`
   * follows the highest studied unit of the current course. Else a review or error-book run.
   */
  studied: boolean;
  /** The reading words that the run adds to the course (the reading word list sends them). */
  own: readonly OwnWord[];
  /** The run's key, or null: results without one are taken each time and bound no coins. */
  key: string | null;
  /** The course's words version as the request's session read it, when it did. */
  wordsVersion: number | null;
}

// The statements of a run, built once for each length of run: the states are read and
// written with one statement each, by the words' ids; the words themselves are checked against
// the course's words in memory.

type StateRow = Pick<
  Selectable<ProgressTable>,
  'word_id' | 'days' | 'lastday' | 'study_times' | 'error_times' | 'right_times' | 'isknowwell'
>;

const runStates = prepare<{ userId: number; ids: number[] }, StateRow>(
  (db, a) =>
    db
      .selectFrom('progress')
      .select(['word_id', 'days', 'lastday', 'study_times', 'error_times', 'right_times', 'isknowwell'])
      .where('user_id', '=', a('userId'))
      .where('word_id', 'in', a.each('ids')),
  'ids',
);

type Written = Omit<Insertable<ProgressTable>, 'user_id' | 'course_id' | 'updated_at'>;

const writeStates = prepare<{ userId: number; courseId: number; now: string; rows: Written[] }, never>(
  (db, a) =>
    db
      .insertInto('progress')
      .values(
        a
          .each('rows')
          .map((r) => ({ ...r, user_id: a('userId'), course_id: a('courseId'), updated_at: a('now') })),
      )
      .onConflict((oc) =>
        oc.columns(['user_id', 'word_id']).doUpdateSet((eb) => ({
          course_id: eb.ref('excluded.course_id'),
          unit: eb.ref('excluded.unit'),
          position: eb.ref('excluded.position'),
          days: eb.ref('excluded.days'),
          lastday: eb.ref('excluded.lastday'),
          study_times: eb.ref('excluded.study_times'),
          error_times: eb.ref('excluded.error_times'),
          right_times: eb.ref('excluded.right_times'),
          isknowwell: eb.ref('excluded.isknowwell'),
          updated_at: eb.ref('excluded.updated_at'),
        })),
      ),
  'rows',
);

const markStudied = prepare<{ userId: number; courseId: number; now: string; units: number[] }, never>(
  (db, a) =>
    db
      .insertInto('unit_progress')
      .values(
        a
          .each('units')
          .map((unit) => ({ user_id: a('userId'), course_id: a('courseId'), unit, studied_at: a('now') })),
      )
      .onConflict((oc) => oc.columns(['user_id', 'course_id', 'unit']).doNothing()),
  'units',
);

// `Unit` is the unit reached in the current course, as the course choice sets it.
const unitReached = prepare<{ userId: number; courseId: number }, never>((db, a) =>
  db
    .updateTable('users')
    .set((eb) => ({
      unit: eb.fn.coalesce(
        eb
          .selectFrom('unit_progress')
          .select((e) => e.fn.max('unit').as('u'))
          .where('user_id', '=', a('userId'))
          .where('course_id', '=', a('courseId')),
        eb.lit(0),
      ),
    }))
    .where('id', '=', a('userId')),
);

/** A state as the run statements read it. */
const stateOfRow = (r: StateRow): WordState => ({
  Days: r.days,
  Lastday: r.lastday,
  StudyTimes: r.study_times,
  ErrorTimes: r.error_times,
  RightTimes: r.right_times,
  Isknowwell: r.isknowwell !== 0,
});

/**
 * The states a run writes, and the units of their words: each word of the course moved by its
 * mark; also the words as the run's coins count them.
 */
function moved(
  marks: readonly UploadMark[],
  words: ReadonlyMap<number, Pick<CourseWord, 'unit' | 'position' | 'word'>>,
  stateOf: ReadonlyMap<number, WordState>,
  today: string,
): { rows: Written[]; units: number[]; judged: RunWord[] } {
  const units = new Set<number>();
  const rows: Written[] = [];
  const judged: RunWord[] = [];
  for (const { id, mark } of marks) {
    const w = words.get(id);
    if (w === undefined) continue;
    const before = stateOf.get(id) ?? NEW_WORD;
    const listed = isDue(before, today) || (before.ErrorTimes > 0 && !before.Isknowwell);
    judged.push({ id, unit: w.unit, word: w.word, listed });
    const s = nextState(before, mark, today);
    rows.push({
      word_id: id,
      unit: w.unit,
      position: w.position,
      days: s.Days,
      lastday: s.Lastday,
      study_times: s.StudyTimes,
      error_times: s.ErrorTimes,
      right_times: s.RightTimes,
      isknowwell: s.Isknowwell ? 1 : 0,
    });
    units.add(w.unit);
  }
  return { rows, units: [...units].sort((a, b) => a - b), judged };
}

/**
 * Moves each word of the course among the run's marks by its mark on `today`, and with
 * `studied` records their units; the words moved, as the run's coins count them. `course` is
 * the course's own words as read before the run's transaction: taken when the database still
 * has them at that version, else read again in the transaction.
 */
function* moveWords(
  db: DB,
  r: RunUpload,
  course: CourseWords | null,
  today: string,
  now: string,
): Plan<RunWord[]> {
  const { user, courseId, marks } = r;
  if (marks.length === 0) return [];
  // The states are read, moved and written back: one run of the pupil at a time.
  yield* lock('pupil', user.id);
  const [v] = yield* all(wordsVersionOf.compile(db, { id: courseId }));
  let words = v ? course : null;
  if (v && (!course || course.version < v.words_version))
    words = yield* awaiting((tx) => courseWordsAt(tx, courseId, v.words_version));
  // The words of the course that the pupil sees: the course's own and the pupil's added ones.
  const ids = marks.map((m) => m.id);
  const seen = new Map<number, Pick<CourseWord, 'unit' | 'position' | 'word'>>();
  const others: number[] = [];
  for (const id of ids) {
    const w = words?.byId.get(id);
    if (w) seen.set(id, w);
    else others.push(id);
  }
  if (words && others.length > 0)
    for (const w of yield* all(ownWordsById.compile(db, { userId: user.id, courseId, ids: others })))
      seen.set(w.id, w);
  const stateOf = new Map<number, WordState>();
  for (const s of yield* all(runStates.compile(db, { userId: user.id, ids })))
    stateOf.set(s.word_id, stateOfRow(s));
  const { rows, units, judged } = moved(marks, seen, stateOf, today);
  const args = { userId: user.id, courseId };
  // One statement for the whole run.
  if (rows.length > 0) yield* run(writeStates.compile(db, { ...args, now, rows }));
  if (r.studied && units.length > 0) {
    yield* run(markStudied.compile(db, { ...args, now, units }));
    if (Number(user.course) === courseId) yield* run(unitReached.compile(db, args));
  }
  return judged;
}

/** Thrown to undo a run whose reading words cannot be added. */
const REFUSED = new Error('the run is refused');

function* taking(db: DB, r: RunUpload, course: CourseWords | null, today: string): Plan<'taken' | 'again'> {
  const { user } = r;
  const now = localDateTime();
  const part = r.key === null ? null : { userId: user.id, key: r.key, part: 'words' satisfies RunPart };
  if (part && (yield* run(claimPart.compile(db, { ...part, now }))) === 0) return 'again';
  const judged = yield* moveWords(db, r, course, today, now);
  // The reading scores go with the pupil's stored takes, so the word list shows them.
  for (const { word, cent } of r.marks) {
    const score = word && cent ? takeScoreOf(cent) : null;
    if (word && score !== null)
      yield* run(writeTakeScore.compile(db, { userId: user.id, name: takeName(word), cent: score }));
  }
  if (!(yield* addOwnWords(db, user, r.courseId, r.own))) throw REFUSED;
  if (part) {
    // The run's words, which bound the grant of the run's key.
    const ids = r.marks.map((m) => m.id);
    const words = yield* runCoinWords(db, judged, ids, !r.studied);
    yield* run(keepWords.compile(db, { ...part, words }));
    yield* settleRunCoins(db, user.id, part.key, words);
  }
  return 'taken';
}

/**
 * Takes a run's upload in one transaction: its key claimed (a key that took the run's words
 * before changes nothing: "again"), the words moved, the reading scores and words kept, and
 * with a key the run's words kept and the grant that waited for them settled. "refused", and
 * nothing changed, when its reading words cannot be added (`addOwnWords`).
 */
export async function takeRun(db: DB, r: RunUpload, today = localDate()): Promise<RunOutcome> {
  // The course's words as of the version the session's statement read (or read now).
  const course =
    r.marks.length === 0
      ? null
      : r.wordsVersion !== null
        ? await courseWordsAt(db, r.courseId, r.wordsVersion)
        : await courseWords(db, r.courseId);
  try {
    return await runPlan(db, () => taking(db, r, course, today));
  } catch (e) {
    if (e === REFUSED) return 'refused';
    throw e;
  }
}
