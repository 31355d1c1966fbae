/*
 * Checks the level test from a single question to the verdict shown afterwards, with no page
 * involved. A question's method decides how it is shown and how a typed answer is judged; LevelRun
 * applies that judging to a list of questions and reports to a view, here a stub that writes to a
 * log. The number right then goes through levelResult to a rate, a pass and a vocabulary estimate,
 * which finishLevel sends off and puts into the address that upgradeVerdict reads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { queryText } from '../../kit/url.js';
import { fillQuestion } from '../engine/fixtures.js';
import { LEVELS, levelTestParams } from './dengjiceshiLogic.js';
import {
  LevelRun,
  NEXT_MS,
  finishLevel,
  isLevelRight,
  levelMode,
  levelResult,
  levelTitle,
  vocabularyEstimate,
  type LevelPage,
} from './dengjitiankongLogic.js';
import { upgradeVerdict } from './shengjijieguoLogic.js';

const q = fillQuestion;

describe('a level question by its method', () => {
  const pen = { trans: 'n. 钢笔', sentence: 'This is my pen.', relation: '这是我的钢笔。' };
  it.each([
    ['-1: the word shown, its meaning typed', q('pen', { method: '-1', ...pen }), 'meaning', 'pen'],
    ['1: nothing shown, the word heard', q('pen', { method: 1, ...pen }), 'listen', ''],
    [
      '2 whose sentence holds the word: the translation shown',
      q('pen', { method: '2', ...pen }),
      'sentence',
      '这是我的钢笔。',
    ],
    [
      '2 whose sentence lacks the word: the meaning shown',
      q('pen', { method: 2, ...pen, sentence: 'Write it.' }),
      'word',
      'n. 钢笔',
    ],
    ['2 whose sentence starts with the word', q('This', { method: 2, ...pen }), 'word', 'n. 钢笔'],
    ['any other method', q('pen', { method: '0', ...pen, Method: '1' }), 'word', 'n. 钢笔'],
    ['an empty method', q('pen', { method: '', ...pen }), 'word', 'n. 钢笔'],
  ])('%s', (_, question, mode, title) => {
    // Mode and title are checked on the same question because they have to agree: 'This is my
    // pen.' holds pen past its start, so method 2 gives sentence mode with the translation as
    // title, while This at position 0 gives word mode with the meaning.
    expect(levelMode(question)).toBe(mode);
    expect(levelTitle(question)).toBe(title);
  });

  // A row is the meaning, the typed text and the verdict. A text passes only if all of its parts
  // are meanings of the question: for 架子；搁板 either one or both in any order pass, but 架子，桌子 fails
  // on its second part. Text with nothing left once blanks and marks are dropped, such as ； or ！,
  // fails too.
  it.each([
    // a meaning: a Chinese text that is one of the question's meanings, judged whole
    ['n. 钢笔', '钢笔', true],
    ['n. 钢笔', 'n. 钢笔', true],
    ['n. 钢笔', ' 钢笔 ', true],
    ['n. 钢笔', '钢 笔', true],
    ['n. 钢笔', '铅笔', false],
    ['n. 钢笔', '钢', false],
    ['n. 钢笔', '笔', false],
    ['n. 钢笔', '钢笔钢笔', false],
    ['n. 钢笔', '钢笔x', false],
    ['n. 钢笔', 'pen', false],
    ['n. 钢笔', 'n', false],
    ['n. 钢笔', 'n.', false],
    ['n. 钢笔', '.', false],
    ['n. 钢笔', ' ', false],
    ['n. 钢笔', '', false],
    ['钢笔', 'xyz', false],
    ['钢笔', '钢笔', true],
    // several meanings: any one of them, or several, each one of the question's
    ['n. 架子；搁板', '架子', true],
    ['n. 架子；搁板', '搁板', true],
    ['n. 架子；搁板', '架子；搁板', true],
    ['n. 架子；搁板', '搁板,架子', true],
    ['n. 架子；搁板', '架子，桌子', false],
    ['n. 架子；搁板', '；', false],
    ['n. 剧场，戏院', '戏院', true],
    ['adj. 橙色的；n. 橙子', '橙子', true],
    ['adj. 橙色的；n. 橙子', 'n. 橙子', true],
    ['adj. 橙色的；n. 橙子', '橙色的；橙子', true],
    ['adj. 橙色的；n. 橙子', '橙', false],
    // a bracketed part kept or left out, with either kind of bracket
    ['v. 玩；打（球）', '打球', true],
    ['v. 玩；打（球）', '打(球)', true],
    ['v. 玩；打（球）', '打', true],
    ['v. 玩；打（球）', '球', false],
    ['n. 戒指；v.（铃）响', '响', true],
    ['n. 戒指；v.（铃）响', '铃响', true],
    // ellipses and an escaped "&" count as nothing
    ['prep. 在……下面', '在...下面', true],
    ['prep. 在……下面', '在下面', true],
    ['adj. 红&amp;黑', '红黑', true],
    ['adj. 红&amp;黑', '红&黑', true],
    ['adj. 红&amp;黑', '红', false],
    // an English word in the meaning compares without regard to case
    ['n. CD 光盘', 'cd光盘', true],
    ['n. CD 光盘', 'cd 光盘', true],
    ['n. CD 光盘', 'cd', false],
    // a bracketed part between two parts of a meaning is also the alternative of what stands before it
    ['n. 堂（表）兄弟；堂（表）姐妹', '表兄弟', true],
    ['n. 堂（表）兄弟；堂（表）姐妹', '表姐妹', true],
    ['n. 堂（表）兄弟；堂（表）姐妹', '堂兄弟', true],
    ['n. 堂（表）兄弟；堂（表）姐妹', '堂表姐妹', true],
    ['n. 堂（表）兄弟；堂（表）姐妹', '堂(表)兄弟', true],
    ['n. 堂（表）兄弟；堂（表）姐妹', '表兄弟；堂姐妹', true],
    ['n. 堂（表）兄弟；堂（表）姐妹', '表', false],
    ['n. 堂（表）兄弟；堂（表）姐妹', '兄弟', false],
    ['n. 堂（表）兄弟；堂（表）姐妹', '表兄', false],
    ['n. 堂（表）兄弟；堂（表）姐妹', '表姐弟', false],
    // a separator inside brackets belongs to the bracketed part
    ['adj. 好的（指质量、水平）', '好的', true],
    ['adj. 好的（指质量、水平）', '好的（指质量、水平）', true],
    ['adj. 好的（指质量、水平）', '水平', false],
    ['adj. 好的（指质量、水平）', '指质量', false],
    // the marks that end or quote a phrase, in either width, count as nothing
    ['interj. 你好', '你好！', true],
    ['interj. 你好', '你好!', true],
    ['n. 钢笔', '钢笔？', true],
    ['n. 钢笔', '钢笔：', true],
    ['n. 钢笔', '“钢笔”', true],
    ['n. 钢笔', '"钢笔"', true],
    ['n. 钢笔', '「钢笔」', true],
    ['n. 钢笔', '钢笔。', true],
    ['n. 钢笔', '！', false],
    ['n. 钢笔', '钢！', false],
    ['n. 钢笔', '钢笔x！', false],
    // two meanings with a blank between them
    ['adj. 橙色的；n. 橙子', '橙色的 橙子', true],
    ['adj. 橙色的；n. 橙子', '橙色的　橙子', true],
    ['adj. 橙色的；n. 橙子', '橙色的 橙', false],
    ['adj. 橙色的；n. 橙子', '橙色的 x', false],
  ])('method -1, meaning %s: "%s" is right: %s', (trans, typed, right) => {
    // The row is judged for two unrelated words, and with the method as text and as a number, so
    // the verdict has to rest on the meaning alone.
    expect(isLevelRight(q('ice cream', { method: '-1', trans }), typed)).toBe(right);
    expect(isLevelRight(q('pen', { method: -1, trans }), typed)).toBe(right);
  });

  // With these methods the word is wanted, so the Chinese meaning fails. Case, blanks, hyphens and
  // the closing mark do not count, but ice is only part of the word.
  it.each([
    // the word, normalised on both sides
    ['1', '冰淇淋', 'Ice-Cream', true],
    ['1', '冰淇淋', 'icecream', true],
    ['1', '冰淇淋', 'ice', false],
    ['0', '冰淇淋', 'ICE CREAM!', true],
    ['0', '冰淇淋', '冰淇淋', false],
  ])('method %s, meaning %s: "%s" is right: %s', (method, trans, typed, right) => {
    expect(isLevelRight(q('ice cream', { method, trans }), typed)).toBe(right);
  });

  it('judges a sentence question by the whole sentence', () => {
    const s = q('like', { method: '2', sentence: 'I like apples.', relation: '我喜欢苹果。' });
    expect(isLevelRight(s, 'i like apples')).toBe(true);
    expect(isLevelRight(s, 'like')).toBe(false);
  });
});

describe('the level run', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Builds a run already loaded with n questions whose words are wa, wb, wc and so on. With n
  // above 0, load shows the first question at once, so the log starts with a show entry. The
  // letters reach only to j, so n must not exceed 10.
  function run(n: number) {
    const log: string[] = [];
    const view: LevelPage = {
      show: (v) => log.push(`show ${v.counter} ${v.percent}`),
      judged: (right, percent) => log.push(`${right ? 'right' : 'wrong'} ${percent}`),
      finish: () => log.push('finish'),
    };
    const r = new LevelRun(view);
    r.load(Array.from({ length: n }, (_, i) => q('w' + 'abcdefghij'[i], { trans: '词' })));
    return { r, log };
  }

  it('judges each question once, shows nothing new for a second, then the next', () => {
    const { r, log } = run(4);
    r.fillRight('x');
    // The wrong x has already settled the question: neither the right word nor a key-up with it
    // changes the verdict or the count during the wait for the next one.
    r.fillRight('wa');
    r.keyUp('wa');
    vi.advanceTimersByTime(NEXT_MS - 1);
    expect(log).toEqual(['show 1/4 25', 'wrong 25']);
    vi.advanceTimersByTime(1);
    expect(log.at(-1)).toBe('show 2/4 50');
    // a matching key-up judges without 确定; a text that does not match waits
    r.keyUp('w');
    r.keyUp('wb');
    expect(log.at(-1)).toBe('right 50');
    vi.advanceTimersByTime(NEXT_MS);
    r.fillRight('WC');
    vi.advanceTimersByTime(NEXT_MS);
    expect(r.rightCount).toBe(2);
  });

  it('finishes once on the last question, also when it is wrong', () => {
    const { r, log } = run(2);
    r.keyUp('wa');
    vi.advanceTimersByTime(NEXT_MS);
    r.fillRight('');
    r.fillRight('wb');
    r.keyUp('wb');
    vi.runAllTimers();
    expect(log).toEqual(['show 1/2 50', 'right 50', 'show 2/2 100', 'wrong 100', 'finish']);
    expect(r.rightCount).toBe(1);
  });

  it('closes a meaning question only once the whole meaning is typed, key by key', () => {
    const log: string[] = [];
    const r = new LevelRun({
      show: (v) => log.push(`show ${v.counter}`),
      judged: (right) => log.push(right ? 'right' : 'wrong'),
      finish: () => log.push('finish'),
    });
    r.load([
      q('shelf', { method: '-1', trans: 'n. 架子；搁板' }),
      q('pen', { method: '-1', trans: 'n. 钢笔' }),
    ]);
    // Each entry is the field's content after one more key. Beginnings such as n. or n. 架 wait
    // instead of being judged wrong; n. 架子 matches one of the two meanings and closes the question
    // without the other.
    for (const typed of ['n', 'n.', 'n. ', 'n. 架', 'n. 架子']) r.keyUp(typed);
    expect(log).toEqual(['show 1/2', 'right']);
    vi.advanceTimersByTime(NEXT_MS);
    for (const typed of ['.', ' ', 'g', 'gang', '钢']) r.keyUp(typed);
    expect(log).toEqual(['show 1/2', 'right', 'show 2/2']);
    // fillRight judges whatever is there, so the same 钢 that key-up left open now ends the
    // question as wrong. No timer is advanced before the check: finish follows the last verdict
    // directly, without the NEXT_MS wait.
    r.fillRight('钢');
    expect(log.slice(-2)).toEqual(['wrong', 'finish']);
    expect(r.rightCount).toBe(1);
  });

  it('shows no question without questions', () => {
    const { r, log } = run(0);
    r.fillRight('x');
    expect(log).toEqual([]);
  });
});

describe('the level result', () => {
  // Time counts in whole minutes: 15:59 is 959 seconds, floors to 15 and still passes, while 960
  // seconds gives 16 and fails, as does a rate of 100 at that time. Under a minute, minutes is 0
  // but reported is 1.
  it.each([
    // right, seconds, level: rate, minutes reported, estimate, passed
    ['40 of 50 at level 5 in time', 40, 15 * 60 + 59, '5', 80, 15, 4000, true],
    ['40 of 50 at 16 minutes', 40, 16 * 60, '5', 80, 16, 4000, false],
    ['50 of 50 after 16 minutes', 50, 16 * 60 + 5, '5', 100, 16, 5000, false],
    ['under a minute', 45, 59, '2', 90, 1, 1800, true],
    ['39 of 50', 39, 300, '9', 78, 5, 7000, false],
    ['none right', 0, 120, '9', 0, 2, 100, false],
  ])('%s', (_, right, seconds, level, rate, reported, estimate, passed) => {
    expect(levelResult(right, 50, seconds, level, '80', '15')).toEqual({
      rate,
      minutes: Math.floor(seconds / 60),
      reported,
      estimate,
      passed,
      newClass: passed ? level : '0',
    });
  });

  // The figures fit level × rate × 10, rounded to the nearest hundred and at least 100: 1 × 15 ×
  // 10 = 150 goes up to 200, 2 × 37 × 10 = 740 down to 700, and a rate of 0 still gives 100.
  it.each([
    [1, 14, 100],
    [1, 15, 200],
    [1, 10, 100],
    [3, 45, 1400],
    [2, 37, 700],
    [9, 100, 9000],
    [7, 0, 100],
  ])('estimates level %i at rate %i as %i', (level, rate, words) => {
    expect(vocabularyEstimate(level, rate)).toBe(words);
  });

  it('reports the result and opens the upgrade result only once it is stored', async () => {
    const sent: unknown[] = [];
    const opened: unknown[] = [];
    // Stands in for the server and the navigation: call records the request and resolves to the
    // fixed answer. The three attempts below share sent and opened, so a page opened by a failed
    // attempt would show up there.
    const deps = (answer: unknown) => ({
      call: (async (name: string, params: unknown) => (sent.push([name, params]), answer)) as never,
      open: (page: string, params: unknown) => void opened.push([page, params]),
    });
    const r = levelResult(40, 50, 600, '5', '80', '15');
    // An answer can arrive and still mean that nothing was stored: ok with the value 0 counts as a
    // failure just like ok false, and no page is opened.
    expect(await finishLevel(deps({ ok: true, value: 0 }), { Phone: '13900000001' }, r, '5')).toBe(false);
    expect(await finishLevel(deps({ ok: false }), { Phone: '13900000001' }, r, '5')).toBe(false);
    expect(opened).toEqual([]);
    expect(await finishLevel(deps({ ok: true, value: '1' }), { Phone: '13900000001' }, r, '5')).toBe(true);
    expect(sent[0]).toEqual(['UpdateClass', { User: '13900000001', newClass: '5', Words: 4000 }]);
    const [page, params] = opened[0] as [string, [string, unknown][]];
    // upgradeVerdict reads these same names on the result page, so both sides must change
    // together; without upload it would return no verdict at all.
    expect(page + queryText(params)).toBe(
      'faxian/shengjijieguo?upload=1&rightRate=80&TestTime=10&TestNum=4000&DengJi=5',
    );
  });
});

describe('the upgrade result', () => {
  const at = (query: string) => {
    const p = new URLSearchParams(query);
    return upgradeVerdict((n) => p.get(n));
  };

  it('shows the pass with the level reached', () => {
    expect(at('upload=1&rightRate=80&TestTime=15&TestNum=4000&DengJi=5')).toEqual({
      pass: true,
      picture: 'images/pass2-100.png',
      word: '非常好',
      text: '恭喜升级成功，正确率为80%,用时15分钟，您的等级为5级，词汇量为4000',
    });
  });

  // One condition fails per row, first the time and then the rate, so either is shown to be enough
  // for a failure.
  it.each([
    [
      'a full rate out of time',
      'upload=1&rightRate=100&TestTime=16&TestNum=5000&DengJi=5',
      '100',
      '16',
      '5000',
    ],
    ['a rate below 80', 'upload=1&rightRate=78&TestTime=3&TestNum=3900&DengJi=5', '78', '3', '3900'],
  ])('shows the failure for %s', (_, query, rate, minutes, words) => {
    expect(at(query)).toEqual({
      pass: false,
      picture: 'images/nopass2-100.png',
      word: '加油',
      text: `遗憾升级失败，要求正确率为80%以上并且不超时，您的正确率为${rate}%，用时${minutes}分钟，您的词汇量为${words}`,
    });
  });

  it('shows nothing without upload', () => {
    expect(at('rightRate=80&TestTime=15&TestNum=4000&DengJi=5')).toBeNull();
    expect(at('upload=&rightRate=80')).toBeNull();
  });
});

describe('the level list', () => {
  it('opens the level test of a row’s course and units with the common limits', () => {
    expect(LEVELS.map((l) => l.DengJi)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    // TestTime and RightRate carry the limits to the level test, while upgradeVerdict holds its
    // own LIMIT_MINUTES and PASS_RATE, so a changed limit has to be changed in both places.
    expect(queryText(levelTestParams(LEVELS[0]))).toBe(
      '?Group=1-36&CourseId=402&DengJi=1&TestTime=15&Num=50&RightRate=80',
    );
    expect(queryText(levelTestParams(LEVELS[4]))).toBe(
      '?Group=0&CourseId=411&DengJi=5&TestTime=15&Num=50&RightRate=80',
    );
  });
});
