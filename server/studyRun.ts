// The word results of a study run: every judged word of the list moves along its review
// schedule by the mark the run gave it; a run of new words also marks its units studied. A
// run's results come with the run's key and are taken once, and the words they took bound
// the run's coins.

import type { Insertable, Selectable } from 'kysely';
import { takeName } from '../model/takes.js';
import { runCoinWords, type RunWord } from './coins.js';
import {
  courseWords,
  courseWordsAt,
  pupilWords,
  pupilWordsIn,
  wordsVersionOf,
  type CourseWord,
  type CourseWords,
} from './courseWords.js';
import { inTransaction, localDate, localDateTime, lockFor, type DB } from './db/index.js';
import { sqliteNow } from './db/direct.js';
import { prepare } from './db/prepared.js';
import type { ProgressTable, UserRow } from './db/schema.js';
import { setTakeScore, takeScoreOf, writeTakeScore } from './fileStore.js';
import { addOwnWords, type OwnWord } from './ownWords.js';
import { claimPart, keepWords, oncePerRun, type RunOutcome } from './runKeys.js';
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

interface RunResult {
  /** Words of the course whose state moved. */
  words: number;
  /** Those words, as the run's coins count them. */
  moved: RunWord[];
  /** Units of the course recorded as studied by this run. */
  units: number[];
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
 * mark; with the words' texts at hand, also the words as the run's coins count them.
 */
function moved(
  marks: readonly UploadMark[],
  words: ReadonlyMap<number, Pick<CourseWord, 'unit' | 'position'> & { word?: string }>,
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
    judged.push({ id, unit: w.unit, word: w.word ?? '', listed });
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
 * Moves each word of course `courseId` among `marks` by its mark on `today`; words that are
 * not words of the course are left out. With `studied`, the units of the words are recorded
 * as studied and the pupil's `Unit` follows the highest studied unit of the current course.
 */
async function moveWords(
  db: DB,
  user: Pick<UserRow, 'id' | 'course'>,
  courseId: number,
  marks: readonly UploadMark[],
  studied: boolean,
  today = localDate(),
): Promise<RunResult> {
  if (marks.length === 0) return { words: 0, moved: [], units: [] };
  return inTransaction(db, async (tx) => {
    // The states are read, moved and written back: one run of the pupil at a time.
    await lockFor(tx, 'pupil', user.id);
    // The words of the course that the pupil sees: the course's own and the pupil's added ones.
    const words = await pupilWords(
      tx,
      user.id,
      courseId,
      marks.map((m) => m.id),
    );
    const stateOf = new Map(
      (await runStates.all(tx, { userId: user.id, ids: marks.map((m) => m.id) })).map(
        (r): [number, WordState] => [r.word_id, stateOfRow(r)],
      ),
    );
    const now = localDateTime();
    const { rows, units, judged } = moved(marks, words, stateOf, today);
    // One statement for the whole run.
    if (rows.length > 0) await writeStates.run(tx, { userId: user.id, courseId, now, rows });
    if (!studied || units.length === 0) return { words: rows.length, moved: judged, units: [] };
    await markStudied.run(tx, { userId: user.id, courseId, now, units });
    if (Number(user.course) === courseId) await unitReached.run(tx, { userId: user.id, courseId });
    return { words: rows.length, moved: judged, units };
  });
}

/** The coins a run of new words may grant: `runCoinWords` of its marks, before it is taken. */
async function studyRunCoins(
  db: DB,
  userId: number,
  courseId: number,
  course: CourseWords,
  marks: readonly UploadMark[],
): Promise<number> {
  const ids = marks.map((m) => m.id);
  const words = await pupilWordsIn(db, userId, courseId, course, ids);
  const judged: RunWord[] = [];
  for (const id of new Set(ids)) {
    const w = words.get(id);
    if (w) judged.push({ id, unit: w.unit, word: w.word, listed: false });
  }
  return runCoinWords(db, judged, ids, false);
}

/**
 * A run of new words taken as `moveWords`, its key claimed and its takes' scores recorded, in
 * one transaction on SQLite's connection that runs start to end without waiting for anything:
 * so an upload never holds the one connection while other requests wait for it. Null when it
 * cannot run so: the connection is in a transaction of its own, or the course's words are not
 * (or no longer) those at hand; the caller then takes the run the usual way.
 */
async function runAtOnce(
  db: DB,
  user: Pick<UserRow, 'id' | 'course'>,
  courseId: number,
  marks: readonly UploadMark[],
  key: string | null,
  wordsVersion: number | null,
): Promise<'taken' | 'again' | null> {
  if (!sqliteNow(db)) return null;
  // The course's words as of the version the session's statement read (or read now).
  const course =
    marks.length === 0
      ? null
      : wordsVersion !== null
        ? await courseWordsAt(db, courseId, wordsVersion)
        : await courseWords(db, courseId);
  // The run's coins bound its grant: counted beforehand from the course's words and the
  // dictionary, which the run does not change.
  const coinWords = key !== null && course ? await studyRunCoins(db, user.id, courseId, course, marks) : 0;
  const d = sqliteNow(db);
  if (!d || (marks.length > 0 && !course)) return null;
  const args = { userId: user.id, courseId };
  const today = localDate();
  const now = localDateTime();
  const take = (): 'taken' | 'again' => {
    if (key !== null && d.run(claimPart.compile(db, { userId: user.id, key, part: 'words', now })) === 0)
      return 'again';
    // A run's grant that came first waits for these results: the usual way grants it.
    if (key !== null && d.column(heldGrant.compile(db, { userId: user.id, key })).length > 0) throw CHANGED;
    if (course) {
      const [version] = d.column(wordsVersionOf.compile(db, { id: courseId }));
      if (version !== course.version) throw CHANGED;
      const ids = marks.map((m) => m.id);
      const words = new Map<number, Pick<CourseWord, 'unit' | 'position'>>();
      const others: number[] = [];
      for (const id of ids) {
        const w = course.byId.get(id);
        if (w) words.set(id, w);
        else others.push(id);
      }
      if (others.length > 0)
        for (const [id, unit, position] of d.arrays(ownWordPlaces.compile(db, { ...args, ids: others })))
          words.set(id as number, { unit: unit as number, position: position as number });
      const stateOf = new Map<number, WordState>();
      for (const r of d.arrays(runStates.compile(db, { userId: user.id, ids }))) {
        const [word_id, days, lastday, study_times, error_times, right_times, isknowwell] = r as [
          number,
          number,
          string | null,
          number,
          number,
          number,
          number,
        ];
        stateOf.set(
          word_id,
          stateOfRow({ word_id, days, lastday, study_times, error_times, right_times, isknowwell }),
        );
      }
      const { rows, units } = moved(marks, words, stateOf, today);
      if (rows.length > 0) d.run(writeStates.compile(db, { ...args, now, rows }));
      if (units.length > 0) {
        d.run(markStudied.compile(db, { ...args, now, units }));
        if (Number(user.course) === courseId) d.run(unitReached.compile(db, args));
      }
    }
    for (const m of marks) {
      const cent = m.word && m.cent ? takeScoreOf(m.cent) : null;
      if (cent !== null) d.run(writeTakeScore.compile(db, { userId: user.id, name: takeName(m.word), cent }));
    }
    // The run's words, which bound the run's coins.
    if (key !== null) d.run(keepWords.compile(db, { userId: user.id, key, part: 'words', words: coinWords }));
    return 'taken';
  };
  try {
    return d.transaction(take)?.value ?? null;
  } catch (e) {
    if (e === CHANGED) return null;
    throw e;
  }
}

/**
 * Thrown to undo a transaction of `runAtOnce` that the usual way must take: the course's words
 * changed meanwhile, or a grant of the run waits for it.
 */
const CHANGED = new Error('the run is taken the usual way');

const heldGrant = prepare<{ userId: number; key: string }, never>((db, a) =>
  db
    .selectFrom('pending_run_coins')
    .select('run_key')
    .where('user_id', '=', a('userId'))
    .where('run_key', '=', a('key')),
);

const ownWordPlaces = prepare<{ userId: number; courseId: number; ids: number[] }, never>(
  (db, a) =>
    db
      .selectFrom('words')
      .select(['id', 'unit', 'position'])
      .where('owner_id', '=', a('userId'))
      .where('course_id', '=', a('courseId'))
      .where('id', 'in', a.each('ids')),
  'ids',
);

/**
 * Takes a run's upload: its key claimed (a key that took the run's words before changes
 * nothing: "again"), the words moved, the reading scores and words kept, and with a key the
 * run's words kept for the run's coins. "refused", and nothing changed, when its reading
 * words cannot be added (`addOwnWords`).
 */
export async function takeRun(db: DB, r: RunUpload): Promise<RunOutcome> {
  const { user, courseId, marks, studied, own, key } = r;
  if (studied) {
    const taken = await runAtOnce(db, user, courseId, marks, key, r.wordsVersion);
    if (taken !== null) return taken;
  }
  return oncePerRun(db, user.id, key, 'words', async (tx) => {
    const run = await moveWords(tx, user, courseId, marks, studied);
    // The reading scores go with the pupil's stored takes, so the word list shows them.
    for (const m of marks) if (m.word && m.cent) await setTakeScore(tx, user.id, m.word, m.cent);
    if (!(await addOwnWords(tx, user, courseId, own))) return false;
    // The run's words, which bound the grant of the run's key.
    return key !== null
      ? runCoinWords(
          tx,
          run.moved,
          marks.map((m) => m.id),
          !studied,
        )
      : true;
  });
}
