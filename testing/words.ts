// Word records and a seeded random source for the drills' tests.

import { wordRecord, type WordRecord } from '../model/records.js';

export function word(text: string, fields: Partial<WordRecord> = {}): WordRecord {
  return wordRecord(text, {
    Group: 1,
    phonetic: text + '.mp3',
    trans: text + '的意思',
    ErrorTimes: 5,
    wordType: 1,
    ...fields,
  });
}

/** Words with distinct dictionary ids 1, 2, … */
export function words(...texts: string[]): WordRecord[] {
  return texts.map((t, i) => word(t, { DicId: i + 1 }));
}

/** A small seeded generator (mulberry32), so a failing draw can be replayed. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A random source that returns the given values in turn (then 0). */
export function scripted(...values: number[]): () => number {
  let i = 0;
  return () => (i < values.length ? values[i++] : 0);
}
