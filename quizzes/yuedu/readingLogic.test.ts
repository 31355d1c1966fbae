import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChoiceQuestion } from '../../model/records.js';
import { MemoryStore } from '../../platform/stores.js';
import {
  ReadingFinish,
  ReadingRun,
  dialogView,
  lookupKey,
  readResume,
  readingSentence,
  readingVerdict,
  saveAlert,
  storeResume,
  type ReadingHandInDeps,
} from './readingLogic.js';

/**
 * Each call advances the captured seed and scales it to a number from 0 up to but not including 1,
 * so the option order repeats from run to run. The seed must not be 0: it would stay 0 and give a
 * negative number.
 */
const seeded = (seed: number) => () => {
  seed = (seed * 16807) % 2147483647;
  return (seed - 1) / 2147483646;
};

/**
 * The overrides are spread last, so they replace the defaults. With rightword b the right option
 * is the second piece, "two", unless a case changes it.
 */
const q = (articlefile: string, f: Partial<ChoiceQuestion> = {}): ChoiceQuestion => ({
  QuestionId: 1,
  questions: 'Q',
  options: 'one;two;three;four',
  rightword: 'b',
  help: '',
  articleimg: '',
  phonetic: '',
  articlefile,
  method: '0',
  wordsfile: '',
  examid: 0,
  errortimes: 0,
  studytimes: 0,
  ...f,
});

/** The shown position of option `text` of question `index` on the screen. */
const at = (screen: NonNullable<ReturnType<ReadingRun['arrive']>>, index: number, text: string) =>
  screen.questions.find((s) => s.index === index)!.options.shown.findIndex((o) => o.text === text);

const fresh = (repeat = false) => new ReadingRun({ answered: 0, rightCount: 0 }, repeat, seeded(5));

describe('the screens of a reading test', () => {
  // Indexes 0 to 2 share one article and 3 to 4 the next. Only the first question of each carries
  // a wordsfile, because arrive reads it from there.
  const test = [
    q('a.txt', { wordsfile: 'wa' }),
    q('a.txt'),
    q('a.txt'),
    q('b.txt', { wordsfile: 'wb' }),
    q('b.txt'),
  ];

  it('show one article with its questions; "下一篇" comes when they are answered, and the last answer hands in', () => {
    const run = fresh();
    const s1 = run.arrive(test)!;
    expect(s1.questions.map((x) => x.index)).toEqual([0, 1, 2]);
    expect([s1.counter, s1.percent, s1.article, s1.wordsfile, run.nextArticle]).toEqual([
      '1/5',
      20,
      'a.txt',
      'wa',
      3,
    ]);
    // The counter stays at 1/5 here: arrive shows answered + 1, while tap shows answered after
    // raising it from 0 to 1.
    const a = run.tap(0, at(s1, 0, 'two'))!;
    expect([a.right, a.counter, a.nextArticle, a.handIn]).toEqual([true, '1/5', false, false]);
    expect(run.tap(0, at(s1, 0, 'one'))).toBeNull();
    const b = run.tap(1, at(s1, 1, 'one'))!;
    expect([b.right, b.counter, b.rightMarks]).toEqual([false, '2/5', [at(s1, 1, 'two')]]);
    expect(run.tap(2, at(s1, 2, 'two'))!.nextArticle).toBe(true);

    // The page fetches the whole list again for each screen; the run finds its place by its own
    // answered count, now 3.
    const s2 = run.arrive(test)!;
    expect(s2.questions.map((x) => x.index)).toEqual([3, 4]);
    expect([s2.counter, s2.wordsfile, run.nextArticle]).toEqual(['4/5', 'wb', null]);
    expect(run.tap(3, at(s2, 3, 'two'))!.counter).toBe('4/5');
    // Four answers are in, so answered is no longer below 5 - 1. It jumps to 5, the counter text
    // is left alone, and the full count triggers the hand-in.
    const last = run.tap(4, at(s2, 4, 'two'))!;
    expect([last.counter, last.percent, last.handIn, last.nextArticle]).toEqual([null, 100, true, false]);
    expect(run.rightCount).toBe(4);
  });

  it('show "下一篇" once as many answers as the article has questions came, in any order', () => {
    const run = fresh();
    const s = run.arrive(test)!;
    // Shown option 0 may be right or wrong; only the number of answers is compared with the next
    // article's index, 3.
    expect(run.tap(2, 0)!.nextArticle).toBe(false);
    expect(run.tap(0, 0)!.nextArticle).toBe(false);
    expect(run.tap(1, 0)!.nextArticle).toBe(true);
    expect(s.questions).toHaveLength(3);
  });

  it('mark only the question’s own right option when two questions share an option text', () => {
    const run = fresh();
    const s = run.arrive([
      q('a.txt', { options: 'red;blue;green;pink' }),
      q('a.txt', { options: 'blue;red;green;pink', rightword: 'a' }),
    ])!;
    // Both questions offer red and blue, but blue is right as piece b in one and as piece a in the
    // other. The marks must be positions in the tapped question's own shown list.
    const wrong = run.tap(0, at(s, 0, 'red'))!;
    expect(wrong.rightMarks).toEqual([at(s, 0, 'blue')]);
    expect(run.tap(1, at(s, 1, 'blue'))!.right).toBe(true);
  });

  it('of a single article never show "下一篇"; its last answer hands in', () => {
    const run = fresh();
    run.arrive([q('a.txt'), q('a.txt')]);
    expect(run.nextArticle).toBeNull();
    expect(run.tap(0, 0)!.handIn).toBe(false);
    expect(run.tap(1, 0)).toMatchObject({ handIn: true, nextArticle: false });
  });

  it('put questions without an article on a screen of their own, with the article box hidden', () => {
    const run = fresh();
    const list = [q('a.txt'), q(''), q(''), q('b.txt')];
    expect(run.arrive(list)!.questions).toHaveLength(1);
    // Without this answer the next arrive would begin at index 0 again and show the same screen.
    run.tap(0, 0);
    const s = run.arrive(list)!;
    expect(s.questions.map((x) => x.index)).toEqual([1, 2]);
    expect([s.article, s.articleShown, run.nextArticle]).toEqual([null, false, 3]);
    // Method 1 hides the box only; the article key is still handed over.
    expect(fresh().arrive([q('a.txt', { method: '1' })])).toMatchObject({
      article: 'a.txt',
      articleShown: false,
    });
  });

  it('cut options at the first of ";", "；", "|", "]", "】" and count the piece at `rightword` right', () => {
    // The last row shows that one separator does all the cutting: once ";" splits the text, "|"
    // and "]" stay inside the piece. The x row counts the fourth piece right.
    for (const [options, rightword, right] of [
      ['cat；dog；pig；cow', 'C', 'pig'],
      ['cat|dog|pig|cow', 'a', 'cat'],
      ['cat]dog]pig]cow', 'x', 'cow'],
      ['cat】dog】pig】cow', 'b', 'dog'],
      ['a;b|c|d]e', 'b', 'b|c|d]e'],
    ]) {
      const run = fresh();
      const s = run.arrive([q('a.txt', { options, rightword })])!;
      expect(run.tap(0, at(s, 0, right))!.right).toBe(true);
    }
  });

  it('resume at the screen and the counts the "单词" link kept', () => {
    const store = new MemoryStore();
    expect(readResume(store)).toEqual({ answered: 0, rightCount: 0, seconds: 0 });
    storeResume(store, { answered: 3, rightCount: 2, seconds: 75 });
    const r = readResume(store);
    expect(r).toEqual({ answered: 3, rightCount: 2, seconds: 75 });
    // The rng is left out, so the order is random here; nothing below depends on option positions.
    const run = new ReadingRun(r, false);
    const s = run.arrive(test)!;
    expect([s.first, s.counter, s.questions.length, run.rightCount]).toEqual([3, '4/5', 2, 2]);
  });

  it('bring the aids of a repeat attempt only: the explanation and the screen’s last lesson', () => {
    const list = [
      q('a.txt', { examid: 4, help: '解释一' }),
      q('a.txt', { examid: '7' }),
      q('a.txt', { examid: 0 }),
    ];
    const first = fresh(false);
    expect(first.arrive(list)!.lesson).toBeNull();
    // Undefined means a first attempt has no explanation at all, whereas null on a repeat attempt
    // tells the page to hide the box.
    expect(first.tap(0, 0)!.help).toBeUndefined();
    const repeat = fresh(true);
    const s = repeat.arrive(list)!;
    // Lessons 4 and 7 are found and the 0 is dropped, so the last one left is 7. The mark looks at
    // the first question alone.
    expect([s.lesson, s.lessonMark]).toEqual([7, true]);
    expect(repeat.tap(0, 0)!.help).toBe('解释一');
    expect(repeat.tap(1, 0)!.help).toBeNull();
    expect(fresh().arrive([q('a.txt', { examid: '' })])!.lessonMark).toBe(false);
  });
});

describe('the result of a reading test', () => {
  // An equal rate, 80 against 80, is no new high, and a recorded "null" is never beaten, even by
  // 100. Missing Tests counts as 0, a first attempt, where the recorded rate plays no part.
  it.each([
    ['0', '90', 5, 80, '测试已结束，共5题，正确率80%，用时1分钟'],
    ['2', '60', 5, 80, '恭喜：测试已结束，共5题，正确率达新高80%，用时1分钟'],
    ['2', '80', 5, 80, '遗憾，正确率未超上次，共5题，正确率为80%，用时1分钟'],
    ['2', 'null', 5, 100, '遗憾，正确率未超上次，共5题，正确率为100%，用时1分钟'],
    [null, '90', 5, 20, '测试已结束，共5题，正确率20%，用时1分钟'],
  ])('Tests %j, RightRate %j: %j questions at %j', (tests, recorded, n, rate, sentence) => {
    expect(readingSentence(n, rate, 1, tests, recorded)).toBe(sentence);
  });

  // The pairs 90/89, 80/79 and 70/69 pin each lower bound as inclusive. A null rate becomes NaN,
  // fails each comparison and ends in the last verdict.
  it.each([
    ['90', true, '非常好', 5],
    ['100', true, '非常好', 5],
    ['89', true, '好', 0],
    ['80', true, '好', 0],
    ['79', true, '不错', 0],
    ['70', true, '不错', 0],
    ['69', false, '加油', 0],
    [null, false, '加油', 0],
  ])('rate %j: pass %j, %j, %j coins', (rate, pass, word, coins) => {
    const v = readingVerdict(rate);
    expect([v.pass, v.word, v.coins]).toEqual([pass, word, coins]);
    expect(v.picture).toBe(pass ? 'images/pass2-100.png' : 'images/nopass2-100.png');
  });
});

describe('the hand-in of a reading test', () => {
  // Both the time-out and the result page wait on setTimeout, so the cases step the clock by hand.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const world = (tests: string, seconds = 30) => {
    const calls: [string, Record<string, unknown>][] = [];
    const opened: [string, [string, unknown][]][] = [];
    const notices: string[] = [];
    const persistent = new MemoryStore();
    const transient = new MemoryStore();
    // The resume keys are filled beforehand so that a case can see them removed.
    storeResume(transient, { answered: 3, rightCount: 1, seconds: 20 });
    const deps: ReadingHandInDeps = {
      call: (async (name: string, params: Record<string, unknown>) => {
        calls.push([name, params]);
        return { ok: true, value: 1 };
      }) as ReadingHandInDeps['call'],
      persistent,
      transient,
      // Stopping the countdown is logged among the server calls, which lets a case check that it
      // comes before the upload.
      stopCountdown: () => calls.push(['stop', {}]),
      open: (page, params) => opened.push([page, params]),
      notice: (t) => notices.push(t),
    };
    const finish = new ReadingFinish(deps, () => ({
      user: { Phone: '13800000000', Course: '1' },
      questions: 5,
      rightCount: 2,
      seconds,
      testId: '7',
      tests,
      recorded: '0',
    }));
    return { finish, calls, opened, notices, persistent, transient };
  };

  it('at time-out: the notice and the result a second after zero, the result page a second later', async () => {
    const w = world('0', 0);
    w.finish.timeUp();
    await vi.advanceTimersByTimeAsync(999);
    expect([w.calls, w.notices]).toEqual([[], []]);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.notices).toEqual(['测试时间已到']);
    // 2 right of 5 gives the rate 40, and 0 seconds are reported as 1 minute.
    expect(w.calls).toEqual([
      ['stop', {}],
      [
        'UpReadResult',
        { rightRate: 40, TestTime: 1, TestId: '7', User: '13800000000', CourseId: '1', TestNum: 5 },
      ],
    ]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.calls.at(-1)).toEqual(['UpReadWords', { User: '13800000000', CourseId: '1', studydata: '[]' }]);
    expect(w.opened).toEqual([['yuedu/yuedujieguo', [['rightRate', 40]]]]);
    expect(w.persistent.getItem('jieguoinfo')).toBe('测试已结束，共5题，正确率40%，用时1分钟');
    expect(['ydpage', 'rightCount', 'timeCount'].map((k) => w.transient.getItem(k))).toEqual([
      null,
      null,
      null,
    ]);
  });

  it('once, when the last answer comes in the second after zero; a repeat attempt sends no words', async () => {
    const w = world('1', 125);
    // The time-out's timer is now pending; the hand-in at 500 ms closes the gate, so at 1000 ms
    // the timer finds it busy and returns without a notice.
    w.finish.timeUp();
    await vi.advanceTimersByTimeAsync(500);
    expect(w.finish.handIn()).toBe(true);
    expect(w.finish.handIn()).toBe(false);
    // This runs past both timers, the time-out at 1000 ms and the result pause ending at 1500 ms,
    // so a second hand-in would show up in the calls.
    await vi.advanceTimersByTimeAsync(3000);
    expect(w.notices).toEqual([]);
    expect(w.calls.map((c) => c[0])).toEqual(['stop', 'UpReadResult']);
    expect(w.calls[1][1].TestTime).toBe(2);
    expect(w.opened).toHaveLength(1);
    expect(w.persistent.getItem('jieguoinfo')).toBe('恭喜：测试已结束，共5题，正确率达新高40%，用时2分钟');
  });
});

describe('the word dialog', () => {
  it.each([
    ['school,', 'school'],
    ['bag.', 'bag'],
    ["Amy's", 'Amys'],
    ["don't", 'dont'],
    ['“Hello!”\n', 'Hello'],
  ])('looks %j up as %j', (piece, key) => {
    // Other characters are removed, not cut at, so the letters after an apostrophe join those
    // before it.
    expect(lookupKey(piece)).toBe(key);
  });

  it('shows the first mnemonic, else the second on its own line; a missing word only says so', () => {
    expect(dialogView({ Word: 'bag', Trans: 'n. 包', Memory1: '', Memory2: '背个包', Phonetic: '' })).toEqual(
      {
        found: true,
        word: 'bag',
        trans: 'n. 包',
        memory1: '',
        memory2: '背个包',
        sound: '',
      },
    );
    expect(
      dialogView({
        Word: 'pen',
        Trans: 'n. 钢笔',
        Memory1: '笔尖',
        Memory2: '另一个',
        Phonetic: 'c1/pen.mp3',
      }),
    ).toMatchObject({
      memory1: '笔尖',
      memory2: '',
      sound: 'c1/pen.mp3',
    });
    expect(dialogView(null)).toMatchObject({ found: false, trans: '没有这个单词！' });
  });

  it.each([
    ['1', '保存成功！'],
    [1, '保存成功！'],
    ['0', '单词本已有！'],
    ['-1', '保存失败！'],
    [null, '保存失败！'],
  ])('alerts for the answer %j: %j', (answer, alert) => {
    // Answers are compared as text, so the number 1 and the string "1" agree; whatever is neither
    // 1 nor 0 counts as failed.
    expect(saveAlert(answer)).toBe(alert);
  });
});
