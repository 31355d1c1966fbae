/*
 * Checks choice questions from the options text to the finished run: how the text is cut and
 * shuffled, how a tap is judged, and how the counts on a record grow. A seeded generator replaces
 * Math.random so that a shuffle can be repeated, yet the cases look an option up by its text,
 * because its place among the shown ones depends on the seed. The case of a whole run is one
 * sequence: every fetch and tap builds on the index and counts left by the step before, so its
 * steps cannot be reordered.
 */
import { describe, expect, it } from 'vitest';
import type { ChoiceQuestion } from '../../model/records.js';
import { CHOICE_SEPARATORS, READING_SEPARATORS, cutOptions } from '../choiceOptions.js';
import { ChoiceRun, bumpCount, buildOptions, judge, optionOrder } from './choice.js';

/** A generator of the same numbers on every run. */
const seeded = (seed: number) => () => {
  // The starting seed must not be 0: it would stay 0 for good, and the next line would then give a
  // negative number.
  seed = (seed * 16807) % 2147483647;
  // Taking 1 off keeps the result from 0 to just below 1, as with Math.random; a full 1 would make
  // optionOrder pick position i + 1, outside the part it shuffles.
  return (seed - 1) / 2147483646;
};

const cq = (options: string, rightword: string, f: Partial<ChoiceQuestion> = {}): ChoiceQuestion => ({
  QuestionId: 1,
  questions: 'I ___ a pupil.',
  options,
  rightword,
  help: '',
  articleimg: '',
  phonetic: '',
  articlefile: '',
  method: '0',
  wordsfile: '',
  examid: 0,
  errortimes: 0,
  studytimes: 0,
  ...f,
});

describe('the options of a question', () => {
  it('are cut at the first separator of the caller’s order', () => {
    // "]" comes before ";" in this order, so the semicolon stays inside the first piece; the
    // reading order below cuts the same text at ";" instead.
    expect(cutOptions('a;b]c]d]e', CHOICE_SEPARATORS)).toEqual(['a;b', 'c', 'd', 'e']);
    expect(cutOptions('a;b]c]d]e', READING_SEPARATORS)).toEqual(['a', 'b]c]d]e']);
    expect(cutOptions('甲；乙|丙|丁', READING_SEPARATORS)).toEqual(['甲', '乙|丙|丁']);
  });

  it('come in a permutation of the four positions, the same one for the same seed', () => {
    const seen = new Set<string>();
    // One generator serves all 300 draws; a new one with the same seed inside the loop would give
    // the same order each time.
    const rng = seeded(42);
    for (let s = 0; s < 300; s++) {
      const order = optionOrder(rng);
      expect([...order].sort()).toEqual([0, 1, 2, 3]);
      seen.add(order.join(''));
    }
    // Four positions have 4 × 3 × 2 × 1 = 24 orders, so each of them has to turn up.
    expect(seen.size).toBe(24);
    expect(optionOrder(seeded(9))).toEqual(optionOrder(seeded(9)));
  });

  const animals = ['cat', 'cow', 'dog', 'pig'];
  // The rows with rightword "x" and "" expect the fourth piece, and the row with a trailing
  // separator expects no fifth option.
  it.each([
    ['cat]dog]pig]cow', 'C', animals, 'pig'],
    ['cat|dog|pig|cow', 'b', animals, 'dog'],
    ['猫；狗；猪；牛', 'A', ['牛', '狗', '猪', '猫'], '猫'],
    ['cat]dog]pig]cow]', 'd', animals, 'cow'],
    ['cat]dog]pig]cow', 'D', animals, 'cow'],
    ['cat]dog]pig]cow', 'x', animals, 'cow'],
    ['cat]dog]pig]cow', '', animals, 'cow'],
  ])('%j with rightword %j shows %j, and %j is right', (options, rightword, shown, right) => {
    const set = buildOptions(cq(options, rightword), seeded(7));
    expect(set.shown.map((o) => o.text).sort()).toEqual([...shown].sort());
    expect(set.right).toBe(right);
    const k = set.shown.findIndex((o) => o.text === right);
    expect(judge(set, k)).toEqual({ right: true, rightMarks: [k] });
  });

  it('mark every option with the right text after a wrong tap, and take either as right', () => {
    // Pieces 0 and 2 are both "is", and judge compares texts rather than positions, so either one
    // is right.
    const set = buildOptions(cq('is|are|is|am', 'a'), seeded(3));
    const wrong = set.shown.findIndex((o) => o.text === 'am');
    const rights = set.shown.flatMap((o, i) => (o.text === 'is' ? [i] : []));
    expect(judge(set, wrong)).toEqual({ right: false, rightMarks: rights });
    for (const k of rights) expect(judge(set, k).right).toBe(true);
  });

  it('are fewer for fewer pieces, none without a separator; a missing right piece is never right', () => {
    expect(
      buildOptions(cq('yes]no', 'b'), seeded(2))
        .shown.map((o) => o.text)
        .sort(),
    ).toEqual(['no', 'yes']);
    const none = buildOptions(cq('yes no', 'a'), seeded(2));
    expect(none).toEqual({ shown: [], right: null });
    // "d" asks for position 3 but only pieces 0 and 1 exist, so the right text is null and no tap
    // can match it.
    const short = buildOptions(cq('yes]no', 'd'), seeded(2));
    expect(short.shown.map((_, k) => judge(short, k))).toEqual([
      { right: false, rightMarks: [] },
      { right: false, rightMarks: [] },
    ]);
  });
});

describe('the counts on a record', () => {
  it.each([
    [0, 1],
    ['2', 3],
    [' 4 ', 5],
    [undefined, 1],
    [null, 1],
    ['', 1],
    ['x', 1],
  ])('%j plus 1 is %j', (v, n) => {
    expect(bumpCount(v)).toBe(n);
  });
});

describe('a choice test run', () => {
  // A function rather than a constant, because noteAnswer writes into the records: a shared list
  // would carry one fetch's counts into the next.
  const list = () => [
    cq('am]is]are]be', 'a', {
      QuestionId: 11,
      phonetic: 'voice/c1/s_pen.mp3',
      examid: 1,
      help: '用 am',
      articlefile: 'a.txt',
      wordsfile: '1',
    }),
    cq('am|is|are|be', 'b', {
      QuestionId: 12,
      errortimes: '2',
      studytimes: undefined as never,
      method: '1',
      articlefile: 'a.txt',
    }),
  ];

  it('shows a question per fetch, takes one answer per question, and keeps the wrong ones with their marks', () => {
    const run = new ChoiceRun(seeded(5));
    const first = run.arrive(list())!;
    expect(first).toMatchObject({
      index: 0,
      total: 2,
      counter: '1/2',
      percent: 50,
      article: 'a.txt',
      sound: 'voice/c1/s_pen.mp3',
      lesson: 1,
      wordsfile: '1',
    });
    const right = first.options.findIndex((o) => o.text === 'am');
    expect(run.tap(right)).toMatchObject({ right: true, last: false, help: '用 am', lesson: true });
    // The first tap cleared the current question, so this one changes neither the index nor the
    // counts.
    expect(run.tap(right)).toBeNull();
    expect(run.finished).toBe(false);

    // every question fetches the whole list anew; a failed or empty answer shows nothing
    expect(run.arrive(null)).toBeNull();
    // The index is already 1 here; an unusable list leaves it there, and the next good fetch shows
    // question 2.
    expect(run.arrive([])).toBeNull();
    const second = run.arrive(list())!;
    // no sound, no article (method "1"), no lesson, no vocabulary
    expect(second).toMatchObject({
      index: 1,
      counter: '2/2',
      sound: null,
      article: null,
      lesson: null,
      wordsfile: null,
    });
    const wrong = second.options.findIndex((o) => o.text === 'are');
    const a = run.tap(wrong)!;
    expect(a).toMatchObject({
      right: false,
      last: true,
      help: null,
      lesson: false,
      rightMarks: [second.options.findIndex((o) => o.text === 'is')],
    });
    expect(run.finished).toBe(true);
    expect([run.rightCount, run.index]).toEqual([1, 2]);
    // The record started with errortimes "2" and no studytimes, hence 3 and 1.
    expect(run.worngArr).toEqual([
      expect.objectContaining({ QuestionId: 12, errorResult: 'are', errortimes: 3, studytimes: 1 }),
    ]);
    // the right answer's record went on with the list it came in
    expect(run.arrive(list())).toBeNull();
  });

  it('cuts with the order it was made with', () => {
    const run = new ChoiceRun(seeded(1), READING_SEPARATORS);
    // With the default order "b" would mean "c"; cut at ";" it means everything after the
    // semicolon.
    const v = run.arrive([cq('a;b]c]d]e', 'b')])!;
    expect(v.options.map((o) => o.text).sort()).toEqual(['a', 'b]c]d]e']);
    expect(run.tap(v.options.findIndex((o) => o.text === 'b]c]d]e'))!.right).toBe(true);
  });
});
