// The dictation drill without the page: the mode of each question, the six meanings, the
// scrambled sentence, the soft keyboard, the answer check, the hint's gapped sentence and the
// one-answer-per-question lock. Entry, marks, the wrong list, the word card's address and the
// end of a pass are the chain module's.

import type { WordRecord } from '../model/records.js';
import {
  CARD_DELAY_MS,
  decidePassEnd,
  wordCardTarget,
  type Mode,
  type Pass,
  type PassEnd,
  type Target,
} from './chain.js';
import type { Rng } from './choiceLogic.js';

export type QuestionMode = 'meaning' | 'sentence' | 'listening' | 'translate';

export interface DictationFocus {
  yuedubox: boolean;
  tinglibox: boolean;
}

const methodIs = (w: WordRecord, n: number): boolean =>
  w.Method != null && String(w.Method) !== '' && Number(w.Method) === n;
const text = (v: unknown): string => (v == null ? '' : String(v));

/**
 * The mode of a question; the first that fits wins: the meanings to choose from (`Method` 2 or
 * the reading focus), the whole sentence typed (`Method` 3 and the word, exact case, standing in
 * its sentence after the first character), the word heard (`Method` 1 or the listening focus,
 * and a sound), and the word typed from its meaning.
 */
export function questionMode(w: WordRecord, focus: DictationFocus): QuestionMode {
  if (methodIs(w, 2) || focus.yuedubox) return 'meaning';
  const word = text(w.word);
  if (methodIs(w, 3) && word !== '' && text(w.sentence).indexOf(word) > 0) return 'sentence';
  if ((methodIs(w, 1) || focus.tinglibox) && text(w.phonetic) !== '') return 'listening';
  return 'translate';
}

export const isTyped = (mode: QuestionMode): boolean => mode !== 'meaning';

/** The question text: the word (only while `showEN` is on), the sentence's translation, nothing, or the meaning. */
export function questionText(w: WordRecord, mode: QuestionMode, showEN: boolean): string {
  switch (mode) {
    case 'meaning':
      return showEN ? text(w.word) : '';
    case 'sentence':
      return text(w.relation);
    case 'listening':
      return '';
    case 'translate':
      return text(w.trans);
  }
}

/** What shows for a mode besides the question text. */
export function modeView(mode: QuestionMode): {
  playsSound: boolean;
  answerRow: boolean;
  options: boolean;
  sentenceHint: boolean;
} {
  return {
    playsSound: mode === 'meaning' || mode === 'listening',
    answerRow: isTyped(mode),
    options: mode === 'meaning',
    sentenceHint: mode === 'sentence',
  };
}

// ---- The six meanings ----

/**
 * The meanings to choose from: the pass list (completed, when it holds fewer than six words,
 * by the run's words whose `DicId` is not among them yet, so the pass keeps its indices), drawn
 * as `drawSix` draws.
 */
export function meaningOptions(
  position: number,
  pass: readonly WordRecord[],
  run: readonly WordRecord[],
  rng: Rng,
): WordRecord[] {
  const candidates = [...pass];
  if (candidates.length < 6) {
    const ids = new Set(candidates.map((c) => c.DicId));
    for (const w of run) {
      if (ids.has(w.DicId)) continue;
      ids.add(w.DicId);
      candidates.push(w);
    }
  }
  return drawSix(position, candidates, rng);
}

/**
 * Six distinct indices of `candidates` drawn at random, the asked one put in place of a random
 * one when it was missed, and no word text twice: at most six, fewer when the list is shorter.
 */
export function drawSix<T extends { word?: unknown }>(
  position: number,
  candidates: readonly T[],
  rng: Rng,
): T[] {
  const order = candidates.map((_, i) => i);
  for (let i = order.length - 1; i > 0; i--) {
    const j = Math.floor(rng() * (i + 1));
    [order[i], order[j]] = [order[j], order[i]];
  }
  const drawn = order.slice(0, 6);
  if (!drawn.includes(position)) drawn[Math.floor(rng() * drawn.length)] = position;
  const seen = new Set<string>();
  return drawn
    .map((i) => candidates[i])
    .filter((c) => {
      const t = text(c.word);
      if (seen.has(t)) return false;
      seen.add(t);
      return true;
    })
    .slice(0, 6);
}

// ---- The scrambled sentence ----

/** A text split at every single blank, the pieces sorted by character codes and joined by ",". */
export function fromArrayToString(value: string): string {
  return value
    .split(' ')
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .join(',');
}

/** The sentence mode's hint: the example sentence without the first occurrence of the word (exact case). */
export function scrambledSentence(w: { word?: unknown; sentence?: unknown }): string {
  const sentence = text(w.sentence);
  const word = text(w.word);
  const at = word === '' ? -1 : sentence.indexOf(word);
  return fromArrayToString(at < 0 ? sentence : sentence.slice(0, at) + sentence.slice(at + word.length));
}

// ---- The soft keyboard ----

export const SPACE_KEY = '空格';
export const CLEAR_KEY = '清除';
const LETTERS = 'abcdefghijklmnopqrstuvwxyz';

/** The distinct characters of a text, in order of first appearance. */
export function unique(chars: readonly string[]): string[] {
  return [...new Set(chars)];
}

/** A random whole number from `min` to `max`. */
export function rounds(min: number, max: number, rng: Rng): number {
  return min + Math.floor(rng() * (max - min + 1));
}

/**
 * `keyword`: the keys for a word. Its distinct characters without white space, sorted by
 * character code; one small letter that is not a key yet (none when every letter is one);
 * "空格" when the word has a blank; "清除".
 */
export function keyword(word: string | null | undefined, rng: Rng): string[] {
  const w = text(word);
  const keys = unique(Array.from(w.replace(/\s/g, ''))).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const free = Array.from(LETTERS).filter((l) => !keys.includes(l));
  if (free.length > 0) keys.push(free[rounds(0, free.length - 1, rng)]);
  if (w.includes(' ')) keys.push(SPACE_KEY);
  keys.push(CLEAR_KEY);
  return keys;
}

/** The answer box after a soft key. */
export function pressKey(value: string, key: string): string {
  if (key === CLEAR_KEY) return Array.from(value).slice(0, -1).join('');
  if (key === SPACE_KEY) return value + ' ';
  return value + key;
}

// ---- The answer check ----

/** Lower-cased, with every character other than a to z then removed. */
export function answerLetters(value: unknown): string {
  return text(value)
    .toLowerCase()
    .replace(/[^a-z]/g, '');
}

/** `jieguoxiaoyan`: whether the answer is right for the question in its mode. */
export function isRight(w: WordRecord, mode: QuestionMode, answer: string): boolean {
  switch (mode) {
    case 'meaning':
      return answer !== '' && text(w.trans).includes(answer);
    case 'sentence':
      return answerLetters(w.sentence) === answerLetters(answer);
    case 'listening':
    case 'translate':
      return answerLetters(w.word) === answerLetters(answer);
  }
}

// ---- The hint ----

export const HINT_GAP = '______';

/** The example sentence with every occurrence of the word, in any case, replaced by the gap. */
export function hintSentence(w: WordRecord): string | null {
  if (w.sentence == null || String(w.sentence) === '') return null;
  const sentence = String(w.sentence);
  const word = text(w.word);
  if (word === '') return sentence;
  const literal = word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return sentence.replace(new RegExp(literal, 'gi'), () => HINT_GAP);
}

// ---- After a check ----

export interface DictationQuestion {
  pass: Pass;
  position: number;
  total: number;
  word: WordRecord;
  hintUsed: boolean;
  mode: Mode;
}

export type AfterCheck =
  | { kind: 'card'; delayMs: number; open: Target }
  | { kind: 'next'; delayMs: number }
  | { kind: 'end'; end: PassEnd };

/**
 * Where a judged answer leads: a miss, or a right answer with the hint open, to the word card
 * after the wait; a right answer to the next question, or at the pass's last question to the
 * chain's end of pass. `wrongCount` is the stored wrong list's length.
 */
export function afterCheck(q: DictationQuestion, right: boolean, wrongCount: number): AfterCheck {
  const last = q.position >= q.total - 1;
  if (!right || q.hintUsed) {
    return {
      kind: 'card',
      delayMs: CARD_DELAY_MS,
      open: wordCardTarget('write', q.word, q.position, right ? 'hint' : 'wrong', last, q.mode),
    };
  }
  if (!last) return { kind: 'next', delayMs: 1000 };
  return { kind: 'end', end: decidePassEnd('write', q.pass, wrongCount, false, q.mode) };
}

/** Dictation's progress: the bar at position / length (0 on the first question), the count position + 1 / length. */
export function dictationProgress(position: number, total: number): { text: string; percent: number } {
  if (total <= 0) return { text: '0/0', percent: 0 };
  return { text: `${position + 1}/${total}`, percent: (position / total) * 100 };
}

/** The two settings of the panel, "1" on; anything else off. */
export function readSwitch(value: string | null): boolean {
  return value === '1';
}
