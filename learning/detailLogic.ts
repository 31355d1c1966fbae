// The word card's decisions, apart from the page: the position counter, the footer by
// position, the remove icon, the familiarity line, the mnemonic list and its reordering, the
// root words and the records they add, and the addresses of the card's moves.

import { wordRecord, type DictionaryEntry, type RootWordRecord, type WordRecord } from '../model/records.js';
import { lettersOf } from './chain.js';
import { getDays } from './reviewDue.js';

/** The card's page-address parameters, as the opener wrote them (null when absent). */
export interface CardParams {
  id: string | null;
  next: string | null;
  group: string | null;
  review: string | null;
  error: string | null;
  dislodge: string | null;
  wordType: string | null;
  wrong: string | null;
  index: string | null;
  page: string | null;
  User: string | null;
}

export const CARD_PARAM_NAMES = [
  'id',
  'next',
  'group',
  'review',
  'error',
  'dislodge',
  'wordType',
  'wrong',
  'index',
  'page',
  'User',
] as const satisfies readonly (keyof CardParams)[];

export function readCardParams(param: (name: string) => string | null): CardParams {
  return Object.fromEntries(CARD_PARAM_NAMES.map((n) => [n, param(n)])) as unknown as CardParams;
}

/** A whole number from an address value, or null ("null", "last", "" and the like). */
export function wholeNumber(v: string | null | undefined): number | null {
  return v != null && /^\d+$/.test(v.trim()) ? Number(v) : null;
}

/** A drill opened the card after a wrong answer. */
export const isWrongMode = (p: CardParams): boolean => p.wrong !== null;

/** The card's place in the run: `next`, 0 when absent. */
export const position = (p: CardParams): number => wholeNumber(p.next) ?? 0;

export interface Counter {
  n: number;
  total: number;
  /** Width of the progress bar, such as "40%". */
  width: string;
}

/**
 * "n/total": n is `next` + 1, or in wrong mode the drill's `page` + 1; the drill's last word
 * ("last") counts as the end of the run; without either the counter stands at 0.
 */
export function counter(p: CardParams, total: number): Counter {
  let n = 0;
  const next = wholeNumber(p.next);
  const page = wholeNumber(p.page);
  if (next !== null) n = next + 1;
  else if (isWrongMode(p) && page !== null) n = page + 1;
  else if (isWrongMode(p) && p.page === 'last') n = total;
  const width = total > 0 ? Math.min(100, (n / total) * 100) : 0;
  return { n, total, width: `${width}%` };
}

/** The first word of the sequence whose letters-only form is `id` (case-sensitive). */
export function findWord(words: readonly WordRecord[], id: string | null): WordRecord | null {
  if (id === null) return null;
  return words.find((w) => lettersOf(w.word) === id) ?? null;
}

export type FooterControl = 'prev' | 'skip' | 'next' | 'gatedNext' | 'test';

/** The footer once the card is revealed, by the card's place and forced read-aloud. */
export function footerAfterReveal(next: number, length: number, forced: boolean): FooterControl[] {
  const first = next === 0;
  const last = next === length - 1;
  if (first && last) return ['test'];
  if (last) return forced ? ['test'] : ['prev', 'test'];
  if (first) return forced ? ['skip', 'gatedNext'] : ['next'];
  return forced ? ['skip', 'gatedNext'] : ['prev', 'next'];
}

/** Forced read-aloud: the persistent `qzgd` holds "0" (absent: not forced). */
export const isForced = (qzgd: string | null): boolean => qzgd === '0';

/** `starType` as a number: 3, 4 or 5; absent or unreadable means 4. */
export function starTypeOf(v: string | null): number {
  const n = Number(v);
  return v !== null && v.trim() !== '' && Number.isFinite(n) ? n : 4;
}

const studyTimes = (w: WordRecord): number => Number(w.StudyTimes) || 0;

/** Address values compare loosely: "0" and 0 are the same; an absent value equals no number. */
const isZero = (v: string | null): boolean => v !== null && v.trim() !== '' && Number(v) === 0;

/**
 * Whether the remove icon shows: never in wrong mode; for a studied word once it has been
 * studied `starType` times; for a new word unless the card was opened after a removal
 * (`dislodge` "0") on a word whose `wordType` parameter is not 0.
 */
export function removeIconShown(w: WordRecord, p: CardParams, starType: number): boolean {
  if (isWrongMode(p)) return false;
  if (studyTimes(w) > 0) return studyTimes(w) >= starType;
  return !(p.dislodge === '0' && !isZero(p.wordType));
}

/** The level of the study-count icon beside "助记": 1 to 5, or null for a word not studied yet. */
export function studyLevel(w: WordRecord): number | null {
  const n = studyTimes(w);
  return n > 0 ? Math.min(n, 5) : null;
}

const text = (v: unknown): string => (v == null ? '' : String(v));

/** The line under the mnemonics of a studied word; null for a word not studied yet. */
export function familiarityLine(w: WordRecord, now: Date = new Date()): string | null {
  const n = studyTimes(w);
  if (n <= 0) return null;
  let line = text(w.memory) + '已记忆' + n + '次';
  if (n >= 5) line += '以上';
  if (text(w.Lastday) !== '') line += getDays(text(w.Lastday).split('T')[0], now);
  return line;
}

// ---- Mnemonics ----

/**
 * The list starts with the pupil's chosen mnemonic, else the word's own. The choice is kept in
 * the drill list (`kept`, its record of the shown word), so a later visit finds it there when
 * the word sequence's record has none.
 */
export function startMnemonics(w: WordRecord, kept?: WordRecord | null): string[] {
  const chosen = text(w.memoryString) !== '' ? text(w.memoryString) : text(kept?.memoryString);
  if (chosen !== '') return [chosen];
  if (text(w.memory) !== '') return [text(w.memory)];
  return [];
}

/** The drill list's record of the shown word at the card's place (or, in wrong mode, by its letters). */
export function keptRecord(list: readonly WordRecord[], p: CardParams): WordRecord | null {
  const at = mnemonicTarget(list, p);
  return at !== null && lettersOf(list[at].word) === p.id ? list[at] : null;
}

/** The dictionary's two mnemonics join the list when they are new to it. */
export function withDictionaryMnemonics(list: readonly string[], e: DictionaryEntry): string[] {
  const out = [...list];
  for (const m of [text(e.Memory1), text(e.Memory2)]) if (m !== '' && !out.includes(m)) out.push(m);
  return out;
}

export interface MnemonicLine {
  /** 1, 2 or 3. */
  n: number;
  text: string;
}

/** The numbered lines: the first three of the list. */
export function mnemonicLines(list: readonly string[]): MnemonicLine[] {
  return list.slice(0, 3).map((t, i) => ({ n: i + 1, text: t }));
}

/** The arrow of line 2 swaps lines 1 and 2; the arrow of line 3 moves line 3 to the top. */
export function raiseMnemonic(list: readonly string[], line: 2 | 3): string[] {
  const out = [...list];
  if (out.length < line) return out;
  const [moved] = out.splice(line - 1, 1);
  out.unshift(moved);
  return out;
}

/**
 * The drill-list record that keeps the chosen mnemonic: the one at `next`; in wrong mode,
 * which has no `next`, the run's record of the shown word, so that no other word's record
 * gets it. Null when there is none.
 */
export function mnemonicTarget(list: readonly WordRecord[], p: CardParams): number | null {
  if (isWrongMode(p)) {
    const at = list.findIndex((w) => lettersOf(w.word) === p.id);
    return at >= 0 ? at : null;
  }
  const at = position(p);
  return at < list.length ? at : null;
}

// ---- Root words ----

export interface RootLine {
  /** The word's place in the answer, from 1. */
  n: number;
  text: string;
}

/** "n.Word Trans" for each root word but the shown word itself (its number is left out). */
export function rootLines(roots: readonly RootWordRecord[], id: string | null): RootLine[] {
  const out: RootLine[] = [];
  roots.forEach((r, i) => {
    if (r.Word === id) return;
    out.push({ n: i + 1, text: i + 1 + '.' + text(r.Word) + ' ' + text(r.Trans) });
  });
  return out;
}

/** A root word as a new record of the run, its 24 fields in wire order. */
export function rootWordRecord(r: RootWordRecord, group: string | null): WordRecord {
  return wordRecord(r.Word, {
    DicId: r.ID,
    Group: wholeNumber(group) as number,
    phonetic: r.Phonetic,
    pronounce: r.Pronounce,
    trans: r.Trans,
  });
}

export const rootNotice = (count: number): string => count + '个单词已加进一起记忆';

/**
 * Appends each root word whose id is the `DicId` of no word of the sequence (which grows as
 * words are appended, so an id that comes twice is added once) to the end of both lists.
 */
export function addRootWords(
  all: readonly WordRecord[],
  list: readonly WordRecord[],
  roots: readonly RootWordRecord[],
  group: string | null,
): { all: WordRecord[]; list: WordRecord[]; added: number } {
  const nextAll = [...all];
  const nextList = [...list];
  let added = 0;
  for (const r of roots) {
    if (nextAll.some((w) => String(w.DicId) === String(r.ID))) continue;
    const record = rootWordRecord(r, group);
    nextAll.push(record);
    nextList.push({ ...record });
    added++;
  }
  return { all: nextAll, list: nextList, added };
}

/** The examples of an entry, one per piece between "|"; none without `Example3`. */
export function examplesOf(e: DictionaryEntry): string[] {
  const t = text(e.Example3);
  return t === '' || t === 'null' ? [] : t.split('|');
}

// ---- Moves ----

export interface Move {
  page: 'detail';
  params: [string, unknown][];
}

/**
 * The card at place k of the sequence, or null when there is no word there. `group`, `review`
 * and `error` travel as received (a missing one as the text "null").
 */
export function moveTo(
  words: readonly WordRecord[],
  k: number,
  p: CardParams,
  dislodge: '1' | '0',
): Move | null {
  const w = k >= 0 ? words[k] : undefined;
  if (!w) return null;
  return {
    page: 'detail',
    params: [
      ['id', lettersOf(w.word)],
      ['next', k],
      ['group', p.group ?? 'null'],
      ['review', p.review ?? 'null'],
      ['error', p.error ?? 'null'],
      ['dislodge', dislodge],
      ['wordType', Number(w.wordType) === 0 && text(w.wordType) !== '' ? 0 : 1],
    ],
  };
}

/** Both lists without the word at `at`. */
export function removeAt(
  all: readonly WordRecord[],
  list: readonly WordRecord[],
  at: number,
): { all: WordRecord[]; list: WordRecord[] } {
  const a = [...all];
  const l = [...list];
  if (at < a.length) a.splice(at, 1);
  if (at < l.length) l.splice(at, 1);
  return { all: a, list: l };
}

/** `GetExam`'s `examid`: the word's, or "0" when it is 0 or empty. */
export function examIdOf(w: WordRecord): string {
  const v = text(w.examid).trim();
  return v === '' || Number(v) === 0 ? '0' : v;
}
