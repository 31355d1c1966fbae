// The test result page without the page: the verdict against the pass mark of the test's
// kind, and the wrong answers that the test left in the transient store.

import type { KeyValueStore } from '../../platform/stores.js';
import { correctAnswer } from '../choiceOptions.js';
import { HandOver } from '../engine/report.js';

export const DEFAULT_PASS_MARK = 80;
export const PASS_PICTURE = 'images/pass2-100.png';
export const NOT_PASS_PICTURE = 'images/nopass2-100.png';
export const PASS_COINS = 10;
export const PASS_COIN_INFO = '测试过关,';

/** A stored pass mark ("90", "80", "70") as a number; absent, or no number, means 80. */
export function passMark(stored: string | null): number {
  const n = stored === null || stored.trim() === '' ? NaN : Number(stored);
  return Number.isFinite(n) ? n : DEFAULT_PASS_MARK;
}

/** Word tests (`leib` "dc") are judged by `acc`, every other result by the grammar mark `acyf`. */
export function markKey(leib: string | null): 'acc' | 'acyf' {
  return leib === 'dc' ? 'acc' : 'acyf';
}

export interface Verdict {
  pass: boolean;
  text: '过关' | '不过关';
  picture: string;
}

/** A rate at or above the mark passes; an absent rate counts as 0. */
export function verdict(rightRate: string | null, mark: number): Verdict {
  const rate = rightRate === null || rightRate.trim() === '' ? 0 : Number(rightRate);
  const pass = rate >= mark;
  return pass
    ? { pass, text: '过关', picture: PASS_PICTURE }
    : { pass, text: '不过关', picture: NOT_PASS_PICTURE };
}

/** The heading of the result block: the test's sentence and "，出错如下：". */
export const heading = (jieguoinfo: string | null): string => (jieguoinfo ?? '') + '，出错如下：';

export interface WordLine {
  word: string;
  trans: string;
}

export interface ChoiceItem {
  /** The position from 1, "." and the question. */
  question: string;
  /** The pupil's wrong option. */
  chosen: string;
  /** The right option. */
  answer: string;
}

export type WrongList =
  { kind: 'words'; lines: WordLine[] } | { kind: 'choices'; items: ChoiceItem[] } | { kind: 'none' };

const text = (v: unknown): string => (v == null ? '' : String(v));

function records(store: KeyValueStore, key: string): Record<string, unknown>[] {
  const raw = store.getItem(key);
  if (raw === null) return [];
  try {
    const v = JSON.parse(raw) as unknown;
    return Array.isArray(v)
      ? v.filter((r): r is Record<string, unknown> => !!r && typeof r === 'object')
      : [];
  } catch {
    return [];
  }
}

/** The wrong words of a word test, the wrong answers of a choice test, or no list. */
export function wrongList(leib: string | null, store: KeyValueStore): WrongList {
  if (leib === 'dc')
    return {
      kind: 'words',
      lines: records(store, HandOver.missedFill).map((r) => ({ word: text(r.word), trans: text(r.trans) })),
    };
  if (leib === 'yf')
    return {
      kind: 'choices',
      items: records(store, HandOver.wrongChoice).map((r, i) => ({
        question: `${i + 1}.${text(r.questions)}`,
        chosen: text(r.errorResult),
        answer: correctAnswer(r),
      })),
    };
  return { kind: 'none' };
}

/** An empty list hides the whole result block, heading included; no list keeps the heading. */
export function resultBlockShown(list: WrongList): boolean {
  if (list.kind === 'words') return list.lines.length > 0;
  if (list.kind === 'choices') return list.items.length > 0;
  return true;
}
