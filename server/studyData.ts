// The `studydata` of a run's upload: a JSON list of the run's word records, read into the
// marks the run gave its words and the reading words a pupil adds to the course.

import { MAX_OWN_UNIT, type OwnWord } from './ownWords.js';

/** The longest list an upload takes: a reading text's words (the reading word list sends them all). */
export const MAX_UPLOAD_WORDS = 1000;
/** The longest run of new words: a unit's list with the root words its cards added. */
export const MAX_RUN_WORDS = 500;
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
