// Decisions of the quick-review page `shorthandList`: the three lists, how a row is drawn and
// how its meaning and mnemonic open and close on taps.

import type { WordRecord } from '../model/records.js';

export type Tab = 'error' | 'review' | 'new';

/** The tabs in screen order, with their labels and the operation that fills each. */
export const TABS: readonly {
  tab: Tab;
  label: string;
  op: 'GetErrorWords' | 'GetReviewWords' | 'GetNoStudyWords';
}[] = [
  { tab: 'error', label: '出错', op: 'GetErrorWords' },
  { tab: 'review', label: '复习', op: 'GetReviewWords' },
  { tab: 'new', label: '未学', op: 'GetNoStudyWords' },
];

/** Every list asks for 100 words, whatever the review word count setting says. */
export const LIST_COUNT = '100';

/** The pause between two sounds of the read-through ("听写"). */
export const DICTATION_PAUSE_MS = 3000;

/**
 * A row's state: closed (the word line), meaning (word and meaning), open (word, meaning and
 * the mnemonic when there is one) or fixed (word and meaning; taps change nothing).
 */
export type RowState = 'closed' | 'meaning' | 'open' | 'fixed';

const hasMemory = (w: WordRecord): boolean => w.memory != null && w.memory !== '';

/** The state a row is drawn in. */
export function drawnState(w: WordRecord, meaningsOn: boolean): RowState {
  if (!meaningsOn) return 'closed';
  return hasMemory(w) ? 'meaning' : 'fixed';
}

/** The state after a tap on the row. */
export function tapped(state: RowState): RowState {
  switch (state) {
    case 'closed':
    case 'meaning':
      return 'open';
    case 'open':
      return 'closed';
    case 'fixed':
      return 'fixed';
  }
}

/** What a state shows besides the word line. */
export function shows(state: RowState, w: WordRecord): { meaning: boolean; memory: boolean } {
  return { meaning: state !== 'closed', memory: state === 'open' && hasMemory(w) };
}

/** The pronunciation field: `pronounce` between two backslashes; empty with only a take; null for neither. */
export function pronunciationField(w: WordRecord): string | null {
  const pronounce = w.pronounce ? String(w.pronounce) : '';
  const take = w.sound1 != null && w.sound1 !== '';
  if (!pronounce && !take) return null;
  return pronounce ? '\\' + pronounce + '\\' : '';
}
