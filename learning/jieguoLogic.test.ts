/*
 * Checks the arithmetic, texts and requests of a finished drill run, and the bookkeeping that
 * sends it once. Marks go through one path: the drills' lists are merged, right and wrong words
 * are counted, and rate, coins, rating and sentences follow from the counts. Later cases feed that
 * path from a MemoryStore holding the run's keys, then look at the three requests built from it.
 * The last group covers the run key, the sent marker and the history entry, where the order
 * matters: a key is asked for, marked as sent, and asked for again after the store has changed.
 */
import { describe, expect, it } from 'vitest';
import type { WordRecord } from '../model/records.js';
import { MemoryStore } from '../platform/stores.js';
import {
  coinInfo,
  computeRun,
  markSent,
  mergeMarks,
  ratingWord,
  resultSentence,
  rightRate,
  runCoins,
  runRequests,
  unitLabel,
  runKeyOf,
  shownIn,
  shownOf,
  type RunMarks,
} from './jieguoLogic.js';

/** A record of a marks list: its word and mark (undefined leaves the mark out). */
function rec(word: string, mark?: number | string, more: Partial<WordRecord> = {}): WordRecord {
  // DicId is just the word's length, so 'pen' and 'bag' share 3. A merge that matched on DicId
  // would mix them up, and the cases below would show it.
  const r = { DicId: word.length, word, trans: '义' + word, Group: 3, ...more } as WordRecord;
  // The field is left out entirely when there is no mark, which differs from a mark of 0: such a
  // word is neither right nor wrong.
  if (mark !== undefined) r.ErrorTimes = mark;
  return r;
}
const marksOf = (list: WordRecord[]) => list.map((r) => [r.word, r.ErrorTimes]);
/**
 * Four empty lists as the starting point, so that a case names just the drills that left marks.
 */
const none: RunMarks = { recognition: [], listening: [], example: [], dictation: [] };

// One list serves as the base and decides which words appear and in what order; dictation can then
// raise a mark but not clear one. In the first case pen keeps '1' although dictation has 0, and
// bag goes from '0' to 1. Marks keep their type, so an untouched one stays a string while a copied
// one is a number.
describe('merging the marks', () => {
  it.each<[string, Partial<RunMarks>, [string, unknown][]]>([
    [
      'recognition is the base; dictation misses are copied in, its right answers are not',
      {
        recognition: [rec('pen', '1'), rec('bag', '0'), rec('book', '0'), rec('ruler', '0')],
        dictation: [rec('ruler', 0), rec('book', 2), rec('pen', 0), rec('bag', 1)],
      },
      [
        ['pen', '1'],
        ['bag', 1],
        ['book', 2],
        ['ruler', '0'],
      ],
    ],
    [
      'without recognition marks the dictation list is the base',
      {
        listening: [rec('pen', '1')],
        example: [rec('bag', '1')],
        dictation: [rec('book', 0), rec('pen', 1)],
      },
      [
        ['book', 0],
        ['pen', 1],
      ],
    ],
    [
      'then the example-sentence list',
      { listening: [rec('pen', '0')], example: [rec('bag', '1')] },
      [['bag', '1']],
    ],
    ['then the listening list', { listening: [rec('pen', '0')] }, [['pen', '0']]],
    [
      "listening's marks never enter beside recognition",
      { recognition: [rec('pen', '0')], listening: [rec('pen', '1')] },
      [['pen', '0']],
    ],
    [
      'words match on their letters only, case counts',
      {
        recognition: [rec('ice-cream', '0'), rec('Apple', '0'), rec('a bit', '0')],
        dictation: [rec('ice cream', 1), rec('apple', 2), rec('abit', 2)],
      },
      [
        ['ice-cream', 1],
        ['Apple', '0'],
        ['a bit', 2],
      ],
    ],
    [
      'the last matching dictation miss wins',
      { recognition: [rec('pen', '0')], dictation: [rec('pen', 2), rec('pen', 0), rec('pen', 1)] },
      [['pen', 1]],
    ],
    ['an empty run', {}, []],
  ])('%s', (_name, lists, expected) => {
    expect(marksOf(mergeMarks({ ...none, ...lists }))).toEqual(expected);
  });

  // The merged record must be a copy: the base record still holds '0' after the merge has produced
  // 1.
  it('keeps every field of the base record and leaves the stored lists alone', () => {
    const recognition = [rec('pen', '0', { memoryString: '笔', sound1: 'pen.text', cent: '4.5' })];
    const dictation = [rec('pen', 1)];
    const merged = mergeMarks({ ...none, recognition, dictation });
    expect(merged).toEqual([{ ...recognition[0], ErrorTimes: 1 }]);
    expect(recognition[0].ErrorTimes).toBe('0');
  });
});

describe('counting a run', () => {
  // The rate is rounded to the nearest percent and the coins are rounded up from that rounded
  // rate: 5 of 8 is 62.5, so 63, and 8 * 63% = 5.04 gives 6. The row 25 and 7 guards the order of
  // the arithmetic, because 25 * 0.28 in floating point lies just above 7 and would round up to 8.
  // No words at all gives 0, not the NaN of 0 / 0.
  it.each([
    // N, right, R, C
    [8, 5, 63, 6],
    [7, 5, 71, 5],
    [25, 7, 28, 7],
    [40, 23, 57, 23],
    [3, 1, 33, 1],
    [10, 10, 100, 10],
    [5, 0, 0, 0],
    [0, 0, 0, 0],
  ])('%i words with %i right: R %i, C %i', (n, right, rate, coins) => {
    expect(rightRate(right, n)).toBe(rate);
    expect(runCoins(n, rate)).toBe(coins);
  });

  // The pairs sit on both sides of each limit: 90, 80 and 70 belong to the better rating, and one
  // point less falls to the next.
  it.each([
    [100, '非常好'],
    [90, '非常好'],
    [89, '好'],
    [80, '好'],
    [79, '不错'],
    [70, '不错'],
    [69, '加油'],
    [0, '加油'],
  ])('rate %i is rated %s', (rate, word) => {
    expect(ratingWord(rate)).toBe(word);
  });

  // Marks 0 and '0' both count as right. Here 2 of 4 words are right, giving 50% and 2 coins; bag
  // lowers the rate by being counted, yet is missing from the wrong list.
  it('counts a record without a mark in N, but neither right nor wrong', () => {
    const t = new MemoryStore();
    t.setItem(
      'dataArryWriteAll',
      JSON.stringify([rec('pen', 0), rec('bag'), rec('book', 1), rec('ruler', '0')]),
    );
    const r = computeRun(t, { error: null, review: null });
    expect([r.n, r.right, r.rate, r.coins]).toEqual([4, 2, 50, 2]);
    expect(r.wrong.map((w) => w.word)).toEqual(['book']);
  });
});

describe('texts', () => {
  // A stored text 'null' and a missing key differ: the first gives an empty label, the second the
  // general one. Error and review mode come before the stored unit, so review with 'null' still
  // gives the general label.
  it.each<[string, { error: string | null; review: string | null }, string | null, string]>([
    ['a unit', { error: null, review: null }, '3', '3课'],
    ['no stored unit', { error: null, review: null }, null, '本课'],
    ['an empty unit', { error: null, review: null }, '', '本课'],
    ['the books', { error: null, review: null }, 'null', ''],
    ['error mode', { error: '1', review: null }, '3', '本课'],
    ['review mode', { error: null, review: '1' }, 'null', '本课'],
  ])('unit label for %s', (_name, mode, stored, label) => {
    expect(unitLabel(mode, stored)).toBe(label);
  });

  // The new-run flag switches the verb in both texts between learning and reviewing. An empty
  // label is simply left off the front, with no gap.
  it.each([
    ['3课', true, 8, 63, 6, '3课已学完，新学了单词数为8，正确率为63%,获8*63%=6分', '3课学完，新学了单词8个'],
    ['', false, 5, 0, 0, '已学完，复习了单词数为5，正确率为0%,获5*0%=0分', '学完，复习了单词5个'],
    [
      '本课',
      false,
      10,
      100,
      10,
      '本课已学完，复习了单词数为10，正确率为100%,获10*100%=10分',
      '本课学完，复习了单词10个',
    ],
  ])('label %j, new %s, N %i, R %i, C %i', (label, newRun, n, rate, coins, sentence, info) => {
    expect(resultSentence(label, newRun, n, rate, coins)).toBe(sentence);
    expect(coinInfo(label, newRun, n)).toBe(info);
  });
});

describe('the run as the page computes and sends it', () => {
  const user = { Phone: '13800000001', Course: '2' };
  // Strings are stored as they are and other values as JSON, because quoting '3' would change the
  // unit read back.
  const store = (entries: Record<string, unknown>) => {
    const t = new MemoryStore();
    for (const [k, v] of Object.entries(entries)) t.setItem(k, typeof v === 'string' ? v : JSON.stringify(v));
    return t;
  };

  // The stored uploadStart picks the request: '1' sends UpWordStudy, while '2' and '3' send
  // UpWordReview. In the first case bag stays wrong from recognition and book becomes wrong
  // through dictation, leaving pen as the one right word: 1 of 3 is 33%, and 3 * 33% = 0.99 rounds
  // up to 1 coin.
  it.each([
    [
      'a unit of new words',
      {
        uploadStart: '1',
        groupjieguo: '3',
        dataArryAll: [rec('pen', '0'), rec('bag', '1'), rec('book', '0')],
        dataArryWriteAll: [rec('book', 2), rec('pen', 0), rec('bag', 0)],
      },
      { error: null, review: null },
      {
        op: 'UpWordStudy',
        n: 3,
        rate: 33,
        coins: 1,
        rating: '加油',
        wrong: ['bag', 'book'],
        sentence: '3课已学完，新学了单词数为3，正确率为33%,获3*33%=1分',
        info: '3课学完，新学了单词3个',
      },
    ],
    [
      'an error-book run',
      { uploadStart: '3', groupjieguo: 'null', dataArryWriteAll: [rec('pen', 0), rec('bag', 0)] },
      { error: null, review: null },
      {
        op: 'UpWordReview',
        n: 2,
        rate: 100,
        coins: 2,
        rating: '非常好',
        wrong: [],
        sentence: '已学完，复习了单词数为2，正确率为100%,获2*100%=2分',
        info: '学完，复习了单词2个',
      },
    ],
    [
      'a review run from the word card',
      { uploadStart: '2', groupjieguo: '4', dataArryWriteAll: [rec('pen', 1)] },
      { error: null, review: '1' },
      {
        op: 'UpWordReview',
        n: 1,
        rate: 0,
        coins: 0,
        rating: '加油',
        wrong: ['pen'],
        sentence: '本课已学完，复习了单词数为1，正确率为0%,获1*0%=0分',
        info: '本课学完，复习了单词1个',
      },
    ],
  ])('%s', (_name, entries, mode, want) => {
    const run = computeRun(store(entries), mode);
    // The word results are the second request, hence index 1; the minutes and key passed here do
    // not enter the comparison.
    expect({
      op: runRequests(run, user, 4, '1')[1].op,
      n: run.n,
      rate: run.rate,
      coins: run.coins,
      rating: run.rating,
      wrong: run.wrong.map((w) => w.word),
      sentence: run.sentence,
      info: run.info,
    }).toEqual(want);
  });

  it('sends the study record, the merged list with its marks and the coins, in that order', () => {
    const run = computeRun(
      store({
        uploadStart: '1',
        groupjieguo: '3',
        dataArryAll: [rec('pen', '0', { Group: 3 }), rec('bag', '0')],
        dataArryWriteAll: [rec('bag', 2)],
      }),
      { error: null, review: null },
    );
    // The requests are taken by position, so their order is part of what is checked. The same
    // RunKey has to appear in all three. With bag copied in as missed, 1 of 2 words is right: a
    // rate of 50 and 1 coin.
    const [study, words, coins] = runRequests(run, user, 7, '1700000000000');
    expect(study).toEqual({
      op: 'UpdateUserStudy',
      params: {
        User: user.Phone,
        WordToday: 2,
        WordTime: 7,
        Group: 3,
        RightRate: 50,
        Type: '0',
        Topic: '',
        RunKey: '1700000000000',
      },
    });
    expect(words.op).toBe('UpWordStudy');
    expect(words.params).toMatchObject({ User: user.Phone, CourseId: '2', RunKey: '1700000000000' });
    // The list travels as JSON text inside the parameters, so it is parsed first; the string '0'
    // and the number 2 both survive with their types.
    expect(marksOf(JSON.parse((words.params as { studydata: string }).studydata))).toEqual([
      ['pen', '0'],
      ['bag', 2],
    ]);
    expect(coins).toEqual({
      op: 'AddMoneyInfo',
      params: { User: user.Phone, Points: 1, Info: '3课学完，新学了单词2个', RunKey: '1700000000000' },
    });
  });

  it('sends an empty run with a rate of 0, not NaN', () => {
    const run = computeRun(store({ uploadStart: '1' }), { error: null, review: null });
    const [study, words, coins] = runRequests(run, user, 0, '1');
    expect(study.params).toMatchObject({ WordToday: 0, RightRate: 0, Group: '' });
    expect((words.params as { studydata: string }).studydata).toBe('[]');
    expect(coins.params).toMatchObject({ Points: 0 });
    // JSON turns a numeric NaN into null, so the numbers are covered by the matches above, and
    // this line covers the word NaN inside a text.
    expect(JSON.stringify([study, coins])).not.toContain('NaN');
  });
});

describe('sending a run once', () => {
  // Writes a run's keys over whatever the store holds. A null start removes the key, so that an
  // earlier run's start is not left behind.
  const run = (t: MemoryStore, start: string | null, marks: WordRecord[]) => {
    t.setItem('uploadStart', '1');
    t.setItem('groupjieguo', '3');
    t.setItem('dataArryWriteAll', JSON.stringify(marks));
    if (start === null) t.removeItem('dataStart');
    else t.setItem('dataStart', start);
  };
  const first = [rec('pen', 0), rec('bag', 1)];
  // The time the page opened, which becomes the key ('5000') when the stored start cannot serve.
  const OPENED = 5000;

  // The first entry sends under the start '1000'; then the store changes and the page opens anew.
  it.each<[string, (t: MemoryStore) => void, { key: string; sent: boolean }]>([
    ['a reload while the start is stored', () => undefined, { key: '1000', sent: true }],
    [
      'a reload after the page removed the start',
      (t) => t.removeItem('dataStart'),
      { key: '1000', sent: true },
    ],
    [
      'a new run from the home page, with the same marks',
      (t) => run(t, '2000', first),
      { key: '2000', sent: false },
    ],
    [
      'a new run with other marks and no start',
      (t) => run(t, null, [rec('pen', 0), rec('bag', 0)]),
      { key: '5000', sent: false },
    ],
    [
      'a new run with other marks under the same start',
      (t) => run(t, '1000', [rec('pen', 0)]),
      { key: '5000', sent: false },
    ],
    ['a new run of another kind', (t) => t.setItem('uploadStart', '2'), { key: '5000', sent: false }],
    [
      'a run whose recognition marks differ',
      (t) => t.setItem('dataArryAll', JSON.stringify([rec('pen', '0')])),
      { key: '5000', sent: false },
    ],
    ['a start that is no time', (t) => run(t, 'x', [rec('pen', 0)]), { key: '5000', sent: false }],
  ])('%s: %j', (_name, change, want) => {
    // The change happens after the first run was marked as sent. Unchanged marks without a start
    // are recognised as the same run and keep '1000'. Different marks under the start '1000' are a
    // new run, and as that key has been used, the opening time takes its place; otherwise two runs
    // would share one key.
    const t = new MemoryStore();
    run(t, '1000', first);
    expect(runKeyOf(t, OPENED)).toEqual({ key: '1000', sent: false });
    markSent(t, '1000');
    change(t);
    expect(runKeyOf(t, OPENED)).toEqual(want);
  });

  // '{' is not valid JSON. It must neither throw nor pass for a sent run, so the run is still
  // reported as unsent under its own start.
  it('reads an unreadable marker as none', () => {
    const t = new MemoryStore();
    run(t, '1000', first);
    t.setItem('jieguoSent', '{');
    expect(runKeyOf(t, OPENED)).toEqual({ key: '1000', sent: false });
  });

  it('keeps what the page showed in its history entry, and reads only a state of its own', () => {
    const t = new MemoryStore();
    t.setItem('uploadStart', '1');
    t.setItem('dataArryAll', JSON.stringify([rec('pen', '0'), rec('bag', '1', { trans: '包' })]));
    const shown = shownOf(computeRun(t, { error: null, review: null }), '1000');
    expect(shown).toMatchObject({
      key: '1000',
      rate: 50,
      rating: '加油',
      wrong: [{ word: 'bag', trans: '包' }],
    });
    // The JSON round trip shows that the value survives being stored as plain data, and the extra
    // key shows that the entry can share the history state with others.
    expect(shownIn({ other: 1, 'tavelo.jieguo': JSON.parse(JSON.stringify(shown)) })).toEqual(shown);
    // The last state has the right name but an incomplete value; it is refused like the others, so
    // the page would compute the run instead of showing it half filled.
    for (const state of [null, undefined, 'x', {}, { 'tavelo.jieguo': { key: 1 } }])
      expect(shownIn(state)).toBeNull();
  });
});
