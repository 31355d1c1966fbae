// The list fill-in test without the page: every row judged at hand-in, the result sentence,
// the hand-in itself, and which row a take or a spoken answer belongs to.

import type { FillQuestion } from '../../model/records.js';
import { normalise } from '../engine/check.js';
import { handInFill, type FillHandIn, type FillHandInDeps } from '../engine/fillHandIn.js';
import { beats } from '../engine/report.js';

export interface JudgedRows {
  /** The words of the wrong rows, each followed by ";". */
  errorstr: string;
  /** The wrong rows' questions, each with the row's `answer`. */
  wrong: FillQuestion[];
  rightCount: number;
}

/** A row is wrong when its input is empty or differs from the word after normalising. */
export const rowRight = (word: string, input: string): boolean =>
  input !== '' && normalise(input) === normalise(word);

/** `fillRight`: the rows judged afresh; every question takes its row's text as `answer`. */
export function judgeRows(questions: readonly FillQuestion[], inputs: readonly string[]): JudgedRows {
  const out: JudgedRows = { errorstr: '', wrong: [], rightCount: 0 };
  questions.forEach((q, i) => {
    q.answer = inputs[i] ?? '';
    if (rowRight(q.word, q.answer)) out.rightCount++;
    else {
      out.errorstr += q.word + ';';
      out.wrong.push(q);
    }
  });
  return out;
}

/**
 * The result sentence. A rate above `recorded` (`RightRate`) names coins, 10 on a first
 * attempt (`Tests` "0") and 5 on a retake; the words are text only, the test grants none.
 */
export function listSentence(
  rate: number,
  minutes: number,
  recorded: string | null,
  tests: string | null,
): string {
  if (!beats(rate, recorded)) return `正确率为${rate}%，用时${minutes}分钟`;
  return tests === '0'
    ? `正确率为${rate}%，用时${minutes}分钟,获学币10个`
    : `正确率达新高为${rate}%，用时${minutes}分钟,获学币5个`;
}

export interface ListState extends Omit<FillHandIn, 'questions' | 'rightCount' | 'errorstr' | 'errordata'> {
  /** The rows' inputs, in question order. */
  inputs: readonly string[];
  list: readonly FillQuestion[];
  /** The page address's `RightRate` and `Tests`. */
  recorded: string | null;
  tests: string | null;
}

/** `fillRight` and `rightRateFn`: judges the rows and hands them in, the result page with `leib` "dc". */
export function handInList(deps: FillHandInDeps, s: ListState): Promise<void> {
  // While a hand-in waits or after one was stored the rows are not judged again.
  if (s.list.length === 0 || deps.gate.busy) return Promise.resolve();
  const rows = judgeRows(s.list, s.inputs);
  return handInFill(
    deps,
    {
      ...s,
      questions: s.list.length,
      rightCount: rows.rightCount,
      errorstr: rows.errorstr,
      errordata: rows.wrong,
    },
    (report) => ({
      sentence: listSentence(report.rightRate, report.TestTime, s.recorded, s.tests),
      coins: 0,
      params: [['leib', 'dc']],
    }),
  );
}

/**
 * The rows' takes: each row keeps its latest take; the current row is the row of the last
 * press or release of a record button, and a spoken answer goes to the row current when it
 * arrives.
 */
export class RowTakes {
  current: number | null = null;
  private readonly takes = new Map<number, string>();

  press(row: number): void {
    this.current = row;
  }

  /** The release of `row`'s button with its take's playback address (null: nothing recorded). */
  release(row: number, take: string | null): void {
    this.current = row;
    if (take !== null) this.takes.set(row, take);
  }

  take(row: number): string | null {
    return this.takes.get(row) ?? null;
  }
}
