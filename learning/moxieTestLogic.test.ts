/*
 * Checks the rules of the dictation drill with plain values in and plain values out, from the
 * order of the words to the move after a judged answer. Most cases are table rows that override a
 * few fields of a helper-made word, so a row shows just what decides its outcome. Where a draw is
 * random, the test passes a seeded generator and often loops over many seeds, asserting what must
 * hold for each draw instead of one fixed result. The tests share no changing state and can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import type { WordRecord } from '../model/records.js';
import { passWords } from './chain.js';
import {
  CLEAR_KEY,
  SPACE_KEY,
  afterCheck,
  dictationProgress,
  fromArrayToString,
  hintSentence,
  isRight,
  keyword,
  meaningOptions,
  pressKey,
  questionMode,
  questionText,
  scrambledSentence,
  type DictationQuestion,
  type QuestionMode,
} from './moxieTestLogic.js';
import { seeded, word, words } from '../testing/words.js';

/**
 * The focus with both switches off; a row spreads its own switch over it.
 */
const none = { yuedubox: false, tinglibox: false };

describe('order of the questions', () => {
  // The lengths are 1, 4, 5 and 4, so "apple" leads, and "bank" stays before "cake" because it
  // came first in the list.
  it('asks the longest word first, equal lengths in list order', () => {
    expect(passWords('write', words('a', 'bank', 'apple', 'cake')).map((w) => w.word)).toEqual([
      'apple',
      'bank',
      'cake',
      'a',
    ]);
  });
});

describe('question modes', () => {
  const s = 'I like it very much.';
  // Rows that give no `phonetic` rely on the helper's word having one; without it the Method 1 and
  // listening rows would fall through to "translate". "Like me." holds its word at index 0, and
  // the sentence mode needs an index above 0, so that row moves on to the listening test.
  it.each<[string, Partial<WordRecord>, Partial<typeof none>, QuestionMode]>([
    ['Method 2: the meanings', { Method: 2 }, {}, 'meaning'],
    [
      'reading focus: the meanings whatever the Method',
      { Method: 3, sentence: s, word: 'like' },
      { yuedubox: true },
      'meaning',
    ],
    ['Method 3 with the word inside its sentence', { Method: 3, sentence: s, word: 'like' }, {}, 'sentence'],
    ['Method as digit text', { Method: '3' as unknown as number, sentence: s, word: 'like' }, {}, 'sentence'],
    [
      'Method 3, sentence begins with the word: heard under the listening focus',
      { Method: 3, sentence: 'Like me.', word: 'Like' },
      { tinglibox: true },
      'listening',
    ],
    [
      'Method 3, word only in another case: typed from its meaning',
      { Method: 3, sentence: s, word: 'Like', phonetic: '' },
      {},
      'translate',
    ],
    ['Method 3 without a sentence', { Method: 3, sentence: null, phonetic: null }, {}, 'translate'],
    ['Method 1 with a sound', { Method: 1 }, {}, 'listening'],
    ['Method 1 without a sound', { Method: 1, phonetic: '' }, {}, 'translate'],
    ['listening focus with a sound', { Method: 0 }, { tinglibox: true }, 'listening'],
    ['listening focus without a sound', { Method: 0, phonetic: null }, { tinglibox: true }, 'translate'],
    ['Method 0', { Method: 0 }, {}, 'translate'],
  ])('%s', (_, fields, focus, mode) => {
    expect(questionMode(word('pen', fields), { ...none, ...focus })).toBe(mode);
  });

  // `showEN` matters in the meaning mode alone; the other rows pass either value to show that it
  // changes nothing there.
  it.each<[QuestionMode, boolean, string]>([
    ['meaning', true, 'pen'],
    ['meaning', false, ''],
    ['sentence', false, '这是我的钢笔。'],
    ['listening', true, ''],
    ['translate', false, '钢笔'],
  ])('the %s question text with showEN %s is %j', (mode, showEN, expected) => {
    expect(questionText(word('pen', { trans: '钢笔', relation: '这是我的钢笔。' }), mode, showEN)).toBe(
      expected,
    );
  });

  // `String(null)` would put the word "null" on screen as the question, so a missing field has to
  // become an empty text first.
  it('a word without a meaning asks an empty text, not "null"', () => {
    expect(questionText(word('pen', { trans: null as unknown as string }), 'translate', false)).toBe('');
  });
});

describe('the answer check', () => {
  // Typed answers are compared by their letters a to z, so "Ice-Cream" and "ice cream" both become
  // "icecream", and "100" becomes an empty text that an empty answer equals. A chosen meaning
  // needs only to stand inside the stored one. Every string includes the empty string, so the
  // empty choice must be refused before that test.
  it.each<[string, Partial<WordRecord>, QuestionMode, string, boolean]>([
    ['blanks, hyphens and case do not count', { word: 'ice cream' }, 'translate', 'Ice-Cream', true],
    ['an empty answer is a miss', { word: 'ice cream' }, 'listening', '', false],
    ['a wrong word', { word: 'pen' }, 'translate', 'pan', false],
    ['a word without letters takes an empty answer', { word: '100' }, 'translate', '', true],
    [
      'the sentence without its full stop',
      { sentence: 'I like it very much.' },
      'sentence',
      'i like it very much',
      true,
    ],
    [
      'the sentence missing a word',
      { sentence: 'I like it very much.' },
      'sentence',
      'i like it much',
      false,
    ],
    ['a meaning that stands inside the meaning', { trans: 'n. 钢笔；笔' }, 'meaning', '钢笔', true],
    ['an empty choice', { trans: '钢笔' }, 'meaning', '', false],
    ['another meaning', { trans: '钢笔' }, 'meaning', '铅笔', false],
    ['a missing meaning', { trans: null as unknown as string }, 'meaning', '钢笔', false],
  ])('%s', (_, fields, mode, answer, right) => {
    expect(isRight(word('pen', fields), mode, answer)).toBe(right);
  });
});

describe('the six meanings', () => {
  // The pass holds d, a and e; being under six, it is filled up with b and c from the run, whose
  // ids are not in it yet. All five are then drawn, in an order that depends on the seed, hence
  // the sort before comparing.
  it('a repeat pass of three words with a run of five distinct words shows five meanings', () => {
    const run = words('a', 'b', 'c', 'd', 'e');
    const pass = [run[3], run[0], run[4]];
    for (let seed = 1; seed < 100; seed++) {
      const options = meaningOptions(1, pass, run, seeded(seed)).map((o) => o.word);
      expect([...options].sort()).toEqual(['a', 'b', 'c', 'd', 'e']);
    }
  });

  // The run's one word has the same `DicId` as the pass's, so filling up adds no second copy.
  it('a pass and run of one word show one meaning', () => {
    const run = words('a');
    expect(meaningOptions(0, run, run, seeded(3)).map((o) => o.word)).toEqual(['a']);
  });

  // Position 7 is "h". The pass has "a" at both ends under different ids, so a draw can pick both;
  // the second is then dropped by its text and five options remain, which is why the length is
  // checked as at most six.
  it('six of a long pass, always with the asked word and no word text twice', () => {
    const run = words('a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i');
    const pass = [...run, word('a', { DicId: 99 })];
    for (let seed = 1; seed < 200; seed++) {
      const options = meaningOptions(7, pass, run, seeded(seed)).map((o) => o.word);
      expect(options).toContain('h');
      expect(options.length).toBeLessThanOrEqual(6);
      expect(new Set(options).size).toBe(options.length);
    }
  });
});

describe('the scrambled sentence', () => {
  // Two blanks in a row leave an empty piece, which sorts first and shows as the leading comma.
  // Sorting goes by character code, so capitals come before small letters.
  it.each([
    ['I  it very much', ',I,it,much,very'],
    ['b a C', 'C,a,b'],
    ["It's a dog-day", "It's,a,dog-day"],
    ['', ''],
  ])('fromArrayToString(%j) is %j', (value, expected) => {
    expect(fromArrayToString(value)).toBe(expected);
  });

  // Removal is exact in case and literal: "LIKE" stays while the later "like" goes, and "a.m" does
  // not match "aXm" as it would if read as a pattern. What is left of "a.m." is the lone ".".
  it.each([
    ['like', 'I like it very much', ',I,it,much,very'],
    ['like', 'I LIKE it, I like it.', ',I,I,LIKE,it,,it.'],
    ['a.m', 'At 9 aXm or 9 a.m.', '.,9,9,At,aXm,or'],
  ])('the word %j taken once out of %j gives %j', (w, sentence, expected) => {
    expect(scrambledSentence(word(w, { sentence }))).toBe(expected);
  });
});

describe('the soft keyboard', () => {
  // The ten characters hold eight distinct ones besides the blank, so index 8 is the random letter
  // and the two named keys follow from index 9.
  it('look after: its letters sorted, one other small letter, a space key, the clear key', () => {
    for (let seed = 1; seed < 50; seed++) {
      const keys = keyword('look after', seeded(seed));
      expect(keys.slice(0, 8)).toEqual(['a', 'e', 'f', 'k', 'l', 'o', 'r', 't']);
      expect(keys[8]).toMatch(/^[a-z]$/);
      expect('aefklort').not.toContain(keys[8]);
      expect(keys.slice(9)).toEqual([SPACE_KEY, CLEAR_KEY]);
    }
  });

  // The slice stops before the random letter, which depends on the seed. "T" and "t" count as two
  // keys.
  it.each([
    ["I'm", ["'", 'I', 'm']],
    ['T-shirt', ['-', 'T', 'h', 'i', 'r', 's', 't']],
  ])('%s: punctuation and capitals before small letters', (w, chars) => {
    expect(keyword(w, seeded(1)).slice(0, chars.length)).toEqual(chars);
  });

  // With "I" as the sole key all 26 small letters are free, so index 1 is the random one; many
  // seeds are tried because a single draw may miss "i".
  it('the added letter is compared exactly, so "i" may join "I"', () => {
    const seen = new Set<string>();
    for (let seed = 1; seed < 400; seed++) seen.add(keyword('I', seeded(seed))[1]);
    expect(seen.has('i')).toBe(true);
  });

  // With no free letter left there is nothing to draw from, and the clear key follows directly.
  it('a word holding every letter gets no extra letter', () => {
    const all = 'abcdefghijklmnopqrstuvwxyz';
    expect(keyword(all, seeded(1))).toEqual([...all, CLEAR_KEY]);
  });

  // The clear key takes off one character, not the whole answer, and leaves an empty box empty.
  it.each([
    ['ab', 'c', 'abc'],
    ['ab', SPACE_KEY, 'ab '],
    ['ab', CLEAR_KEY, 'a'],
    ['', CLEAR_KEY, ''],
  ])('%j with key %j gives %j', (value, key, expected) => {
    expect(pressKey(value, key)).toBe(expected);
  });
});

describe('the hint sentence', () => {
  // Unlike the scrambled sentence, the hint replaces each occurrence in any case. The word's
  // special characters must be escaped: a bare "." would let "Mr." match "Mrs", and a bare "$"
  // would keep "a$1" from matching at all.
  it.each([
    ['like', 'I LIKE it, I like it.', 'I ______ it, I ______ it.'],
    ['Mr.', 'Mr. Li and Mrs Wang met mr. Wu.', '______ Li and Mrs Wang met ______ Wu.'],
    ['a$1', 'pay a$1 now', 'pay ______ now'],
  ])('%s in %j', (w, sentence, expected) => {
    expect(hintSentence(word(w, { sentence }))).toBe(expected);
  });

  it('no sentence: no "例句"', () => {
    expect(hintSentence(word('pen', { sentence: null }))).toBeNull();
  });
});

describe('after a check', () => {
  // The default question is the second of four, so a row reaches the last question by setting
  // position 3.
  const q = (fields: Partial<DictationQuestion>): DictationQuestion => ({
    pass: 'first',
    position: 1,
    total: 4,
    word: word('ice cream'),
    hintUsed: false,
    mode: null,
    ...fields,
  });
  // Flattens each kind of outcome into one line, so a row can state wait, page and parameters
  // together. Parameters are joined in insertion order, so the rows fix that order too; "+flag"
  // means the end of the pass has something to store.
  const summary = (a: ReturnType<typeof afterCheck>): string => {
    if (a.kind === 'card')
      return (
        `${a.delayMs}ms detail?` +
        Object.entries(a.open.params)
          .map(([k, v]) => `${k}=${v}`)
          .join('&')
      );
    if (a.kind === 'next') return `next ${a.delayMs}ms`;
    const flag = a.end.writes.length ? ' +flag' : '';
    return (
      `${a.end.delayMs}ms ${a.end.open.page}?` +
      Object.entries(a.end.open.params)
        .map(([k, v]) => `${k}=${v}`)
        .join('&') +
      flag
    );
  };

  // A used hint sends even a right answer to the card, but with the question's own position as
  // `page`, where a miss on the last question gives "last". At the end of the first pass two
  // missed words still lead to the result and three start a repeat; after the repeat pass even
  // five lead to the result.
  it.each<[string, Partial<DictationQuestion>, boolean, number, string]>([
    ['a miss', {}, false, 0, '1000ms detail?id=icecream&wrong=1&index=write&page=1'],
    [
      'a miss on the last question',
      { position: 3 },
      false,
      0,
      '1000ms detail?id=icecream&wrong=1&index=write&page=last',
    ],
    [
      'a right answer after the hint on the last question',
      { position: 3, hintUsed: true },
      true,
      1,
      '1000ms detail?id=icecream&wrong=1&index=write&page=3',
    ],
    ['a right answer', {}, true, 0, 'next 1000ms'],
    ['the first pass ends with two missed words', { position: 3 }, true, 2, '1000ms jieguo?upload=1'],
    ['the first pass ends with three missed words', { position: 3 }, true, 3, '1000ms moxieTest? +flag'],
    ['the repeat pass ends', { pass: 'repeat', position: 3 }, true, 5, '1000ms jieguo?upload=1'],
    ['in the error mode', { position: 3, mode: 'error' }, true, 0, '1000ms jieguo?upload=1&error=1'],
  ])('%s', (_, fields, right, wrongCount, expected) => {
    expect(summary(afterCheck(q(fields), right, wrongCount))).toBe(expected);
  });

  // The count is one ahead of the bar: position 3 of 4 reads "4/4" while the bar stands at 3 / 4,
  // or 75. A total of 0 is answered before the division, which would give NaN.
  it.each([
    [0, 4, '1/4', 0],
    [3, 4, '4/4', 75],
    [0, 0, '0/0', 0],
  ])('progress at %i of %i reads %s with the bar at %i%%', (position, total, t, percent) => {
    expect(dictationProgress(position, total)).toEqual({ text: t, percent });
  });
});
