/*
 * Checks the rules of the choice drills without a page: how options are drawn, how the example
 * sentence is gapped, when hints show, which taps count and what follows an answer. Random draws
 * are tested in two ways, with many seeds for rules that must hold in any draw and with a scripted
 * sequence for one exact result. Time is either passed in as a number or run on fake timers, so no
 * test really waits. Many cases are table rows that hold input and expected output, with one
 * shared body below them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FILLER_WORDS,
  MEMBERS,
  SOUND_WAIT_CAP_MS,
  TapGuard,
  afterSound,
  afterTap,
  blankSentence,
  hintMnemonics,
  optionCount,
  optionLabel,
  showsHintIcon,
  textFn,
  type DrawInput,
  type OptionWord,
  type Question,
  type Segment,
} from './choiceLogic.js';
import { scripted, seeded, word, words } from '../testing/words.js';

/**
 * Options are compared by their word alone, which keeps the expected lists short.
 */
const names = (list: readonly OptionWord[]) => list.map((o) => o.word);
/**
 * The fixed seeds 1 to 200 make each run repeat the same draws, so a failure comes back on the
 * next run.
 */
const SEEDS = Array.from({ length: 200 }, (_, i) => i + 1);

/** Draws with many seeds and hands each result to `check`. */
function everyDraw(input: DrawInput, check: (options: string[], seed: number) => void): void {
  for (const seed of SEEDS) check(names(textFn(input, seeded(seed))), seed);
}

describe('option count', () => {
  // An unset or unreadable setting falls back to six for listening, and an unset one does so for
  // recognition. The example sentence has four options even when six are stored.
  it.each([
    ['wordlist', null, 6],
    ['wordlist', '4', 4],
    ['ear', '6', 6],
    ['ear', '4', 4],
    ['ear', 'x', 6],
    ['exam', '6', 4],
    ['exam', null, 4],
  ] as const)('%s with keyNumber %j draws %i options', (drill, stored, k) => {
    expect(optionCount(drill, stored)).toBe(k);
  });
});

describe('textFn', () => {
  // One-letter words let a test read positions off the options: 'd' is position 3, and a string
  // such as 'abc' serves as a set of words.
  const ten = words('a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j');

  it('always holds the asked word, never more than K options, never a word twice', () => {
    // Each row is list length, K and asked position. They include the first and last position,
    // lists shorter than K (5 and 4 words for six options), and a last question with nothing after
    // it (7, 4, 6).
    for (const [n, k, i] of [
      [10, 6, 0],
      [10, 6, 4],
      [10, 6, 9],
      [10, 4, 2],
      [5, 6, 3],
      [4, 6, 0],
      [7, 4, 6],
    ]) {
      const list = ten.slice(0, n);
      everyDraw({ position: i, list, k, source: ten }, (options, seed) => {
        // The message names the seed, so a failing draw can be repeated alone.
        expect(options, `n=${n} k=${k} i=${i} seed=${seed}`).toContain(list[i].word);
        expect(options.length).toBeLessThanOrEqual(k);
        expect(new Set(options).size).toBe(options.length);
      });
    }
  });

  it('takes distractors only from later words while six or more words remain from the asked one', () => {
    // i = 3 of 10: seven words from it to the end.
    everyDraw({ position: 3, list: ten, k: 6, source: ten }, (options) => {
      expect(options.length).toBe(6);
      // Position 3 asks 'd'; 'a', 'b' and 'c' lie before it and must not turn up, while the six
      // options come from 'd' to 'j'.
      expect(options.filter((o) => 'abc'.includes(o))).toEqual([]);
    });
  });

  // Position 4 asks 'e', with five later words, 'f' to 'j'. If 'e' takes the slot of one of them,
  // five options remain; if it lands past them, there are six.
  it('with exactly six words from the asked one to the end, shows five or six of them', () => {
    const seen = new Set<number>();
    everyDraw({ position: 4, list: ten, k: 6, source: ten }, (options) => {
      expect(options.every((o) => 'efghij'.includes(o))).toBe(true);
      seen.add(options.length);
    });
    // Both sizes have to occur over the seeds, so a draw that settled on one of them would fail
    // here.
    expect([...seen].sort()).toEqual([5, 6]);
  });

  // Position 7 leaves three words, 'h' to 'j', too few to stay with later ones. The limit is six
  // words even when four options are asked for.
  it('with fewer than six words left, draws from the whole list, earlier words included, also with four options', () => {
    const earlier = new Set<string>();
    everyDraw({ position: 7, list: ten, k: 4, source: ten }, (options) => {
      expect(options.length).toBe(4);
      options.filter((o) => 'abcdefg'.includes(o)).forEach((o) => earlier.add(o));
    });
    // A single draw of four options holds at most three earlier words beside 'h', so more than
    // three different ones can only come from several draws.
    expect(earlier.size).toBeGreaterThan(3);
  });

  it('puts a missed asked word into a random slot, or at the end past the drawn ones', () => {
    // Positions after 0 shuffle to b..j; the slot draw 0.5 of six options is slot 3.
    const drawn = textFn({ position: 0, list: ten, k: 6 }, scripted(0, 0, 0, 0, 0, 0, 0, 0, 0.5));
    // The nine later positions use eight random numbers to shuffle, here all 0, and the ninth
    // number picks the slot: 0.5 of 6 is 3.
    expect(names(drawn)[3]).toBe('a');
    const slots = new Set<number>();
    everyDraw({ position: 0, list: ten, k: 6 }, (options) => slots.add(options.indexOf('a')));
    // Over the seeds the asked word must reach all six slots, so its place gives nothing away.
    expect([...slots].sort()).toEqual([0, 1, 2, 3, 4, 5]);
  });

  // Each row overrides the default input and checks every draw. Completion starts below four
  // options: a pass of three words is filled up to K, one of four stays at four even though K is
  // 6. A run of fewer than four words is not used for this; the fillers bring the set to four
  // instead.
  it.each<[string, Partial<DrawInput>, (options: string[]) => void]>([
    [
      'one question and fewer than four words in the run: the fillers',
      { position: 0, list: words('pen'), k: 6, source: words('pen', 'ruler') },
      (o) => expect(o).toEqual(['pen', 'option', 'control', 'follow']),
    ],
    [
      'two options and a short run: two fillers',
      { position: 1, list: words('pen', 'ruler'), k: 6, source: words('pen', 'ruler') },
      (o) => expect(o.slice(2)).toEqual(['option', 'control']),
    ],
    [
      'a repeat pass of three words and a run of ten: the other run words in list order',
      { position: 1, list: words('d', 'h', 'b'), k: 6, source: ten },
      (o) => {
        // The drawn words come first in random order, so they are sorted before comparing; the
        // added ones have a fixed order and are compared as they stand.
        expect([...o.slice(0, 3)].sort()).toEqual(['b', 'd', 'h']);
        // Three options are drawn and six are due. The run is read from its start, skipping 'b'
        // and 'd' as already shown, which gives 'a', 'c' and 'e'.
        expect(o.slice(3)).toEqual(['a', 'c', 'e']);
      },
    ],
    [
      'a repeat pass of four words with six options: exactly those four',
      { position: 2, list: words('a', 'b', 'c', 'd'), k: 6, source: ten },
      (o) => expect([...o].sort()).toEqual(['a', 'b', 'c', 'd']),
    ],
    [
      'completion skips run words with the same letters as an option',
      {
        position: 0,
        list: words('ice cream', 'T-shirt'),
        k: 4,
        source: words('ice-cream', 'Tshirt', 'x', 'y', 'z'),
      },
      (o) => expect(o.slice(2)).toEqual(['x', 'y']),
    ],
    [
      'no source: no completion',
      { position: 0, list: words('a', 'b'), k: 6 },
      (o) => expect([...o].sort()).toEqual(['a', 'b']),
    ],
  ])('%s', (_, input, check) => {
    // The row is spread last so that its fields win. source has no default, so a row without it
    // really tests a draw with no run.
    everyDraw({ position: 0, list: [], k: 6, ...input } as DrawInput, (o) => check(o));
  });

  it('counts before or after dropping repeats as the member says', () => {
    // The two cats differ in DicId but read the same, so four drawn positions become three
    // options. Counted after the drop, three is below four and a word is added; counted before it,
    // four is enough and three options remain.
    const twice = [word('cat', { DicId: 1 }), word('cat', { DicId: 2 }), word('dog'), word('pig')];
    const run = words('cat', 'dog', 'pig', 'cow', 'hen');
    // Recognition: three distinct options are completed to four.
    everyDraw({ position: 0, list: twice, k: 4, source: run }, (o) => expect(o.length).toBe(4));
    // Listening and example sentence: four drawn positions need no completion.
    everyDraw({ position: 0, list: twice, k: 4, source: run, countsBeforeDrop: true }, (o) =>
      expect([...o].sort()).toEqual(['cat', 'dog', 'pig']),
    );
  });

  it('the example-sentence member draws from the whole list at every position', () => {
    const earlier = new Set<string>();
    // Nine words remain from position 1, so without allPositions the draw would keep to later
    // words and 'a' could never appear.
    everyDraw({ position: 1, list: ten, k: 4, allPositions: true, source: ten }, (o) => {
      expect(o).toContain('b');
      if (o.includes('a')) earlier.add('a');
    });
    expect(earlier.has('a')).toBe(true);
  });

  it('fillers are the three built-in words', () => {
    // The order matters too: a set that lacks two words gets the first two fillers, as the
    // short-run case above expects.
    expect(FILLER_WORDS.map((f) => [f.word, f.trans])).toEqual([
      ['option', '选项'],
      ['control', '控制'],
      ['follow', '关注'],
    ]);
  });

  it('shows meanings or words, and nothing for a missing meaning', () => {
    // The cast puts in a null that the field's type does not allow, to show that the label becomes
    // empty text and not the word "null".
    const w = word('cat', { trans: null as unknown as string });
    expect(optionLabel(w, MEMBERS.wordlist)).toBe('');
    expect(optionLabel(w, MEMBERS.exam)).toBe('cat');
    expect(optionLabel(word('dog', { trans: '狗' }), MEMBERS.ear)).toBe('狗');
  });
});

describe('the gapped example sentence', () => {
  const show = (segments: Segment[]) => segments.map((s) => ('gap' in s ? '___' : s.text)).join('');

  // If the word, spelled as asked, stands between blanks somewhere, just the blank-separated
  // occurrences are gapped, in any case. Otherwise each occurrence is, even inside longer words.
  // The 'Mr.' row shows that the spelling decides: 'mr.' stands between blanks but 'Mr.' does not,
  // so the second rule applies and both are gapped. In 'go go go now' the first 'go' has no blank
  // before it and stays.
  it.each([
    [
      'a word between blanks: each blank-separated occurrence in any case',
      'I like tea, TEA and tea cakes tea.',
      'tea',
      'I like tea, ___ and ___ cakes tea.',
    ],
    [
      'not between blanks as written: every occurrence, also inside words',
      'Tea is tea. A teacher',
      'Tea',
      '___ is ___. A ___cher',
    ],
    ['before a full stop only: also inside longer words', 'I like cake. Cakes!', 'cake', 'I like ___. ___s!'],
    ['the word is literal text, not a pattern', 'At 9 a.m. not 9 aXmX', 'a.m.', 'At 9 ___ not 9 aXmX'],
    ['pattern characters stay literal', 'Is (c) a sign (c) here?', '(c)', 'Is ___ a sign ___ here?'],
    [
      'Mr. is blanked where it stands, Mrs stays',
      'Mr. and Mrs Li met mr. Wu.',
      'Mr.',
      '___ and Mrs Li met ___ Wu.',
    ],
    ['neighbouring occurrences share their blanks', 'go go go now', 'go', 'go ___ ___ now'],
  ])('%s', (_, sentence, w, expected) => {
    expect(show(blankSentence(sentence, w))).toBe(expected);
  });

  it('a missing sentence shows nothing and a missing word leaves the sentence whole', () => {
    // No segments at all for a missing sentence, so the page builds no spans; a missing word gives
    // one text segment and no gap.
    expect(blankSentence(null, 'cat')).toEqual([]);
    expect(blankSentence('A cat.', null)).toEqual([{ text: 'A cat.' }]);
  });
});

describe('the hint', () => {
  // The answer may be null or even the text 'null', and both mean no mnemonics. Empty and null
  // fields are skipped, so a lone second mnemonic moves to the front.
  it.each([
    [null, []],
    ['null', []],
    [{}, []],
    [{ Memory1: 'm1', Memory2: '' }, ['m1']],
    [{ Memory1: null, Memory2: 'm2' }, ['m2']],
    [{ Memory1: 'm1', Memory2: 'm2' }, ['m1', 'm2']],
  ])('dictionary answer %j gives the mnemonics %j', (entry, lines) => {
    expect(hintMnemonics(entry)).toEqual(lines);
  });

  // Recognition needs a sentence for its hint, listening offers the icon without one, and the
  // example-sentence drill has no icon even when a sentence is there.
  it.each([
    ['wordlist', 'I see it.', true],
    ['wordlist', null, false],
    ['ear', null, true],
    ['exam', 'I see it.', false],
  ] as const)('%s with sentence %j shows the hint icon: %s', (drill, sentence, shown) => {
    expect(showsHintIcon(drill, word('it', { sentence }))).toBe(shown);
  });
});

describe('tap guard', () => {
  // Events carry a time in milliseconds, and the expected list has one entry per tap, none for
  // 'next'. After a tap at 0, one at 900 is refused and one at 1000 accepted: the full second
  // counts as enough, and a refused tap does not start the wait again. In the last row 1099 is 999
  // ms after 100, just too soon.
  it.each<[string, [number, 'tap' | 'next'][], boolean[]]>([
    ['the first tap after loading is accepted', [[5, 'tap']], [true]],
    [
      'an answered question takes no further tap',
      [
        [0, 'tap'],
        [2000, 'tap'],
      ],
      [true, false],
    ],
    [
      'the next question within a second of the last tap waits',
      [
        [0, 'tap'],
        [500, 'next'],
        [900, 'tap'],
        [1000, 'tap'],
      ],
      [true, false, true],
    ],
    [
      'a second tap within a second is ignored',
      [
        [100, 'tap'],
        [600, 'next'],
        [1099, 'tap'],
      ],
      [true, false],
    ],
  ])('%s', (_, events, accepted) => {
    const g = new TapGuard();
    const out: boolean[] = [];
    for (const [at, e] of events) {
      // nextQuestion takes no time: it lifts the block of the answered question, but the second
      // since the last accepted tap keeps running.
      if (e === 'next') g.nextQuestion();
      else out.push(g.accept(at));
    }
    expect(out).toEqual(accepted);
  });
});

describe('after an accepted tap', () => {
  const five = words('apple', 'bank', 'cake', 'desk', 'egg');
  // The defaults describe a middle question, the second of five, in a first pass without a hint,
  // so each row names only what it changes.
  const q = (fields: Partial<Question>): Question => ({
    drill: 'wordlist',
    pass: 'first',
    position: 1,
    total: 5,
    word: five[1],
    hintUsed: false,
    mode: null,
    ...fields,
  });
  // Turns a plan into one line of text, so a row can state the whole expected outcome. Card
  // parameters are joined in the order they were set, which makes that order part of the check.
  const summary = (a: ReturnType<typeof afterTap>): string => {
    if (a.kind === 'card') {
      const p = Object.entries(a.open.params).map(([k, v]) => `${k}=${v}`);
      return `${a.right ? 'right' : 'wrong'} → ${a.delayMs}ms ${a.open.page}?${p.join('&')}`;
    }
    if (a.kind === 'next')
      return `next ${a.waitForSound ? 'after sound' : a.delayMs + 'ms'}${a.playSound ? ' +sound' : ''}`;
    return `end ${a.end.delayMs}ms ${a.end.open.page}`;
  };

  // A row gives the changed fields, the tapped option, the size of the wrong list and the expected
  // summary. The card's id is the asked word, not the tapped one. Its page is the position, 1 for
  // the second question, but a miss on the last question gives 'last', while a right answer after
  // the hint there keeps 4.
  it.each<[string, Partial<Question>, OptionWord, number, string]>([
    ['a wrong answer', {}, five[2], 1, 'wrong → 1000ms detail?id=bank&wrong=1&index=wordlist&page=1'],
    [
      'a wrong answer on the last question',
      { position: 4, word: five[4] },
      five[0],
      1,
      'wrong → 1000ms detail?id=egg&wrong=1&index=wordlist&page=last',
    ],
    [
      'a right answer after the hint on the last question',
      { position: 4, word: five[4], hintUsed: true },
      five[4],
      1,
      'right → 1000ms detail?id=egg&wrong=1&index=wordlist&page=4',
    ],
    [
      'a right answer by the same letters (case kept)',
      { word: word('ice cream') },
      word('ice-cream'),
      0,
      'next after sound +sound',
    ],
    [
      'an option of another case is another word',
      { word: word('May') },
      word('may'),
      1,
      'wrong → 1000ms detail?id=May&wrong=1&index=wordlist&page=1',
    ],
    [
      'recognition without a sound waits a second',
      { word: word('bank', { phonetic: '' }) },
      five[1],
      0,
      'next 1000ms',
    ],
    ['listening waits a second and plays again', { drill: 'ear' }, five[1], 0, 'next 1000ms +sound'],
    ['the example sentence plays nothing', { drill: 'exam' }, five[1], 0, 'next 1000ms'],
    ['recognition ends at once', { position: 4, word: five[4] }, five[4], 0, 'end 0ms tingliTest'],
    [
      'listening ends after a second',
      { drill: 'ear', position: 4, word: five[4] },
      five[4],
      2,
      'end 1000ms tingliTest',
    ],
    [
      'a mode reaches the word card',
      { drill: 'exam', mode: 'review' },
      five[0],
      0,
      'wrong → 1000ms detail?id=bank&wrong=1&index=exam&page=1&review=1',
    ],
  ])('%s', (_, fields, option, wrongCount, expected) => {
    // The last argument is the reading setting that the page passes as yuedubox; it stays off in
    // these rows.
    expect(summary(afterTap(q(fields), option, wrongCount, false))).toBe(expected);
  });
});

describe("waiting for the answered word's sound", () => {
  // The waits run on a fake clock that moves only when a test advances it; real timers return
  // after each test.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Each row holds what happens to the sound and after how many milliseconds next must run. An end
  // counts at once, a failure after 1000, and silence at the cap.
  it.each<[string, (w: ReturnType<typeof afterSound>) => void, number]>([
    ['a sound that ends: at once', (w) => w.ended(), 0],
    ['a sound that cannot play: a second later', (w) => w.failed(), 1000],
    ['a sound that never ends: at the cap', () => undefined, SOUND_WAIT_CAP_MS],
    ['a failure after the end changes nothing', (w) => (w.ended(), w.failed()), 0],
  ])('%s', (_, happen, after) => {
    const next = vi.fn();
    const wait = afterSound(next);
    happen(wait);
    // Tests the edge of the delay: for a failure, next must not have run at 999 ms and must have
    // run at 1000. A delay of 0 has no earlier moment to test.
    if (after > 0) {
      vi.advanceTimersByTime(after - 1);
      expect(next).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
    }
    expect(next).toHaveBeenCalledTimes(1);
    // A late end event and ten more caps of time must not call next again, since a second call
    // could carry a drill on twice for one answer.
    wait.ended();
    vi.advanceTimersByTime(10 * SOUND_WAIT_CAP_MS);
    expect(next).toHaveBeenCalledTimes(1);
  });
});
