// The word results of a study run: every judged word of the list moves along its review
// schedule by the mark the run gave it; a run of new words also marks its units studied.

import type { Handler, OpContext, UserRow } from '../context.js';
import { inTransaction, localDate, localDateTime, lockFor, type DB } from '../db/index.js';
import { setTakeScore } from '../fileStore.js';
import { oncePerRun } from '../runKeys.js';
import { NEW_WORD, nextState, type WordState } from '../schedule.js';

/** The longest list an upload takes: a unit or a review list with the root words a card added. */
export const MAX_UPLOAD_WORDS = 1000;
/** The longest `studydata` text read (records carry sentences, mnemonics and the pupil's notes). */
export const MAX_UPLOAD_CHARS = 2_000_000;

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

/**
 * Reads `studydata`: a JSON list of word records. Null for a text that is no list, or too long;
 * records without a usable `DicId` or mark are left out. A word listed twice counts once, with
 * its worst mark: missed anywhere in the run is missed.
 */
export function readUpload(text: string | undefined): UploadMark[] | null {
  if (text === undefined || text.length > MAX_UPLOAD_CHARS) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value) || value.length > MAX_UPLOAD_WORDS) return null;
  const marks = new Map<number, UploadMark>();
  for (const r of value) {
    if (!r || typeof r !== 'object') continue;
    const rec = r as Record<string, unknown>;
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

export interface RunResult {
  /** Words of the course whose state moved. */
  words: number;
  /** Units of the course recorded as studied by this run. */
  units: number[];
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
  if (marks.length === 0) return { words: 0, units: [] };
  return inTransaction(db, async (tx) => {
    // The states are read, moved and written back: one run of the pupil at a time.
    await lockFor(tx, 'pupil', user.id);
    const ids = marks.map((m) => m.id);
    const words = await tx
      .selectFrom('words')
      .select(['id', 'unit'])
      .where('course_id', '=', courseId)
      .where('id', 'in', ids)
      .execute();
    const unitOf = new Map(words.map((w) => [w.id, w.unit]));
    const rows = await tx
      .selectFrom('progress')
      .selectAll()
      .where('user_id', '=', user.id)
      .where('word_id', 'in', ids)
      .execute();
    const stateOf = new Map(
      rows.map((r): [number, WordState] => [
        r.word_id,
        {
          Days: r.days,
          Lastday: r.lastday,
          StudyTimes: r.study_times,
          ErrorTimes: r.error_times,
          RightTimes: r.right_times,
          Isknowwell: r.isknowwell !== 0,
        },
      ]),
    );
    const now = localDateTime();
    const units = new Set<number>();
    let moved = 0;
    for (const { id, mark } of marks) {
      const unit = unitOf.get(id);
      if (unit === undefined) continue;
      const s = nextState(stateOf.get(id) ?? NEW_WORD, mark, today);
      const values = {
        days: s.Days,
        lastday: s.Lastday,
        study_times: s.StudyTimes,
        error_times: s.ErrorTimes,
        right_times: s.RightTimes,
        isknowwell: s.Isknowwell ? 1 : 0,
        updated_at: now,
      };
      await tx
        .insertInto('progress')
        .values({ user_id: user.id, word_id: id, course_id: courseId, unit, ...values })
        .onConflict((oc) => oc.columns(['user_id', 'word_id']).doUpdateSet({ course_id: courseId, unit, ...values }))
        .execute();
      units.add(unit);
      moved++;
    }
    if (!studied || units.size === 0) return { words: moved, units: [] };
    const list = [...units].sort((a, b) => a - b);
    await tx
      .insertInto('unit_progress')
      .values(list.map((unit) => ({ user_id: user.id, course_id: courseId, unit, studied_at: now })))
      .onConflict((oc) => oc.columns(['user_id', 'course_id', 'unit']).doNothing())
      .execute();
    // `Unit` is the unit reached in the current course, as the course choice sets it.
    if (Number(user.course) === courseId) {
      const reached = await tx
        .selectFrom('unit_progress')
        .select((eb) => eb.fn.max<number>('unit').as('u'))
        .where('user_id', '=', user.id)
        .where('course_id', '=', courseId)
        .executeTakeFirst();
      await tx.updateTable('users').set({ unit: Number(reached?.u ?? 0) }).where('id', '=', user.id).execute();
    }
    return { words: moved, units: list };
  });
}

async function upload(ctx: OpContext, studied: boolean): Promise<number> {
  const user = await ctx.requireOwner();
  if (!user) return 0;
  const courseId = ctx.p.int('CourseId', 1) ?? (Number(user.course) || null);
  const marks = readUpload(ctx.p.raw('studydata'));
  if (!courseId || !marks) return 0;
  // A run's word results come with the run's key and are taken once.
  await oncePerRun(ctx, user.id, 'words', async (tx) => {
    await takeRun(tx, user, courseId, marks, studied);
    // The reading scores go with the pupil's stored takes, so the word list shows them.
    for (const m of marks) if (m.word && m.cent) await setTakeScore(tx, user.id, m.word, m.cent);
  });
  return 1;
}

/** The word results of a run of new words: `studydata` moves the words and marks their units studied. */
export const UpWordStudy: Handler = (ctx) => upload(ctx, true);

/** The word results of a review or error-book run. */
export const UpWordReview: Handler = (ctx) => upload(ctx, false);
