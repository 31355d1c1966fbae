// The three choice drills (recognition, listening, example sentence) without the page: what
// sets the members apart, the option draw `textFn`, the gapped example sentence, the hint's
// content, the tap guard and what an accepted tap leads to. The chain module decides entry,
// marks, wrong lists, the word card's address and the end of a pass; this module only asks it.

import type { WordRecord } from '../model/records.js';
import {
  CARD_DELAY_MS,
  decidePassEnd,
  lettersOf,
  wordCardTarget,
  type DrillId,
  type Mode,
  type Pass,
  type PassEnd,
  type Target,
} from './chain.js';

export type ChoiceDrillId = Exclude<DrillId, 'write'>;

/** A random source in [0, 1), as Math.random; tests pass a seeded one. */
export type Rng = () => number;

export interface ChoiceMember {
  drill: ChoiceDrillId;
  title: string;
  /** The "..." that opens the option count page. */
  hasOptionCount: boolean;
  /** The question shows the word and its transcription (not in listening). */
  showsWord: boolean;
  /** The question plays the word's sound and carries the sound icon. */
  plays: boolean;
  /** What an option shows of its word. */
  optionText: 'trans' | 'word';
  /** The short-list completion counts the options before dropping repeated words. */
  countsBeforeDrop: boolean;
  /** Options are drawn from the whole list whatever the position. */
  allPositions: boolean;
  /** The gapped example sentence and its translation box. */
  sentenceQuestion: boolean;
  /** After a right answer that is not the last: wait for the word's sound to end. */
  waitsForSound: boolean;
}

export const MEMBERS: Readonly<Record<ChoiceDrillId, Readonly<ChoiceMember>>> = {
  wordlist: {
    drill: 'wordlist',
    title: '认知测试',
    hasOptionCount: true,
    showsWord: true,
    plays: true,
    optionText: 'trans',
    countsBeforeDrop: false,
    allPositions: false,
    sentenceQuestion: false,
    waitsForSound: true,
  },
  ear: {
    drill: 'ear',
    title: '听力测试',
    hasOptionCount: true,
    showsWord: false,
    plays: true,
    optionText: 'trans',
    countsBeforeDrop: true,
    allPositions: false,
    sentenceQuestion: false,
    waitsForSound: false,
  },
  exam: {
    drill: 'exam',
    title: '例句测试',
    hasOptionCount: false,
    showsWord: false,
    plays: false,
    optionText: 'word',
    countsBeforeDrop: true,
    allPositions: true,
    sentenceQuestion: true,
    waitsForSound: false,
  },
};

/** Options per question: the stored `keyNumber` ("4" or "6", 6 when absent) in recognition and listening, 4 in the example-sentence drill. */
export function optionCount(drill: ChoiceDrillId, keyNumber: string | null): number {
  if (drill === 'exam') return 4;
  return keyNumber !== null && Number(keyNumber) === 4 ? 4 : 6;
}

// ---- The option draw ----

/** What an option needs of a word: the fillers carry no more than these two fields. */
export type OptionWord = Pick<WordRecord, 'word' | 'trans'> & Partial<WordRecord>;

/** The built-in words that complete the options of a run of fewer than four words, in order. */
export const FILLER_WORDS: readonly OptionWord[] = Object.freeze([
  { word: 'option', trans: '选项' },
  { word: 'control', trans: '控制' },
  { word: 'follow', trans: '关注' },
]);

function shuffled(count: number, from: number, rng: Rng): number[] {
  const out: number[] = [];
  for (let p = from; p < count; p++) out.push(p);
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(rng() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

function dropRepeats<T extends { word?: unknown }>(list: readonly T[]): T[] {
  const seen = new Set<string>();
  return list.filter((o) => {
    const text = String(o.word ?? '');
    if (seen.has(text)) return false;
    seen.add(text);
    return true;
  });
}

export interface DrawInput {
  /** The asked word's index in `list`. */
  position: number;
  /** The words the options are drawn from (the pass's question list). */
  list: readonly OptionWord[];
  /** How many options show. */
  k: number;
  /** Take every position whatever is left after the asked one (step 1's other branch). */
  allPositions?: boolean;
  /** Complete fewer than four options from this list (absent: no completion). */
  source?: readonly OptionWord[];
  /** Decide the completion on the count before repeated words are dropped. */
  countsBeforeDrop?: boolean;
}

/**
 * `textFn`: the options of the question at `position`. While six or more words lie from the
 * asked one to the end, the distractors come from the later words only; the asked word takes
 * a random slot when the draw missed it; repeated word texts are dropped; fewer than four
 * options are completed from the source list, or from the fillers when it holds fewer than
 * four words.
 */
export function textFn(input: DrawInput, rng: Rng): OptionWord[] {
  const { position: i, list, k } = input;
  const n = list.length;
  const onlyLater = !input.allPositions && i + 6 <= n;
  const taken = shuffled(n, onlyLater ? i + 1 : 0, rng).slice(0, k);
  if (!taken.includes(i)) {
    const slot = Math.floor(rng() * k);
    if (slot < taken.length) taken[slot] = i;
    else taken.push(i);
  }
  let options = dropRepeats(taken.map((p) => list[p]));
  const source = input.source;
  if (source) {
    const count = input.countsBeforeDrop ? taken.length : options.length;
    if (count < 4) {
      if (source.length < 4) {
        options = [...options, ...FILLER_WORDS.slice(0, 4 - count)];
      } else {
        const held = options.map((o) => lettersOf(o.word));
        options = [...options, ...source.filter((w) => !held.includes(lettersOf(w.word)))];
      }
    }
  }
  return dropRepeats(options).slice(0, k);
}

/** The text an option shows; a record without it shows nothing rather than "null". */
export function optionLabel(option: OptionWord, member: ChoiceMember): string {
  return String(option[member.optionText] ?? '');
}

/** Two words are the same answer when their letters forms are equal. */
export function sameAnswer(a: { word?: unknown }, b: { word?: unknown }): boolean {
  return lettersOf(a.word) === lettersOf(b.word);
}

// ---- The example sentence with its gap ----

export type Segment = { text: string } | { gap: true };

function literal(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The example sentence with the asked word blanked. When the word stands between two blanks
 * written exactly as in `word`, every blank-separated occurrence (any case) becomes a gap;
 * otherwise every occurrence of its text, in any case and also inside longer words. The word
 * is matched as literal text.
 */
export function blankSentence(
  sentence: string | null | undefined,
  word: string | null | undefined,
): Segment[] {
  const text = String(sentence ?? '');
  const w = String(word ?? '');
  if (w === '') return text === '' ? [] : [{ text }];
  const standsAlone = text.includes(' ' + w + ' ');
  const pattern = new RegExp(standsAlone ? `(?<= )${literal(w)}(?= )` : literal(w), 'gi');
  const out: Segment[] = [];
  let from = 0;
  for (const m of text.matchAll(pattern)) {
    const at = m.index;
    if (at > from) out.push({ text: text.slice(from, at) });
    out.push({ gap: true });
    from = at + m[0].length;
  }
  if (from < text.length) out.push({ text: text.slice(from) });
  return out;
}

// ---- The hint ----

/** The fields of a `GetWord` answer that the drills show. */
export interface HintEntry {
  Memory1?: string | null;
  Memory2?: string | null;
}

/** The mnemonic lines of a dictionary answer; none for no entry, the text "null" or empty fields. */
export function hintMnemonics(entry: unknown): string[] {
  if (!entry || typeof entry !== 'object') return [];
  const e = entry as HintEntry;
  return [e.Memory1, e.Memory2].filter((m): m is string => typeof m === 'string' && m.trim() !== '');
}

/** Recognition shows the hint icon only for a word with a sentence; listening always. */
export function showsHintIcon(drill: ChoiceDrillId, word: WordRecord): boolean {
  if (drill === 'exam') return false;
  if (drill === 'ear') return true;
  return word.sentence != null;
}

/** The sentence the hint box shows under "例句"; null hides the heading. */
export function hintSentence(word: WordRecord): string | null {
  return word.sentence == null || String(word.sentence) === '' ? null : String(word.sentence);
}

// ---- Taps ----

export const TAP_GUARD_MS = 1000;

/**
 * Accepts a tap on an option at most once a second, and one judged answer per question.
 * The first tap after the page loads is always accepted.
 */
export class TapGuard {
  private last: number | null = null;
  private judged = false;

  accept(now: number): boolean {
    if (this.judged) return false;
    if (this.last !== null && now - this.last < TAP_GUARD_MS) return false;
    this.last = now;
    this.judged = true;
    return true;
  }

  /** Whether the question on screen has been answered. */
  get answered(): boolean {
    return this.judged;
  }

  /** A new question takes taps again (the one-a-second rule still holds). */
  nextQuestion(): void {
    this.judged = false;
  }
}

/** The longest the recognition drill waits for an answered word's sound to end. */
export const SOUND_WAIT_CAP_MS = 4000;
/** The wait when there is no sound to wait for, or it cannot play. */
export const NEXT_QUESTION_MS = 1000;

export interface SoundWait {
  /** The sound played to its end. */
  ended(): void;
  /** The sound could not load or play. */
  failed(): void;
}

/**
 * Recognition's wait after a right answer: `next` runs once, when the answered word's sound
 * ends, a second after it fails (as for a word without a sound), or at the cap when the sound
 * never ends, so that no sound can hold the drill.
 */
export function afterSound(next: () => void): SoundWait {
  let done = false;
  const finish = (delay: number) => {
    if (done) return;
    done = true;
    clearTimeout(cap);
    if (delay > 0) setTimeout(next, delay);
    else next();
  };
  const cap = setTimeout(() => finish(0), SOUND_WAIT_CAP_MS);
  return { ended: () => finish(0), failed: () => finish(NEXT_QUESTION_MS) };
}

export interface Question {
  drill: ChoiceDrillId;
  pass: Pass;
  position: number;
  /** Questions in the pass. */
  total: number;
  word: WordRecord;
  hintUsed: boolean;
  mode: Mode;
}

export type AfterTap =
  /** A wrong answer, or a right one after the hint: the word card after the wait. */
  | { kind: 'card'; right: boolean; delayMs: number; open: Target }
  /** The next question of the pass; `waitForSound` lets the answered word's sound end first. */
  | { kind: 'next'; right: true; delayMs: number; waitForSound: boolean; playSound: boolean }
  /** The pass is over: the chain's end of pass. */
  | { kind: 'end'; right: true; end: PassEnd };

/**
 * What an accepted tap on `option` leads to. `wrongCount` is the drill's stored wrong list
 * length after the tap's marks were written; `yuedubox` the reading focus.
 */
export function afterTap(q: Question, option: OptionWord, wrongCount: number, yuedubox: boolean): AfterTap {
  const right = sameAnswer(option, q.word);
  const last = q.position >= q.total - 1;
  if (!right || q.hintUsed) {
    return {
      kind: 'card',
      right,
      delayMs: CARD_DELAY_MS,
      open: wordCardTarget(q.drill, q.word, q.position, right ? 'hint' : 'wrong', last, q.mode),
    };
  }
  if (!last) {
    const member = MEMBERS[q.drill];
    const sound = member.plays && hasSound(q.word);
    return {
      kind: 'next',
      right: true,
      delayMs: NEXT_QUESTION_MS,
      waitForSound: member.waitsForSound && sound,
      playSound: sound,
    };
  }
  return { kind: 'end', right: true, end: decidePassEnd(q.drill, q.pass, wrongCount, yuedubox, q.mode) };
}

export function hasSound(word: { phonetic?: string | null }): boolean {
  return word.phonetic != null && String(word.phonetic) !== '';
}

/** The progress count "n/N" and the bar's share in percent; before a question shows "0/0". */
export function progress(answeredOrShown: number, total: number): { text: string; percent: number } {
  if (total <= 0) return { text: '0/0', percent: 0 };
  return { text: `${answeredOrShown}/${total}`, percent: Math.min(100, (answeredOrShown / total) * 100) };
}
