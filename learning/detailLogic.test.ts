/*
 * Checks the rules behind the word card with plain data: the place in the run, the footer,
 * mnemonics, root words, moves and removals, and the lesson's taps. Records come from small
 * builders and card parameters from query strings, so the cases go through the same parameter
 * reading as an address. The gate is driven with bare objects that have a hidden flag, and the
 * lesson with a recording narration and a clock set by hand. No page, audio or real waiting is
 * therefore needed. The expected values are often the clearest statement of the edge cases, such
 * as a missing parameter or the last word.
 */
import { describe, expect, it } from 'vitest';
import {
  WORD_RECORD_FIELDS,
  type DictionaryEntry,
  type RootWordRecord,
  type WordRecord,
} from '../model/records.js';
import { pageHref } from '../kit/url.js';
import { footerGate } from './detailGate.js';
import { LessonTaps } from './detailLesson.js';
import {
  addRootWords,
  counter,
  examIdOf,
  examplesOf,
  familiarityLine,
  findWord,
  footerAfterReveal,
  keptRecord,
  mnemonicLines,
  mnemonicTarget,
  moveTo,
  raiseMnemonic,
  readCardParams,
  removeAt,
  removeIconShown,
  rootLines,
  rootWordRecord,
  startMnemonics,
  studyLevel,
  withDictionaryMnemonics,
  type CardParams,
  type FooterControl,
} from './detailLogic.js';

/**
 * Builds an unstudied word with no mnemonic of its own. The overrides are spread last, so they win
 * over the defaults. memoryString is not among the defaults: it exists only where a case sets it,
 * which is how the mnemonic cases tell a chosen line from none.
 */
function w(word: string, fields: Partial<WordRecord> = {}): WordRecord {
  return {
    DicId: 0,
    examid: 0,
    word,
    Group: 1,
    phonetic: word + '.mp3',
    pronounce: null,
    sound1: null,
    cent: 0,
    sound2: null,
    sentence: null,
    sentencephonetic: null,
    relation: null,
    trans: '',
    memory: null,
    Importance: 0,
    TestMethod: null,
    Method: 0,
    Days: 0,
    Lastday: null,
    StudyTimes: 0,
    ErrorTimes: 0,
    RightTimes: 0,
    Isknowwell: false,
    wordType: 1,
    ...fields,
  };
}

/** Card parameters as an address gives them. */
function params(query: string): CardParams {
  // A name missing from the query gives null, whereas next=null gives the text "null". The counter
  // cases below use both and expect the same result.
  const q = new URLSearchParams(query);
  return readCardParams((n) => q.get(n));
}

/**
 * Blank fields are empty strings here, not null, so the cases also check that an empty dictionary
 * field adds no line.
 */
function entry(fields: Partial<DictionaryEntry>): DictionaryEntry {
  return {
    Word: '',
    Trans: '',
    Pronounce: '',
    Phonetic: '',
    Memory1: '',
    Memory2: '',
    Root: '',
    RootExpand: '',
    RootMemory: '',
    Example3: '',
    ...fields,
  };
}

/**
 * The other fields are derived from the word, so an expected text can be worked out by hand:
 * pencil gives the translation pencil义.
 */
const root = (ID: number, Word: string): RootWordRecord => ({
  ID,
  Word,
  Trans: Word + '义',
  Phonetic: Word + '.mp3',
  Pronounce: Word,
});

describe('position counter', () => {
  // next counts from zero, so next=4 of 5 words reads 5/5. Wrong mode takes its place from page
  // instead: page=2 of 8 is the third word, 3/8 or 37.5%, and page=last is the total. page without
  // wrong=1 is ignored, and so is wrong=1 without a page: both read 0. An empty run must give a
  // bar of 0% rather than a division by zero.
  it.each([
    ['next=0', 10, '1/10', '10%'],
    ['next=4', 5, '5/5', '100%'],
    ['', 10, '0/10', '0%'],
    ['next=null', 10, '0/10', '0%'],
    ['wrong=1&page=2', 8, '3/8', '37.5%'],
    ['wrong=1&page=last', 8, '8/8', '100%'],
    ['page=2', 8, '0/8', '0%'],
    ['wrong=1', 8, '0/8', '0%'],
    ['next=0', 0, '1/0', '0%'],
  ])('%s of %i words reads %s with a bar of %s', (query, total, text, width) => {
    const c = counter(params(query), total);
    expect(c.n + '/' + c.total).toBe(text);
    expect(c.width).toBe(width);
  });
});

describe('footer after the reveal', () => {
  // Forced read-aloud replaces both prev and next with skip and gatedNext in the middle of the
  // run. On the last word there is nothing to skip to, so only the test button remains, and prev
  // joins it only when reading is not forced and an earlier word exists.
  it.each<[number, number, boolean, FooterControl[]]>([
    [0, 5, false, ['next']],
    [0, 5, true, ['skip', 'gatedNext']],
    [2, 5, false, ['prev', 'next']],
    [2, 5, true, ['skip', 'gatedNext']],
    [4, 5, false, ['prev', 'test']],
    [4, 5, true, ['test']],
    [0, 1, false, ['test']],
    [0, 1, true, ['test']],
  ])('place %i of %i, forced %s: %j', (next, length, forced, controls) => {
    expect(footerAfterReveal(next, length, forced)).toEqual(controls);
  });
});

describe('forced read-aloud gate', () => {
  // Starts the controls as they stand after the reveal in the middle of a run. The gate writes to
  // these same objects, so a case reads their hidden flags after each call.
  const footer = (forced: boolean, wrong = false) => {
    const next = { hidden: forced };
    const gatedNext = { hidden: !forced };
    const skip = { hidden: !forced };
    return { next, gatedNext, skip, gate: footerGate(next, gatedNext, forced, wrong) };
  };

  it('swaps the gated "下一个" for the real one once a take is recorded, then lets the score decide', () => {
    const f = footer(true);
    f.gate.takeRecorded();
    expect([f.next.hidden, f.gatedNext.hidden, f.gate.recorded]).toEqual([false, true, true]);
    f.gate.scoreGate(false);
    // The score touches only the real button. The gated one stays hidden after a failed reading,
    // because the take has already been recorded, and skip stays available.
    expect([f.next.hidden, f.gatedNext.hidden, f.skip.hidden]).toEqual([true, true, false]);
    f.gate.scoreGate(true);
    expect(f.next.hidden).toBe(false);
  });

  it('leaves the footer alone at a take when the word has no gated "下一个" (not forced, or the last word)', () => {
    const notForced = footer(false);
    notForced.gate.takeRecorded();
    expect([notForced.next.hidden, notForced.gatedNext.hidden]).toEqual([false, true]);
    // On the last word the reveal shows neither button. takeRecorded swaps them only when the
    // gated one is visible, so a take there must not bring up a way on that leads nowhere.
    const last = footer(true);
    last.next.hidden = true;
    last.gatedNext.hidden = true;
    last.gate.takeRecorded();
    expect([last.next.hidden, last.gatedNext.hidden]).toEqual([true, true]);
  });

  // The score gate does not look at the place in the run or at forced reading: outside wrong mode,
  // next.hidden is simply the opposite of the score.
  it('lets a score hide "下一个" without forced read-aloud, and show it on the last word', () => {
    const f = footer(false);
    f.gate.scoreGate(false);
    expect(f.next.hidden).toBe(true);
    f.gate.scoreGate(true);
    expect(f.next.hidden).toBe(false);
  });

  it('never shows "下一个" in wrong mode', () => {
    const f = footer(false, true);
    // The helper starts next visible when not forced, so it is hidden first. The good score must
    // then leave it alone.
    f.next.hidden = true;
    f.gate.scoreGate(true);
    expect(f.next.hidden).toBe(true);
  });

  // The expected triples are hidden flags, so false means visible. Forced without a take shows the
  // gated button and skip; forced with a take shows the real button and skip; not forced shows the
  // real button alone.
  it.each([
    [true, false, [true, false, false]],
    [true, true, [false, true, false]],
    [false, false, [false, true, true]],
  ])(
    'after the run grows (forced %s, recorded %s): next, gated, skip hidden = %j',
    (forced, recorded, hidden) => {
      const f = footer(forced);
      // All three start hidden, as on the last word. takeRecorded then only sets its flag, so
      // whatever is visible at the end was shown by showWayOn.
      f.next.hidden = true;
      f.gatedNext.hidden = true;
      f.skip.hidden = true;
      if (recorded) f.gate.takeRecorded();
      f.gate.showWayOn(f.skip);
      expect([f.next.hidden, f.gatedNext.hidden, f.skip.hidden]).toEqual(hidden);
    },
  );
});

describe('remove icon', () => {
  // A new word can be removed, except right after a removal (dislodge=0), when its wordType must
  // be 0; a missing wordType does not count as 0. A studied word needs at least starType study
  // times, so 3 is too few for 4 but enough for 3. Wrong mode hides the icon in both cases.
  it.each([
    ['new word', w('a'), 'next=0', 4, true],
    ['new word after a removal, wordType 1', w('a'), 'next=0&dislodge=0&wordType=1', 4, false],
    ['new word after a removal, wordType 0', w('a'), 'next=0&dislodge=0&wordType=0', 4, true],
    ['new word after a removal, no wordType', w('a'), 'next=0&dislodge=0', 4, false],
    ['new word after a move', w('a'), 'next=0&dislodge=1&wordType=1', 4, true],
    ['studied less than starType', w('a', { StudyTimes: 3 }), 'next=0', 4, false],
    ['studied starType times', w('a', { StudyTimes: 4 }), 'next=0', 4, true],
    ['studied 3 times, starType 3', w('a', { StudyTimes: 3 }), 'next=0', 3, true],
    ['wrong mode, studied', w('a', { StudyTimes: 9 }), 'wrong=1&page=0', 4, false],
    ['wrong mode, new', w('a'), 'wrong=1&page=0', 4, false],
  ])('%s: %s', (_name, word, query, starType, shown) => {
    expect(removeIconShown(word, params(query), starType)).toBe(shown);
  });
});

describe('familiarity line and study-count icon', () => {
  // Months count from zero, so 2 is March. The hour is nine in the morning, and a Lastday at
  // midnight of the same day must still read as due today, not as overdue.
  const now = new Date(2026, 2, 10, 9);
  // An unstudied word has neither line nor level. From 5 study times the text says 次以上, and the
  // level stays at 5 even for 7. Without a Lastday the line ends after the count; with one it adds
  // due today, the days overdue (the 7th against the 10th gives 3) or not due yet.
  it.each([
    [w('a'), null, null],
    [w('a', { StudyTimes: 2, memory: 'm', Lastday: null }), 'm已记忆2次', 2],
    [w('a', { StudyTimes: 7 }), '已记忆7次以上', 5],
    [w('a', { StudyTimes: 5, Lastday: '2026-03-10T00:00:00' }), '已记忆5次以上,今天复习正好!', 5],
    [w('a', { StudyTimes: 1, memory: 'm', Lastday: '2026-03-07T00:00:00' }), 'm已记忆1次,已过复习时间3天', 1],
    [w('a', { StudyTimes: 1, Lastday: '2026-03-12' }), '已记忆1次暂不需复习', 1],
  ])('%#: %s, level %s', (word, line, level) => {
    expect(familiarityLine(word, now)).toBe(line);
    expect(studyLevel(word)).toBe(level);
  });
});

describe('mnemonic list', () => {
  // The chosen memoryString takes the place of the record's own memory, and dictionary lines
  // follow unless they are empty or already listed. In the fourth row d2 is the choice, so Memory1
  // adds own and Memory2 is dropped as a repeat, giving d2, own.
  it.each([
    [w('a', { memory: 'own' }), entry({ Memory1: 'd1', Memory2: 'd2' }), ['own', 'd1', 'd2']],
    [w('a', { memory: 'own' }), entry({ Memory1: 'own', Memory2: 'd2' }), ['own', 'd2']],
    [
      w('a', { memory: 'own', memoryString: 'chosen' }),
      entry({ Memory1: 'd1', Memory2: 'd2' }),
      ['chosen', 'd1', 'd2'],
    ],
    [w('a', { memory: 'own', memoryString: 'd2' }), entry({ Memory1: 'own', Memory2: 'd2' }), ['d2', 'own']],
    [w('a'), entry({ Memory1: '', Memory2: 'd2' }), ['d2']],
    [w('a'), entry({}), []],
  ])('%#: starts from the record and takes the new dictionary mnemonics: %j', (word, e, list) => {
    expect(withDictionaryMnemonics(startMnemonics(word), e)).toEqual(list);
  });

  // The order of preference is the record's memoryString, then the kept record's, then the
  // record's own memory. Just one of them starts the list.
  it.each([
    [
      'the drill list keeps the choice',
      w('a', { memory: 'own' }),
      w('a', { memoryString: 'kept' }),
      ['kept'],
    ],
    [
      "the sequence's own choice comes first",
      w('a', { memory: 'own', memoryString: 'chosen' }),
      w('a', { memoryString: 'kept' }),
      ['chosen'],
    ],
    ['nothing kept', w('a', { memory: 'own' }), null, ['own']],
  ])('a later visit: %s', (_name, word, kept, list) => {
    expect(startMnemonics(word, kept)).toEqual(list);
  });

  // In a normal run the record at place next must also match the id: place 1 is bird, so id=cat
  // finds nothing although cat is in the list. In wrong mode the id alone decides, and page=0 does
  // not point to dog.
  it.each([
    ['next=1&id=bird', 'bird'],
    ['next=1&id=cat', null],
    ['next=7&id=cat', null],
    ['wrong=1&page=0&id=cat', 'cat'],
  ])('the kept record for %j is %j', (query, word) => {
    expect(keptRecord([w('dog'), w('bird'), w('cat')], params(query))?.word ?? null).toBe(word);
  });

  // The limit is on drawing only. The raise cases below keep a fourth mnemonic in the list.
  it('draws at most three numbered lines', () => {
    expect(mnemonicLines(['a', 'b', 'c', 'd'])).toEqual([
      { n: 1, text: 'a' },
      { n: 2, text: 'b' },
      { n: 3, text: 'c' },
    ]);
  });

  it.each<[string[], 2 | 3, string[]]>([
    [['a', 'b', 'c'], 2, ['b', 'a', 'c']],
    [['a', 'b', 'c'], 3, ['c', 'a', 'b']],
    [['a', 'b'], 3, ['a', 'b']],
    [['a', 'b', 'c', 'd'], 3, ['c', 'a', 'b', 'd']],
  ])('%j with the arrow of line %i gives %j', (list, line, out) => {
    expect(raiseMnemonic(list, line)).toEqual(out);
  });

  // This gives an index to write to, not a record. The normal-run cases carry no id: the place
  // alone is enough, and a missing next means 0. Wrong mode searches by id, and a word that is not
  // there gives null, on which the card stores nothing.
  it.each([
    ['next=1', 1],
    ['next=5', null],
    ['', 0],
    ['wrong=1&page=0&id=cat', 2],
    ['wrong=1&page=0&id=owl', null],
  ])('the chosen mnemonic is kept for %j in record %s', (query, at) => {
    expect(mnemonicTarget([w('dog'), w('bird'), w('cat')], params(query))).toBe(at);
  });
});

describe('root words', () => {
  // Numbers are given before the shown word is left out, so without pen the list starts at 2.
  it("lists the family but the shown word, keeping the answer's numbers", () => {
    expect(
      rootLines([root(1, 'pen'), root(2, 'pencil'), root(3, 'penfriend')], 'pen').map((l) => l.text),
    ).toEqual(['2.pencil pencil义', '3.penfriend penfriend义']);
  });

  // The order of the keys is part of the check, since arrays are compared element by element. The
  // group arrives as address text and must become a number, with the text "null" becoming null.
  it('makes a new record with the 24 fields in wire order', () => {
    const r = rootWordRecord(root(77, 'penfriend'), '3');
    expect(Object.keys(r)).toEqual([...WORD_RECORD_FIELDS]);
    expect(r).toMatchObject({
      DicId: 77,
      word: 'penfriend',
      Group: 3,
      phonetic: 'penfriend.mp3',
      pronounce: 'penfriend',
      trans: 'penfriend义',
      cent: 0,
      Isknowwell: false,
      wordType: 0,
    });
    expect(rootWordRecord(root(77, 'x'), 'null').Group).toBeNull();
  });

  // Words are matched by dictionary id, against the run and also against those just added, so an
  // id that comes twice goes in once.
  it.each([
    ['new words go to the end of both lists', [root(5, 'e'), root(6, 'f')], ['a', 'b', 'e', 'f']],
    ['words of the run are left out', [root(1, 'a'), root(6, 'f')], ['a', 'b', 'f']],
    ['an id that comes twice is added once', [root(6, 'f'), root(6, 'f')], ['a', 'b', 'f']],
    ['all in the run already', [root(1, 'a'), root(2, 'b')], ['a', 'b']],
  ])('%s', (_name, roots, words) => {
    const all = [w('a', { DicId: 1 }), w('b', { DicId: 2 })];
    // The same array serves as the run and as the drill list. The last check shows that the inputs
    // are not changed and that the grown lists are new arrays.
    const out = addRootWords(all, all, roots, '1');
    expect(out.all.map((x) => x.word)).toEqual(words);
    expect(out.list.map((x) => x.word)).toEqual(words);
    // The run starts with two words, so whatever exceeds two was added.
    expect(out.added).toBe(words.length - 2);
    expect(all.length).toBe(2);
  });
});

describe('moves and removals', () => {
  // The first two words have the same letters once the apostrophe is dropped, so an id cannot tell
  // them apart. Their wordType differs, which shows in the addresses below which record a move
  // took it from.
  const run = [w('its', { wordType: 0 }), w("it's"), w('T-shirt', { wordType: 0 })];

  it('shows the first of two words with the same letters', () => {
    // Identity is checked, not equality: the run's own record must come back. The hyphen is
    // ignored in the search but upper and lower case are not, so tshirt finds nothing.
    expect(findWord(run, 'its')).toBe(run[0]);
    expect(findWord(run, 'Tshirt')).toBe(run[2]);
    expect(findWord(run, 'tshirt')).toBeNull();
  });

  // The id keeps only the letters of the word, next is the new place, and wordType comes from the
  // word moved to. Group, review and error are carried over from the current card, and those
  // missing from its address are written as null.
  it.each([
    [
      1,
      'group=2&review=null&error=null',
      '1',
      'detail.html?id=its&next=1&group=2&review=null&error=null&dislodge=1&wordType=1',
    ],
    [2, 'error=1', '1', 'detail.html?id=Tshirt&next=2&group=null&review=null&error=1&dislodge=1&wordType=0'],
    [0, 'group=2', '0', 'detail.html?id=its&next=0&group=2&review=null&error=null&dislodge=0&wordType=0'],
  ] as const)('place %i from %s opens %s', (k, query, dislodge, address) => {
    const m = moveTo(run, k, params(query), dislodge);
    expect(m && pageHref(m.page, m.params, 'detail')).toBe(address);
  });

  // The run has places 0 to 2, so these are the nearest ones outside it. The footer relies on this
  // null to stay on the card.
  it.each([-1, 3])('has no move to place %i', (k) => {
    expect(moveTo(run, k, params(''), '1')).toBeNull();
  });

  it("removes the word at the card's place from both lists", () => {
    // The drill list has one word more than the run, and that word must survive the removal.
    const out = removeAt(run, [...run, w('extra')], 1);
    expect(out.all.map((x) => x.word)).toEqual(['its', 'T-shirt']);
    expect(out.list.map((x) => x.word)).toEqual(['its', 'T-shirt', 'extra']);
  });
});

describe('dictionary entry on the card', () => {
  // The examples come as one text with bars between them. Both an empty text and the word null
  // mean that there are none.
  it.each([
    ['A.|B.|C.', ['A.', 'B.', 'C.']],
    ['One.', ['One.']],
    ['', []],
    ['null', []],
  ])('Example3 %j gives the lines %j', (text, lines) => {
    expect(examplesOf(entry({ Example3: text }))).toEqual(lines);
  });

  // The field is typed as a number, but the cases also pass text and null, hence the cast. An
  // empty or missing id is sent as 0.
  it.each([
    [0, '0'],
    [4, '4'],
    ['', '0'],
    [null, '0'],
    ['7', '7'],
  ])('examid %j asks GetExam for %j', (examid, sent) => {
    expect(examIdOf(w('a', { examid: examid as number }))).toBe(sent);
  });
});

describe('lesson taps', () => {
  // The clock moves only through at, so the gaps between taps are exact. The list of played calls
  // keeps their order and shows repeated ones.
  const make = () => {
    let now = 0;
    const played: string[] = [];
    const taps = new LessonTaps(
      { play: () => played.push('play'), pause: () => played.push('pause') },
      () => now,
    );
    return { taps, played, at: (ms: number) => (now = ms) };
  };

  it('plays from the triangle and pauses at a tap on the picture, which shows the icons again', () => {
    const l = make();
    l.taps.start();
    expect(l.taps.view()).toEqual({ controls: false, enlarged: false, bigPlay: false });
    l.at(100);
    l.taps.pictureTap();
    expect(l.played).toEqual(['play', 'pause']);
    expect(l.taps.view().controls).toBe(true);
  });

  // The limit is exclusive: 499 ms is a double tap and 500 ms is not.
  it.each([
    [200, true],
    [499, true],
    [500, false],
    [900, false],
  ])('a second tap on the picture %i ms after the first opens the enlarged view: %s', (gap, enlarged) => {
    const l = make();
    l.at(1000);
    l.taps.pictureTap();
    l.at(1000 + gap);
    l.taps.pictureTap();
    expect(l.taps.view().enlarged).toBe(enlarged);
  });

  it('in the enlarged view: a tap pauses and shows the large play button, a double tap closes it', () => {
    const l = make();
    l.taps.enlarge();
    expect(l.taps.view()).toEqual({ controls: true, enlarged: true, bigPlay: true });
    l.taps.start();
    expect(l.taps.view().bigPlay).toBe(false);
    l.at(5000);
    l.taps.enlargedTap();
    expect(l.taps.view()).toEqual({ controls: true, enlarged: true, bigPlay: true });
    // 300 ms after the tap at 5000, so this completes a double tap. The narration is already
    // paused by then, which is why only one pause is recorded.
    l.at(5300);
    l.taps.enlargedTap();
    expect(l.taps.view().enlarged).toBe(false);
    expect(l.played).toEqual(['play', 'pause']);
  });

  // The tap at 200 is only 100 ms after the one that opened the view. If that one still counted,
  // the view would close at once, so opening has to clear the remembered tap. The first tap at
  // time 0 also shows that 0 is a real time and not the absence of a tap.
  it('starts a fresh double-tap count in the enlarged view that a double tap opened', () => {
    const l = make();
    l.at(0);
    l.taps.pictureTap();
    l.at(100);
    l.taps.pictureTap();
    l.at(200);
    l.taps.enlargedTap();
    expect(l.taps.view().enlarged).toBe(true);
  });

  // One tap is enough here, unlike on the enlarged picture, which needs two to close.
  it('closes at a tap on the backdrop, pausing the narration', () => {
    const l = make();
    l.taps.start();
    l.taps.enlarge();
    l.taps.backdropTap();
    expect(l.taps.view()).toEqual({ controls: true, enlarged: false, bigPlay: false });
    expect(l.played).toEqual(['play', 'pause']);
  });

  it('counts a narration that has ended as playing until a tap, and starts it only once', () => {
    const l = make();
    l.taps.start();
    // The second start is ignored while the lesson counts as playing. Only the tap at 10000 ends
    // that state, so the narration can be started again afterwards.
    l.taps.start();
    expect(l.played).toEqual(['play']);
    l.at(10_000);
    l.taps.pictureTap();
    l.taps.start();
    expect(l.played).toEqual(['play', 'pause', 'play']);
  });
});
