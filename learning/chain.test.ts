/*
 * Checks the drill chain from the test button to the word card's way back, both as pure decisions
 * and through the stores. The deciding functions get plain state and return a page with parameters
 * and a list of writes, which the tests turn into short strings for comparison. The functions that
 * read or write state run on in-memory stores seeded with the texts the pages would find. A test
 * that calls several of them in a row depends on the order, because each call reads what the one
 * before it stored.
 */
import { describe, it, expect } from 'vitest';
import { wordRecord, type WordRecord } from '../model/records.js';
import { MemoryStore } from '../platform/stores.js';
import {
  DRILLS,
  continueFromCard,
  continueRoute,
  decideEntry,
  decidePassEnd,
  enterDrill,
  firstDrill,
  lettersOf,
  passWords,
  pressTestButton,
  recordAnswer,
  removeDrillKeys,
  wordCardTarget,
  type AnswerAt,
  type DrillId,
  type Entry,
  type EntryParams,
  type EntryState,
  type Target,
} from './chain.js';

/**
 * `fields` is spread last, so a test can override any default. The default `ErrorTimes` of 5 is a
 * value no drill writes as a mark (0, 1 or 2), so a 5 in an expected list means the record was
 * left untouched.
 */
function w(word: string, fields: Partial<WordRecord> = {}): WordRecord {
  return wordRecord(word, { Group: 1, phonetic: word + '.mp3', ErrorTimes: 5, wordType: 1, ...fields });
}
const words = (...ws: string[]) => ws.map((x) => w(x));
const names = (list: readonly WordRecord[]) => list.map((x) => x.word);

/** A target as the address the page builds from it. */
function addr(t: Target | null): string | null {
  if (!t) return null;
  // `Object.entries` yields these keys in insertion order, so the expected strings also pin the
  // order of the parameters. Values are joined without URL encoding, which is enough for the plain
  // letters and digits used here.
  const q = Object.entries(t.params)
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
  return q ? `${t.page}?${q}` : t.page;
}

/**
 * Strings go in as they are and everything else as JSON. A flag given as 'true' therefore stays
 * the bare text, while a word list becomes text that `readWordList` can parse.
 */
function storeWith(entries: Record<string, unknown>): MemoryStore {
  const s = new MemoryStore();
  for (const [k, v] of Object.entries(entries)) s.setItem(k, typeof v === 'string' ? v : JSON.stringify(v));
  return s;
}
/**
 * An absent key is read as the text "null" and gives null, so the callers use `?.` or fall back to
 * an empty list.
 */
const list = (s: MemoryStore, key: string) => JSON.parse(s.getItem(key) ?? 'null') as WordRecord[] | null;

describe('drill keys', () => {
  it('a new run removes exactly the twelve drill keys, in order, and keeps the rest of the run', () => {
    // Four drills with three keys each give twelve. Taking them from `DRILLS` means that a drill
    // added there without its removal leaves a key behind and fails the last check.
    const all = Object.values(DRILLS).flatMap((d) => [d.marks, d.wrong, d.flag]);
    const s = storeWith(
      Object.fromEntries([...all, 'uploadStart', 'newListData', 'group'].map((k) => [k, '1'])),
    );
    const removed: string[] = [];
    // The original method is bound before it is replaced; calling `s.removeItem` inside the
    // replacement would recurse without end.
    const remove = s.removeItem.bind(s);
    s.removeItem = (k) => (removed.push(k), remove(k));

    removeDrillKeys(s);

    // The list is compared as a whole, so a changed order, a repeated removal or an extra key
    // fails too.
    expect(removed).toEqual([
      'worngArry',
      'worngArryFlag',
      'dataArryAll',
      'worngArryEar',
      'worngArryEarFlag',
      'dataArryEarAll',
      'worngArryExam',
      'dataArryExamAll',
      'worngArryExamFlag',
      'worngArryWriteFlag',
      'worngArryWrite',
      'dataArryWriteAll',
    ]);
    // Sorted because only the set of surviving keys matters here, not the order in which the store
    // returns them.
    expect(s.keys().sort()).toEqual(['group', 'newListData', 'uploadStart']);
  });

  // Digits, blanks and punctuation all go, so "No. 1 (one)" closes up to "Noone". An accented
  // letter lies outside A-Z and a-z and is dropped, not replaced by its base letter: "café" gives
  // "caf".
  it.each([
    ['ice cream', 'icecream'],
    ["it's", 'its'],
    ['T-shirt', 'Tshirt'],
    ['Mr.', 'Mr'],
    ['No. 1 (one)', 'Noone'],
    ['café', 'caf'],
  ])('letters form of %j is %j', (text, letters) => {
    expect(lettersOf(text)).toBe(letters);
  });
});

describe('test button', () => {
  const none = { yuedubox: false, tinglibox: false, moxiebox: false };
  // Only `uploadStart` "1" looks at the focus. Within it `moxiebox` wins over `tinglibox`, and
  // `yuedubox` does not change the first drill; it matters later, when recognition picks its next
  // page. Any other value, null included, opens dictation even with a focus set.
  it.each([
    ['1', none, 'renzhiTest'],
    ['1', { ...none, yuedubox: true }, 'renzhiTest'],
    ['1', { ...none, tinglibox: true }, 'tingliTest'],
    ['1', { ...none, moxiebox: true }, 'lijuTest'],
    ['1', { ...none, moxiebox: true, tinglibox: true }, 'lijuTest'],
    ['2', { ...none, moxiebox: true }, 'moxieTest'],
    ['3', { ...none, tinglibox: true }, 'moxieTest'],
    [null, none, 'moxieTest'],
  ])('uploadStart %j with focus %j opens %s', (uploadStart, focus, page) => {
    expect(firstDrill(uploadStart, focus)).toBe(page);
  });

  it('on an empty list alerts and changes nothing', () => {
    const t = storeWith({ worngArry: [w('a')], group: '4' });
    // The empty-list return comes before the group is stored and the drill keys are removed, so
    // both the old wrong list and group "4" must survive.
    expect(pressTestButton([], '7', new MemoryStore(), t)).toEqual({ alert: '暂无数据！' });
    expect(t.getItem('worngArry')).not.toBeNull();
    expect(t.getItem('group')).toBe('4');
  });

  it('stores the group ("null" without one), clears the last run and opens the first drill bare', () => {
    const t = storeWith({ uploadStart: '1', worngArryEarFlag: 'true', dataArryWriteAll: [w('a')] });
    const p = storeWith({ tinglibox: '1' });
    // `uploadStart` is read after the drill keys are removed. It is not one of them, so its "1" is
    // still there and the listening focus leads to `tingliTest`.
    expect(pressTestButton(words('a'), null, p, t)).toEqual({ page: 'tingliTest', params: {} });
    // A missing group is stored as the four-letter text "null", not as an absent key.
    expect(t.getItem('group')).toBe('null');
    expect(t.getItem('worngArryEarFlag')).toBeNull();
    expect(t.getItem('dataArryWriteAll')).toBeNull();
  });
});

describe('first-pass lists', () => {
  const s = (word: string, sentence: string | null, fields: Partial<WordRecord> = {}) =>
    w(word, { sentence, ...fields });
  it.each<[string, DrillId, WordRecord[], string[]]>([
    [
      'recognition: empty or absent letters, or a "K"; a first word without it does not stop the rest',
      'wordlist',
      [w('a', { TestMethod: 'VL' }), w('b', { TestMethod: 'VK' }), w('c', { TestMethod: '' }), w('d')],
      ['b', 'c', 'd'],
    ],
    [
      'listening: needs a sound and an "L"',
      'ear',
      [
        w('a', { phonetic: null }),
        w('b', { phonetic: '' }),
        w('c', { TestMethod: 'K' }),
        w('d', { TestMethod: 'L' }),
      ],
      ['d'],
    ],
    [
      'example sentence: after a blank, before a blank, "?" or "." in any case',
      'exam',
      [
        s('cake', 'I like cake.'),
        s('Tea', 'Do you like tea?'),
        s('milk', 'I LIKE MILK very much'),
        s('dog', null),
      ],
      ['cake', 'Tea', 'milk'],
    ],
    [
      'example sentence: not at the very start, not before "," or "!", not inside a longer word',
      'exam',
      [
        s('Cake', 'Cake is good.'),
        s('cake', 'I like cake, too'),
        s('tea', 'Tea, tea!'),
        s('cake', 'I like cakes.'),
      ],
      [],
    ],
    [
      'example sentence: no phrase, no "U"-less letters, and the word is literal text',
      'exam',
      [
        s('ice cream', 'I like ice cream.'),
        s('cake', 'A cake.', { TestMethod: 'K' }),
        s('a.m', 'At 9 aXm now'),
        s('a.m.', 'At 9 a.m. now'),
      ],
      ['a.m.'],
    ],
    [
      'dictation: every word whatever its letters, longest first, ties in list order',
      'write',
      [w('a', { TestMethod: 'K' }), w('bank'), w('apple'), w('cake'), w('ice cream', { phonetic: null })],
      ['ice cream', 'apple', 'bank', 'cake', 'a'],
    ],
  ])('%s', (_, drill, source, expected) => {
    expect(names(passWords(drill, source))).toEqual(expected);
  });
});

describe('drill entry', () => {
  // Five words keep listening above its minimum of four, so a row skips that drill only when it
  // shortens a list itself.
  const five = words('a', 'b', 'c', 'd', 'e');
  // A neutral state: nothing missed, no marks, no flag, no reading focus. Each row names only the
  // fields that differ.
  const base: EntryState = { source: five, wrong: [], marks: null, flagSet: false, yuedubox: false };

  /** "first@2 [a,b]" for a pass, "→ address" for leaving; "+flag" when the flag is set on entry. */
  function summary(drill: DrillId, e: Entry): string {
    // Only this drill's own flag counts. Other writes, such as the marks list dictation stores
    // when it opens, do not show in the summary.
    const flag = e.writes.some(([k, v]) => k === DRILLS[drill].flag && v === 'true') ? ' +flag' : '';
    if (e.kind === 'leave') return `→ ${addr(e.open)}${flag}`;
    return `${e.pass}@${e.position} [${names(e.words).join(',')}]${flag}`;
  }

  // Two kinds of rows are easy to misread. The flag is queued before the length of the pass is
  // checked, so a three-word listening repeat leaves for dictation and still sets it. A position
  // past the end is settled as a finished pass: with one word, page 1 and one miss, recognition
  // repeats because 1 is more than 0, but dictation goes to the result because 1 is not more than
  // 2.
  it.each<[string, DrillId, EntryParams, Partial<EntryState>, string]>([
    ['no page: the first pass from question 0', 'wordlist', {}, {}, 'first@0 [a,b,c,d,e]'],
    [
      'no page, flag set: the repeat pass from 0',
      'ear',
      {},
      { flagSet: true, wrong: words('b', 'c', 'd', 'e') },
      'repeat@0 [b,c,d,e]',
    ],
    [
      'page k resumes the first pass',
      'exam',
      { page: '3' },
      { source: five.map((x) => ({ ...x, sentence: `I see ${x.word}.` })) },
      'first@3 [a,b,c,d,e]',
    ],
    [
      'page k resumes the repeat pass',
      'write',
      { page: '1' },
      { flagSet: true, wrong: words('b', 'd') },
      'repeat@1 [b,d]',
    ],
    ['page=0 begins the repeat pass', 'write', { page: '0' }, { wrong: words('c') }, 'repeat@0 [c] +flag'],
    [
      'recognition: page=0 with wrong=1 begins the repeat pass',
      'wordlist',
      { page: '0', wrong: '1' },
      { wrong: words('c') },
      'repeat@0 [c] +flag',
    ],
    [
      'recognition: page=0 alone resumes the pass at 0',
      'wordlist',
      { page: '0' },
      { wrong: words('c') },
      'first@0 [a,b,c,d,e]',
    ],
    [
      'recognition with no "K" word: listening',
      'wordlist',
      {},
      { source: [w('a', { TestMethod: 'L' })] },
      '→ tingliTest',
    ],
    [
      'recognition with no "K" word, reading focus: dictation',
      'wordlist',
      {},
      { source: [w('a', { TestMethod: 'U' })], yuedubox: true },
      '→ moxieTest',
    ],
    ['example sentence with no word: dictation', 'exam', {}, {}, '→ moxieTest'],
    ['dictation with no word: the result', 'write', {}, { source: [] }, '→ jieguo?upload=1'],
    ['listening over three words: dictation', 'ear', {}, { source: words('a', 'b', 'c') }, '→ moxieTest'],
    [
      'listening repeat pass of three words: dictation',
      'ear',
      { page: '0' },
      { wrong: words('a', 'b', 'c') },
      '→ moxieTest +flag',
    ],
    [
      'listening repeat pass of four words runs',
      'ear',
      { page: '0' },
      { wrong: words('a', 'b', 'c', 'd') },
      'repeat@0 [a,b,c,d] +flag',
    ],
    [
      'listening resumed after its pass shrank below four: dictation',
      'ear',
      { page: '2' },
      { source: words('a', 'b', 'c') },
      '→ moxieTest',
    ],
    [
      'a mode travels to the page it skips to',
      'write',
      { error: '1' },
      { source: [] },
      '→ jieguo?upload=1&error=1',
    ],
    [
      'past the end of a one-word first pass: into the repeat pass',
      'wordlist',
      { page: '1' },
      { source: words('a'), wrong: words('a') },
      '→ renzhiTest +flag',
    ],
    [
      'past the end of a dictation pass with one missed word: the result',
      'write',
      { page: '1' },
      { source: words('a'), wrong: words('a') },
      '→ jieguo?upload=1',
    ],
    [
      'past the end of a repeat pass: the next drill',
      'wordlist',
      { page: '1' },
      { flagSet: true, wrong: words('a') },
      '→ tingliTest',
    ],
  ])('%s', (_, drill, params, state, expected) => {
    expect(summary(drill, decideEntry(drill, params, { ...base, ...state }))).toBe(expected);
  });

  it('dictation stores its marks list at load: first the first-pass list as it came, then the stored one', () => {
    const t = storeWith({ newListData: [w('a', { ErrorTimes: 3 }), w('bank')] });
    enterDrill('write', {}, new MemoryStore(), t);
    // With no marks stored yet, the sorted first pass itself is stored: "bank" comes before the
    // shorter "a", and both keep the `ErrorTimes` they had in the source.
    expect(list(t, 'dataArryWriteAll')?.map((x) => [x.word, x.ErrorTimes])).toEqual([
      ['bank', 5],
      ['a', 3],
    ]);

    // "bank" now carries a mark of 1 while the source still says 5. The second load must keep the
    // 1; rebuilding the list from the source would wipe out the answers given so far.
    t.setItem('dataArryWriteAll', JSON.stringify([w('bank', { ErrorTimes: 1 }), w('a', { ErrorTimes: 3 })]));
    enterDrill('write', { page: '1' }, new MemoryStore(), t);
    expect(list(t, 'dataArryWriteAll')?.map((x) => x.ErrorTimes)).toEqual([1, 3]);
  });

  // A drill list of a, bank, apple, cake is asked as apple, bank, cake, a; then the card adds
  // root words (at the end of the source) and dictation reopens at a position.
  it.each([
    [['happiness'], 2, ['apple', 'bank', 'cake', 'a', 'happiness'], 'cake'],
    [['be', 'extraordinary'], 3, ['apple', 'bank', 'cake', 'a', 'be', 'extraordinary'], 'a'],
    [['extraordinary'], 4, ['apple', 'bank', 'cake', 'a', 'extraordinary'], 'extraordinary'],
  ])(
    'dictation reopened after the root words %j joined: asked in order %j, at %i',
    (added, page, order, asked) => {
      const source = words('a', 'bank', 'apple', 'cake');
      const t = storeWith({ newListData: source });
      const first = enterDrill('write', {}, new MemoryStore(), t);
      // The check on `kind` narrows the union so that `words` can be read. If the drill left
      // instead, the expression would be false and the comparison would fail.
      expect(first.kind === 'pass' && names(first.words)).toEqual(['apple', 'bank', 'cake', 'a']);
      // The root words are appended to the source with their own `DicId`. Records are matched by
      // `DicId` and text together, so these match nothing in the stored marks and count as joined.
      t.setItem(
        'newListData',
        JSON.stringify([...source, ...added.map((x, i) => w(x, { DicId: 900 + i, ErrorTimes: 0 }))]),
      );
      // Sorting afresh would shift the positions. With "extraordinary" in front, position 4 would
      // be "a", which was already asked at position 3, and the new word would be skipped. Keeping
      // the first order puts the new word itself at 4.
      const again = enterDrill('write', { page: String(page) }, new MemoryStore(), t);
      expect(again.kind === 'pass' && [names(again.words), again.words[again.position].word]).toEqual([
        order,
        asked,
      ]);
      // the marks list follows the same order, the new words with the mark they came with
      expect(list(t, 'dataArryWriteAll')?.map((x) => [x.word, x.ErrorTimes])).toEqual(
        order.map((x) => [x, added.includes(x) ? 0 : 5]),
      );
    },
  );

  // Their marks list is built from the first pass when an event is first recorded, so merely
  // opening the drill must leave the key absent.
  it('the choice drills leave their marks list to the first answer', () => {
    const t = storeWith({ newListData: words('a', 'b') });
    enterDrill('wordlist', {}, new MemoryStore(), t);
    expect(t.getItem('dataArryAll')).toBeNull();
  });
});

describe('marks and wrong lists', () => {
  // Shared by the tests of this block. Marking copies the list and the record it changes, so one
  // test cannot alter it for the next.
  const first = words('apple', 'bank', 'cake');
  // Builds a first-pass answer in no mode, on the word standing at `position`; `fields` replaces
  // whatever a test needs to differ.
  const at = (position: number, fields: Partial<AnswerAt> = {}): AnswerAt => ({
    pass: 'first',
    position,
    word: first[position],
    firstPass: first,
    mode: null,
    ...fields,
  });
  // Returns the marks with their types kept: the choice drills store the texts "0" and "1",
  // dictation the numbers 0, 1 and 2, and `toEqual` tells "1" from 1.
  const marks = (t: MemoryStore, key: string) => list(t, key)?.map((x) => x.ErrorTimes);

  it('choice drills: "0" for a right answer, "1" for a miss, untouched records keep the server value', () => {
    const t = new MemoryStore();
    recordAnswer('wordlist', 'right', at(0), t);
    recordAnswer('wordlist', 'wrong', at(1), t);
    // The first answer builds the list from the first pass, and the second reads it back from the
    // store. "cake" was not answered and keeps its 5.
    expect(marks(t, 'dataArryAll')).toEqual(['0', '1', 5]);
    expect(names(list(t, 'worngArry') ?? [])).toEqual(['bank']);
  });

  // Each row: the drill, the events on one first-pass word in order, its mark after them and
  // how often the wrong list holds it.
  it.each([
    ['wordlist', ['hint', 'right'], '0', 1],
    ['ear', ['hint', 'right'], '0', 1],
    ['wordlist', ['wrong', 'right'], '0', 1],
    ['ear', ['hint', 'wrong', 'right'], '0', 1],
    ['exam', ['wrong', 'right'], '0', 1],
    ['wordlist', ['wrong', 'wrong'], '1', 1],
    ['exam', ['wrong', 'wrong'], '1', 2],
    ['wordlist', ['right', 'hint'], '1', 1],
    ['write', ['hint', 'right'], 1, 1],
    ['write', ['wrong', 'right'], 1, 1],
    ['write', ['right'], 0, 0],
  ] as const)(
    '%s: %j leaves the mark %j and the word %i times in the wrong list',
    (drill, events, mark, listed) => {
      const t = new MemoryStore();
      // Each event sees what the previous one stored, which is why the order matters. In dictation
      // a hint puts the word in the wrong list, and the right answer after it then writes nothing,
      // so the mark stays 1. A choice drill overwrites the mark with "0" but leaves the word
      // listed.
      for (const e of events) recordAnswer(drill, e, at(2), t);
      expect(marks(t, DRILLS[drill].marks)).toEqual([5, 5, mark]);
      // With `listed` 0 the key may never have been written, so the null list is read as empty.
      expect(names(list(t, DRILLS[drill].wrong) ?? [])).toEqual(Array(listed).fill('cake'));
    },
  );

  // This drill adds the word at a wrong answer without looking whether it is already listed. The
  // repeat count at the end of the pass is the list's length, so duplicates count there too.
  it('the example-sentence drill lists a word at each miss', () => {
    const t = new MemoryStore();
    recordAnswer('exam', 'wrong', at(1), t);
    recordAnswer('exam', 'wrong', at(1), t);
    expect(names(list(t, 'worngArryExam') ?? [])).toEqual(['bank', 'bank']);
  });

  it('the wrong list holds a word by its letters, not by its text appearing somewhere in the list', () => {
    // "ice-cream" and "ice cream" both reduce to "icecream", so the second is not added. The
    // `memory` text "bank" is a decoy: a search through the stored JSON would find it and wrongly
    // keep the word "bank" out.
    const t = storeWith({ worngArry: [w('ice-cream', { memory: 'bank' })] });
    recordAnswer('wordlist', 'wrong', at(0, { word: w('ice cream') }), t);
    recordAnswer('wordlist', 'wrong', at(1), t);
    expect(names(list(t, 'worngArry') ?? [])).toEqual(['ice-cream', 'bank']);
  });

  it('the error mode writes no "0" but still marks a miss', () => {
    const t = new MemoryStore();
    recordAnswer('wordlist', 'right', at(0, { mode: 'error' }), t);
    // A right answer in the error mode makes no write at all, so not even the marks list exists
    // yet. The miss that follows builds it, which leaves the first word at 5.
    expect(t.getItem('dataArryAll')).toBeNull();
    recordAnswer('wordlist', 'wrong', at(1, { mode: 'error' }), t);
    expect(marks(t, 'dataArryAll')).toEqual([5, '1', 5]);
  });

  it('choice drills mark nothing in the repeat pass', () => {
    const t = storeWith({ dataArryAll: first, worngArry: [first[1]] });
    // "bank" is asked at position 0 of the repeat pass but stands at index 1 of the marks list;
    // neither place may change.
    for (const e of ['wrong', 'hint', 'right'] as const)
      recordAnswer('wordlist', e, at(0, { pass: 'repeat', word: first[1] }), t);
    expect(marks(t, 'dataArryAll')).toEqual([5, 5, 5]);
    expect(names(list(t, 'worngArry') ?? [])).toEqual(['bank']);
  });

  it('dictation: numbers 0 right, 1 missed or hinted, 2 missed again in the repeat pass', () => {
    const t = storeWith({ dataArryWriteAll: first });
    recordAnswer('write', 'right', at(0), t);
    recordAnswer('write', 'hint', at(1), t);
    recordAnswer('write', 'wrong', at(2), t);
    expect(marks(t, 'dataArryWriteAll')).toEqual([0, 1, 1]);
    expect(names(list(t, 'worngArryWrite') ?? [])).toEqual(['bank', 'cake']);

    // "cake." matches "cake" by its letters. Its position 0 counts within the wrong list, so using
    // it as an index into the marks would have marked "apple".
    recordAnswer('write', 'wrong', at(0, { pass: 'repeat', word: w('cake.') }), t);
    // A hint in the repeat pass writes nothing, so "bank" keeps its 1. The repeat pass does not
    // extend the wrong list either.
    recordAnswer('write', 'hint', at(1, { pass: 'repeat', word: first[1] }), t);
    expect(marks(t, 'dataArryWriteAll')).toEqual([0, 1, 2]);
    expect(names(list(t, 'worngArryWrite') ?? [])).toEqual(['bank', 'cake']);
  });

  it('marks the asked word even when the pass no longer lines up with the stored marks list', () => {
    // A root word added on the card sorts into dictation's first pass ahead of the stored order.
    const t = storeWith({ dataArryWriteAll: words('apple', 'bank') });
    // Position 0 of the marks list holds "apple", not the asked "bank", so the lookup falls back
    // to a search by letters and marks index 1.
    recordAnswer('write', 'wrong', at(0, { word: w('bank'), firstPass: words('bank', 'apple') }), t);
    expect(marks(t, 'dataArryWriteAll')).toEqual([5, 1]);
    // "root" is not in the stored marks at all, so its record is appended with the mark 1. The
    // first pass handed in is ignored once a marks list is stored.
    recordAnswer('write', 'wrong', at(2, { word: w('root'), firstPass: words('bank', 'apple', 'root') }), t);
    expect(list(t, 'dataArryWriteAll')?.map((x) => [x.word, x.ErrorTimes])).toEqual([
      ['apple', 5],
      ['bank', 1],
      ['root', 1],
    ]);
  });
});

describe('leaving a question', () => {
  // `page` becomes "last" only for a wrong answer on the last question. A hinted right answer
  // there keeps its number, 2, so the card leads back to that question and does not end the pass.
  it.each<[string, DrillId, 'wrong' | 'hint', boolean, 'error' | null, string]>([
    ['a miss', 'exam', 'wrong', false, null, 'detail?id=icecream&wrong=1&index=exam&page=2'],
    [
      'a miss on the last question',
      'write',
      'wrong',
      true,
      null,
      'detail?id=icecream&wrong=1&index=write&page=last',
    ],
    [
      'a hinted right answer on the last question',
      'wordlist',
      'hint',
      true,
      null,
      'detail?id=icecream&wrong=1&index=wordlist&page=2',
    ],
    ['in a mode', 'ear', 'wrong', true, 'error', 'detail?id=icecream&wrong=1&index=ear&page=last&error=1'],
  ])('%s opens the word card', (_, drill, event, last, mode, expected) => {
    expect(addr(wordCardTarget(drill, w('ice-cream'), 2, event, last, mode))).toBe(expected);
  });

  // The columns are drill, pass, number missed, reading focus, wait in milliseconds, sound and
  // outcome. The dictation rows with 2 and 3 missed sit on either side of its limit: 2 goes to the
  // result, 3 starts the repeat pass. The sound belongs to a faultless first pass of a choice
  // drill; dictation ends without it.
  it.each<[DrillId, 'first' | 'repeat', number, boolean, number, boolean, string]>([
    ['wordlist', 'first', 0, false, 0, true, 'tingliTest'],
    ['wordlist', 'first', 0, true, 0, true, 'moxieTest'],
    ['wordlist', 'first', 1, false, 0, false, 'renzhiTest +flag'],
    ['wordlist', 'repeat', 1, false, 0, false, 'tingliTest'],
    ['wordlist', 'repeat', 1, true, 0, false, 'moxieTest'],
    ['ear', 'first', 0, false, 1000, true, 'moxieTest'],
    ['ear', 'first', 2, false, 1000, false, 'tingliTest +flag'],
    ['ear', 'repeat', 5, false, 1000, false, 'moxieTest'],
    ['exam', 'first', 0, false, 1000, true, 'moxieTest'],
    ['exam', 'first', 1, false, 1000, false, 'lijuTest +flag'],
    ['exam', 'repeat', 2, false, 1000, false, 'moxieTest'],
    ['write', 'first', 0, false, 1000, false, 'jieguo?upload=1'],
    ['write', 'first', 2, false, 1000, false, 'jieguo?upload=1'],
    ['write', 'first', 3, false, 1000, false, 'moxieTest +flag'],
    ['write', 'repeat', 3, false, 1000, false, 'jieguo?upload=1'],
  ])(
    '%s %s pass ending right with %i missed (reading focus %s): wait %i, sound %s, %s',
    (drill, pass, wrong, yuedubox, delay, sound, expected) => {
      const end = decidePassEnd(drill, pass, wrong, yuedubox, null);
      // The flag is looked for in the returned writes, because `decidePassEnd` touches no store
      // itself.
      const flag = end.writes.some(([k, v]) => k === DRILLS[drill].flag && v === 'true') ? ' +flag' : '';
      expect([end.delayMs, end.playSound, addr(end.open) + flag]).toEqual([delay, sound, expected]);
    },
  );

  it('a pass end in a mode reopens or moves on with the mode', () => {
    expect(addr(decidePassEnd('write', 'first', 3, false, 'review').open)).toBe('moxieTest?review=1');
    expect(addr(decidePassEnd('write', 'repeat', 0, false, 'review').open)).toBe('jieguo?upload=1&review=1');
  });
});

describe('continue router', () => {
  // The flag matters only when the page is "last": set, the repeat pass is over and the next page
  // opens; not set, the repeat pass begins. Recognition needs `wrong=1` as well, since its entry
  // takes `page=0` alone as a resume. A numbered page reopens the same drill there, with 0 raised
  // to 1.
  it.each<[DrillId, 'last' | number, boolean, string]>([
    ['wordlist', 'last', true, 'tingliTest'],
    ['wordlist', 'last', false, 'renzhiTest?page=0&wrong=1'],
    ['ear', 'last', true, 'moxieTest'],
    ['ear', 'last', false, 'tingliTest?page=0'],
    ['exam', 'last', true, 'moxieTest'],
    ['exam', 'last', false, 'lijuTest?page=0'],
    ['write', 'last', true, 'jieguo?upload=1'],
    ['write', 'last', false, 'moxieTest?page=0'],
    ['wordlist', 0, false, 'renzhiTest?page=1'],
    ['write', 0, true, 'moxieTest?page=1'],
    ['ear', 1, false, 'tingliTest?page=1'],
    ['exam', 3, true, 'lijuTest?page=3'],
  ])('from %s at page %s with flag %s opens %s', (index, page, flag, expected) => {
    expect(addr(continueRoute(index, page, flag, null))).toBe(expected);
  });

  it('reads the flag of the drill that opened the card and carries its mode', () => {
    // Only the listening flag is set, so the card opened from listening moves on, while those from
    // the other two drills still start their repeat passes.
    const t = storeWith({ worngArryEarFlag: 'true' });
    expect(addr(continueFromCard({ index: 'ear', page: 'last', review: '1' }, t))).toBe('moxieTest?review=1');
    expect(addr(continueFromCard({ index: 'exam', page: 'last' }, t))).toBe('lijuTest?page=0');
    expect(addr(continueFromCard({ index: 'wordlist', page: 'last', error: '1' }, t))).toBe(
      'renzhiTest?page=0&wrong=1&error=1',
    );
  });

  // "toString" exists on every plain object by inheritance, so the drill check must accept own
  // keys only. A page must be "last" or all digits; null and "x" are neither.
  it.each([
    [{ index: null, page: '2' }],
    [{ index: 'toString', page: '2' }],
    [{ index: 'ear', page: null }],
    [{ index: 'ear', page: 'x' }],
  ])('has no route for a card that no drill opened: %j', (params) => {
    expect(continueFromCard(params, new MemoryStore())).toBeNull();
  });
});
