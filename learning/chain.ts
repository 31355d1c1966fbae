// The drill chain: the run's transient keys, the test button that starts the chain, how each
// drill enters, marks and ends its passes, and the word card's "继续测试" router. Nothing here
// touches the page: decisions come back as plain data (the page to open with its parameters,
// the store writes to make), and the functions that read or write state take the stores.

import type { WordRecord } from '../model/records.js';
import type { KeyValueStore } from '../platform/stores.js';
import { removeDrillKeys, StateKey } from '../kit/storeKeys.js';

export { DRILL_KEY_REMOVAL_ORDER, removeDrillKeys, StateKey } from '../kit/storeKeys.js';

export type DrillId = 'wordlist' | 'ear' | 'exam' | 'write';
export type DrillPage = 'renzhiTest' | 'tingliTest' | 'lijuTest' | 'moxieTest';

export interface DrillKeys {
  id: DrillId;
  page: DrillPage;
  /** The first-pass list with this drill's mark in each record's `ErrorTimes`. */
  marks: string;
  /** The words missed (or helped by the hint) in the first pass. */
  wrong: string;
  /** "true" from the moment the repeat pass begins. */
  flag: string;
}

export const DRILLS: Readonly<Record<DrillId, Readonly<DrillKeys>>> = {
  wordlist: {
    id: 'wordlist',
    page: 'renzhiTest',
    marks: 'dataArryAll',
    wrong: 'worngArry',
    flag: 'worngArryFlag',
  },
  ear: {
    id: 'ear',
    page: 'tingliTest',
    marks: 'dataArryEarAll',
    wrong: 'worngArryEar',
    flag: 'worngArryEarFlag',
  },
  exam: {
    id: 'exam',
    page: 'lijuTest',
    marks: 'dataArryExamAll',
    wrong: 'worngArryExam',
    flag: 'worngArryExamFlag',
  },
  write: {
    id: 'write',
    page: 'moxieTest',
    marks: 'dataArryWriteAll',
    wrong: 'worngArryWrite',
    flag: 'worngArryWriteFlag',
  },
};

export function isDrillId(value: unknown): value is DrillId {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(DRILLS, value);
}

/** A word's text with every character other than A-Z and a-z removed, case kept. */
export function lettersOf(text: unknown): string {
  return String(text ?? '').replace(/[^A-Za-z]/g, '');
}

function sameWord(a: WordRecord, b: WordRecord): boolean {
  return lettersOf(a.word) === lettersOf(b.word);
}

// ---- Addresses and store writes ----

export type ChainPage = DrillPage | 'jieguo' | 'detail';

/** A page to open: a page address and its query parameters in address order. */
export interface Target {
  page: ChainPage;
  params: Record<string, string>;
}

/** One store write: a value to set, or null to remove the key. */
export type Write = [key: string, value: string | null];

export function applyWrites(store: KeyValueStore, writes: readonly Write[]): void {
  for (const [key, value] of writes) {
    if (value === null) store.removeItem(key);
    else store.setItem(key, value);
  }
}

/** The error-book and review-book modes of a drill, carried on every address it opens. */
export type Mode = 'error' | 'review' | null;

// Address values compare loosely: "1" and 1 are the same.
const isOne = (v: string | null | undefined): boolean => v != null && Number(v) === 1;

export function modeOf(params: { error?: string | null; review?: string | null }): Mode {
  if (isOne(params.error)) return 'error';
  if (isOne(params.review)) return 'review';
  return null;
}

function target(page: ChainPage, params: Record<string, string>, mode: Mode): Target {
  return { page, params: mode ? { ...params, [mode]: '1' } : { ...params } };
}

/** The key of the list that completes short option lists: the run's source, or in a mode the book's list. */
export function optionSourceKey(mode: Mode): string {
  if (mode === 'error') return StateKey.wordsErrorDataAll;
  if (mode === 'review') return StateKey.wordsReviewDataAll;
  return StateKey.newListData;
}

/** A stored list of words; null when the key is absent, holds "null" or holds no list. */
export function readWordList(store: KeyValueStore, key: string): WordRecord[] | null {
  const text = store.getItem(key);
  if (text === null || text === 'null') return null;
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? (value as WordRecord[]) : null;
  } catch {
    return null;
  }
}

// ---- Test button and the first drill ----

export interface Focus {
  yuedubox: boolean;
  tinglibox: boolean;
  moxiebox: boolean;
}

export function readFocus(persistent: KeyValueStore): Focus {
  return {
    yuedubox: persistent.getItem('yuedubox') === '1',
    tinglibox: persistent.getItem('tinglibox') === '1',
    moxiebox: persistent.getItem('moxiebox') === '1',
  };
}

/** New learning starts with the focus's drill; review and error runs go straight to dictation. */
export function firstDrill(uploadStart: string | null, focus: Focus): DrillPage {
  if (uploadStart !== '1') return 'moxieTest';
  if (focus.moxiebox) return 'lijuTest';
  if (focus.tinglibox) return 'tingliTest';
  return 'renzhiTest';
}

export const NO_DATA_ALERT = '暂无数据！';

/**
 * The test button of the word list and the word card. `words` is the page's current list;
 * `groupParam` the page's `group` address parameter. Changes nothing when the list is empty.
 */
export function pressTestButton(
  words: readonly unknown[],
  groupParam: string | null,
  persistent: KeyValueStore,
  transient: KeyValueStore,
): Target | { alert: string } {
  if (words.length === 0) return { alert: NO_DATA_ALERT };
  transient.setItem(StateKey.group, groupParam ?? 'null');
  removeDrillKeys(transient);
  return { page: firstDrill(transient.getItem(StateKey.uploadStart), readFocus(persistent)), params: {} };
}

// ---- Pass lists ----

function letterAllows(word: WordRecord, letter: string): boolean {
  const method = word.TestMethod;
  return method == null || method === '' || String(method).includes(letter);
}

function hasSound(word: WordRecord): boolean {
  return word.phonetic != null && String(word.phonetic) !== '';
}

/** The word stands in its own example sentence after a blank and before a blank, "?" or "." (any case). */
function inOwnSentence(word: WordRecord): boolean {
  const text = String(word.word ?? '');
  if (text === '' || /\s/.test(text) || word.sentence == null) return false;
  const sentence = String(word.sentence).toLowerCase();
  const w = ' ' + text.toLowerCase();
  return [' ', '?', '.'].some((after) => sentence.includes(w + after));
}

const wordLength = (w: WordRecord): number => Array.from(String(w.word ?? '')).length;

/** A drill's first-pass words, taken from the run's source (`newListData`) in its order. */
export function passWords(drill: DrillId, source: readonly WordRecord[]): WordRecord[] {
  switch (drill) {
    case 'wordlist':
      return source.filter((w) => letterAllows(w, 'K'));
    case 'ear':
      return source.filter((w) => hasSound(w) && letterAllows(w, 'L'));
    case 'exam':
      return source.filter((w) => letterAllows(w, 'U') && inOwnSentence(w));
    case 'write':
      // Every word, longest first; the sort is stable, so equal lengths keep the source order.
      return [...source].sort((a, b) => wordLength(b) - wordLength(a));
  }
}

const sameRecord = (a: WordRecord, b: WordRecord): boolean => a.DicId === b.DicId && a.word === b.word;

/**
 * Dictation's first pass when it reopens: the order it was first asked in (its stored marks
 * list), then the words that joined the source since (root words added on the card), at the
 * end in source order. Sorting again would move a longer root word ahead of the position the
 * pupil resumes at, so one word would be asked twice and another skipped.
 */
export function resumedDictation(
  source: readonly WordRecord[],
  marks: readonly WordRecord[],
): { words: WordRecord[]; joined: WordRecord[] } {
  const left = [...source];
  const words: WordRecord[] = [];
  for (const m of marks) {
    const at = left.findIndex((w) => sameRecord(w, m));
    if (at >= 0) words.push(...left.splice(at, 1));
  }
  return { words: [...words, ...left], joined: left };
}

/** Listening runs no pass of fewer words than this. */
export const LISTENING_MIN_WORDS = 4;

/** The page after a drill's passes (and when the drill is skipped). */
export function nextPage(drill: DrillId, yuedubox: boolean, mode: Mode): Target {
  switch (drill) {
    case 'wordlist':
      return target(yuedubox ? 'moxieTest' : 'tingliTest', {}, mode);
    case 'ear':
    case 'exam':
      return target('moxieTest', {}, mode);
    case 'write':
      return target('jieguo', { upload: '1' }, mode);
  }
}

// ---- Entering a drill ----

export type Pass = 'first' | 'repeat';

export interface EntryParams {
  page?: string | null;
  wrong?: string | null;
  error?: string | null;
  review?: string | null;
}

/** What a drill finds in the stores when it opens. */
export interface EntryState {
  source: readonly WordRecord[];
  wrong: readonly WordRecord[];
  marks: readonly WordRecord[] | null;
  flagSet: boolean;
  yuedubox: boolean;
}

export type Entry =
  | {
      kind: 'pass';
      pass: Pass;
      /** The questions of the pass. */
      words: WordRecord[];
      /** The question to show first, from 0. */
      position: number;
      /** The first-pass list, from which a missing marks list is made. */
      firstPass: WordRecord[];
      mode: Mode;
      writes: Write[];
    }
  | { kind: 'leave'; open: Target; writes: Write[] };

function wholeNumber(v: string | null | undefined): number | null {
  return v != null && /^\d+$/.test(v) ? Number(v) : null;
}

export function decideEntry(drill: DrillId, params: EntryParams, state: EntryState): Entry {
  const keys = DRILLS[drill];
  const mode = modeOf(params);
  const page = wholeNumber(params.page);
  const writes: Write[] = [];
  // Recognition begins its repeat pass only on page=0 with wrong=1; its page=0 alone resumes at 0.
  const beginsRepeat = page === 0 && (drill !== 'wordlist' || isOne(params.wrong));
  if (beginsRepeat) writes.push([keys.flag, 'true']);
  const pass: Pass = beginsRepeat || state.flagSet ? 'repeat' : 'first';
  const position = beginsRepeat ? 0 : (page ?? 0);

  const dictationMarks = drill === 'write' ? state.marks : null;
  const resumed = dictationMarks ? resumedDictation(state.source, dictationMarks) : null;
  const firstPass = resumed ? resumed.words : passWords(drill, state.source);
  const words = pass === 'first' ? firstPass : [...state.wrong];
  const leave = (open: Target, more: Write[] = []): Entry => ({
    kind: 'leave',
    open,
    writes: [...writes, ...more],
  });

  // A pass with no question (a first pass that finds no word; a repeat pass over an empty
  // wrong list) and a listening pass of fewer than four words skip to the next page.
  if (words.length === 0 || (drill === 'ear' && words.length < LISTENING_MIN_WORDS)) {
    return leave(nextPage(drill, state.yuedubox, mode));
  }
  // Dictation stores its working marks list at every load, words that joined at its end.
  if (drill === 'write')
    writes.push([
      keys.marks,
      JSON.stringify(dictationMarks && resumed ? [...dictationMarks, ...resumed.joined] : firstPass),
    ]);
  // A return past the last question (a one-question pass answered right with the hint open
  // comes back at position 1) ends the pass as a right answer on its last question would.
  if (position >= words.length) {
    const end = decidePassEnd(drill, pass, state.wrong.length, state.yuedubox, mode);
    return leave(end.open, end.writes);
  }
  return { kind: 'pass', pass, words, position, firstPass, mode, writes };
}

/** Reads the drill's state, makes the entry's store writes and returns what the page does. */
export function enterDrill(
  drill: DrillId,
  params: EntryParams,
  persistent: KeyValueStore,
  transient: KeyValueStore,
): Entry {
  const keys = DRILLS[drill];
  const entry = decideEntry(drill, params, {
    source: readWordList(transient, StateKey.newListData) ?? [],
    wrong: readWordList(transient, keys.wrong) ?? [],
    marks: readWordList(transient, keys.marks),
    flagSet: transient.getItem(keys.flag) !== null,
    yuedubox: readFocus(persistent).yuedubox,
  });
  applyWrites(transient, entry.writes);
  return entry;
}

// ---- Marks and wrong lists ----

/** What happened on a question: an answer judged right or wrong, or the hint opened. */
export type AnswerEvent = 'right' | 'wrong' | 'hint';

export interface AnswerAt {
  pass: Pass;
  /** The question's index in the pass. */
  position: number;
  word: WordRecord;
  /** The first-pass list (`Entry.firstPass`), from which a missing marks list is made. */
  firstPass: readonly WordRecord[];
  mode: Mode;
}

/** The marks-list record of a question: the one at its position when it is the same word, else the first with its letters. */
function markIndex(marks: readonly WordRecord[], position: number, word: WordRecord): number {
  if (position >= 0 && position < marks.length && sameWord(marks[position], word)) return position;
  return marks.findIndex((m) => sameWord(m, word));
}

function withMark(
  marks: readonly WordRecord[],
  at: number,
  word: WordRecord,
  mark: number | string,
): WordRecord[] {
  const next = [...marks];
  // A word that joined the source after the marks list was made gets its record at the end.
  if (at < 0) next.push({ ...word, ErrorTimes: mark });
  else next[at] = { ...next[at], ErrorTimes: mark };
  return next;
}

/**
 * The store writes for one event on a question. The choice drills mark "0" at every answer
 * of the first pass (not in the error mode) and "1" at a wrong answer or the hint; dictation
 * marks 1 at a wrong answer or the hint, and 2 at a wrong answer of the repeat pass. The
 * first pass adds a missed or helped word to the wrong list: once per word, by its letters,
 * except in the example-sentence drill, which adds it at every wrong answer.
 */
export function markAnswer(
  drill: DrillId,
  event: AnswerEvent,
  at: AnswerAt,
  stored: { marks: readonly WordRecord[] | null; wrong: readonly WordRecord[] },
): Write[] {
  const keys = DRILLS[drill];
  const marks = stored.marks ?? at.firstPass;
  const dictation = drill === 'write';

  if (at.pass === 'repeat') {
    // Only dictation marks in its repeat pass, and only a wrong answer.
    // The repeat pass runs over the wrong list, so its positions say nothing about the marks list.
    const first = marks.findIndex((m) => sameWord(m, at.word));
    if (!dictation || event !== 'wrong' || first < 0) return [];
    return [[keys.marks, JSON.stringify(withMark(marks, first, at.word, 2))]];
  }

  const index = markIndex(marks, at.position, at.word);
  const held = stored.wrong.some((w) => sameWord(w, at.word));
  if (event === 'right') {
    if (dictation) {
      // Dictation's right answer leaves a miss or the hint of this pass standing: the word
      // asked again after its card stays wrong at the result.
      if (held) return [];
      // A right first-pass answer is marked 0, as the choice drills mark it: keeping the
      // server's error count here would count a right answer as wrong at the result.
      return [[keys.marks, JSON.stringify(withMark(marks, index, at.word, 0))]];
    }
    // The choice drills mark every first-pass answer anew: a word asked again after its card
    // (or answered after the hint) takes the new answer's "0", and stays in the wrong list.
    if (at.mode === 'error') return [];
    return [[keys.marks, JSON.stringify(withMark(marks, index, at.word, '0'))]];
  }

  const writes: Write[] = [
    [keys.marks, JSON.stringify(withMark(marks, index, at.word, dictation ? 1 : '1'))],
  ];
  if (drill === 'exam' ? event === 'wrong' : !held) {
    writes.push([keys.wrong, JSON.stringify([...stored.wrong, at.word])]);
  }
  return writes;
}

/** Reads the drill's marks and wrong lists, and stores what the event changes. */
export function recordAnswer(
  drill: DrillId,
  event: AnswerEvent,
  at: AnswerAt,
  transient: KeyValueStore,
): void {
  const keys = DRILLS[drill];
  applyWrites(
    transient,
    markAnswer(drill, event, at, {
      marks: readWordList(transient, keys.marks),
      wrong: readWordList(transient, keys.wrong) ?? [],
    }),
  );
}

// ---- Leaving a question for the word card ----

/** The wait after a wrong answer (or a right one with the hint open) before the word card opens. */
export const CARD_DELAY_MS = 1000;

/**
 * The word card opened from a question after a wrong answer, or after a right answer given
 * with the hint open (`event` "hint"); `last` tells whether the question is the pass's last.
 */
export function wordCardTarget(
  drill: DrillId,
  word: WordRecord,
  position: number,
  event: 'wrong' | 'hint',
  last: boolean,
  mode: Mode,
): Target {
  return target(
    'detail',
    {
      id: lettersOf(word.word),
      wrong: '1',
      index: drill,
      page: event === 'wrong' && last ? 'last' : String(position),
    },
    mode,
  );
}

// ---- End of a pass ----

export interface PassEnd {
  /** How long the page waits before it makes the writes and opens the next page. */
  delayMs: number;
  /** Whether the last word's sound plays as the pass ends. */
  playSound: boolean;
  writes: Write[];
  open: Target;
}

/**
 * A right answer, without the hint, on the pass's last question. `wrongCount` is the length
 * of the drill's wrong list. The writes belong to the moment the page changes, after the wait.
 */
export function decidePassEnd(
  drill: DrillId,
  pass: Pass,
  wrongCount: number,
  yuedubox: boolean,
  mode: Mode,
): PassEnd {
  const keys = DRILLS[drill];
  const delayMs = drill === 'wordlist' ? 0 : 1000;
  // Dictation repeats only more than two missed words; the choice drills any missed word.
  const repeats = pass === 'first' && wrongCount > (drill === 'write' ? 2 : 0);
  if (repeats) {
    return { delayMs, playSound: false, writes: [[keys.flag, 'true']], open: target(keys.page, {}, mode) };
  }
  return {
    delayMs,
    playSound: pass === 'first' && wrongCount === 0 && drill !== 'write',
    writes: [],
    open: nextPage(drill, yuedubox, mode),
  };
}

// ---- The word card's "继续测试" ----

export interface CardParams {
  index: string | null;
  page: string | null;
  error?: string | null;
  review?: string | null;
}

/**
 * Where "继续测试" leads. After the pass's last question (`page` "last") the first pass goes on
 * to its repeat pass and the repeat pass to the next page (recognition always to listening
 * here); any other question resumes its pass there, question 0 at question 1.
 */
export function continueRoute(index: DrillId, page: 'last' | number, flagSet: boolean, mode: Mode): Target {
  const keys = DRILLS[index];
  if (page !== 'last') return target(keys.page, { page: String(Math.max(page, 1)) }, mode);
  if (!flagSet)
    return target(keys.page, index === 'wordlist' ? { page: '0', wrong: '1' } : { page: '0' }, mode);
  return index === 'wordlist' ? target('tingliTest', {}, mode) : nextPage(index, false, mode);
}

/** The router on the card's own parameters and the drill's flag; null when no drill opened the card. */
export function continueFromCard(params: CardParams, transient: KeyValueStore): Target | null {
  if (!isDrillId(params.index)) return null;
  const page = params.page === 'last' ? 'last' : wholeNumber(params.page);
  if (page === null) return null;
  return continueRoute(
    params.index,
    page,
    transient.getItem(DRILLS[params.index].flag) !== null,
    modeOf(params),
  );
}
