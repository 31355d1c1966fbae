// The list of a pupil's grammar answers without the page: the questions sorted by their
// errors, the wrong ones with the pupil's answer, the summary with the rate, every question
// on request, and the export.

import type { GrammarMistake } from '../../model/records.js';
import { exportText } from '../../learning/textExport.js';
import { correctAnswer } from '../choiceOptions.js';

export const NOTHING_TO_LEARN = '无需学习或复习的语法！';
export const EXPORT_HEADER = '问题;错误;答案';

const text = (v: unknown): string => (v == null ? '' : String(v));
const count = (v: unknown): number => (Number.isFinite(Number(v)) ? Number(v) : 0);

/** A question the pupil answered wrongly at the latest attempt. */
export const isWrong = (r: Partial<GrammarMistake>): boolean => r.errorResult != null;

/** `Errortimes`: the most often missed first; equal counts keep their order. */
export function sortMistakes(list: readonly Partial<GrammarMistake>[]): Partial<GrammarMistake>[] {
  return list
    .filter((r) => !!r && typeof r === 'object')
    .map((r, i) => ({ r, i }))
    .sort((a, b) => count(b.r.errortimes) - count(a.r.errortimes) || a.i - b.i)
    .map((x) => x.r);
}

export interface GrammarItem {
  /** The number from 1, "." and the question. */
  question: string;
  /** The pupil's wrong answer; "" for a question answered right (an empty line). */
  chosen: string;
  /** "答案:", the right option and, for a wrong one with errors counted, how often it was missed. */
  answer: string;
  wrong: boolean;
}

function item(r: Partial<GrammarMistake>, n: number, withCount: boolean): GrammarItem {
  const times = count(r.errortimes);
  const missed = withCount && times !== 0 ? `，出错${times}次` : '';
  return {
    question: `${n}.${text(r.questions)}`,
    chosen: text(r.errorResult),
    answer: '答案:' + correctAnswer(r) + missed,
    wrong: isWrong(r),
  };
}

/** `rightQuestion`: the wrong items in sorted order, numbered from 1. */
export const wrongItems = (sorted: readonly Partial<GrammarMistake>[]): GrammarItem[] =>
  sorted.filter(isWrong).map((r, i) => item(r, i + 1, true));

/** The summary line's tap: the wrong items, then the ones answered right numbered on. */
export function allItems(sorted: readonly Partial<GrammarMistake>[]): GrammarItem[] {
  const wrong = wrongItems(sorted);
  return [...wrong, ...sorted.filter((r) => !isWrong(r)).map((r, i) => item(r, wrong.length + i + 1, false))];
}

export interface Summary {
  total: number;
  rate: number;
  /** Hidden when the rate is 0 (every question wrong). */
  shown: boolean;
}

/** The integer part of 100 × (questions − wrong ones) ÷ questions. */
export function summary(sorted: readonly Partial<GrammarMistake>[]): Summary {
  const total = sorted.length;
  const rate = total > 0 ? Math.floor((100 * (total - sorted.filter(isWrong).length)) / total) : 0;
  return { total, rate, shown: rate !== 0 };
}

/** `downfiles`' text: every question in sorted order with the pupil's wrong answer and the right one. */
export const grammarExport = (sorted: readonly Partial<GrammarMistake>[]): string =>
  exportText(
    sorted.map((r) => [text(r.questions), '错误：' + text(r.errorResult), '答案' + correctAnswer(r)]),
    EXPORT_HEADER,
  );
