/*
 * Exercises the class operations through requests to one test app: membership, creating and
 * finding classes, the ranking, what outsiders are shown, notices and praises. Cases make their
 * own pupils and classes in a shared database, act with a pupil's session, and compare the answers
 * with the stored rows. Where a request cannot set up the state or fix the date, a case writes
 * rows or calls the class functions directly. The last case stands apart: it migrates a database
 * of its own from an older schema.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CLASS_CHANGES_PER_DAY, classmateRows, periodStarts, setNotice } from '../classes.js';
import { connect, likeContaining, localDate, localDateTime, migrator } from '../db/index.js';
import { DEMO_CLASS } from '../demo/demoClass.js';
import { testApp, testDbTarget, type TestApp, type TestPupil } from '../../testing/server.js';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(async () => {
  await t.close();
});

/**
 * Looks t up at each call, because t is assigned only in beforeAll, after this line has run.
 */
const get: TestApp['get'] = (...a) => t.get(...a);
/**
 * Reads the stored class number, so that a case can tell a refused change from one merely answered
 * as refused. '0' stands for no class.
 */
const groupOf = async (p: TestPupil) =>
  (await t.db.selectFrom('users').select('group_id').where('id', '=', p.id).executeTakeFirstOrThrow())
    .group_id;
/**
 * The form in which requests name a user by phone, and in which classmates' UserEmail comes back.
 */
const key = (p: TestPupil) => p.phone + '@';
const DAY = 86_400_000;

describe('joining and leaving', () => {
  it('joins a class by its number in any written form, leaves it by "0" and refuses the rest', async () => {
    const c = await t.classRoom();
    const p = await t.pupil();
    const enter = (GroupId: string) =>
      get('EnterGroup', { User: key(p), GroupId }, p.auth).then((r) => r.json());
    // The leading zero is dropped: what is stored is the class's own number, so members who typed
    // it differently still share one class.
    expect(await enter('0' + c.number)).toBe(1);
    expect(await groupOf(p)).toBe(c.number);
    // Only the exact text "0" leaves a class. "00" and " 0" are refused rather than read as
    // leaving, and a well-formed number that no class holds is refused too.
    for (const refused of ['', 'null', '00', ' 0', '999999999', 'abc', c.number + 'x']) {
      expect(await enter(refused)).toBe(0);
      expect(await groupOf(p)).toBe(c.number);
    }
    expect(await enter('0')).toBe(1);
    expect(await groupOf(p)).toBe('0');
  });

  it('acts only for the session’s own pupil', async () => {
    const c = await t.classRoom();
    const p = await t.pupil();
    const q = await t.pupil();
    // A session of someone else is answered 403 and no session at all 401; neither moves the
    // pupil.
    expect((await get('EnterGroup', { User: key(p), GroupId: c.number }, q.auth)).statusCode).toBe(403);
    expect((await get('EnterGroup', { User: key(p), GroupId: c.number })).statusCode).toBe(401);
    expect(await groupOf(p)).toBe('0');
  });

  it('bounds the class changes of a day, counting no stay in the same class', async () => {
    const a = await t.classRoom();
    const b = await t.classRoom();
    const p = await t.pupil();
    const enter = (GroupId: string) =>
      get('EnterGroup', { User: key(p), GroupId }, p.auth).then((r) => r.json());
    expect(await enter(a.number)).toBe(1);
    // Entering the class one is already in succeeds without using up a change. If it counted, the
    // loop below would hit the bound one step early.
    expect(await enter(a.number)).toBe(1);
    // Starts at 1 because the first join was already one change. Odd steps go to b and even ones
    // to a, so each pass is a real move and the bound is reached exactly.
    for (let i = 1; i < CLASS_CHANGES_PER_DAY; i++) expect(await enter(i % 2 ? b.number : a.number)).toBe(1);
    // Which class the pupil ends in depends on whether the bound is odd or even, so it is read
    // rather than assumed.
    const before = await groupOf(p);
    expect(await enter(before === a.number ? b.number : a.number)).toBe(0);
    // Leaving is a class change as well, so a pupil who has used up the day's changes stays in the
    // class.
    expect(await enter('0')).toBe(0);
    expect(await groupOf(p)).toBe(before);
    // a class change of the profile page counts alike
    const edit = { Name: '', Password: '', UserEmail: key(p), GroupId: '0', HeadImg: '' };
    expect((await get('putSetUser', edit, p.auth)).json()).toBe(0);
  });

  it('counts the class changes of the local calendar day: the bound starts again at midnight', async () => {
    const a = await t.classRoom();
    const p = await t.pupil();
    const enter = (GroupId: string) =>
      get('EnterGroup', { User: key(p), GroupId }, p.auth).then((r) => r.json());
    const midnight = new Date();
    // Hour 24 rolls over to the start of the next local day.
    midnight.setHours(24, 0, 0, 0);
    // Only Date is replaced. Timers stay real, so that requests and database calls that wait on
    // them can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(midnight.getTime() - 60_000);
      // Joining and leaving alternate, so each pass is a change. With an odd bound the last pass
      // leaves the pupil in the class, which makes the "0" that follows a real change to be
      // refused.
      for (let i = 0; i < CLASS_CHANGES_PER_DAY; i++) expect(await enter(i % 2 ? '0' : a.number)).toBe(1);
      expect(await enter('0')).toBe(0);
      // Two minutes after the refusal, but on the next calendar day: a bound over the last 24
      // hours would still refuse here.
      vi.setSystemTime(midnight.getTime() + 60_000);
      expect(await enter('0')).toBe(1);
      expect(await groupOf(p)).toBe('0');
    } finally {
      // Runs even when an expectation fails, since a clock left in the future would upset the
      // cases that follow.
      vi.useRealTimers();
    }
  });

  it('lets members and teachers read each other’s study data only while they belong to the class', async () => {
    const c = await t.classRoom();
    const owner = await t.pupil(undefined, { course: '1' });
    const mate = await t.pupil();
    const teacher = await t.pupil(undefined, { type: 3 });
    // Answers the status alone: 200 when the owner's study data may be read, 403 when not.
    const reads = (who: TestPupil) =>
      get('GetCourseStudyInfo', { User: owner.phone, CourseId: 1 }, who.auth).then((r) => r.statusCode);
    // Each one joins with their own session, one after another.
    for (const who of [owner, mate, teacher])
      await get('EnterGroup', { User: key(who), GroupId: c.number }, who.auth);
    expect([await reads(mate), await reads(teacher)]).toEqual([200, 200]);
    await get('EnterGroup', { User: key(mate), GroupId: '0' }, mate.auth);
    expect(await reads(mate)).toBe(403);
    // The teacher is still in the class here. Access ends because the owner has left, so both
    // sides must belong.
    await get('EnterGroup', { User: key(owner), GroupId: '0' }, owner.auth);
    expect(await reads(teacher)).toBe(403);
  });
});

describe('creating a class', () => {
  it('makes the creator its member and administrator under a number no one holds', async () => {
    const p = await t.pupil(undefined, { name: '小明' });
    // A name of blanks counts as a name and is kept as typed, without trimming; only an empty one
    // is refused, as the next case shows.
    const r = await get(
      'CreateGroup',
      { User: key(p), GroupName: '    ', GroupInfo: '一起背单词一起进步吧' },
      p.auth,
    );
    const number = r.json();
    expect(number).toBeGreaterThan(0);
    // The operation answers a JSON number while the table holds the class number as text, hence
    // the conversions.
    const c = await t.db
      .selectFrom('classes')
      .selectAll()
      .where('number', '=', String(number))
      .executeTakeFirstOrThrow();
    expect(c).toMatchObject({ name: '    ', info: '一起背单词一起进步吧', admin_id: p.id, notice: '' });
    expect(await groupOf(p)).toBe(String(number));
    expect((await get('GetGroupInfo', { GroupId: String(number) }, p.auth)).json()).toEqual({
      GroupId: String(number),
      GroupName: '    ',
      GroupInfo: '一起背单词一起进步吧',
      GroupNotice: '',
    });
  });

  it('refuses another pupil’s name, an empty name and over-long texts', async () => {
    const p = await t.pupil();
    const q = await t.pupil();
    expect(
      (await get('CreateGroup', { User: key(p), GroupName: '三年级一班', GroupInfo: 'x'.repeat(11) }, q.auth))
        .statusCode,
    ).toBe(403);
    // In turn: an empty name, a name of 41 characters, and an info text of 501. The other field of
    // each row is acceptable, so the refusal comes from the one that is not.
    for (const [GroupName, GroupInfo] of [
      ['', 'x'.repeat(11)],
      ['名'.repeat(41), ''],
      ['三年级一班', 'x'.repeat(501)],
    ])
      expect((await get('CreateGroup', { User: key(p), GroupName, GroupInfo }, p.auth)).json()).toBe(0);
    // None of the refusals may leave the pupil in a half-made class.
    expect(await groupOf(p)).toBe('0');
  });
});

describe('finding a class', () => {
  it('matches a part of the name or the whole number, the number first, and takes the text literally', async () => {
    const p = await t.pupil();
    // The names contain % and _, the wildcards of SQL LIKE, so that a search text passed on
    // unescaped would give visibly different results.
    const a = await t.classRoom(undefined, { name: '猫头鹰100%班' });
    const b = await t.classRoom(undefined, { name: '猫头鹰_二班', info: '周末也学' });
    const names = async (GroupName: string) =>
      ((await get('GetShouGroups', { GroupName }, p.auth)).json() as { GroupName: string }[]).map(
        (c) => c.GroupName,
      );
    expect(await names('猫头鹰')).toEqual(['猫头鹰100%班', '猫头鹰_二班']);
    expect(await names('0%')).toEqual(['猫头鹰100%班']);
    // As a wildcard, _ would stand for the digit in the first name as well and find both classes.
    expect(await names('鹰_')).toEqual(['猫头鹰_二班']);
    // As a wildcard, % would match each class there is.
    expect(await names('%')).toEqual(['猫头鹰100%班']);
    expect(await names("' OR 1=1 --")).toEqual([]);
    expect(await names('没有这个班')).toEqual([]);
    // The backslash is doubled first-hand, and _ and % each get one in front; only the outer two %
    // remain wildcards. The text a\b_% thus becomes %a\\b\_\%%.
    expect(likeContaining('a\\b_%')).toBe('%a\\\\b\\_\\%%');
    const found = (await get('GetShouGroups', { GroupName: b.number }, p.auth)).json();
    // Looks at the first result only: the class with this number leads, even if the digits also
    // occur in some class's name.
    expect(found[0]).toEqual({
      GroupId: b.number,
      GroupName: '猫头鹰_二班',
      GroupInfo: '周末也学',
      GroupNotice: '',
    });
    expect(a.number).not.toBe(b.number);
    expect((await get('GetShouGroups', { GroupName: '猫头鹰' })).statusCode).toBe(401);
  });
});

describe('the ranking', () => {
  it('lists the members in a stable order with what the class page reads', async () => {
    const c = await t.classRoom();
    const a = await t.pupil(undefined, {
      name: '甲',
      group_id: c.number,
      unit: 4,
      points: 30,
      land_date: '2026-03-05T07:08:09',
      new_msg: '学习了第4课',
    });
    const b = await t.pupil(undefined, { name: '', group_id: c.number });
    await t.pupil(undefined, { group_id: '0' });
    // One record of 12 words dated now falls into the current week, month and year alike, so all
    // three sums are 12 on whatever day the test runs.
    await t.db
      .insertInto('study_records')
      .values({
        user_id: a.id,
        course_id: '1',
        unit: 1,
        word_today: 12,
        word_time: 1,
        right_rate: 90,
        type: 0,
        topic: '',
        created_at: localDateTime(),
      })
      .execute();
    const rows = (await get('GetAllClassmates', { GroupId: c.number }, b.auth)).json();
    // The fields named StudyDays carry counts of words, not days. The login time 07:08:09 is cut
    // to midnight, and b's login day is checked only for its form because the case does not set
    // it. The pupil without a class is absent.
    expect(rows).toEqual([
      {
        UserEmail: key(a),
        Name: '甲',
        Phone: a.phone,
        HeadImg: '1.png',
        LandDate: '2026-03-05T00:00:00',
        NewMsg: '学习了第4课',
        Points: 30,
        Unit: 4,
        WeekStudyDays: 12,
        MonthStudyDays: 12,
        YearStudyDays: 12,
      },
      {
        UserEmail: key(b),
        Name: '',
        Phone: b.phone,
        HeadImg: '1.png',
        LandDate: expect.stringMatching(/T00:00:00$/),
        NewMsg: '',
        Points: 0,
        Unit: 0,
        WeekStudyDays: 0,
        MonthStudyDays: 0,
        YearStudyDays: 0,
      },
    ]);
    // any session reads a ranking
    const stranger = await t.pupil();
    expect((await get('GetAllClassmates', { GroupId: c.number }, stranger.auth)).json()).toHaveLength(2);
    expect((await get('GetAllClassmates', { GroupId: c.number })).statusCode).toBe(401);
  });

  it('counts the words of the calendar week (from Monday), month and year, micro-lessons not', async () => {
    const c = await t.classRoom();
    const a = await t.pupil(undefined, { group_id: c.number });
    // Time, words and an optional type that defaults to 0. The 7 words of type 2 are the
    // micro-lesson that must not count.
    const records: [string, number, number?][] = [
      ['2026-03-18T10:00:00', 10],
      ['2026-03-18T11:00:00', 7, 2],
      ['2026-03-16T00:00:00', 5],
      ['2026-03-15T23:59:59', 100],
      ['2026-02-28T12:00:00', 1000],
      ['2025-12-31T23:00:00', 10000],
    ];
    const add = (user: number, rows: [string, number, number?][]) =>
      t.db
        .insertInto('study_records')
        .values(
          rows.map(([created_at, word_today, type = 0]) => ({
            user_id: user,
            course_id: '1',
            unit: 1,
            word_today,
            word_time: 1,
            right_rate: 90,
            type,
            topic: '',
            created_at,
          })),
        )
        .execute();
    await add(a.id, records);
    // Called directly because a request cannot choose the current date. Months count from 0, so
    // this is Wednesday 18 March 2026.
    const [{ record: row }] = await classmateRows(t.db, c.number, new Date(2026, 2, 18, 15));
    // The week from Monday the 16th has 10 + 5 = 15. Sunday the 15th adds 100 for the month, and
    // February adds 1000 for the year; the 10000 of December 2025 count nowhere.
    expect(row).toMatchObject({ WeekStudyDays: 15, MonthStudyDays: 115, YearStudyDays: 1115 });
    // a week that began in the last year
    const d = await t.classRoom();
    const b = await t.pupil(undefined, { group_id: d.number });
    await add(b.id, [
      ['2025-12-29T08:00:00', 3],
      ['2025-12-28T08:00:00', 4],
    ]);
    // Friday 2 January 2026 lies in the week that began on Monday 29 December. Its 3 words count
    // for the week but for neither the new month nor the new year, and the 4 of the Sunday before
    // are left out.
    const [{ record: early }] = await classmateRows(t.db, d.number, new Date(2026, 0, 2, 9));
    expect(early).toMatchObject({ WeekStudyDays: 3, MonthStudyDays: 0, YearStudyDays: 0 });
    // 8 March 2026 is a Sunday, the last day of its week, so the week starts six days back on the
    // 2nd and not on the next day.
    expect(periodStarts(new Date(2026, 2, 8, 10))).toEqual({
      week: '2026-03-02',
      month: '2026-03-01',
      year: '2026-01-01',
    });
  });

  // Texts that name no class and a number nobody holds get the same empty list, not an error.
  it.each(['0', '', 'null', 'abc', '999999998'])('answers [] for the class %j', async (GroupId) => {
    const p = await t.pupil();
    expect((await get('GetAllClassmates', { GroupId }, p.auth)).json()).toEqual([]);
  });

  it('answers the followed pupils of the own session only', async () => {
    const c = await t.classRoom();
    const p = await t.pupil(undefined, { group_id: c.number });
    const q = await t.pupil(undefined, { group_id: c.number });
    const r = await t.pupil(undefined, { group_id: c.number });
    // r is followed before q although q was created first, so the expected order cannot come from
    // the users' ids.
    await t.db
      .insertInto('follows')
      .values([
        { from_user: p.id, to_user: r.id, created_at: '2026-01-01T08:00:00' },
        { from_user: p.id, to_user: q.id, created_at: '2026-01-02T08:00:00' },
      ])
      .execute();
    expect((await get('GetAttentions', { MyUser: key(p) }, p.auth)).json()).toEqual([key(r), key(q)]);
    expect((await get('GetAttentions', { MyUser: key(p) }, q.auth)).statusCode).toBe(403);
  });
});

describe('what a class shows one who is not of it', () => {
  it('ranks its members with masked numbers, opaque keys, no login day and no activity line', async () => {
    const c = await t.classRoom();
    const a = await t.pupil(undefined, {
      name: '甲',
      group_id: c.number,
      new_msg: '学习了第4课',
      points: 30,
    });
    const teacher = await t.pupil(undefined, { group_id: c.number, type: 3 });
    const outsider = await t.pupil();
    // Takes the first row, which is expected to be a, the member with points.
    const ranking = async (p: TestPupil) =>
      ((await get('GetAllClassmates', { GroupId: c.number }, p.auth)).json() as Record<string, unknown>[])[0];
    // A member and a teacher of the class see the full number and the phone key; the outsider's
    // view below is compared with this.
    for (const p of [a, teacher])
      expect(await ranking(p)).toMatchObject({ Phone: a.phone, UserEmail: key(a) });
    const row = await ranking(outsider);
    expect(row).toMatchObject({
      Name: '甲',
      Phone: a.phone.slice(0, 9) + '**',
      LandDate: '',
      NewMsg: '',
      Points: 30,
    });
    // Searches the whole row as text, so the number may not slip out through another field either.
    expect(JSON.stringify(row)).not.toContain(a.phone);
    // The page sends the key back to praise the member and to open the member's records.
    const k = String(row.UserEmail);
    // The key ends in @ as the phone form does, so the page can send it back in the same fields.
    expect(k).toMatch(/^k[A-Za-z0-9_-]{22}@$/);
    expect(
      (await get('CreatePraise', { FromUser: key(outsider), ToUser: k, FromName: '' }, outsider.auth)).json(),
    ).toBe(1);
    const praised = await t.db
      .selectFrom('praises')
      .select('to_user')
      .where('from_user', '=', outsider.id)
      .execute();
    // The praise is stored under the member's real id: the server resolves the key, and the
    // outsider never learns the number.
    expect(praised).toEqual([{ to_user: a.id }]);
    expect((await get('AddAttention', { MyUser: key(outsider), YourUser: k }, outsider.auth)).json()).toBe(1);
    // what the outsider's own lists give back names the member by the key, never by number
    const given = (await get('GetPraiseUsers', { user: key(outsider) }, outsider.auth)).json();
    expect(given.map((x: { ToUser: string }) => x.ToUser)).toEqual([k]);
    expect((await get('GetAttentions', { MyUser: key(outsider) }, outsider.auth)).json()).toEqual([k]);
    const record = (await get('GetSingleUser', { User: k }, outsider.auth)).json();
    expect(record).toMatchObject({ Name: '甲', Phone: a.phone.slice(0, 9) + '**', UserEmail: k, Course: '' });
    expect(JSON.stringify(record)).not.toContain(a.phone);
    // The key names the member but gives no access: study records stay closed to someone outside
    // the class.
    expect((await get('GetRecords', { User: k, Days: 30 }, outsider.auth)).statusCode).toBe(403);
    // a key changed in one character names no one
    expect(
      (
        await get(
          'GetSingleUser',
          { User: k.slice(0, 5) + (k[5] === 'A' ? 'B' : 'A') + k.slice(6) },
          outsider.auth,
        )
      ).json(),
    ).toBeNull();
  });

  it('gives its notice to its members and teachers only', async () => {
    const c = await t.classRoom(undefined, { name: '告示班' + Date.now() });
    // Writes the notice straight to the class record, so no teacher's session is needed.
    await setNotice(t.db, c.id, '周五测试');
    const member = await t.pupil(undefined, { group_id: c.number });
    const teacher = await t.pupil(undefined, { group_id: c.number, type: 3 });
    // A teacher by type, but without this class: the role alone does not open the notice.
    const outsider = await t.pupil(undefined, { type: 3 });
    // The notice can be read by two routes, the class record and the search, and both must hide it
    // alike.
    const notices = async (p: TestPupil) => [
      (await get('GetGroupInfo', { GroupId: c.number }, p.auth)).json().GroupNotice,
      ((await get('GetShouGroups', { GroupName: c.number }, p.auth)).json() as { GroupNotice: string }[])[0]
        .GroupNotice,
    ];
    for (const p of [member, teacher]) expect(await notices(p)).toEqual(['周五测试', '周五测试']);
    expect(await notices(outsider)).toEqual(['', '']);
    expect((await get('GetGroupInfo', { GroupId: c.number }, outsider.auth)).json()).toMatchObject({
      GroupId: c.number,
      GroupName: expect.stringMatching(/^告示班/),
    });
  });

  it('tells no one but the pupil whether the pupil has a notice to see', async () => {
    const c = await t.classRoom();
    await setNotice(t.db, c.id, '周五测试');
    const member = await t.pupil(undefined, { group_id: c.number });
    const mate = await t.pupil(undefined, { group_id: c.number });
    const outsider = await t.pupil();
    // 0 means that a notice is waiting to be seen and 1 that there is nothing to show.
    const have = (about: TestPupil, asker: TestPupil) =>
      get('HaveGroupNotice', { GroupId: c.number, user: key(about) }, asker.auth).then((r) => r.json());
    expect(await have(member, member)).toBe(0);
    // Others get 1, the same answer as for a pupil with nothing to see, so the reply gives nothing
    // away. The first line shows that a notice really is waiting.
    expect([await have(member, outsider), await have(member, mate)]).toEqual([1, 1]);
  });
});

describe('the class notice', () => {
  it('is shown to a member until acknowledged, and once more for each new text', async () => {
    const c = await t.classRoom();
    const member = await t.pupil(undefined, { group_id: c.number });
    const outsider = await t.pupil();
    const have = (p: TestPupil) =>
      get('HaveGroupNotice', { GroupId: c.number, user: key(p) }, p.auth).then((r) => r.json());
    const click = (p: TestPupil) =>
      get('ClickGroupNotice', { GroupId: c.number, user: key(p) }, p.auth).then((r) => r.json());
    // A class without a notice has nothing to show.
    expect(await have(member)).toBe(1);
    await setNotice(t.db, c.id, '周五测试');
    expect([await have(member), await have(outsider)]).toEqual([0, 1]);
    expect(
      (await get('ClickGroupNotice', { GroupId: c.number, user: key(member) }, outsider.auth)).statusCode,
    ).toBe(403);
    // The refused acknowledgement must not have marked the notice as seen.
    expect(await have(member)).toBe(0);
    expect(await click(member)).toBe(1);
    expect(await have(member)).toBe(1);
    // Storing the same text again does not bring the notice back to those who have acknowledged
    // it; only a changed text does.
    await setNotice(t.db, c.id, '周五测试');
    expect(await have(member)).toBe(1);
    await setNotice(t.db, c.id, '周五测试改到周六');
    expect(await have(member)).toBe(0);
    expect(await click(member)).toBe(1);
    expect(await have(member)).toBe(1);
    expect((await get('GetGroupInfo', { GroupId: c.number }, member.auth)).json()).toMatchObject({
      GroupNotice: '周五测试改到周六',
    });
    // Acknowledging for a number that no class holds answers 0, and asking for its record answers
    // null.
    expect(
      (await get('ClickGroupNotice', { GroupId: '999999997', user: key(member) }, member.auth)).json(),
    ).toBe(0);
    expect((await get('GetGroupInfo', { GroupId: '999999997' }, member.auth)).json()).toBeNull();
  });

  it('stands in the demo class, administered by its teacher', async () => {
    const c = await t.db
      .selectFrom('classes')
      .selectAll()
      .where('number', '=', DEMO_CLASS.number)
      .executeTakeFirstOrThrow();
    const admin = await t.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', c.admin_id!)
      .executeTakeFirstOrThrow();
    // The demo teacher is a stored user of type 3 who belongs to the class and has no password
    // hash.
    expect(admin).toMatchObject({ type: 3, group_id: DEMO_CLASS.number, password_hash: null });
    const p = await t.pupil(undefined, { group_id: DEMO_CLASS.number });
    expect((await get('HaveGroupNotice', { GroupId: DEMO_CLASS.number, user: key(p) }, p.auth)).json()).toBe(
      0,
    );
    const rows = (await get('GetAllClassmates', { GroupId: DEMO_CLASS.number }, p.auth)).json() as {
      WeekStudyDays: number;
    }[];
    expect(rows.length).toBeGreaterThan(4);
    // The demo members need study records within the current week, whatever day this runs, or the
    // ranking would show only zeros for it.
    expect(rows.some((r) => r.WeekStudyDays > 0)).toBe(true);
  });
});

describe('praises', () => {
  it('stores one praise a day per giver and receiver, with the giver’s stored name', async () => {
    const c = await t.classRoom();
    const from = await t.pupil(undefined, { name: '小红', group_id: c.number });
    const to = await t.pupil(undefined, { group_id: c.number });
    const praise = (FromName: string) =>
      get('CreatePraise', { FromUser: key(from), ToUser: key(to), FromName }, from.auth);
    // The name sent here differs from the giver's stored one and must not be used. The repeat
    // below is answered 1 as well, yet only one row results.
    expect((await praise('老师')).json()).toBe(1);
    expect((await praise('小红')).json()).toBe(1);
    const rows = await t.db.selectFrom('praises').selectAll().where('to_user', '=', to.id).execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ from_user: from.id, from_name: '小红', day: localDate(), seen: 0 });
    // Counts the praises not yet seen. The receiver is named here by the bare phone, which is
    // accepted like the form with @.
    expect((await get('GetMyPraises', { User: to.phone }, to.auth)).json()).toBe(1);
    const given = (await get('GetPraiseUsers', { user: key(from) }, from.auth)).json();
    expect(given).toEqual([
      { FromUser: key(from), ToUser: key(to), FromName: '小红', PraiseDate: rows[0].created_at },
    ]);
    // A receiver who does not exist is answered 0.
    expect(
      (
        await get('CreatePraise', { FromUser: key(from), ToUser: '13000000009@', FromName: '' }, from.auth)
      ).json(),
    ).toBe(0);
  });

  it('refuses a praise in another pupil’s name', async () => {
    const from = await t.pupil();
    const to = await t.pupil();
    const spoof = await t.pupil();
    expect(
      (await get('CreatePraise', { FromUser: key(from), ToUser: key(to), FromName: 'x' }, spoof.auth))
        .statusCode,
    ).toBe(403);
    expect(
      (await get('CreatePraise', { FromUser: key(from), ToUser: key(to), FromName: 'x' })).statusCode,
    ).toBe(401);
    // Neither the wrong session nor the missing one may leave a praise behind.
    expect(await t.db.selectFrom('praises').select('id').where('to_user', '=', to.id).execute()).toEqual([]);
  });

  it('answers the latest praises received, which are then seen, and those of the last 180 days', async () => {
    const me = await t.pupil();
    const givers = await Promise.all([1, 2, 3, 4].map((i) => t.pupil(undefined, { name: '同学' + i })));
    const at = (days: number) => localDateTime(new Date(Date.now() - days * DAY));
    // Ages in days: 0.01 is about a quarter of an hour, and 200 lies outside the 180 days asked
    // for below.
    const ages = [0.01, 1, 100, 200];
    // Inserted directly because the praises need dates in the past; each row's day is cut from the
    // same moment as its created_at.
    await t.db
      .insertInto('praises')
      .values(
        givers.map((g, i) => ({
          from_user: g.id,
          to_user: me.id,
          from_name: '同学' + (i + 1),
          seen: 0,
          day: at(ages[i]).slice(0, 10),
          created_at: at(ages[i]),
        })),
      )
      .execute();
    const names = (r: { json(): unknown }) => (r.json() as { FromName: string }[]).map((x) => x.FromName);
    expect((await get('GetMyPraises', { User: key(me) }, me.auth)).json()).toBe(4);
    // Reading the two latest marks just those two as seen, so the count of unseen ones falls from
    // 4 to 2.
    expect(names(await get('GetRecentPraiseUser', { User: key(me), Praises: 2 }, me.auth))).toEqual([
      '同学1',
      '同学2',
    ]);
    expect((await get('GetMyPraises', { User: key(me) }, me.auth)).json()).toBe(2);
    expect(names(await get('GetPraiseUser', { User: key(me), days: 180 }, me.auth))).toEqual([
      '同学1',
      '同学2',
      '同学3',
    ]);
    expect(names(await get('GetRecentPraiseUser', { User: key(me), Praises: 'null' }, me.auth))).toEqual([]);
    // Still 2: the list by days has shown the third praise without marking it, and a request
    // without a usable number marks nothing.
    expect((await get('GetMyPraises', { User: key(me) }, me.auth)).json()).toBe(2);
  });

  it('names the giver of a praise received from outside the class by key, a classmate by number', async () => {
    const c = await t.classRoom();
    const me = await t.pupil(undefined, { group_id: c.number, name: '我' });
    const mate = await t.pupil(undefined, { group_id: c.number, name: '同学' });
    const outsider = await t.pupil(undefined, { name: '外人' });
    // The first row is taken to be me, who was created before mate. Were the order reversed, the
    // outsider's praise would reach mate and the checks below would fail.
    const [row] = (await get('GetAllClassmates', { GroupId: c.number }, outsider.auth)).json() as {
      UserEmail: string;
    }[];
    // The outsider knows the receiver only by the ranking's key, while the classmate uses the
    // phone form.
    for (const [from, to] of [
      [outsider, row.UserEmail],
      [mate, key(me)],
    ] as const)
      expect(
        (await get('CreatePraise', { FromUser: key(from), ToUser: to, FromName: '' }, from.auth)).json(),
      ).toBe(1);
    // Maps each giver's name to the key the answer gives for them; the names differ, so no entry
    // overwrites another.
    const givers = async (op: string, q: Record<string, string | number>) =>
      Object.fromEntries(
        (
          (await get(op, { User: key(me), ...q }, me.auth)).json() as { FromName: string; FromUser: string }[]
        ).map((x) => [x.FromName, x.FromUser]),
      );
    // Both lists of received praises must hide the outsider's number, so the same checks run on
    // each.
    for (const [op, q] of [
      ['GetRecentPraiseUser', { Praises: 2 }],
      ['GetPraiseUser', { days: 180 }],
    ] as const) {
      const named = await givers(op, q);
      expect(named['同学']).toBe(key(mate));
      expect(named['外人']).toMatch(/^k[A-Za-z0-9_-]{22}@$/);
      expect(named['外人']).not.toContain(outsider.phone);
      // the key names the giver to the server, as the ranking's keys do
      expect((await get('GetSingleUser', { User: named['外人'] }, me.auth)).json()).toMatchObject({
        Name: '外人',
      });
    }
  });

  it.each([
    ['GetMyPraises', { User: '' }],
    ['GetPraiseUsers', { user: '' }],
    ['GetRecentPraiseUser', { User: '', Praises: 5 }],
    ['GetPraiseUser', { User: '', days: 180 }],
    ['GetAttentions', { MyUser: '' }],
  ])('%s answers only for the own session, not for a classmate', async (op, params) => {
    const c = await t.classRoom();
    const me = await t.pupil(undefined, { group_id: c.number });
    const mate = await t.pupil(undefined, { group_id: c.number });
    // The table is built before any pupil exists, so its empty strings mark the places where the
    // owner's key is filled in.
    const named = Object.fromEntries(Object.entries(params).map(([k, v]) => [k, v === '' ? key(me) : v]));
    // Sharing a class opens study data but not these personal lists.
    expect((await get(op, named, mate.auth)).statusCode).toBe(403);
    expect((await get(op, named, me.auth)).statusCode).toBe(200);
  });
});

describe('class numbers held before classes existed', () => {
  it('become classes in one written form, administered by their first teacher', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelo-migrate-'));
    const target = await testDbTarget(dir);
    // the schema changes between the statements here: none kept prepared
    const db = connect(target, false);
    try {
      // Stops at the last schema without classes, so that the rows below are stored as they were
      // before the later migrations.
      expect((await migrator(db).migrateTo('008_run_keys')).error).toBeUndefined();
      // The cast sets aside the type check of the row, which gives only some of the columns.
      const add = (phone: string, group_id: string, type = 0) =>
        db
          .insertInto('users')
          .values({ phone, group_id, type, created_at: '2026-01-01T00:00:00' } as never)
          .execute();
      // Three spellings of 701, two texts that are no class number, and a class 88 whose only
      // member is not a teacher.
      await add('13000000001', '0701');
      await add('13000000002', '701', 3);
      await add('13000000003', ' 701 ');
      await add('13000000004', 'abc');
      await add('13000000005', '');
      await add('13000000006', '88');
      expect((await migrator(db).migrateToLatest()).error).toBeUndefined();
      const users = await db.selectFrom('users').select(['phone', 'group_id']).orderBy('phone').execute();
      // The spellings merge into '701', and what is no number becomes '0', no class.
      expect(users.map((u) => u.group_id)).toEqual(['701', '701', '701', '0', '0', '88']);
      const classes = await db
        .selectFrom('classes')
        .select(['number', 'name', 'admin_id'])
        .orderBy('number')
        .execute();
      // The database was empty, so ids follow the order of insertion. User 2 administers 701 as
      // its teacher although user 1 came earlier; 88 has no teacher and falls to its member, user
      // 6. Numbers sort as text, which puts '701' before '88'.
      expect(classes).toEqual([
        { number: '701', name: '班级701', admin_id: 2 },
        { number: '88', name: '班级88', admin_id: 6 },
      ]);
    } finally {
      // The connection is closed before its database is dropped, and the directory goes last.
      await db.destroy();
      await target.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
