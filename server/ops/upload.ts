// The word results of a study run: every judged word of the list moves along its review
// schedule by the mark the run gave it; a run of new words also marks its units studied.

import type { Insertable, Selectable } from 'kysely';
import { ADDED_WORDS_PER_UNIT } from '../../model/records.js';
import type { Handler, OpContext, UserRow } from '../context.js';
import { takeName } from '../../model/takes.js';
import {
  courseWords,
  courseWordsAt,
  pupilWords,
  pupilWordsIn,
  wordsVersionOf,
  type CourseWord,
  type CourseWords,
} from '../courseWords.js';
import { caselessIn, inTransaction, localDate, localDateTime, lockFor, type DB } from '../db/index.js';
import { sqliteNow } from '../db/direct.js';
import { prepare } from '../db/prepared.js';
import type { DictionaryTable, ProgressTable } from '../db/schema.js';
import { runCoinWords, type RunWord } from '../coins.js';
import { setTakeScore, takeScoreOf, writeTakeScore } from '../fileStore.js';
import { claimPart, keepWords, oncePerRun, RUN_KEY_LENGTH, runKeyOf } from '../runKeys.js';
import { isDue, NEW_WORD, nextState, type WordState } from '../schedule.js';
import { wordsOf } from '../study.js';

/** The longest list an upload takes: a reading text's words (the reading word list sends them all). */
export const MAX_UPLOAD_WORDS = 1000;
/** The longest run of new words: a unit's list with the root words its cards added. */
export const MAX_RUN_WORDS = 500;
/** The longest `studydata` text read (records carry sentences, mnemonics and the pupil's notes). */
export const MAX_UPLOAD_CHARS = 2_000_000;
/** The highest unit a reading word is placed in, and the most words a pupil adds to one course. */
export const MAX_OWN_UNIT = 10_000;
export const MAX_OWN_WORDS = 3000;
/** The words pupils add get ids of their own, above every course word's. */
export const OWN_WORD_IDS = 1_000_000_000_000;

/** A word of a reading text that a pupil adds to unit `unit` of a course. */
export interface OwnWord {
  unit: number;
  word: string;
  trans: string;
  phonetic: string;
  sentence: string;
  relation: string;
}

/** One word of an upload: the dictionary id and the run's mark. */
export interface UploadMark {
  id: number;
  mark: number;
  /** The word and the pupil's reading score (`cent`) the card noted, when it did. */
  word?: string;
  cent?: number;
}

/**
 * A mark as the drills write it: a number or its decimal text. Anything else (no mark, a
 * text that is no number) is no judgement, and the word's state stays as it was.
 */
function markOf(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(v)) return Number(v);
  return NaN;
}

function idOf(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** Parses `studydata`: a JSON list of at most `max` records; null for anything else. */
export function uploadList(text: string | undefined, max = MAX_UPLOAD_WORDS): unknown[] | null {
  if (text === undefined || text.length > MAX_UPLOAD_CHARS) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return Array.isArray(value) && value.length <= max ? value : null;
}

const records = (list: readonly unknown[]): Record<string, unknown>[] =>
  list.filter((r): r is Record<string, unknown> => !!r && typeof r === 'object' && !Array.isArray(r));

/**
 * The marks of an upload's word records; records without a usable `DicId` or mark are left
 * out. A word listed twice counts once, with its worst mark: missed anywhere in the run is missed.
 */
export function marksOf(list: readonly unknown[]): UploadMark[] {
  const marks = new Map<number, UploadMark>();
  for (const rec of records(list)) {
    const id = idOf(rec.DicId);
    const mark = markOf(rec.ErrorTimes);
    if (id === null || !Number.isFinite(mark)) continue;
    const m: UploadMark = { id, mark: Math.max(marks.get(id)?.mark ?? -Infinity, mark) };
    const cent = markOf(rec.cent);
    if (typeof rec.word === 'string' && !rec.word.includes('\0') && cent > 0) {
      m.word = rec.word;
      m.cent = cent;
    } else if (marks.get(id)?.cent) {
      m.word = marks.get(id)!.word;
      m.cent = marks.get(id)!.cent;
    }
    marks.set(id, m);
  }
  return [...marks.values()];
}

/** Reads `studydata` as `uploadList` and `marksOf` do; null for a text that is no list, or too long. */
export function readUpload(text: string | undefined): UploadMark[] | null {
  const list = uploadList(text);
  return list && marksOf(list);
}

/**
 * The reading words of an upload (`Method` 2, no dictionary id): the words a pupil adds to the
 * course from a reading text's word list, each into the unit its `Group` names. Texts are cut
 * to their bounds; a record without a word is left out, and a word listed twice counts once
 * (its first place). Null when a reading word names no unit from 1 to `MAX_OWN_UNIT`, so that
 * nothing is added where the pupil would never find it.
 */
export function ownWordsOf(list: readonly unknown[]): OwnWord[] | null {
  const out: OwnWord[] = [];
  const seen = new Set<string>();
  for (const rec of records(list)) {
    if (markOf(rec.Method) !== 2 || idOf(rec.DicId) !== null) continue;
    const unit = idOf(rec.Group);
    if (unit === null || unit > MAX_OWN_UNIT) return null;
    const word = textOf(rec.word, 100);
    if (word === '' || seen.has(word.toLowerCase())) continue;
    seen.add(word.toLowerCase());
    out.push({
      unit,
      word,
      trans: textOf(rec.trans, 500),
      phonetic: textOf(rec.phonetic, 200),
      sentence: textOf(rec.sentence, 1000),
      relation: textOf(rec.relation, 1000),
    });
  }
  return out;
}

/** A text field of a record, trimmed and cut to `max`; "" for anything that is no text (or holds a NUL). */
function textOf(v: unknown, max: number): string {
  if (typeof v !== 'string' && typeof v !== 'number') return '';
  const t = String(v).trim();
  return t.includes('\0') ? '' : t.slice(0, max);
}

export interface RunResult {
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
export async function takeRun(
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
 * A run of new words taken as `takeRun`, its key claimed and its takes' scores recorded, in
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
 * Adds reading words to the pupil's course: each becomes a word of the course for the pupil
 * alone, at the end of its unit. A word that the course or the pupil's words of it hold
 * already (in any case) is left out, and the words after it move up into the place it leaves:
 * from the lowest unit the upload names on, each word goes to the first unit with fewer than
 * 30 words, so no unit is left with a gap. Without words left out that is the unit its
 * `Group` names. False when the course is unknown or the pupil's added words would grow past
 * `MAX_OWN_WORDS`.
 */
export async function addOwnWords(
  db: DB,
  user: Pick<UserRow, 'id'>,
  courseId: number,
  words: readonly OwnWord[],
): Promise<boolean> {
  if (words.length === 0) return true;
  return inTransaction(db, async (tx) => {
    await lockFor(tx, 'pupil', user.id);
    const course = await tx.selectFrom('courses').select('id').where('id', '=', courseId).executeTakeFirst();
    if (!course) return false;
    const had = new Set<string>();
    const entries = new Map<
      string,
      Pick<DictionaryTable, 'pronounce' | 'memory1' | 'memory2' | 'phonetic'>
    >();
    for (let i = 0; i < words.length; i += 400) {
      const chunk = words.slice(i, i + 400).map((w) => w.word);
      const held = await tx
        .selectFrom('words')
        .select('word')
        .where('course_id', '=', courseId)
        .where(wordsOf(user.id))
        .where(caselessIn(tx, 'words.word', chunk))
        .execute();
      for (const h of held) had.add(h.word.toLowerCase());
      const known = await tx
        .selectFrom('dictionary')
        .select(['word', 'pronounce', 'memory1', 'memory2', 'phonetic'])
        .where(caselessIn(tx, 'dictionary.word', chunk))
        .orderBy('id')
        .execute();
      for (const k of known) if (!entries.has(k.word.toLowerCase())) entries.set(k.word.toLowerCase(), k);
    }
    const fresh = words.filter((w) => !had.has(w.word.toLowerCase()));
    if (fresh.length === 0) return true;
    const owned = await tx
      .selectFrom('words')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('owner_id', '=', user.id)
      .where('course_id', '=', courseId)
      .executeTakeFirst();
    if (Number(owned?.n ?? 0) + fresh.length > MAX_OWN_WORDS) return false;
    const start = Math.min(...words.map((w) => w.unit));
    const units = await tx
      .selectFrom('words')
      .select([
        'unit',
        (eb) => eb.fn.countAll<number>().as('n'),
        (eb) => eb.fn.max<number>('position').as('p'),
      ])
      .where('course_id', '=', courseId)
      .where(wordsOf(user.id))
      .where('unit', '>=', start)
      .groupBy('unit')
      .execute();
    const held = new Map(units.map((u) => [u.unit, Number(u.n)]));
    const end = new Map(units.map((u) => [u.unit, Number(u.p ?? 0)]));
    // Ids are handed out one adding at a time, so that two pupils adding at once get their own.
    await lockFor(tx, 'words', 0);
    const top = await tx
      .selectFrom('words')
      .select((eb) => eb.fn.max<number>('id').as('id'))
      .where('id', '>=', OWN_WORD_IDS)
      .executeTakeFirst();
    let id = Math.max(Number(top?.id ?? 0) + 1, OWN_WORD_IDS);
    let unit = start;
    const rows = fresh.map((w) => {
      while ((held.get(unit) ?? 0) >= ADDED_WORDS_PER_UNIT) unit++;
      held.set(unit, (held.get(unit) ?? 0) + 1);
      const position = (end.get(unit) ?? 0) + 1;
      end.set(unit, position);
      const d = entries.get(w.word.toLowerCase());
      const phonetic = w.phonetic || d?.phonetic || '';
      return {
        id: id++,
        course_id: courseId,
        unit,
        position,
        word: w.word,
        phonetic: phonetic || null,
        pronounce: d?.pronounce || null,
        sentence: w.sentence || null,
        sentencephonetic: null,
        relation: w.relation || null,
        trans: w.trans,
        memory: d?.memory1 || null,
        memory2: d?.memory2 || null,
        root: null,
        examid: 0,
        importance: 0,
        test_method: null,
        method: 0,
        word_type: 1,
        owner_id: user.id,
      };
    });
    for (let i = 0; i < rows.length; i += 100)
      await tx
        .insertInto('words')
        .values(rows.slice(i, i + 100))
        .execute();
    return true;
  });
}

async function upload(ctx: OpContext, studied: boolean): Promise<number> {
  const user = await ctx.requireOwnPupil();
  if (!user) return 0;
  const courseId = ctx.p.int('CourseId', 1) ?? (Number(user.course) || null);
  const list = uploadList(ctx.p.raw('studydata'), studied ? MAX_RUN_WORDS : MAX_UPLOAD_WORDS);
  if (!courseId || !list) return 0;
  const marks = marksOf(list);
  // Only a review upload carries reading words: the reading word list sends them with it.
  const own = studied ? [] : ownWordsOf(list);
  if (own === null) return 0;
  const key = runKeyOf(ctx.p.text('RunKey', RUN_KEY_LENGTH));
  if (studied) {
    const session = await ctx.session();
    const version = ctx.p.int('CourseId', 1) === courseId ? (session?.wordsVersion ?? null) : null;
    if ((await runAtOnce(ctx.db, user, courseId, marks, key, version)) !== null) return 1;
  }
  // A run's word results come with the run's key and are taken once.
  const outcome = await oncePerRun(ctx.db, user.id, key, 'words', async (tx) => {
    const run = await takeRun(tx, user, courseId, marks, studied);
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
  return outcome === 'refused' ? 0 : 1;
}

/** The word results of a run of new words: `studydata` moves the words and marks their units studied. */
export const UpWordStudy: Handler = (ctx) => upload(ctx, true);

/**
 * The word results of a review or error-book run; the reading words that the reading word
 * list sends with it (`Method` 2, their unit in `Group`) become the pupil's words of the course.
 */
export const UpWordReview: Handler = (ctx) => upload(ctx, false);
