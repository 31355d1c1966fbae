/*
 * Sends requests to a test server for study records, activities, follows, reminders, the app
 * version and course clearing, and checks the JSON answers and status codes. One server with one
 * database is started before the tests and closed after them, so the tests share its state and
 * make fresh pupils of their own. Rows that must lie in the past are inserted straight into the
 * database with a chosen time; the remaining steps go through the operations, so the tests also
 * show how one operation's writes appear in another's answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ActivityRecord } from '../../model/records.js';
import { periodStart } from '../activities.js';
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
 * Accounts are named here by phone plus "@", the form in which answers give them back
 * (`UserEmail`, the list of followed pupils). Other calls below send the bare phone, and both
 * reach the same pupil.
 */
const key = (p: TestPupil) => p.phone + '@';
/**
 * 24 hours in milliseconds. `at` steps back by this much and keeps only the local date, so on 10
 * May `at(2, '18:00')` is 8 May at 18:00, whatever the hour of the test run.
 */
const DAY = 86_400_000;
/** A local date-time `days` days back at `hh:mm`. */
const at = (days: number, hhmm: string) => localDate(new Date(Date.now() - days * DAY)) + 'T' + hhmm + ':00';

/**
 * Inserts a record without going through `UpdateUserStudy`, so its time can lie in the past and no
 * run key is involved. Without `fields` it is a run (type 0) of unit 1 with 10 words, 5 minutes
 * and 90% right; type 2 makes it a micro-lesson.
 */
async function study(
  p: TestPupil,
  created_at: string,
  fields: { unit?: number; words?: number; minutes?: number; rate?: number; type?: number } = {},
) {
  await t.db
    .insertInto('study_records')
    .values({
      user_id: p.id,
      course_id: '1',
      unit: fields.unit ?? 1,
      word_today: fields.words ?? 10,
      word_time: fields.minutes ?? 5,
      right_rate: fields.rate ?? 90,
      type: fields.type ?? 0,
      topic: '',
      created_at,
    })
    .execute();
}

/**
 * Writes one ledger row just as given. `balance_after` is not worked out here, so a test must pass
 * sums that follow from one another, such as 5, then 5 + 18 = 23.
 */
async function coins(p: TestPupil, created_at: string, amount: number, info: string, balance_after: number) {
  await t.db
    .insertInto('coin_ledger')
    .values({ user_id: p.id, amount, info, balance_after, created_at })
    .execute();
}

/**
 * Reads `p`'s activities with `viewer`'s session, by default the pupil's own. The status is not
 * looked at, so this suits calls that are expected to succeed.
 */
const acts = async (p: TestPupil, days: number, viewer = p): Promise<ActivityRecord[]> =>
  (await t.get('GetActs', { User: key(p), Days: days }, viewer.auth)).json();

describe('study days', () => {
  it('are the days with records in the period, oldest first, micro-lessons adding minutes but no words', async () => {
    const p = await t.pupil(undefined, { course: '1' });
    await study(p, at(0, '08:00'), { words: 20, minutes: 6 });
    await study(p, at(0, '19:30'), { words: 7, minutes: 4, type: 2 });
    await study(p, at(2, '18:00'), { words: 450, minutes: 500 });
    // Midnight six days back is the first moment of a 7-day period, which counts today as one of
    // its days. The next record is one minute older and must fall outside.
    await study(p, at(6, '00:00'), { words: 3, minutes: 1 });
    await study(p, at(7, '23:59'), { words: 99, minutes: 9 });
    // Takes a string too, so that a value that is no number can be sent.
    const days = (n: number | string) =>
      t.get('GetRecords', { User: key(p), Days: n }, p.auth).then((r) => r.json());
    // Today's two records become one day: the minutes add up to 6 + 4 = 10, while the words stay
    // at 20 because the 7 belong to a micro-lesson. `RecDate` is the day's midnight, not the time
    // of a record.
    expect(await days(7)).toEqual([
      { RecDate: at(6, '00:00'), StudyWords: 3, StudyTime: 1 },
      { RecDate: at(2, '00:00'), StudyWords: 450, StudyTime: 500 },
      { RecDate: at(0, '00:00'), StudyWords: 20, StudyTime: 10 },
    ]);
    // Thirty days take in the record of seven days ago as well, and being the oldest it comes
    // first.
    expect((await days(30)).map((d: { StudyWords: number }) => d.StudyWords)).toEqual([99, 3, 450, 20]);
    // the period is bounded to 1..366 days; no number is no period
    expect(await days(0)).toEqual([{ RecDate: at(0, '00:00'), StudyWords: 20, StudyTime: 10 }]);
    // Cut down to 366 days, which still hold the four days with records.
    expect(await days(100000)).toHaveLength(4);
    // `periodDays` gives null here, and the handler answers an empty list instead of an error.
    expect(await days('abc')).toEqual([]);
    // The period includes the day it ends on, so 366 days reach back 365. Month index 2 is March,
    // and as 29 February 2028 lies between, the start is 2 March 2027, at midnight although noon
    // was passed in.
    expect(periodStart(366, new Date(2028, 2, 1, 12))).toBe('2027-03-02T00:00:00');
  });
});

describe('activities', () => {
  it('merge runs, micro-lessons, tests and coin entries by time, each with the balance after it', async () => {
    // The points match the balance the ledger rows below end with: 5 + 18 + 1 - 10 = 14.
    const p = await t.pupil(undefined, { course: '1', points: 14 });
    await coins(p, at(3, '09:00'), 5, '分享获取学分奖励', 5);
    // This run and the coin entry after it have the same time, to check that the run is listed
    // first and still shows the balance before its coins, 5 and not 23.
    await study(p, at(2, '18:00'), { unit: 3, words: 20, minutes: 6, rate: 90 });
    await coins(p, at(2, '18:00'), 18, '3课学完，新学了单词20个', 23);
    await study(p, at(1, '07:00'), { words: 4, minutes: 3, type: 2 });
    // An entry with an empty `info` must still get a text in the list, 获得学币.
    await coins(p, at(1, '07:00'), 1, '', 24);
    // Both tests have the same time, and the list below expects them in this order of insertion.
    for (const [kind, unit, rate] of [
      ['grammar', 5, 80],
      ['word', 2, 100],
    ] as const)
      await t.db
        .insertInto('test_results')
        .values({ user_id: p.id, course_id: '1', unit, kind, right_rate: rate, created_at: at(1, '08:00') })
        .execute();
    await t.db
      .insertInto('level_results')
      .values({ user_id: p.id, level: 3, words: 2100, created_at: at(1, '09:00') })
      .execute();
    await coins(p, at(0, '10:00'), -10, '下载资源消耗学币', 14);

    const list = await acts(p, 30);
    // `AddPoints` is null except for coin entries. The other activities carry the balance of the
    // coin entry before them: the micro-lesson shows 23 because the entry of the same minute,
    // which makes it 24, comes after it.
    expect(list.map((a) => [a.Comment, a.AddPoints, a.Points, a.Kind])).toEqual([
      ['分享获取学分奖励', 5, 5, 'coins'],
      ['学习第3课,单词20个,正确率90%', null, 5, 'study'],
      ['3课学完，新学了单词20个', 18, 23, 'coins'],
      ['学习微课,看完4个', null, 23, 'lesson'],
      ['获得学币', 1, 24, 'coins'],
      ['完成语法测试5,正确率80%', null, 24, 'test'],
      ['完成单词测试2,正确率100%', null, 24, 'test'],
      ['完成等级测试,达到3级', null, 24, 'test'],
      ['下载资源消耗学币', -10, 14, 'coins'],
    ]);
    // The whole record once, so that a missing or additional field fails the test. `EndTime` is
    // the stored time unchanged.
    expect(list[1]).toEqual({
      Comment: '学习第3课,单词20个,正确率90%',
      AddPoints: null,
      Points: 5,
      EndTime: at(2, '18:00'),
      StudyTime: 6,
      LinkType: true,
      Unit: 3,
      UserEmail: key(p),
      Course: '1',
      Kind: 'study',
    });
    // Of these kinds, the run and the grammar test are marked as links; the micro-lesson, the word
    // test, the level test and the coins are not.
    expect(list.filter((a) => a.LinkType).map((a) => a.Comment)).toEqual([
      '学习第3课,单词20个,正确率90%',
      '完成语法测试5,正确率80%',
    ]);
    expect(list.filter((a) => a.StudyTime > 0).map((a) => a.Kind)).toEqual(['study', 'lesson']);
    // a shorter period starts its balance from the first entry it holds
    expect((await acts(p, 2)).map((a) => [a.Kind, a.Points])).toEqual([
      ['lesson', 23],
      ['coins', 24],
      ['test', 24],
      ['test', 24],
      ['test', 24],
      ['coins', 14],
    ]);
    // One day means today, so just the spending of 10 is left, with its own stored balance.
    expect((await acts(p, 1)).map((a) => a.Points)).toEqual([14]);
  });

  it('carry today’s balance when the period has no coin entry, and an unknown or empty pupil has none', async () => {
    // The points are set without a ledger row, so 120 can only come from the pupil's present
    // balance.
    const p = await t.pupil(undefined, { course: '1', points: 120 });
    await study(p, at(0, '08:00'));
    expect((await acts(p, 7)).map((a) => a.Points)).toEqual([120]);
    // An unknown phone is answered with an empty list before the reading right is checked, so
    // there is no 403.
    expect((await t.get('GetActs', { User: '13999999999', Days: 7 }, p.auth)).json()).toEqual([]);
    const q = await t.pupil();
    expect(await acts(q, 30)).toEqual([]);
  });

  it('come from a finished run, a test and the level test through their own operations, which also set the pupil’s latest activity', async () => {
    const p = await t.pupil(undefined, { course: '1' });
    // Reads the latest activity back the way a client sees it. It is asked for after each step
    // below, because a later step replaces the text.
    const newMsg = async () => (await t.get('GetSingleUser', { User: p.phone }, p.auth)).json().NewMsg;
    // `RunKey` ties the three uploads of one finished run together: the study record, the words
    // and the coins all send 'r1'.
    const run = {
      User: p.phone,
      WordToday: 8,
      WordTime: 7,
      Group: 2,
      RightRate: 75,
      Type: 0,
      Topic: '',
      RunKey: 'r1',
    };
    expect((await t.get('UpdateUserStudy', run, p.auth)).json()).toBe(1);
    const words = (await t.get('GetGroupWords', { User: p.phone, CourseId: 1, Group: 2 }, p.auth)).json() as {
      DicId: number;
    }[];
    // Eight words, six without a mistake and two with one, which agrees with the run's
    // `RightRate`: 6 / 8 = 75%.
    const studydata = JSON.stringify(words.slice(0, 8).map((w, i) => ({ ...w, ErrorTimes: i < 6 ? 0 : 1 })));
    expect(
      (await t.post('UpWordStudy', { User: p.phone, CourseId: 1, studydata, RunKey: 'r1' }, p.auth)).json(),
    ).toBe(1);
    expect(
      (
        await t.get(
          'AddMoneyInfo',
          { User: p.phone, Points: 6, Info: '2课学完，新学了单词8个', RunKey: 'r1' },
          p.auth,
        )
      ).json(),
    ).toBe(1);
    // Still the run's text, although the coins were booked after it.
    expect(await newMsg()).toBe('学习第2课,单词8个,正确率75%');
    // The same request turned into a micro-lesson by type 2. It sends an empty key, as it is not
    // part of the run 'r1'.
    expect(
      (
        await t.get(
          'UpdateUserStudy',
          { ...run, WordToday: 3, WordTime: 2, Group: 0, Type: 2, RunKey: '' },
          p.auth,
        )
      ).json(),
    ).toBe(1);
    expect(await newMsg()).toBe('学习微课,看完3个');
    const tests = (await t.get('GetTests', { User: p.phone, CourseId: 1 }, p.auth)).json() as {
      TestId: number;
      Group: number;
    }[];
    const result = {
      rightRate: 85,
      TestTime: 3,
      TestId: tests[0].TestId,
      User: p.phone,
      CourseId: 1,
      TestNum: 10,
    };
    expect((await t.get('UpTestResult', result, p.auth)).json()).toBe(1);
    // The unit is taken from the list the server sent, so the text does not depend on which test
    // comes first there.
    expect(await newMsg()).toBe(`完成单词测试${tests[0].Group},正确率85%`);
    // coins never become the latest activity
    expect(
      (await t.get('AddMoneyInfo', { User: p.phone, Points: 5, Info: '分享获取学分奖励' }, p.auth)).json(),
    ).toBe(1);
    // The level test's result is reported through `UpdateClass`: level 2 with 1200 words.
    expect((await t.get('UpdateClass', { User: p.phone, newClass: 2, Words: 1200 }, p.auth)).json()).toBe(1);
    expect(await newMsg()).toBe('完成等级测试,达到2级');
    // all within a second or two: the order among them is the time's, then runs, tests, coins
    const list = await acts(p, 1);
    // Both sides are sorted, because entries may or may not share a second and their exact order
    // would then vary from one test run to the next.
    expect(list.map((a) => [a.Comment, a.AddPoints]).sort()).toEqual(
      [
        ['学习第2课,单词8个,正确率75%', null],
        ['2课学完，新学了单词8个', 6],
        ['学习微课,看完3个', null],
        [`完成单词测试${tests[0].Group},正确率85%`, null],
        ['分享获取学分奖励', 5],
        ['完成等级测试,达到2级', null],
      ].sort(),
    );
    // The first place does not vary: the run was stored first, and runs lead among equal times.
    // Its balance is 0 because the 6 coins were booked after it.
    expect(list[0]).toMatchObject({
      Comment: '学习第2课,单词8个,正确率75%',
      Points: 0,
      LinkType: true,
      Unit: 2,
      StudyTime: 7,
    });
    // The balances follow the bookings: 0 + 6 = 6, then 6 + 5 = 11.
    expect(list.filter((a) => a.Kind === 'coins').map((a) => a.Points)).toEqual([6, 11]);
  });

  it('are read by the class and refused to strangers', async () => {
    const c = await t.classRoom();
    const p = await t.pupil(undefined, { group_id: c.number, course: '1' });
    const mate = await t.pupil(undefined, { group_id: c.number });
    const stranger = await t.pupil();
    await study(p, at(0, '08:00'));
    expect(await acts(p, 7, mate)).toHaveLength(1);
    // Both operations ask for a session first and check the reading right afterwards, hence 401
    // without a session and 403 with a stranger's.
    for (const op of ['GetActs', 'GetRecords']) {
      expect((await t.get(op, { User: key(p), Days: 7 }, stranger.auth)).statusCode).toBe(403);
      expect((await t.get(op, { User: key(p), Days: 7 })).statusCode).toBe(401);
    }
  });
});

describe('following and reminding', () => {
  it('follows and unfollows a classmate for the session’s own pupil only', async () => {
    const c = await t.classRoom();
    const me = await t.pupil(undefined, { group_id: c.number });
    const mate = await t.pupil(undefined, { group_id: c.number });
    const pair = { MyUser: key(me), YourUser: key(mate) };
    const followed = async () => (await t.get('GetAttentions', { MyUser: key(me) }, me.auth)).json();
    // Following twice answers 1 both times, and the classmate must still be listed once.
    expect((await t.get('AddAttention', pair, me.auth)).json()).toBe(1);
    expect((await t.get('AddAttention', pair, me.auth)).json()).toBe(1);
    expect(await followed()).toEqual([key(mate)]);
    // `MyUser` has to be the session's own pupil. The classmate's session names someone else
    // there, which is an error and not a plain 0.
    expect((await t.get('AddAttention', pair, mate.auth)).statusCode).toBe(403);
    expect((await t.get('CancelAttention', pair, mate.auth)).statusCode).toBe(403);
    // `pair` gives null for oneself and for an unknown account, and both are answered with 0.
    expect((await t.get('AddAttention', { ...pair, YourUser: key(me) }, me.auth)).json()).toBe(0);
    expect((await t.get('AddAttention', { ...pair, YourUser: '13999999999' }, me.auth)).json()).toBe(0);
    expect((await t.get('CancelAttention', pair, me.auth)).json()).toBe(1);
    expect(await followed()).toEqual([]);
    // Unfollowing someone who is no longer followed is answered with 1 as well.
    expect((await t.get('CancelAttention', pair, me.auth)).json()).toBe(1);
  });

  it('reminds a classmate a few times a day, shown in the reminded pupil’s own list only', async () => {
    const c = await t.classRoom();
    const me = await t.pupil(undefined, { group_id: c.number, name: '王小明' });
    // Has no name, so the reminder must show the sender by the first nine characters of the phone
    // and two asterisks.
    const noName = await t.pupil(undefined, { group_id: c.number, name: '' });
    const mate = await t.pupil(undefined, { group_id: c.number, points: 8 });
    const stranger = await t.pupil();
    // Gives the answer on success and the status code otherwise, so 1, 0 and 403 can be compared
    // in the same way. `auth` lets a request name one sender while using another pupil's session.
    const remind = (from: TestPupil, to: TestPupil, auth = from.auth) =>
      t
        .get('RemindStudy', { MyUser: key(from), YourUser: key(to) }, auth)
        .then((r) => (r.statusCode === 200 ? r.json() : r.statusCode));
    // Three reminders from one pupil to another pass and the fourth is answered with 0. The limit
    // counts per sender, so `noName` can still remind the same classmate.
    for (let i = 0; i < 3; i++) expect(await remind(me, mate)).toBe(1);
    expect(await remind(me, mate)).toBe(0);
    expect(await remind(noName, mate)).toBe(1);
    // A stranger may not read the classmate's data and gets 0, whereas a session that is not the
    // sender's gets 403.
    expect(await remind(stranger, mate)).toBe(0);
    expect(await remind(me, mate, mate.auth)).toBe(403);
    const own = await acts(mate, 1);
    // Four entries, so the refused reminders left nothing behind. `Points` is the pupil's present
    // 8, as there is no coin entry to take a balance from.
    expect(own.map((a) => [a.Comment, a.Kind, a.Points, a.LinkType])).toEqual([
      ...Array.from({ length: 3 }, () => ['王小明提醒你学习', 'remind', 8, false]),
      [noName.phone.slice(0, 9) + '**提醒你学习', 'remind', 8, false],
    ]);
    // The same class may read this list, but `GetActs` leaves the reminders out when the viewer is
    // not the pupil.
    expect(await acts(mate, 1, me)).toEqual([]);
  });
});

describe('the update check', () => {
  it('answers the version setting, else the file beside the package, else 0', async () => {
    // Takes the app as a parameter because the version setting is tested on a second one. The
    // request carries no session.
    const version = async (app: TestApp) => (await app.get('GetVersion')).json();
    // Without a version the answer is the number 0; a version that is found comes as a string.
    expect(await version(t)).toBe(0);
    // The line break at the end must not reach the answer.
    await t.services.files.writeText('app/version.txt', '3.1\n');
    expect(await version(t)).toBe('3.1');
    // A text that is no version counts as if there were none.
    await t.services.files.writeText('app/version.txt', 'soon');
    expect(await version(t)).toBe(0);
    await t.services.files.remove('app/version.txt');
    // The setting is given when an app starts, so this case needs an app of its own.
    const set = await testApp({ seed: false, env: { TAVELO_APP_VERSION: '3.0' } });
    try {
      expect(await version(set)).toBe('3.0');
    } finally {
      // `afterAll` closes just the shared app, so this one is closed here even when the
      // expectation fails.
      await set.close();
    }
  });
});

describe('clearing a course', () => {
  it('removes the pupil’s progress and results of that course only, and empties the current course', async () => {
    const p = await t.pupil(undefined, { course: '1', unit: 2 });
    const other = await t.pupil(undefined, { course: '1' });
    const words = (await t.get('GetGroupWords', { User: p.phone, CourseId: 1, Group: 1 }, p.auth)).json() as {
      DicId: number;
    }[];
    // Both pupils do the same unit, so the second one can show later that clearing touched nobody
    // else.
    for (const who of [p, other])
      expect(
        (
          await t.post(
            'UpWordStudy',
            {
              User: who.phone,
              CourseId: 1,
              studydata: JSON.stringify(words.map((w) => ({ ...w, ErrorTimes: 1 }))),
            },
            who.auth,
          )
        ).json(),
      ).toBe(1);
    // Progress in a second course, which has to outlast the clearing of the first.
    const course2 = (
      await t.get('GetGroupWords', { User: p.phone, CourseId: 2, Group: 1 }, p.auth)
    ).json() as { DicId: number }[];
    expect(
      (
        await t.post(
          'UpWordStudy',
          { User: p.phone, CourseId: 2, studydata: JSON.stringify(course2) },
          p.auth,
        )
      ).json(),
    ).toBe(1);
    const tests = (await t.get('GetTests', { User: p.phone, CourseId: 1 }, p.auth)).json() as {
      TestId: number;
    }[];
    expect(
      (
        await t.get(
          'UpTestResult',
          { rightRate: 85, TestTime: 3, TestId: tests[0].TestId, User: p.phone, CourseId: 1, TestNum: 10 },
          p.auth,
        )
      ).json(),
    ).toBe(1);
    // A study record of today, to check at the end that the days studied are kept.
    await study(p, localDateTime());
    const summary = async (who: TestPupil, course: number) =>
      (await t.get('GetCourseStudyInfo', { User: who.phone, CourseId: course }, who.auth)).json();
    // The summary is four numbers joined by slashes. First and last must not be 0 at this point,
    // or their being 0 after the clearing would prove nothing.
    const before = await summary(p, 1);
    expect(before).toMatch(/^1\/\d+\/0\/\d+$/);
    expect(before).not.toMatch(/\/0$/);

    expect((await t.get('ClearCourse', { User: p.phone, CourseId: 1 }, other.auth)).statusCode).toBe(403);
    // A course that is no number is refused with '0'. The answers of this operation are strings.
    expect((await t.get('ClearCourse', { User: p.phone, CourseId: 'abc' }, p.auth)).json()).toBe('0');
    expect((await t.get('ClearCourse', { User: p.phone, CourseId: 1 }, p.auth)).json()).toBe('1');
    expect(await summary(p, 1)).toMatch(/^0\/\d+\/0\/0$/);
    expect((await t.get('GetTests', { User: p.phone, CourseId: 1 }, p.auth)).json()[0]).toMatchObject({
      Tests: 0,
    });
    // Looks at the table itself: the rows are gone, not merely left out of the test list.
    expect(await t.db.selectFrom('test_results').select('id').where('user_id', '=', p.id).execute()).toEqual(
      [],
    );
    expect((await t.get('GetSingleUser', { User: p.phone }, p.auth)).json()).toMatchObject({ Course: '' });
    // the other course, the other pupil and the days studied stay
    expect(await summary(p, 2)).toMatch(/^1\//);
    // Compared with the first pupil's summary from before the clearing, since both had uploaded
    // the same words.
    expect(await summary(other, 1)).toBe(before);
    expect((await t.get('GetRecords', { User: p.phone, Days: 1 }, p.auth)).json()).toHaveLength(1);
    // a pupil without a course has nothing to clear
    expect((await t.get('ClearCourse', { User: p.phone, CourseId: '' }, p.auth)).json()).toBe('1');
  });
});
