/*
 * Checks that the list text joined from ready byte pieces equals JSON.stringify over the records
 * built by toWordRecord. Both sides get the same words, states and takes, so a field added,
 * renamed or reordered on one side alone fails here.
 */
import { describe, expect, it } from 'vitest';
import { takeName } from '../model/takes.js';
import type { CourseWord } from './wordJson.js';
import { toWordRecord } from './wordLists.js';
import { piecesOf, writeList, type StateRow } from './wordJson.js';

const word = (over: Partial<CourseWord>): CourseWord => ({
  id: 101,
  examid: 0,
  word: 'pen',
  unit: 1,
  position: 1,
  phonetic: '[pen]',
  pronounce: 'pen',
  sentence: 'This is my pen.',
  sentencephonetic: null,
  relation: '这是我的钢笔。',
  trans: 'n. 钢笔',
  memory: 'p 像笔尖',
  importance: 1,
  test_method: null,
  method: 0,
  word_type: 1,
  ...over,
});

/**
 * JSON.stringify escapes the quotes and control characters of the second word but leaves é, the
 * emoji and U+2028 raw, so those go through the UTF-8 path: é becomes two one-byte characters.
 */
const WORDS: CourseWord[] = [
  word({}),
  word({
    id: 102,
    word: "T-shirt's",
    sentence: 'He said "hi"\\n\n\t\u0001 </script>',
    phonetic: null,
    pronounce: null,
  }),
  word({
    id: 103,
    word: 'café 😀',
    trans: '咖啡馆\u2028',
    memory: null,
    relation: null,
    test_method: 'A|B',
    examid: 7,
  }),
  word({ id: 104, word: '', trans: '', importance: 2, method: 3, word_type: 2 }),
];

/**
 * Paired with WORDS by index; neither writer reads the word id in a state. The last date carries
 * 08:00:00, which both must cut to 2026-12-31T00:00:00.
 */
const STATES: (StateRow | undefined)[] = [
  undefined,
  [102, 7, '2026-05-01', 4, 1, 3, 1],
  [103, 0, null, 1, 2, 0, 0],
  [104, 180, '2026-12-31T08:00:00', 12, 0, 12, 1],
];

describe('a list written as bytes', () => {
  it.each([
    ['no takes', new Map<string, number>()],
    [
      'takes with and without a score',
      new Map([
        [takeName('pen'), 0],
        [takeName("T-shirt's"), 3.5],
        [takeName(''), 5],
      ]),
    ],
  ])('is the JSON text of its records (%s)', (_, takes) => {
    const records = WORDS.map((w, i) => {
      const s = STATES[i];
      return toWordRecord(
        w,
        s && {
          days: s[1]!,
          lastday: s[2],
          study_times: s[3]!,
          error_times: s[4]!,
          right_times: s[5]!,
          isknowwell: s[6]!,
        },
        takes,
      );
    });
    // Copies the buffer, since the bytes are promised only while the callback runs.
    const bytes = writeList(
      WORDS.map((w, i) => ({ pieces: piecesOf(w), state: STATES[i] })),
      takes,
      (b) => Buffer.from(b),
    );
    expect(bytes.toString()).toBe(JSON.stringify(records));
    expect(bytes.equals(Buffer.from(JSON.stringify(records)))).toBe(true);
  });

  it('of nothing is an empty list, and one list is not left in the next', () => {
    const long = writeList(
      WORDS.map((w) => ({ pieces: piecesOf(w), state: undefined })),
      new Map(),
      (b) => b.toString(),
    );
    expect(JSON.parse(long)).toHaveLength(4);
    // Runs after the four-word list, so text kept between calls would show up here.
    expect(writeList([], new Map(), (b) => b.toString())).toBe('[]');
  });
});
