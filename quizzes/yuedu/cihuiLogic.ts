// The reading word list without the page: where the words of a reading text go when the pupil
// adds them all to the current course, 30 to a unit from the course's last unit on.

import { ADDED_WORDS_PER_UNIT } from '../../model/records.js';

export const UNIT_SIZE = ADDED_WORDS_PER_UNIT;
/** The mark of a reading word in the review upload: the server keeps it as a word of its unit. */
export const READING_WORD_METHOD = 2;
export const ADDED_NOTICE = '已全部加进了单词表';

/** The course's last unit: the second number of the study summary; null for an empty (or no) summary. */
export function lastUnitOf(summary: unknown): number | null {
  if (typeof summary !== 'string' || summary === '') return null;
  const units = Number(summary.split('/')[1]);
  return Number.isFinite(units) ? units : null;
}

export type PlacedWord<T> = T & { Method: typeof READING_WORD_METHOD; Group: number };

/**
 * `addWord` and `dancfenz`: the words in list order, the first into the free places of the
 * last unit `last` (which holds `held` words), the rest 30 to a unit in the units after it.
 */
export function placeWords<T extends object>(
  words: readonly T[],
  last: number,
  held: number,
): PlacedWord<T>[] {
  const free = Math.max(0, UNIT_SIZE - held);
  return words.map((w, i) => ({
    ...w,
    Method: READING_WORD_METHOD,
    Group: i < free ? last : last + 1 + Math.floor((i - free) / UNIT_SIZE),
  }));
}
