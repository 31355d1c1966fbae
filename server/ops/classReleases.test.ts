/*
 * Exercises releasing a test and reading the class's list of releases through requests to one test
 * app, opened before the first case and closed after the last. A case builds its own class,
 * releases as its teacher, then reads the outcome as pupil or teacher; stored rows are checked
 * directly where the answers do not show them. No case clears the tables, so isolation rests on
 * fresh classes and pupils, and on comparing list lengths with a count taken before the release.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ClassTestRecord, FillQuestion, TestEntry } from '../../model/records.js';
import { localDateTime } from '../db/index.js';
import { DEMO_CLASS, DEMO_RELEASE } from '../demo/demoClass.js';
import { testApp, type Fields, type TestApp, type TestPupil } from '../../testing/server.js';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(async () => {
  await t.close();
});

const key = (p: TestPupil) => p.phone + '@';
const ask = async (op: string, q: Fields, p: TestPupil) => (await t.get(op, q, p.auth)).json();
/**
 * A release that is accepted as it stands. The empty Num, TestTime and RightRate take the
 * defaults, which the first case shows to be 50, 20 and 80; the empty GroupId and User mean the
 * teacher's whole class.
 */
const FORM = {
  CourseId: '1',
  Topic: '第2-3课小测',
  RightRate: '',
  TestTime: '',
  Begin: '2',
  End: '3',
  Num: '',
  Method: '0',
  GroupId: '',
  User: '',
  Words: '',
};

/**
 * Type 3 is what makes the first user a teacher. The returned release sends FORM with the given
 * fields replaced, so a case states only what differs.
 */
async function classOfThree() {
  const c = await t.classRoom();
  const teacher = await t.pupil(undefined, { group_id: c.number, type: 3, course: '1' });
  const a = await t.pupil(undefined, { group_id: c.number, course: '1' });
  const b = await t.pupil(undefined, { group_id: c.number, course: '1' });
  const release = (f: Partial<typeof FORM> = {}) => ask('ReleaseTest', { ...FORM, ...f }, teacher);
  return { c, teacher, a, b, release };
}

const tests = (p: TestPupil) => ask('GetTests', { User: p.phone, CourseId: 1 }, p) as Promise<TestEntry[]>;
const works = (p: TestPupil, GroupId = '', Days: string | number = 60) =>
  ask('GetGroupWorks', { GroupId, Days }, p) as Promise<ClassTestRecord[]>;

describe('releasing a test', () => {
  it('puts a fill-in test first in the word test lists of the class, or of the one member named', async () => {
    const k = await classOfThree();
    const before = (await tests(k.a)).length;
    expect(await k.release()).toBe(1);
    // The text "null" as GroupId is read like an empty one, so this release passes the class check
    // and goes to one member over the single unit 1.
    expect(await k.release({ Topic: '给甲的', User: key(k.a), GroupId: 'null', Begin: '1', End: '1' })).toBe(
      1,
    );
    // The later release stands first, and both stand before the tests that the list held already.
    const [mine, classWide] = await tests(k.a);
    // RightRate is the pupil's own best, 0 before any attempt, and not the required rate of 80
    // that is stored with the test.
    expect(mine).toMatchObject({
      Topic: '给甲的',
      Group: 1,
      Type: 0,
      Tests: 0,
      RightRate: 0,
      TestTime: 20,
      Num: 50,
      Words: '',
    });
    expect(classWide).toMatchObject({ Topic: '第2-3课小测', Group: 2, Type: 0, TestTime: 20, Num: 50 });
    expect(await tests(k.a)).toHaveLength(before + 2);
    expect((await tests(k.b)).map((e) => e.Topic).slice(0, 2)).toEqual([
      '第2-3课小测',
      expect.not.stringMatching('给甲的'),
    ]);
    const stored = await t.db
      .selectFrom('tests')
      .selectAll()
      .where('group_id', '=', k.c.number)
      .orderBy('id')
      .execute();
    // In order of id: the class-wide row has no member, the second names its one pupil.
    expect(stored.map((s) => [s.unit, s.unit_end, s.right_rate, s.member_id, s.released_by])).toEqual([
      [2, 3, 80, null, k.teacher.id],
      [1, 1, 80, k.a.id, k.teacher.id],
    ]);
    // a pupil outside the class sees neither
    const outside = await t.pupil(undefined, { course: '1' });
    expect((await tests(outside)).map((e) => e.Topic)).not.toContain('第2-3课小测');
  });

  it('asks the released units, its number of words and its key words', async () => {
    const k = await classOfThree();
    expect(await k.release({ Num: '12', Words: 'purple;pen', RightRate: '90', TestTime: '15' })).toBe(1);
    const [entry] = await tests(k.a);
    expect(entry).toMatchObject({ Num: 12, Words: 'purple;pen', TestTime: 15, RightRate: 0 });
    const q = (await ask(
      'GetFillQuestion',
      { FileName: entry.FileName, CourseId: 1, Group: entry.Group, Num: entry.Num, Words: entry.Words },
      k.a,
    )) as FillQuestion[];
    const unitOf = async (word: string) =>
      (
        await t.db
          .selectFrom('words')
          .select('unit')
          .where('course_id', '=', 1)
          .where('word', '=', word)
          .executeTakeFirstOrThrow()
      ).unit;
    // The key words count towards the 12: two come first in their given order, and the remaining
    // ten are drawn from units 2 to 3.
    expect(q).toHaveLength(12);
    expect(q[0].word).toBe('purple');
    expect(q[1].word).toBe('pen');
    for (const x of q.slice(2)) expect([2, 3]).toContain(await unitOf(x.word));
  });

  // Each row spoils an otherwise valid form, so the refusal comes from the named field. Units 40
  // to 41 lie within the accepted range and fail only at the look-up of their words.
  it.each([
    ['no title', { Topic: '' }],
    ['first unit after the last', { Begin: '5', End: '3' }],
    ['units without words', { Begin: '40', End: '41' }],
    ['a unit that is no number', { Begin: 'a' }],
    ['a rate above 100', { RightRate: '101' }],
    ['another method', { Method: '1' }],
    ['no course', { CourseId: '' }],
    ['an unknown course', { CourseId: '999' }],
    ['a member of another class', { User: '13900000001@' }],
  ])('refuses %s', async (_label, f) => {
    const k = await classOfThree();
    expect(await k.release(f)).toBe(0);
    expect(await t.db.selectFrom('tests').select('id').where('group_id', '=', k.c.number).execute()).toEqual(
      [],
    );
  });

  it('takes equal units, and units compared as numbers', async () => {
    const k = await classOfThree();
    expect(await k.release({ Begin: '3', End: '3' })).toBe(1);
    // Compared as text, "2" would come after "12" and the range would be refused.
    expect(await k.release({ Begin: '2', End: '12' })).toBe(1);
  });
});

describe('the class test list', () => {
  it('tells each pupil the own best rate once taken and everyone how many passed; a teacher the share', async () => {
    const k = await classOfThree();
    expect(await k.release({ RightRate: '80' })).toBe(1);
    expect(await k.release({ Topic: '给乙的', User: key(k.b) })).toBe(1);
    const [classWide] = await tests(k.a);
    // Only the two pupils are counted, not the teacher, and a pupil who has not taken the test
    // gets no RightRate.
    expect(await works(k.a)).toEqual([
      { Topic: '第2-3课小测', ReleaseDate: expect.stringMatching(/^\d{4}-\d\d-\d\dT/), Explain: '0/2人通过' },
    ]);
    const result = (p: TestPupil, rate: number) =>
      ask(
        'UpTestResult',
        { rightRate: rate, TestTime: 3, TestId: classWide.TestId, User: p.phone, CourseId: 1, TestNum: 20 },
        p,
      );
    expect(await result(k.a, 85)).toBe(1);
    expect(await result(k.b, 0)).toBe(1);
    const [forA] = await works(k.a);
    expect(forA).toMatchObject({ RightRate: 85, Explain: '1/2人通过' });
    // A missing rate means not taken, while 0 is a real result; the two must stay distinguishable.
    expect((await works(k.b)).map((w) => [w.Topic, w.RightRate])).toEqual([
      ['给乙的', undefined],
      ['第2-3课小测', 0],
    ]);
    // The teacher's rate is the share who passed, rounded down: 1 of 2 gives 50, and 0 of 1 gives
    // 0.
    expect((await works(k.teacher)).map((w) => [w.Topic, w.RightRate, w.Explain])).toEqual([
      ['给乙的', 0, '0/1人通过'],
      ['第2-3课小测', 50, '1/2人通过'],
    ]);
  });

  it('lists the last days only, of the own class only', async () => {
    const k = await classOfThree();
    expect(await k.release()).toBe(1);
    // Moves the release one day beyond the default window of 60 days; a request for 90 days still
    // finds it.
    await t.db
      .updateTable('tests')
      .set({ released_at: localDateTime(new Date(Date.now() - 61 * 86_400_000)) })
      .where('group_id', '=', k.c.number)
      .execute();
    expect(await works(k.a)).toEqual([]);
    expect(await works(k.a, k.c.number, 90)).toHaveLength(1);
    const other = await t.pupil(undefined, { group_id: DEMO_CLASS.number });
    // Naming a class that is not the viewer's own answers an empty list, not an error.
    expect(await works(other, k.c.number, 90)).toEqual([]);
    expect((await works(other)).map((w) => w.Topic)).toEqual([DEMO_RELEASE.topic]);
    expect((await t.get('GetGroupWorks', { GroupId: '', Days: 60 })).statusCode).toBe(401);
  });
});
