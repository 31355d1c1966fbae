// The level test without the page: its question modes by the lower-case `method`, one
// judgement per question with the next question a second later, and the finish that reports
// the level reached and the vocabulary estimate.

import type { FillQuestion, UserRecord } from '../../model/records.js';
import {
  hasSound,
  helpText,
  methodIs,
  normalise,
  typedMeaningMatches,
  wordInSentence,
} from '../engine/check.js';
import { isStored, rightRate } from '../engine/report.js';
import type { Caller } from '../engine/fillHandIn.js';

/**
 * `meaning`: the word shown, its meaning typed; `listen`: no title, the word heard from the
 * sound icon and typed; `sentence`: the translation shown, the sentence typed; `word`: the
 * meaning shown, the word typed.
 */
export type LevelMode = 'meaning' | 'listen' | 'sentence' | 'word';

export function levelMode(q: FillQuestion): LevelMode {
  if (methodIs(q.method, -1)) return 'meaning';
  if (methodIs(q.method, 1)) return 'listen';
  if (methodIs(q.method, 2) && wordInSentence(q)) return 'sentence';
  return 'word';
}

const text = (v: unknown): string => (v == null ? '' : String(v));

export function levelTitle(q: FillQuestion): string {
  switch (levelMode(q)) {
    case 'meaning':
      return text(q.word);
    case 'listen':
      return '';
    case 'sentence':
      return text(q.relation);
    default:
      return text(q.trans);
  }
}

/**
 * Whether the typed text is right. A meaning is judged whole (`typedMeaningMatches`): it must
 * hold a Chinese character and be one of the question's meanings, since the key-up check
 * closes the question at the first text that counts, and a part of a meaning ("n", ".", "钢")
 * would raise the level that the test reports. Normalised to Latin letters, a Chinese meaning
 * would keep none, so that any answer (even none) passed.
 */
export function isLevelRight(q: FillQuestion, typed: string): boolean {
  switch (levelMode(q)) {
    case 'meaning':
      return typedMeaningMatches(q, typed);
    case 'sentence':
      return normalise(typed) === normalise(q.sentence);
    default:
      return normalise(typed) === normalise(q.word);
  }
}

/** The pause between a judgement and the next question. */
export const NEXT_MS = 1000;

export interface LevelView {
  index: number;
  question: FillQuestion;
  /** The title line; hidden while the word is only heard. */
  title: string;
  titleHidden: boolean;
  sound: boolean;
  help: string | null;
  /** The help block's picture below the resource server's "/data/", or null. */
  picture: string | null;
  /** The word list to load into the (never shown) word box, or null. */
  wordsfile: string | null;
  /** The article below "/data/<the pupil's course>/", or null (the block hides). */
  article: string | null;
  counter: string;
  percent: number;
}

export interface LevelPage {
  show(view: LevelView): void;
  /** A question was judged; the bar moves to `percent` at once. */
  judged(right: boolean, percent: number): void;
  /** The last question was judged: the test finishes, once. */
  finish(): void;
}

export type Later = (fn: () => void, ms: number) => void;

const filled = (v: unknown): string | null => (v == null || String(v) === '' ? null : String(v));

export class LevelRun {
  questions: FillQuestion[] = [];
  /** The position of the current question. */
  page = 0;
  rightCount = 0;
  /** A question is on screen and not yet judged. */
  private judging = false;

  constructor(
    private readonly view: LevelPage,
    private readonly later: Later = (fn, ms) => void setTimeout(fn, ms),
  ) {}

  get total(): number {
    return this.questions.length;
  }

  load(list: FillQuestion[]): void {
    this.questions = list;
    this.page = 0;
    this.fillwordFontFn(0);
  }

  /** Shows question `n`; nothing past the last. */
  fillwordFontFn(n: number): void {
    if (n >= this.total) return;
    const q = this.questions[n];
    const mode = levelMode(q);
    this.page = n;
    this.judging = true;
    this.view.show({
      index: n,
      question: q,
      title: levelTitle(q),
      titleHidden: mode === 'listen',
      sound: hasSound(q),
      help: helpText(q),
      picture: filled(q.articleimg),
      wordsfile: filled(q.wordsfile),
      article: filled(q.articlefile),
      counter: `${n + 1}/${this.total}`,
      percent: ((n + 1) / this.total) * 100,
    });
  }

  /** A key-up judges the question right when the typed text matches; anything else waits. */
  keyUp(typed: string): void {
    if (this.judging && isLevelRight(this.questions[this.page], typed)) this.judge(true);
  }

  /** `fillRight` (确定): judges the typed text, right or wrong. */
  fillRight(typed: string): void {
    if (this.judging) this.judge(isLevelRight(this.questions[this.page], typed));
  }

  private judge(right: boolean): void {
    this.judging = false;
    if (right) this.rightCount++;
    const done = this.page + 1;
    const last = done >= this.total;
    this.view.judged(right, last ? 100 : (done / this.total) * 100);
    if (last) this.view.finish();
    else this.later(() => this.fillwordFontFn(done), NEXT_MS);
  }
}

/**
 * The vocabulary estimate: level × 1000 × rate ÷ 100, to the nearest hundred (halves up), and
 * 100 when that is 100 or less.
 */
export function vocabularyEstimate(level: number, rate: number): number {
  const e = level * 10 * rate;
  if (!(e > 100)) return 100;
  return Math.floor((e + 50) / 100) * 100;
}

export interface LevelResult {
  rate: number;
  /** Whole minutes counted. */
  minutes: number;
  /** The minutes reported: 1 when none was counted. */
  reported: number;
  estimate: number;
  passed: boolean;
  /** The level reached, or "0". */
  newClass: string;
}

/**
 * `level`, `passMark` and `limit` are the page address's `DengJi`, `RightRate` and `TestTime`,
 * compared loosely (absent counts as 0).
 */
export function levelResult(
  right: number,
  questions: number,
  seconds: number,
  level: string | null,
  passMark: string | null,
  limit: string | null,
): LevelResult {
  const rate = rightRate(Math.min(right, questions), questions);
  const minutes = Math.floor(seconds / 60);
  const n = Number(level ?? 0);
  const passed = rate >= Number(passMark ?? 0) && minutes <= Number(limit ?? 0);
  return {
    rate,
    minutes,
    reported: minutes || 1,
    estimate: vocabularyEstimate(Number.isFinite(n) ? n : 0, rate),
    passed,
    newClass: passed ? (level ?? '') : '0',
  };
}

export interface LevelFinishDeps {
  call: Caller;
  open(page: string, params: [string, unknown][]): void;
}

/**
 * `rightRateFn`: reports the result with `UpdateClass` and, once it is stored, opens the
 * upgrade result. A refused or failed report leaves the page as it is; it is not sent again.
 */
export async function finishLevel(
  deps: LevelFinishDeps,
  user: Pick<UserRecord, 'Phone'>,
  r: LevelResult,
  level: string | null,
): Promise<boolean> {
  const answer = await deps.call('UpdateClass', {
    User: user.Phone,
    newClass: r.newClass,
    Words: r.estimate,
  });
  if (!(answer.ok && isStored(answer.value))) return false;
  deps.open('faxian/shengjijieguo', [
    ['upload', 1],
    ['rightRate', r.rate],
    ['TestTime', r.reported],
    ['TestNum', r.estimate],
    ['DengJi', level],
  ]);
  return true;
}
