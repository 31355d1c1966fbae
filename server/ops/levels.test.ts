/*
 * Checks both halves of the level test over HTTP: the questions drawn from a level's bank, and the
 * result that may raise a pupil's level. Question tests compare the answers with the
 * level_questions table, since a question does not carry its unit. Result tests post through
 * UpdateClass and then read the users and level_results tables, so an answer of 1 or 0 is held
 * against what was really stored. The app is shared, but each result test works on a pupil of its
 * own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FillQuestion } from '../../model/records.js';
import { testApp, type TestApp } from '../../testing/server.js';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(async () => {
  await t.close();
});

/**
 * Asks without a session, as drawing questions needs none. Group is either a range of units such
 * as "1-36" or "0" for the whole bank.
 */
const questions = async (CourseId: number, Group: string, Num = 50) =>
  (
    await t.get('GetFillQuestion', { FileName: 'words.json', CourseId, Group, Num, Words: '' })
  ).json() as FillQuestion[];

/** The unit of each asked word in the level bank. */
async function unitsOf(courseId: number, qs: FillQuestion[]): Promise<number[]> {
  const rows = await t.db
    .selectFrom('level_questions')
    .select(['word', 'unit'])
    .where('course_id', '=', courseId)
    .execute();
  const unit = new Map(rows.map((r) => [r.word, r.unit]));
  // A word missing from the bank gives undefined here in spite of the assertion. The range checks
  // then come out false, so a question from a foreign bank fails the test instead of slipping
  // through.
  return qs.map((q) => unit.get(q.word)!);
}

describe('level test questions', () => {
  it('draw 50 questions of the units that the level names, from its own bank', async () => {
    const first = await questions(402, '1-36');
    expect(first).toHaveLength(50);
    expect((await unitsOf(402, first)).every((u) => u >= 1 && u <= 36)).toBe(true);
    const second = await questions(402, '37-72');
    expect(second).toHaveLength(50);
    expect((await unitsOf(402, second)).every((u) => u >= 37 && u <= 72)).toBe(true);
    // 50 questions with 50 different words: a draw does not repeat a word.
    expect(new Set(first.map((q) => q.word)).size).toBe(50);
  });

  it('take the whole bank for "0", with the level test’s modes mixed and every field of a question', async () => {
    const qs = await questions(411, '0');
    expect(qs).toHaveLength(50);
    // Comparing sets ignores order and frequency, so this asks only that each of the four modes
    // turns up among the 50 and no other does.
    expect(new Set(qs.map((q) => String(q.method)))).toEqual(new Set(['-1', '1', '2', '0']));
    // Asks for 200 so that finding the word depends less on the draw than it would with 50; if it
    // were absent, find would give undefined and the comparison below would fail.
    const abandon = (await questions(411, '0', 200)).find((q) => q.word === 'abandon');
    expect(abandon).toEqual({
      word: 'abandon',
      trans: 'v. 放弃',
      phonetic: 'lv411/abandon.mp3',
      sentence: 'They had to abandon the plan.',
      relation: '他们不得不放弃这个计划。',
      Method: '-1',
      method: '-1',
      help: '',
      articleimg: '',
      articlefile: '',
      wordsfile: '',
      examid: 0,
    });
    // every level has a bank
    for (const course of [403, 636, 412, 413, 638, 430])
      expect((await questions(course, '0')).length).toBeGreaterThan(0);
  });

  it('leave the unit tests of a word course as they were', async () => {
    // Course 1 is a word course, whose questions come in a fixed order, so the first two words can
    // be named.
    expect((await questions(1, '1', 10)).map((q) => q.word).slice(0, 2)).toEqual(['pen', 'pencil']);
  });
});

describe('UpdateClass', () => {
  const update = (
    phone: string,
    newClass: string | number,
    Words: string | number,
    auth: Record<string, string>,
  ) => t.get('UpdateClass', { User: phone, newClass, Words }, auth);
  const level = async (id: number) =>
    (await t.db.selectFrom('users').select('class').where('id', '=', id).executeTakeFirstOrThrow()).class;
  // Ordered by id, so the rows come back in the order they were stored and can be compared with
  // the order of the requests.
  const results = (id: number) =>
    t.db
      .selectFrom('level_results')
      .select(['level', 'words'])
      .where('user_id', '=', id)
      .orderBy('id')
      .execute();

  it('raises the pupil to the level reached and keeps every estimate; "0" leaves the level', async () => {
    const p = await t.pupil(undefined, { class: 2 });
    // The phone number is sent with a trailing "@", and the request must still reach the same
    // pupil's account.
    expect((await update(p.phone + '@', 5, 4000, p.auth)).json()).toBe(1);
    expect(await level(p.id)).toBe(5);
    // Level 0 is within the accepted range, so the request is stored with its estimate of 300, yet
    // the pupil stays at level 5.
    expect((await update(p.phone, '0', 300, p.auth)).json()).toBe(1);
    expect(await level(p.id)).toBe(5);
    expect(await results(p.id)).toEqual([
      { level: 5, words: 4000 },
      { level: 0, words: 300 },
    ]);
    const record = (await t.get('GetSingleUser', { User: p.phone }, p.auth)).json() as { Class: number };
    expect(record.Class).toBe(5);
  });

  it.each([
    // the level before, the levels passed one after another, the level then stored
    [0, [1], 1],
    [2, [5, 1], 5],
    [5, [5], 5],
    [5, [3, 9, 4], 9],
    [9, [1, 2, 8], 9],
  ])('raises a pupil of level %j who passes %j only ever, to %j', async (from, passed, to) => {
    const p = await t.pupil(undefined, { class: from });
    // The results are sent one at a time, since the outcome depends on the order. From level 5,
    // passing 3, 9 and 4 gives 5, then 9, then still 9, while all three are kept as results. The
    // estimate l * 1000 stays within the limit of 9000 even for level 9.
    for (const l of passed) expect((await update(p.phone, l, l * 1000, p.auth)).json()).toBe(1);
    expect(await level(p.id)).toBe(to);
    expect((await results(p.id)).map((r) => r.level)).toEqual(passed);
  });

  // Each row spoils one of the two numbers and leaves the other valid. Both are checked before
  // anything is written, so a bad estimate also blocks a valid level: level 9 with 9100 leaves the
  // pupil at 1.
  it.each([
    ['a level above 9', 10, 4000],
    ['a negative level', -1, 100],
    ['no level', '', 100],
    ['an estimate above 9000', 9, 9100],
    ['no estimate', 3, 'null'],
  ])('refuses %s and stores nothing', async (_, newClass, words) => {
    const p = await t.pupil(undefined, { class: 1 });
    expect((await update(p.phone, newClass, words, p.auth)).json()).toBe(0);
    expect(await level(p.id)).toBe(1);
    expect(await results(p.id)).toEqual([]);
  });

  it('takes the result only from the pupil’s own session', async () => {
    const p = await t.pupil(undefined, { class: 1 });
    const other = await t.pupil();
    // The values are the highest ones allowed, so it is the session alone that decides here: none
    // gives 401, another pupil's gives 403.
    expect((await update(p.phone, 9, 9000, {})).statusCode).toBe(401);
    expect((await update(p.phone, 9, 9000, other.auth)).statusCode).toBe(403);
    expect(await level(p.id)).toBe(1);
  });
});
