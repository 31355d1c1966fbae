/*
 * Tests the home page's operations, and with them coins, study records and the static file roots,
 * against one running test app. The usual pattern is to make a fresh pupil, put rows straight into
 * the database or send the operations that create them, then compare the answer with a figure
 * worked out from those rows. Because the database is shared, the tests that count or add
 * something tie their rows to their own pupil. Dates that must count as today come from
 * `localDate`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localDate, localDateTime } from '../db/index.js';
import { testApp, type TestApp } from '../../testing/server.js';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(async () => {
  await t.close();
});

/**
 * Defers reading `t` until a test calls it, as `t` has no value while the module loads.
 */
const get: TestApp['get'] = (...a) => t.get(...a);

describe('study summary', () => {
  it('counts studied units, the course units, due words and error words', async () => {
    const p = await t.pupil(undefined, { course: '1' });
    const words = await t.db
      .selectFrom('words')
      .select(['id', 'unit'])
      .where('course_id', '=', 1)
      .orderBy('id')
      .execute();
    // Counted from the course data, so the expected text stays right when units are added to the
    // demo course.
    const units = new Set(words.map((w) => w.unit)).size;
    await t.db
      .insertInto('unit_progress')
      .values({ user_id: p.id, course_id: 1, unit: 1, studied_at: localDateTime() })
      .execute();
    const today = localDate();
    // Five words of progress: the first three fall due today, the last two in 2999. Only the fifth
    // has errors, and it has two of them, to show that the summary counts words and not mistakes.
    const rows = words.slice(0, 5).map((w, i) => ({
      user_id: p.id,
      word_id: w.id,
      course_id: 1,
      unit: w.unit,
      days: 1,
      lastday: i < 3 ? today : '2999-01-01',
      study_times: 1,
      error_times: i === 4 ? 2 : 0,
      right_times: 0,
      isknowwell: 0,
      updated_at: localDateTime(),
    }));
    await t.db.insertInto('progress').values(rows).execute();
    const r = await get('GetCourseStudyInfo', { user: p.phone + '@', courseid: 1 }, p.auth);
    expect(r.statusCode).toBe(200);
    // One unit studied, all units of the course, three words due, one word with errors.
    expect(r.json()).toBe(`1/${units}/3/1`);
  });

  it('needs a session and answers empty for an unknown pupil or course', async () => {
    const p = await t.pupil();
    expect((await get('GetCourseStudyInfo', { User: p.phone, CourseId: 1 })).statusCode).toBe(401);
    // With a valid session, an unknown phone gives an empty text and not a 403, unlike the coin
    // operations for another existing pupil.
    expect((await get('GetCourseStudyInfo', { User: '13000000000', CourseId: 1 }, p.auth)).json()).toBe('');
    expect((await get('GetCourseStudyInfo', { User: p.phone, CourseId: 999 }, p.auth)).json()).toBe('');
    expect(
      (await get('GetCourseStudyInfo', { User: p.phone, CourseId: "1' OR 1=1 --" }, p.auth)).json(),
    ).toBe('');
  });
});

describe('course information', () => {
  it('answers the course record, or null', async () => {
    const c = (await get('GetCoursesInfo', { CourseId: 1 })).json();
    expect(c).toMatchObject({
      CourseId: 1,
      CourseTrans: expect.any(String),
      IfRead: expect.any(Number),
      IfGrammar: expect.any(Number),
    });
    // The text "null" is no number and 4242 is a number without a course; both must end in null,
    // not in an error status.
    expect((await get('GetCoursesInfo', { CourseId: 'null' })).json()).toBeNull();
    expect((await get('GetCoursesInfo', { CourseId: 4242 })).json()).toBeNull();
  });
});

describe('reminders and praises', () => {
  it('answers the highest tested unit and the count of unseen praises', async () => {
    const p = await t.pupil(undefined, { course: '1' });
    const q = await t.pupil();
    expect((await get('GetTestInfo', { User: p.phone, CourseId: 1 }, p.auth)).json()).toBe(0);
    // The highest unit is inserted in the middle, so neither the first nor the latest row gives
    // the right answer by chance. `course_id` is text in this table, though `progress` above takes
    // a number.
    await t.db
      .insertInto('test_results')
      .values(
        [2, 4, 3].map((unit) => ({
          user_id: p.id,
          course_id: '1',
          unit,
          kind: 'word',
          right_rate: 90,
          created_at: localDateTime(),
        })),
      )
      .execute();
    expect((await get('GetTestInfo', { User: p.phone, CourseId: 1 }, p.auth)).json()).toBe(4);
    // Two of the three praises have `seen` 0, so the count must be 2; the third shows that seen
    // ones are left out.
    await t.db
      .insertInto('praises')
      .values(
        [0, 0, 1].map((seen, i) => ({
          from_user: q.id,
          to_user: p.id,
          seen,
          day: `2026-01-0${i + 1}`,
          created_at: `2026-01-0${i + 1}T08:00:00`,
        })),
      )
      .execute();
    expect((await get('GetMyPraises', { User: p.phone }, p.auth)).json()).toBe(2);
  });
});

describe('user record', () => {
  it('carries no password and resets the day counters on a new day', async () => {
    // The two counters have dates of their own: the old `sign_date` makes `Sign` read 0, while
    // `study_date` is today and keeps the 30 words.
    const p = await t.pupil(undefined, {
      name: '小明',
      sign: 9,
      sign_date: '2000-01-01',
      word_today: 30,
      study_date: localDate(),
    });
    const r = (await get('GetSingleUser', { User: p.phone }, p.auth)).json();
    expect(r).toMatchObject({
      Phone: p.phone,
      UserEmail: p.phone + '@',
      Name: '小明',
      Sign: 0,
      WordToday: 30,
    });
    // Searching the serialized record finds a password or its hash under whatever field name it
    // might appear.
    expect(JSON.stringify(r)).not.toMatch(/scrypt|secret123/);
    expect(r).not.toHaveProperty('PassWord');
  });
});

describe('coins', () => {
  it('records each grant with its reason and the balance after it, and refuses going below zero', async () => {
    const p = await t.pupil(undefined, { course: '1' });
    // the study the grants below reward: ten finished micro-lesson plays and a first word test
    for (let i = 0; i < 10; i++) {
      await t.afterPlay(p);
      await get('ReadTheExam', { User: p.phone, ExamId: 1, CourseId: 1 }, p.auth);
    }
    // The test id is taken from the course's own list, because the result must name a test that
    // exists.
    const [test] = (await get('GetTests', { User: p.phone, CourseId: 1 }, p.auth)).json() as {
      TestId: number;
    }[];
    expect(
      (
        await get(
          'UpTestResult',
          { User: p.phone, CourseId: 1, TestId: test.TestId, rightRate: 90, TestTime: 1, TestNum: 10 },
          p.auth,
        )
      ).json(),
    ).toBe(1);
    expect(
      (await get('AddMoneyInfo', { User: p.phone, Points: 5, Info: '分享获取积学奖励' }, p.auth)).json(),
    ).toBe(1);
    expect((await get('AddMoney', { User: p.phone, Moneys: 2 }, p.auth)).json()).toBe(1);
    expect((await get('AddMoney', { User: p.phone, Points: 10 }, p.auth)).json()).toBe(1);
    expect(
      (await get('AddMoneyInfo', { User: p.phone, Points: -10, Info: '下载资源消耗学币' }, p.auth)).json(),
    ).toBe(1);
    // The balance is 7 by now (5 + 2 + 10 - 10), so taking another 10 would give -3 and is refused
    // with 0.
    expect(
      (await get('AddMoneyInfo', { User: p.phone, Points: -10, Info: '下载资源消耗学币' }, p.auth)).json(),
    ).toBe(0);
    const ledger = await t.db
      .selectFrom('coin_ledger')
      .select(['amount', 'info', 'balance_after'])
      .where('user_id', '=', p.id)
      .orderBy('id')
      .execute();
    // Four rows for five requests: the refused one leaves no trace, and the plays and the test add
    // no rows themselves. `AddMoney` takes its amount as `Moneys` or `Points` and records an empty
    // reason.
    expect(ledger).toEqual([
      { amount: 5, info: '分享获取积学奖励', balance_after: 5 },
      { amount: 2, info: '', balance_after: 7 },
      { amount: 10, info: '', balance_after: 17 },
      { amount: -10, info: '下载资源消耗学币', balance_after: 7 },
    ]);
    const u = (await get('GetSingleUser', { User: p.phone }, p.auth)).json();
    // `Sign` sums only what was gained, 5 + 2 + 10 = 17; the 10 spent lowers `Points` but not
    // `Sign`.
    expect(u).toMatchObject({ Points: 7, Sign: 17 });
  });

  it('acts only for the session user', async () => {
    const p = await t.pupil();
    const q = await t.pupil();
    expect((await get('AddMoneyInfo', { User: p.phone, Points: 50, Info: 'x' }, q.auth)).statusCode).toBe(
      403,
    );
    expect((await get('AddMoneyInfo', { User: p.phone, Points: 50, Info: 'x' })).statusCode).toBe(401);
    expect((await get('AddMoney', { User: p.phone, Moneys: 'abc' }, p.auth)).json()).toBe(0);
    // Read from the table, to show that none of the three requests changed the balance.
    const u = await t.db
      .selectFrom('users')
      .select('points')
      .where('id', '=', p.id)
      .executeTakeFirstOrThrow();
    expect(u.points).toBe(0);
  });
});

describe('study records', () => {
  it('stores the record and adds to today’s words and minutes', async () => {
    const p = await t.pupil(undefined, { course: '1' });
    // The spread comes last, so a test names just the fields that differ from the defaults.
    const send = (o: Record<string, string | number>) =>
      get(
        'UpdateUserStudy',
        { User: p.phone, WordToday: 10, WordTime: 12, Group: 2, RightRate: 80, Type: 0, Topic: '', ...o },
        p.auth,
      );
    expect((await send({})).json()).toBe(1);
    expect((await send({ WordToday: '6', WordTime: 3, Group: 0, RightRate: 0, Type: 2 })).json()).toBe(1);
    const recs = await t.db
      .selectFrom('study_records')
      .selectAll()
      .where('user_id', '=', p.id)
      .orderBy('id')
      .execute();
    // `Group` is stored as the unit, and the text "6" as a number. No course is sent; the stored
    // "1" is the pupil's current course.
    expect(recs.map((r) => [r.unit, r.word_today, r.word_time, r.right_rate, r.type, r.course_id])).toEqual([
      [2, 10, 12, 80, 0, '1'],
      [0, 6, 3, 0, 2, '1'],
    ]);
    const u = (await get('GetSingleUser', { User: p.phone }, p.auth)).json();
    // Minutes add up over both records, 12 + 3 = 15, but the 6 words of the type 2 record are not
    // added to the day's 10.
    expect(u).toMatchObject({ WordToday: 10, WordTime: 15 });
  });
});

describe('static roots', () => {
  it('serves resources without regard to case and refuses paths outside their root', async () => {
    // If no word has a sound file, the check on case is skipped and only the path checks run.
    const voice = await t.db
      .selectFrom('words')
      .select('phonetic')
      .where('phonetic', 'is not', null)
      .executeTakeFirst();
    if (voice?.phonetic) {
      const r = await t.app.inject({ url: '/Data/Voice/' + voice.phonetic.toUpperCase() });
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-type']).toBe('audio/mpeg');
    }
    // The same climb out of the root in several spellings: plain dots, encoded dots, encoded
    // slashes and encoded backslashes. The last path has an incomplete percent sequence, which
    // must give a client error and not a 500.
    for (const url of [
      '/data/../server/config.ts',
      '/data/%2e%2e/%2e%2e/package.json',
      '/data/voice/..%2F..%2F..%2Fpackage.json',
      '/word/..%5c..%5cpackage.json',
      '/data/%E0%A4%A',
    ])
      expect([400, 404]).toContain((await t.app.inject({ url })).statusCode);
  });
});
