/*
 * Checks the rules of a timed fill-in test without a page: how a question is asked and judged, the
 * help and the meanings to tap, the countdown, the report, the try machine and the hand-in gate.
 * Most cases are tables that feed plain values to a function. The try machine instead gets a fake
 * page that writes each call into one event list, so a case can compare the exact order of what
 * the page is told. Its delayed re-showing runs on fake timers, which a case has to advance
 * itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { askMode, helpText, isRightAnswer, meaningChoices, prompt } from './check.js';
import { AT_ZERO, Countdown } from './countdown.js';
import { fillQuestion } from './fixtures.js';
import { FillRun, RESHOW_MS, type FillPage, type QuestionView } from './machine.js';
import { HandInGate, beats, rightRate, testResultReport, usedMinutes } from './report.js';

const q = fillQuestion;

/** A generator of the same numbers on every run. */
const seeded = (seed: number) => () => {
  // Small seeds start near 0: seed 1 becomes 16807, and the first number is 16806 / 2147483646,
  // about 0.000008.
  seed = (seed * 16807) % 2147483647;
  return (seed - 1) / 2147483646;
};

describe('a question by its mode', () => {
  const sound = { phonetic: 'c1/x.mp3' };
  // Method appears both as a number and as text because methodIs compares by value. Without a
  // sound, or with the word at index 0 of its sentence, a mode falls back to "typed"; mode 2 then
  // still shows the word, not the meaning.
  it.each([
    ['listen: mode 1 with a sound', q('ice cream', { Method: '1', ...sound, trans: '冰淇淋' }), 'listen', ''],
    [
      'mode 1 without a sound is typed from the meaning',
      q('pen', { Method: 1, trans: '钢笔' }),
      'typed',
      '钢笔',
    ],
    ['meanings: mode 2 with a sound', q('book', { Method: 2, ...sound, trans: '书' }), 'meanings', 'book'],
    ['mode 2 without a sound shows the word', q('book', { Method: '2', trans: '书' }), 'typed', 'book'],
    [
      'sentence: mode 3 whose sentence holds the word',
      q('like', { Method: '3', sentence: 'I like it.', relation: '我喜欢。', trans: '喜欢' }),
      'sentence',
      '我喜欢。',
    ],
    [
      'mode 3 whose sentence starts with the word',
      q('I', { Method: '3', sentence: 'I like it.', trans: '我' }),
      'typed',
      '我',
    ],
    ['any other mode', q('pen', { Method: '7', trans: '钢笔' }), 'typed', '钢笔'],
  ])('%s', (_, question, mode, shown) => {
    expect(askMode(question)).toBe(mode);
    expect(prompt(question)).toBe(shown);
  });

  // "一" leaves no letters to compare, so an empty answer and "123" both equal it. In the rows with
  // "&", the mark inside "n. 苹果&amp;梨" is taken out of both sides, leaving "苹果梨" to be found; in
  // "&苹果&amp;梨" the first "&" is at index 0, so nothing is taken out and "苹果&梨" is not found.
  it.each([
    ['Ice-Cream', q('ice cream'), true],
    ['icecream', q('ice cream'), true],
    ['ice creams', q('ice cream'), false],
    ['', q('一'), true],
    ['123', q('一'), true],
    ['', q('pen'), false],
    ['苹果', q('apple', { Method: '2', trans: 'n. 苹果' }), true],
    ['', q('apple', { Method: 2, trans: 'n. 苹果' }), false],
    ['梨', q('apple', { Method: '2', trans: 'n. 苹果' }), false],
    ['苹果&梨', q('x', { Method: '2', trans: 'n. 苹果&amp;梨' }), true],
    ['n. 苹果&amp;梨', q('x', { Method: '2', trans: 'n. 苹果&amp;梨' }), true],
    ['苹果&梨', q('x', { Method: '2', trans: '&苹果&amp;梨' }), false],
    ['i like it', q('like', { Method: '3', sentence: 'I like it.' }), true],
    ['like', q('like', { Method: '3', sentence: 'I like it.' }), false],
    ['I', q('I', { Method: '3', sentence: 'I like it.' }), true],
  ])('%j for %o', (answer, question, right) => {
    expect(isRightAnswer(question, answer)).toBe(right);
  });

  it('helps with the help text, else scrambles the sentence for the lower-case mode 2', () => {
    // The scrambling hangs on lower-case method, a different field from the Method that sets how a
    // question is asked; with only Method set, the third case gets no help.
    expect(helpText(q('like', { method: '2', sentence: 'I like apples' }))).toBe(',I,apples');
    expect(helpText(q('like', { method: 2, sentence: 'I like apples', help: '喜欢' }))).toBe('喜欢');
    expect(helpText(q('like', { Method: '2', sentence: 'I like apples' }))).toBeNull();
    // "I" is the first character of the sentence, so wordInSentence is false and no help is made.
    expect(helpText(q('I', { method: '2', sentence: 'I like apples' }))).toBeNull();
  });
});

describe('the six meanings', () => {
  const list = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'].map((w) => q(w, { trans: w.toUpperCase() }));

  it('hold six meanings of the test, the asked one among them, the same on the same seed', () => {
    for (let i = 0; i < list.length; i++) {
      // Seeds start at 1, since this generator would stay stuck at 0.
      const m = meaningChoices(i, list, seeded(i + 1));
      expect(m).toHaveLength(6);
      expect(new Set(m).size).toBe(6);
      expect(m).toContain(list[i].trans);
      expect(meaningChoices(i, list, seeded(i + 1))).toEqual(m);
    }
  });

  it('are as many as the test’s distinct words when it has fewer than six', () => {
    const few = [q('a', { trans: 'A' }), q('b', { trans: 'B' }), q('a', { trans: 'A2' })];
    const m = meaningChoices(1, few, seeded(3));
    // Word "a" occurs twice with different meanings, and only one of them may be drawn; which one
    // is left open, while the asked "B" must be there.
    expect(m.sort()).toEqual(m.includes('A') ? ['A', 'B'] : ['A2', 'B']);
  });
});

describe('the countdown', () => {
  const run = (page: string, limit: string | null, ticks: number) => {
    const c = new Countdown(AT_ZERO[page]);
    c.setLimit(limit);
    const shown: (number | null)[] = [];
    let stopped = 0;
    for (let i = 0; i < ticks; i++) {
      const t = c.tick();
      shown.push(t.show);
      // Breaking off plays the part of the page stopping its timer; stopped holds the number of
      // that tick counted from 1, or 0 if no tick asked for it.
      if (t.stop) {
        stopped = i + 1;
        break;
      }
    }
    return { c, shown, stopped };
  };

  it('shows the minutes left once the limit has arrived', () => {
    const { c, shown } = run('ceshi/tiankongceshi', '15', 900);
    // Index 58 is the 59th tick: floor(59 / 60) is 0, so 15 minutes still show. The 60th tick
    // brings 14, and the 900th brings 0.
    expect(shown[58]).toBe(15);
    expect(shown[59]).toBe(14);
    expect(shown[899]).toBe(0);
    expect(c.timeCount).toBe(900);
    // Without a limit a tick returns before counting, so time spent waiting for the questions is
    // not charged.
    expect(run('ceshi/tiankongceshi', null, 5).c.timeCount).toBe(0);
    // A limit of 0 also leaves the countdown idle, so it does not end the test at once.
    expect(run('ceshi/tiankongceshi', '0', 5).shown).toEqual([null, null, null, null, null]);
  });

  // A limit of 1 minute reaches 0 at tick 60. The "goOn" pages run through all 120 ticks, which is
  // why a stop of 0 is checked against a count of 120.
  it.each([
    ['ceshi/tiankongceshi', 0, 0],
    ['faxian/dengjitiankong', 0, 0],
    ['ceshi/xuanzeceshi', 0, 0],
    ['ceshi/newtiankongceshi', 60, null],
    ['yuedu/xuanzeceshi2', 60, 0],
    ['yuedu/xuanzeceshi', 60, 0],
    ['yuedu/xuanzeceshi1', 0, 0],
  ])('at 0 on %s: stops after %i ticks, shows %j', (page, stopsAt, last) => {
    const { c, shown, stopped } = run(page, '1', 120);
    expect(stopped).toBe(stopsAt);
    expect(shown[shown.length - 1]).toBe(last);
    expect(c.timeCount).toBe(stopsAt || 120);
  });
});

describe('the report', () => {
  // 29 / 50 * 100 comes out just below 58 in floating point, so cutting off the decimals of that
  // product would give 57.
  it.each([
    [29, 50, 58],
    [1, 3, 33],
    [0, 7, 0],
    [3, 3, 100],
  ])('%i of %i right is a rate of %i', (right, n, rate) => {
    expect(rightRate(right, n)).toBe(rate);
  });

  // Part minutes are dropped, so 125 seconds give 2, but the result is at least 1, even for 0
  // seconds.
  it.each([
    [0, 1],
    [59, 1],
    [60, 1],
    [125, 2],
    [3600, 60],
  ])('%i seconds are %i minutes', (s, m) => {
    expect(usedMinutes(s)).toBe(m);
  });

  it('is sent in its order with the pupil and the course', () => {
    // Comparing entries rather than the object checks the order of the fields too, which toEqual
    // ignores on objects.
    expect(Object.entries(testResultReport(7, 10, 125, '12', { Phone: '13900000001', Course: '2' }))).toEqual(
      [
        ['rightRate', 70],
        ['TestTime', 2],
        ['TestId', '12'],
        ['User', '13900000001'],
        ['CourseId', '2'],
        ['TestNum', 10],
      ],
    );
  });

  // An equal rate does not beat the record. A null record gives way to any rate above 0, whereas
  // the text "null" is not beaten even by 100.
  it.each([
    [70, null, true],
    [0, null, false],
    [1, '0', true],
    [80, '80', false],
    [90, '80', true],
    [100, 'null', false],
  ])('rate %i beats %j: %j', (rate, recorded, best) => {
    expect(beats(rate, recorded)).toBe(best);
  });
});

describe('the try machine', () => {
  let events: string[];
  let views: QuestionView[];
  const page: FillPage = {
    show: (v) => {
      views.push(v);
      events.push(`show ${v.index}`);
    },
    wrongTry: (line, closed) => events.push(`wrong ${line}${closed ? ' closed' : ''}`),
    closed: (right) => events.push(right ? 'right' : 'missed'),
    hideAnswerLine: () => events.push('hide line'),
    progressFull: () => events.push('full'),
    playSound: () => events.push('sound'),
    stopLesson: () => events.push('stop lesson'),
    handIn: () => events.push('hand in'),
  };
  const questions = [
    q('pen', { trans: '钢笔', examid: 3, articlefile: 'a.txt' }),
    q('book', { trans: '书', Method: '2', phonetic: 'b.mp3' }),
  ];

  beforeEach(() => {
    // Without fake timers the re-showing after RESHOW_MS would come too late for the checks.
    vi.useFakeTimers();
    events = [];
    views = [];
  });
  afterEach(() => vi.useRealTimers());

  it('counts a question right at its third try once as missed, and hands a first attempt in at its last closing', () => {
    const run = new FillRun(page, '0');
    run.load(questions);
    run.fillRight('pan');
    vi.advanceTimersByTime(RESHOW_MS);
    run.fillRight('pin');
    vi.advanceTimersByTime(RESHOW_MS);
    run.fillRight('pen');
    run.next();
    run.fillRight('书本');
    run.fillRight('不对');
    run.fillRight('也不对');
    // A question right at its third try still lands in the wrong list, once, and also counts as
    // right. The second question closes at its third wrong try, and "hand in" follows without a
    // call to next.
    expect(events).toEqual([
      'show 0',
      'wrong pen',
      'hide line',
      'show 0',
      'wrong pen',
      'hide line',
      'show 0',
      'right',
      'hide line',
      'stop lesson',
      'show 1',
      'wrong 书',
      'wrong 书',
      'wrong 书 closed',
      'missed',
      'full',
      'hand in',
    ]);
    expect([run.rightCount, run.errorstr, run.errordata.map((x) => x.word)]).toEqual([
      1,
      'pen;book;',
      ['pen', 'book'],
    ]);
    expect(views[0].lesson).toBeNull();
    // The meanings come in random order, so both sides are sorted.
    expect([...views.at(-1)!.meanings!].sort()).toEqual(['书', '钢笔'].sort());
    // the closed question takes no further tries
    run.fillRight('书');
    expect(run.rightCount).toBe(1);
  });

  it('drops a wrong try’s re-showing once a key-up or a tap has closed the question', () => {
    const run = new FillRun(page, '2');
    run.load(questions);
    // The same question had no lesson in the run made with "0".
    expect(views[0].lesson).toBe(3);
    run.fillRight('pan');
    // An unfinished word on key-up is no wrong try: it adds no event, and only the full "pen"
    // closes the question.
    run.keyUp('pe');
    run.keyUp('pen');
    vi.advanceTimersByTime(RESHOW_MS * 3);
    expect(events).toEqual(['show 0', 'wrong pen', 'right']);
    run.next();
    run.fillRight('不');
    run.fillRight('书');
    vi.advanceTimersByTime(RESHOW_MS * 3);
    // a retake waits for 下一题 after its last question
    expect(events.slice(3)).toEqual(['hide line', 'stop lesson', 'show 1', 'wrong 书', 'right', 'full']);
    run.next();
    expect(events.at(-1)).toBe('hand in');
  });

  it('plays the sound of a key-up match except for a heard word', () => {
    const run = new FillRun(page, '0');
    run.load([
      q('book', { Method: '0', phonetic: 'b.mp3', trans: '书' }),
      q('pen', { Method: '1', phonetic: 'p.mp3' }),
    ]);
    run.keyUp('Book');
    run.next();
    run.keyUp('pen');
    // "Book" matches "book" in spite of its capital and plays the sound; the Method "1" word,
    // asked by ear, closes without one.
    expect(events.filter((e) => e === 'sound')).toHaveLength(1);
  });
});

describe('one hand-in at a time', () => {
  it('starts none while one waits or after one was stored; a refused one lets the next start', () => {
    const g = new HandInGate();
    expect(g.begin()).toBe(true);
    expect(g.begin()).toBe(false);
    // A refused hand-in opens the gate again, while a stored one, ended with true, keeps it shut.
    g.end(false);
    expect(g.begin()).toBe(true);
    g.end(true);
    expect(g.begin()).toBe(false);
  });
});
