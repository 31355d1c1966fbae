// Word lists written as JSON text straight into bytes. A word's own fields (its text, sentence,
// meaning, mnemonic, …) are the same in every pupil's list, so each word keeps them as ready
// UTF-8 pieces; a record is those pieces with the pupil's take and state written between them.
// The text is the one JSON.stringify gives for the list's `WordRecord`s (see wordLists.ts'
// `toWordRecord`), field for field, byte for byte.
//
// The pieces are kept as one-byte strings holding their UTF-8 bytes (a character per byte): a
// list is then one string of such pieces, joined by the engine without copying, and turned
// into bytes in one go ("latin1", a byte per character), where writing each piece into a
// buffer or encoding the texts again costs several times as much.

import type { Selectable } from 'kysely';
import { takeName } from '../model/takes.js';
import type { WordsTable } from './db/schema.js';

/** A word of a course, in the columns its list record and its place in the course come from. */
export type CourseWord = Pick<
  Selectable<WordsTable>,
  | 'id'
  | 'examid'
  | 'word'
  | 'unit'
  | 'position'
  | 'phonetic'
  | 'pronounce'
  | 'sentence'
  | 'sentencephonetic'
  | 'relation'
  | 'trans'
  | 'memory'
  | 'importance'
  | 'test_method'
  | 'method'
  | 'word_type'
>;

/** A word's fixed pieces of its record, around the take and the pupil's state, as byte strings. */
export interface WordPieces {
  /** `{"DicId":…,"sound1":` */
  head: string;
  /** `,"sound2":null,…,"Days":` */
  middle: string;
  /** `,"wordType":…}` */
  tail: string;
  /** The name of the word's take in the pupil's store, and that name as JSON text. */
  take: string;
  takeText: string;
}

const json = JSON.stringify;
const ASCII = /^[\x20-\x7e]*$/;

/** `text` as the string of its UTF-8 bytes. */
const bytesOf = (text: string): string => (ASCII.test(text) ? text : Buffer.from(text).toString('latin1'));

export function piecesOf(w: CourseWord): WordPieces {
  const take = takeName(w.word);
  return {
    head: bytesOf(
      `{"DicId":${json(w.id)},"examid":${json(w.examid)},"word":${json(w.word)},"Group":${json(w.unit)},` +
        `"phonetic":${json(w.phonetic)},"pronounce":${json(w.pronounce)},"sound1":`,
    ),
    middle: bytesOf(
      `,"sound2":null,"sentence":${json(w.sentence)},"sentencephonetic":${json(w.sentencephonetic)},` +
        `"relation":${json(w.relation)},"trans":${json(w.trans)},"memory":${json(w.memory)},` +
        `"Importance":${json(w.importance)},"TestMethod":${json(w.test_method)},"Method":${json(w.method)},"Days":`,
    ),
    tail: bytesOf(`,"wordType":${json(w.word_type)}}`),
    take,
    takeText: bytesOf(json(take)),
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

/** A number as JSON writes it (0 for none), as bytes. */
const num = (n: number | null | undefined): string =>
  typeof n === 'number' && Number.isFinite(n)
    ? '' + n
    : n === null || n === undefined
      ? '0'
      : bytesOf(json(n));

const DATE = /^\d{4}-\d\d-\d\d/;

/** A review date as the lists show it: its day at midnight, local time. */
const dayText = (day: string): string =>
  DATE.test(day) ? '"' + day.slice(0, 10) + 'T00:00:00"' : bytesOf(json(day.slice(0, 10) + 'T00:00:00'));

/** One entry of a list: the word's pieces and the pupil's state of it (undefined: none). */
export interface ListEntry {
  pieces: WordPieces;
  state: StateRow | undefined;
}

/**
 * The JSON text of the records of `entries`, with the pupil's takes (take name → reading
 * score); `done` gets the bytes.
 */
export function writeList<T>(
  entries: readonly ListEntry[],
  takes: ReadonlyMap<string, number>,
  done: (bytes: Buffer) => T,
): T {
  let out = '[';
  for (let i = 0; i < entries.length; i++) {
    const { pieces: p, state: s } = entries[i];
    const cent = takes.get(p.take);
    const day = s?.[2];
    out +=
      (i > 0 ? ',' : '') +
      p.head +
      (cent === undefined ? 'null,"cent":0' : p.takeText + ',"cent":' + num(cent)) +
      p.middle +
      num(s?.[1]) +
      ',"Lastday":' +
      (day ? dayText(day) : 'null') +
      ',"StudyTimes":' +
      num(s?.[3]) +
      ',"ErrorTimes":' +
      num(s?.[4]) +
      ',"RightTimes":' +
      num(s?.[5]) +
      ',"Isknowwell":' +
      ((s?.[6] ?? 0) !== 0 ? 'true' : 'false') +
      p.tail;
  }
  return done(Buffer.from(out + ']', 'latin1'));
}
