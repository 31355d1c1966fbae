// Choice questions without the page: the options of a question in a random order, the check
// of a tap and the marks it leaves, the pupil's counts on the record, and the run of a test
// that shows one question at a time. The separator order is the caller's: the unit choice
// test and the reading test try the separators in different orders.

import type { ChoiceQuestion } from '../../model/records.js';
import type { Rng } from '../../learning/choiceLogic.js';
import { CHOICE_SEPARATORS, cutOptions, rightPosition } from '../choiceOptions.js';
import { lessonOf } from './check.js';

/** A random order of the positions 0 to 3. */
export function optionOrder(rng: Rng): number[] {
  const order = [0, 1, 2, 3];
  for (let i = order.length - 1; i > 0; i--) {
    const j = Math.floor(rng() * (i + 1));
    [order[i], order[j]] = [order[j], order[i]];
  }
  return order;
}

export interface ShownOption {
  text: string;
  /** The piece's position in the options text, 0 to 3. */
  position: number;
}

export interface OptionSet {
  /** The options in the order shown; a position without a piece shows nothing. */
  shown: ShownOption[];
  /** The right option's text, cut with the same separator; null when the text has no such piece. */
  right: string | null;
}

/** `dancixuanxiangFn`'s options: the pieces of the option rule at a random order of the positions. */
export function buildOptions(
  q: Pick<ChoiceQuestion, 'options' | 'rightword'>,
  rng: Rng,
  separators: readonly string[] = CHOICE_SEPARATORS,
): OptionSet {
  const pieces = cutOptions(q.options, separators);
  return {
    shown: optionOrder(rng)
      .filter((p) => p < pieces.length)
      .map((p) => ({ text: pieces[p], position: p })),
    right: pieces[rightPosition(q.rightword)] ?? null,
  };
}

export interface Judgement {
  right: boolean;
  /** The shown options that get the right mark: the tapped one when right, else every one with the right text. */
  rightMarks: number[];
}

/** A tap on shown option `tapped`: right when its text equals the right option's. */
export function judge(set: OptionSet, tapped: number): Judgement {
  const right = set.right !== null && set.shown[tapped]?.text === set.right;
  return {
    right,
    rightMarks: right
      ? [tapped]
      : set.shown.flatMap((o, i) => (set.right !== null && o.text === set.right ? [i] : [])),
  };
}

/** One more of a count the page keeps on the record; an absent or non-numeric count is 0. */
export function bumpCount(value: unknown): number {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)
        ? Number(value)
        : 0;
  return (Number.isFinite(n) ? n : 0) + 1;
}

/** Marks the record answered: one more `studytimes`, and for a wrong option its text and one more `errortimes`. */
export function noteAnswer(q: ChoiceQuestion, right: boolean, chosen: string): void {
  q.studytimes = bumpCount(q.studytimes);
  if (right) return;
  q.errorResult = chosen;
  q.errortimes = bumpCount(q.errortimes);
}

const filled = (v: unknown): string | null => (v == null || String(v) === '' ? null : String(v));

/** What the page shows of a question when it arrives. */
export interface ChoiceView {
  index: number;
  total: number;
  question: ChoiceQuestion;
  options: ShownOption[];
  counter: string;
  /** The progress bar's width in percent. */
  percent: number;
  /** The article to load into the article block, or null (the block hides). */
  article: string | null;
  /** The question's sound below the resource server's "/data/", or null (the icon hides). */
  sound: string | null;
  /** The explanation's picture below the resource server's "/data/", or null. */
  picture: string | null;
  /** The question's micro-lesson, loaded now and shown after the answer, or null. */
  lesson: number | null;
  /** The vocabulary file; set, the vocabulary icon and block show. */
  wordsfile: string | null;
}

/** What the page shows after a tap. */
export interface AnswerView extends Judgement {
  tapped: number;
  /** The test's last question was answered: the bar fills. */
  last: boolean;
  /** The explanation to show, or null (the block stays hidden). */
  help: string | null;
  lesson: boolean;
}

/**
 * A choice test of one question at a time. The page fetches the whole list for every
 * question and hands each answer to `arrive`; a question takes one answer.
 */
export class ChoiceRun {
  /** The question list of the latest fetch. */
  list: ChoiceQuestion[] = [];
  /** The current index; the number of questions once the last one is answered. */
  index = 0;
  rightCount = 0;
  /** `worngArr`: the records answered wrongly, in answer order, with the page's marks. */
  worngArr: ChoiceQuestion[] = [];
  private current: { q: ChoiceQuestion; set: OptionSet } | null = null;

  constructor(
    private readonly rng: Rng = Math.random,
    private readonly separators: readonly string[] = CHOICE_SEPARATORS,
  ) {}

  get total(): number {
    return this.list.length;
  }

  /** Every question is answered: 下一题 hands the test in. */
  get finished(): boolean {
    return this.current === null && this.list.length > 0 && this.index >= this.list.length;
  }

  /** `ceshiwordStart`'s answer: the list replaces the page's; null when it has no question at the index. */
  arrive(list: unknown): ChoiceView | null {
    if (!Array.isArray(list) || this.index >= list.length) return null;
    this.list = list as ChoiceQuestion[];
    const index = this.index;
    const q = this.list[index];
    const set = buildOptions(q, this.rng, this.separators);
    this.current = { q, set };
    return {
      index,
      total: this.total,
      question: q,
      options: set.shown,
      counter: `${index + 1}/${this.total}`,
      percent: ((index + 1) / this.total) * 100,
      article: String(q.method ?? '') === '1' ? null : filled(q.articlefile),
      sound: filled(q.phonetic),
      picture: filled(q.articleimg),
      lesson: lessonOf(q),
      wordsfile: filled(q.wordsfile),
    };
  }

  /** A tap on shown option `k`; null when the question was answered already (or none is shown). */
  tap(k: number): AnswerView | null {
    const c = this.current;
    if (!c || !c.set.shown[k]) return null;
    this.current = null;
    this.index++;
    const j = judge(c.set, k);
    noteAnswer(c.q, j.right, c.set.shown[k].text);
    if (j.right) this.rightCount++;
    else this.worngArr.push(c.q);
    return {
      ...j,
      tapped: k,
      last: this.index >= this.total,
      help: filled(c.q.help),
      lesson: lessonOf(c.q) !== null,
    };
  }
}
