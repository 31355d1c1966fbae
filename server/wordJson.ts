// Word lists written as JSON text straight into bytes. A word's own fields (its text, sentence,
// meaning, mnemonic, …) are the same in every pupil's list, so each word keeps them as ready
// UTF-8 pieces; a record is those pieces with the pupil's take and state written between them.
// The text is the one JSON.stringify gives for the list's `WordRecord`s (see study.ts'
// `toWordRecord`), field for field, byte for byte.

import { takeName } from '../model/takes.js';
import type { CourseWord } from './courseWords.js';

/** A word's fixed pieces of its record, around the take and the pupil's state. */
export interface WordPieces {
  /** `{"DicId":…,"sound1":` */
  head: Uint8Array;
  /** `,"sound2":null,…,"Days":` */
  middle: Uint8Array;
  /** `,"wordType":…}` */
  tail: Uint8Array;
  /** The name of the word's take in the pupil's store, and that name as JSON text. */
  take: string;
  takeText: string;
}

const json = JSON.stringify;

export function piecesOf(w: CourseWord): WordPieces {
  const take = takeName(w.word);
  return {
    head: Buffer.from(
      `{"DicId":${json(w.id)},"examid":${json(w.examid)},"word":${json(w.word)},"Group":${json(w.unit)},` +
        `"phonetic":${json(w.phonetic)},"pronounce":${json(w.pronounce)},"sound1":`,
    ),
    middle: Buffer.from(
      `,"sound2":null,"sentence":${json(w.sentence)},"sentencephonetic":${json(w.sentencephonetic)},` +
        `"relation":${json(w.relation)},"trans":${json(w.trans)},"memory":${json(w.memory)},` +
        `"Importance":${json(w.importance)},"TestMethod":${json(w.test_method)},"Method":${json(w.method)},"Days":`,
    ),
    tail: Buffer.from(`,"wordType":${json(w.word_type)}}`),
    take,
    takeText: json(take),
  };
}

/**
 * A pupil's state of a word as the lists read it: word id, days, lastday, study times, error
 * times, right times, known well; null (or no state) for a word not studied.
 */
export type StateRow = readonly [
  wordId: number,
  days: number | null,
  lastday: string | null,
  studyTimes: number | null,
  errorTimes: number | null,
  rightTimes: number | null,
  isknowwell: number | null,
];

/** A number as JSON writes it (0 for none). */
const num = (n: number | null | undefined): string =>
  typeof n === 'number' && Number.isFinite(n) ? '' + n : n === null || n === undefined ? '0' : json(n);

/**
 * A growing byte buffer, reused from one list to the next: a list is written whole in one go
 * (nothing awaits in between), and what leaves is a copy or the compressed bytes.
 */
class Writer {
  buf = Buffer.allocUnsafe(1 << 16);
  at = 0;

  private room(n: number): void {
    if (this.at + n <= this.buf.length) return;
    const next = Buffer.allocUnsafe(Math.max(this.buf.length * 2, this.at + n));
    this.buf.copy(next, 0, 0, this.at);
    this.buf = next;
  }

  bytes(b: Uint8Array): void {
    this.room(b.length);
    this.buf.set(b, this.at);
    this.at += b.length;
  }

  /** Text of characters below 128 (numbers, dates, take names, punctuation). */
  ascii(s: string): void {
    this.room(s.length);
    const buf = this.buf;
    let at = this.at;
    for (let i = 0; i < s.length; i++) buf[at++] = s.charCodeAt(i);
    this.at = at;
  }

  text(s: string): void {
    this.room(s.length * 3);
    this.at += this.buf.write(s, this.at, 'utf8');
  }
}

const writer = new Writer();
const ASCII = /^[\x20-\x7e]*$/;

/** One entry of a list: the word's pieces and the pupil's state of it (undefined: none). */
export interface ListEntry {
  pieces: WordPieces;
  state: StateRow | undefined;
}

/**
 * The JSON text of the records of `entries`, with the pupil's takes (take name → reading
 * score); `done` gets the bytes, which are valid only while it runs.
 */
export function writeList<T>(
  entries: readonly ListEntry[],
  takes: ReadonlyMap<string, number>,
  done: (bytes: Buffer) => T,
): T {
  const w = writer;
  w.at = 0;
  w.ascii('[');
  for (let i = 0; i < entries.length; i++) {
    const { pieces: p, state: s } = entries[i];
    if (i > 0) w.ascii(',');
    w.bytes(p.head);
    const cent = takes.get(p.take);
    if (cent === undefined) w.ascii('null,"cent":0');
    else {
      // Take names are ASCII (takeName).
      w.ascii(p.takeText);
      w.ascii(',"cent":' + num(cent));
    }
    w.bytes(p.middle);
    const day = s?.[2];
    const lastday = day ? json(day.slice(0, 10) + 'T00:00:00') : 'null';
    const state =
      num(s?.[1]) +
      ',"Lastday":' +
      lastday +
      ',"StudyTimes":' +
      num(s?.[3]) +
      ',"ErrorTimes":' +
      num(s?.[4]) +
      ',"RightTimes":' +
      num(s?.[5]) +
      ',"Isknowwell":' +
      ((s?.[6] ?? 0) !== 0 ? 'true' : 'false');
    // A date is ASCII; anything else the column may hold is written as UTF-8.
    if (!day || ASCII.test(lastday)) w.ascii(state);
    else w.text(state);
    w.bytes(p.tail);
  }
  w.ascii(']');
  return done(w.buf.subarray(0, w.at));
}
