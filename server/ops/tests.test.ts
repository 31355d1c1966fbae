/*
 * Sends requests to a test server for test lists, test results, fill-in questions and missed
 * words, and checks what the pupils get back. The tests share one server and its database, which
 * holds ready-made courses, and each makes the pupils it needs, so counts of attempts start at
 * zero. Most follow one path: fetch a list to learn the test ids, upload a result or missed words,
 * then fetch again to see the effect. Tests that the ready-made courses lack are inserted into the
 * database directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FillQuestion, TestEntry } from '../../model/records.js';
import { localDate, localDateTime } from '../db/index.js';
import { testApp, type TestApp, type TestPupil } from '../../testing/server.js';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(async () => {
  await t.close();
});

/**
 * Fetches one of the test lists with the pupil's own session. The status is not checked, so
 * refusals are tested with direct requests instead.
 */
const list = async (op: string, p: TestPupil, course = 1) =>
  (await t.get(op, { User: p.phone, CourseId: course }, p.auth)).json() as TestEntry[];

/**
 * Sends a result that would be accepted once a `TestId` is added. `fields` is spread last and can
 * therefore replace any default with a bad value, and `{}` for `auth` sends the request without a
 * session.
 */
const upload = (
  p: TestPupil,
  fields: Record<string, string | number>,
  auth: Record<string, string> = p.auth,
) =>
  t.get(
    'UpTestResult',
    { rightRate: 80, TestTime: 3, User: p.phone, CourseId: 1, TestNum: 8, ...fields },
    auth,
  );

describe('test lists', () => {
  it('list the course’s word and grammar tests in order, never taken, with every entry field', async () => {
    const p = await t.pupil(undefined, { course: '1' });
    const words = await list('GetTests', p);
    // Unit 1 has two word tests, of type 0 and type 1; the order goes by unit first.
    expect(words.map((e) => [e.Group, e.Type])).toEqual([
      [1, 0],
      [1, 1],
      [2, 0],
      [3, 0],
      [4, 0],
      [5, 0],
    ]);
    // A test never taken has zero attempts and a date in the year 1 instead of null. The id is
    // given by the database, so only its type is checked.
    expect(words[0]).toEqual({
      TestId: expect.any(Number),
      Type: 0,
      Group: 1,
      Topic: '1课 单词测试',
      TestDate: '0001-01-01T00:00:00',
      Tests: 0,
      RightRate: 0,
      TestTime: 10,
      FileName: 'words.json',
      Num: 10,
      Words: '',
      DownFile: '',
    });
    const grammar = await list('GetGrammarTests', p);
    expect(grammar.map((e) => [e.Topic, e.Type])).toEqual([
      ['名词：a 和 an', 0],
      ['be 动词：am、is、are', 1],
      ['形容词：颜色', 0],
    ]);
    // A course without grammar tests gives an empty list, not an error.
    expect(await list('GetGrammarTests', p, 3)).toEqual([]);
  });

  it('need a session that may read the pupil’s study data', async () => {
    // The shared `group_id` is what makes the classmate a permitted reader; the stranger has the
    // same course, and that alone is not enough.
    const p = await t.pupil(undefined, { course: '1', group_id: '7100' });
    const stranger = await t.pupil(undefined, { course: '1' });
    const classmate = await t.pupil(undefined, { course: '1', group_id: '7100' });
    for (const op of ['GetTests', 'GetGrammarTests', 'GetReadTests', 'GetTestMyWords']) {
      expect((await t.get(op, { User: p.phone, CourseId: 1 })).statusCode).toBe(401);
      expect((await t.get(op, { User: p.phone, CourseId: 1 }, stranger.auth)).statusCode).toBe(403);
      expect((await t.get(op, { User: p.phone, CourseId: 1 }, classmate.auth)).statusCode).toBe(200);
    }
  });

  it('read the tests of the reading course chosen for the word course', async () => {
    const p = await t.pupil(undefined, { course: '1' });
    // Nothing is chosen yet, so there is no reading course to list tests from.
    expect(await list('GetReadTests', p)).toEqual([]);
    // The first row has the higher position, so the expected order, 阅读二 before 阅读一, can come
    // neither from the order of insertion nor from the ids.
    const [a, b] = await t.db
      .insertInto('tests')
      .values([
        { course_id: 900, kind: 'reading', type: 1, unit: 1, topic: '阅读一', position: 2 },
        { course_id: 900, kind: 'reading', type: 0, unit: 1, topic: '阅读二', position: 1 },
      ] as never)
      .returning('id')
      .execute();
    // Ties reading course 900 to word course 1 for this pupil.
    await t.db
      .insertInto('read_choices')
      .values({ user_id: p.id, course_id: 1, read_course_id: 900, chosen_at: localDateTime() })
      .execute();
    expect((await list('GetReadTests', p)).map((e) => [e.TestId, e.Topic])).toEqual([
      [b.id, '阅读二'],
      [a.id, '阅读一'],
    ]);
    // a result of a reading test counts for the word course it was chosen for
    expect((await upload(p, { TestId: a.id, rightRate: 90 })).json()).toBe(1);
    // The choice was made for course 1 only, so course 2 still lists nothing.
    expect(await list('GetReadTests', p, 2)).toEqual([]);
  });

  it('show tests released to the pupil’s class, or to the pupil alone, and no one else’s', async () => {
    // Two pupils of one class and one outside it: the class test must reach the first two, the
    // personal test just `member`.
    const inClass = await t.pupil(undefined, { course: '1', group_id: '7001' });
    const member = await t.pupil(undefined, { course: '1', group_id: '7001' });
    const outside = await t.pupil(undefined, { course: '1', group_id: '0' });
    // Both rows name the class, and `member_id` narrows the second to one pupil. The high
    // positions put them behind the course's own tests.
    await t.db
      .insertInto('tests')
      .values([
        {
          course_id: 1,
          kind: 'word',
          type: 0,
          unit: 1,
          unit_end: 3,
          topic: '班级测试',
          group_id: '7001',
          position: 100,
          released_at: localDateTime(),
        },
        {
          course_id: 1,
          kind: 'word',
          type: 0,
          unit: 2,
          topic: '个人测试',
          group_id: '7001',
          member_id: member.id,
          position: 101,
          released_at: localDateTime(),
        },
      ] as never)
      .execute();
    // Keeps the two inserted tests: the course's own word tests have 单词 in their topics, as in "1课
    // 单词测试", and are filtered out.
    const topics = async (p: TestPupil) =>
      (await list('GetTests', p))
        .map((e) => e.Topic)
        .filter((x) => x.includes('测试') && !x.includes('单词'));
    expect(await topics(inClass)).toEqual(['班级测试']);
    expect(await topics(member)).toEqual(['班级测试', '个人测试']);
    expect(await topics(outside)).toEqual([]);
  });
});

describe('a test’s result', () => {
  it('counts the attempt, keeps the best rate and the date, and reaches the home page’s test reminder', async () => {
    const p = await t.pupil(undefined, { course: '1' });
    const unit3 = (await list('GetTests', p)).find((e) => e.Group === 3)!;
    // 0 is the answer as long as no word test has been taken.
    expect((await t.get('GetTestInfo', { User: p.phone, CourseId: 1 }, p.auth)).json()).toBe(0);
    expect((await upload(p, { TestId: unit3.TestId, rightRate: 90 })).json()).toBe(1);
    // The worse second result must raise the count to 2 and leave the best rate at 90.
    expect((await upload(p, { TestId: unit3.TestId, rightRate: 60 })).json()).toBe(1);
    const after = (await list('GetTests', p)).find((e) => e.TestId === unit3.TestId)!;
    expect(after).toMatchObject({ Tests: 2, RightRate: 90 });
    expect(after.TestDate.slice(0, 10)).toBe(localDate());
    // The answer is now 3, the unit of the test just taken, not the number of attempts.
    expect((await t.get('GetTestInfo', { User: p.phone, CourseId: 1 }, p.auth)).json()).toBe(3);
    // Grammar tests can be reported through the same operation as word tests.
    const grammar = (await list('GetGrammarTests', p))[0];
    expect((await upload(p, { TestId: grammar.TestId, rightRate: 100 })).json()).toBe(1);
    expect((await list('GetGrammarTests', p))[0]).toMatchObject({ Tests: 1, RightRate: 100 });
    // a grammar result does not move the word-test reminder
    expect((await t.get('GetTestInfo', { User: p.phone, CourseId: 1 }, p.auth)).json()).toBe(3);
  });

  it('is refused for another pupil’s account, a test of another course and values out of bounds', async () => {
    const p = await t.pupil(undefined, { course: '1' });
    const other = await t.pupil(undefined, { course: '1' });
    const test = (await list('GetTests', p))[0];
    // Another pupil's session is an error with 403, and no session is 401. The bad values below
    // are answered with 0 instead.
    expect((await upload(p, { TestId: test.TestId }, other.auth)).statusCode).toBe(403);
    expect((await upload(p, { TestId: test.TestId }, {})).statusCode).toBe(401);
    // An existing test, but sent with `CourseId` 1, to which it does not belong.
    const course2 = (await list('GetTests', p, 2))[0];
    // Each entry spoils one field. The last id lies within the permitted range and passes the
    // handler's check, so it is refused because there is no such test.
    const bads: Record<string, string | number>[] = [
      { TestId: course2.TestId },
      { TestId: test.TestId, rightRate: 101 },
      { TestId: test.TestId, rightRate: -1 },
      { TestId: test.TestId, TestNum: 5000 },
      { TestId: 'x' },
      { TestId: 99999999 },
    ];
    for (const bad of bads) expect((await upload(p, bad)).json()).toBe(0);
    // None of the refused uploads may have counted as an attempt.
    expect((await list('GetTests', p))[0]).toMatchObject({ Tests: 0, RightRate: 0 });
  });

  it('keeps the minutes used from 0 to a day and refuses any other TestTime', async () => {
    const p = await t.pupil(undefined, { course: '1' });
    const test = (await list('GetTests', p))[0];
    // Reads the stored row, as the lists do not show the minutes used. There is no row before the
    // first accepted result, and filtering by pupil is enough because one test is used throughout.
    const attempt = () =>
      t.db
        .selectFrom('test_attempts')
        .select(['attempts', 'last_minutes'])
        .where('user_id', '=', p.id)
        .executeTakeFirst();
    // [TestTime sent, minutes kept, or null: refused]
    const cases: [string | undefined, number | null][] = [
      ['1', 1],
      ['0', 0],
      ['1440', 1440],
      ['12.7', 12],
      ['1441', null],
      ['100000', null],
      ['-1', null],
      ['x', null],
      ['', null],
      [undefined, null],
    ];
    let attempts = 0;
    for (const [sent, kept] of cases) {
      // Built by hand because `upload` fills in a `TestTime` of 3, which would hide the case where
      // the field is absent.
      const query: Record<string, string | number> = {
        rightRate: 80,
        TestId: test.TestId,
        User: p.phone,
        CourseId: 1,
        TestNum: 8,
      };
      // undefined leaves the parameter out altogether, which is a different case from sending it
      // empty.
      if (sent !== undefined) query.TestTime = sent;
      const answer = (await t.get('UpTestResult', query, p.auth)).json();
      // The value sent is compared along with the answer, so a failure shows which case it was.
      expect([sent, answer]).toEqual([sent, kept === null ? 0 : 1]);
      if (kept !== null) attempts++;
      // Checked after every case: an accepted result adds one attempt and a refused one adds none.
      // Over the whole table the count reaches 4.
      const row = await attempt();
      expect([sent, row?.attempts ?? 0]).toEqual([sent, attempts]);
      // '12.7' is stored as 12: the fraction is cut off, not rounded.
      if (kept !== null) expect([sent, row?.last_minutes]).toEqual([sent, kept]);
    }
    // the choice and reading tests' results share the bound
    for (const op of ['UpGrammarTestResult', 'UpReadResult'])
      expect(
        (
          await t.get(
            op,
            { rightRate: 80, TestTime: 1441, TestId: test.TestId, User: p.phone, CourseId: 1, TestNum: 8 },
            p.auth,
          )
        ).json(),
      ).toBe(0);
    // The two refused results above must not have added to the 4 attempts.
    expect((await attempt())?.attempts).toBe(attempts);
  });
});

describe('fill-in questions', () => {
  it('answer a bank with every question field, cut to Num', async () => {
    // Questions are asked for without a session, unlike the test lists.
    const q = (
      await t.get('GetFillQuestion', { FileName: 'grammar1', CourseId: 1, Group: 1, Num: 8, Words: '' })
    ).json() as FillQuestion[];
    expect(q).toHaveLength(8);
    // The question type is sent twice, as `Method` and as `method`, with the same value.
    expect(q[0]).toEqual({
      word: 'a pen',
      trans: '一支钢笔',
      phonetic: 'c1/pen.mp3',
      sentence: '',
      relation: '',
      Method: '0',
      method: '0',
      help: expect.stringContaining('an egg'),
      articleimg: '',
      articlefile: 'grammar/an-elephant.txt',
      wordsfile: '',
      examid: 7,
    });
    // Together the two banks must cover the four question types. The values are turned into
    // strings first, so that 1 and '1' count as the same type.
    const colours = (
      await t.get('GetFillQuestion', { FileName: 'grammar2', CourseId: 1, Group: 2, Num: 5, Words: '' })
    ).json() as FillQuestion[];
    expect(new Set([...q, ...colours].map((x) => String(x.Method)))).toEqual(new Set(['0', '1', '2', '3']));
    expect(
      (await t.get('GetFillQuestion', { FileName: 'grammar1', CourseId: 1, Num: 3 })).json(),
    ).toHaveLength(3);
  });

  it('build a unit test from the unit’s words, the key words first, Num bounded', async () => {
    // Asks for a test of unit 2 of course 1 and keeps just the words, in order; `f` replaces
    // single parameters.
    const ask = async (f: Record<string, string | number>) =>
      (
        (
          await t.get('GetFillQuestion', { FileName: 'words.json', CourseId: 1, Group: 2, Num: 10, ...f })
        ).json() as FillQuestion[]
      ).map((x) => x.word);
    const unit2 = ['red', 'green', 'yellow', 'blue', 'black', 'white', 'orange', 'brown', 'pink', 'purple'];
    expect(await ask({})).toEqual(unit2);
    // The key words may be separated by ; or by the full-width ；, their case does not matter, and
    // they need not belong to the unit. They take three of the four places, and the unit's first
    // word, red, fills the last.
    expect(await ask({ Words: 'pink;Purple；apple', Num: 4 })).toEqual(['pink', 'purple', 'apple', 'red']);
    // A `Num` of 0 is raised to 1.
    expect(await ask({ Num: 0 })).toEqual(['red']);
    // However large `Num` is, the unit has no more than its ten words to give.
    expect(await ask({ Num: 100000 })).toEqual(unit2);
    // A range of units is accepted too: the ten words of unit 2 and ten of unit 1.
    expect(await ask({ Group: '1-2', Num: 200 })).toHaveLength(20);
    // A file name that matches no bank falls back to the unit's words, and the quotes in it are
    // treated as plain text.
    expect(await ask({ FileName: "x' OR '1'='1", Group: 2 })).toEqual(unit2);
    // Without a usable course there are no words to build a test from, so the list is empty.
    expect(
      (await t.get('GetFillQuestion', { FileName: 'words.json', CourseId: 'null', Group: 2 })).json(),
    ).toEqual([]);
  });

  it('answer a question’s word list', async () => {
    const words = (await t.get('GetReadWords', { CourseId: 1, FileName: '1', Group: 1 })).json() as {
      word: string;
    }[];
    expect(words.map((w) => w.word)).toEqual(['pen', 'pencil', 'crayon', 'eraser']);
    // An empty name gives an empty list, and so does the name below, which points outside the
    // place of the word lists.
    expect((await t.get('GetReadWords', { CourseId: 1, FileName: '', Group: 1 })).json()).toEqual([]);
    expect(
      (await t.get('GetReadWords', { CourseId: 1, FileName: '../../tavelo.db', Group: 1 })).json(),
    ).toEqual([]);
  });
});

describe('missed words and the pupil’s own words', () => {
  it('keep a test’s missed words in the error book and test the pupil on them first', async () => {
    const p = await t.pupil(undefined, { course: '1' });
    const other = await t.pupil(undefined, { course: '1' });
    // The error book belongs to the pupil, so nobody else's session may add to it.
    expect(
      (await t.get('UpErrorWords', { User: p.phone, CourseId: 1, errorWords: 'pen;' }, other.auth))
        .statusCode,
    ).toBe(403);
    // 'pen' is sent twice but counts once, because the handler removes duplicates within an
    // upload. The empty piece after the last semicolon is dropped, and 'nosuchword' must not turn
    // up in the book.
    expect(
      (
        await t.get(
          'UpErrorWords',
          { User: p.phone, CourseId: 1, errorWords: 'pen;book;nosuchword;pen;' },
          p.auth,
        )
      ).json(),
    ).toBe(1);
    // A second upload does count again, which brings 'book' to 2.
    expect(
      (await t.get('UpErrorWords', { User: p.phone, CourseId: 1, errorWords: 'book;' }, p.auth)).json(),
    ).toBe(1);
    // A test without missed words is a success with nothing to store, so the answer is 1 and not
    // 0.
    expect((await t.get('UpErrorWords', { User: p.phone, CourseId: 1, errorWords: '' }, p.auth)).json()).toBe(
      1,
    );
    const errors = (await t.get('GetErrorWords', { User: p.phone, CourseId: 1 }, p.auth)).json() as {
      word: string;
      ErrorTimes: number;
    }[];
    // The word missed more often comes first, although 'pen' was sent before 'book'.
    expect(errors.map((w) => [w.word, w.ErrorTimes])).toEqual([
      ['book', 2],
      ['pen', 1],
    ]);
    // `Group` 0 sets no limit to a unit, so the pupil is asked every word in the error book, in
    // the same order.
    const mine = (
      await t.get('GetTestMyWords', { CourseId: 1, User: p.phone, Group: 0, Num: 10, Words: '' }, p.auth)
    ).json() as FillQuestion[];
    expect(mine.map((q) => q.word)).toEqual(['book', 'pen']);
    // Neither missed word is in unit 2, and the test is not filled up with other words of the
    // unit.
    const unit2 = (
      await t.get('GetTestMyWords', { CourseId: 1, User: p.phone, Group: 2, Num: 10, Words: '' }, p.auth)
    ).json();
    expect(unit2).toEqual([]);
  });
});
