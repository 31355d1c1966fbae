/*
 * Checks how a reading text's words spread over course units, and how the last unit is read from a
 * study summary. Generated words go through the placement, and the groups they get are tallied per
 * unit and compared with the expected tally.
 */
import { describe, expect, it } from 'vitest';
import { lastUnitOf, placeWords } from './cihuiLogic.js';

const words = (n: number) => Array.from({ length: n }, (_, i) => ({ word: 'w' + i }));
/** How many words go to each unit, in unit order. */
const spread = (placed: { Group: number }[]) => {
  const out: Record<number, number> = {};
  for (const w of placed) out[w.Group] = (out[w.Group] ?? 0) + 1;
  return out;
};

describe('the reading words added to the course', () => {
  it.each([
    ['45 words, the last unit 8 holding 20', 45, 8, 20, { 8: 10, 9: 30, 10: 5 }],
    ['45 words, the last unit 8 holding 30', 45, 8, 30, { 9: 30, 10: 15 }],
    ['45 words, the last unit 8 holding 31', 45, 8, 31, { 9: 30, 10: 15 }],
    ['5 words, the last unit holding 20', 5, 3, 20, { 3: 5 }],
    ['10 words filling the last unit exactly', 10, 3, 20, { 3: 10 }],
    ['61 words into an empty last unit', 61, 2, 0, { 2: 30, 3: 30, 4: 1 }],
  ])('%s', (_name, n, last, held, expected) => {
    // With 20 held, 30 - 20 leaves 10 places in unit 8; the next 30 words fill unit 9 and 5 reach
    // unit 10. Holding 31 must act like 30, since the free places never drop below 0.
    const placed = placeWords(words(n), last, held);
    expect(spread(placed)).toEqual(expected);
    expect(placed.every((w) => w.Method === 2)).toBe(true);
    expect(placed.map((w) => w.word)).toEqual(words(n).map((w) => w.word));
  });

  it('an empty list places nothing', () => {
    expect(placeWords([], 5, 12)).toEqual([]);
  });

  it.each([
    ['2/8/3/1', 8],
    ['0/5/0/0', 5],
    ['', null],
    [null, null],
    [7, null],
  ])('the course’s last unit of the summary %j is %j', (summary, last) => {
    expect(lastUnitOf(summary)).toBe(last);
  });
});
