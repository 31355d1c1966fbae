/*
 * Pins down the decisions behind the class page without any DOM: the class shown, the ranking
 * mode, the order of the ranking, the followed members, the login labels and the texts of a row.
 * Records come from a small factory, with login dates counted back from one fixed moment, so the
 * results don't depend on the day the tests run. The ranking tests pass a mode from `rankingMode`
 * into `rankMembers`, whose output is then what `followedMembers` filters. Many cases sit exactly
 * on a window's edge, where the groups change.
 */
import { describe, expect, it } from 'vitest';
import type { ClassmateRecord } from '../../model/records.js';
import {
  followedMembers,
  getWeek,
  loginAge,
  memberName,
  moreTarget,
  noClass,
  rankingMode,
  rankMembers,
  rowText,
  shownClass,
  type RankedMember,
} from './banjiListLogic.js';

/** Noon UTC of 2026-05-20, a Wednesday. */
const NOW = Date.UTC(2026, 4, 20, 12);
/**
 * NOW lies at noon, so a date n days back is n and a half days old, which `loginAge` truncates to
 * n. That makes `landed(n)` mean an age of exactly n.
 */
const DAY = 86_400_000;
/** `LandDate` of a login `days` days before NOW's date. */
const landed = (days: number) => new Date(NOW - days * DAY).toISOString().slice(0, 10) + 'T00:00:00';

/**
 * The defaults describe a login of today with every count at 0, so a test names only the fields it
 * is about. The overrides are spread last, so even an explicit `undefined` replaces a default.
 */
const member = (name: string, f: Partial<ClassmateRecord> = {}): ClassmateRecord => ({
  UserEmail: name + '@',
  Name: name,
  Phone: '13800000000',
  HeadImg: '1.png',
  LandDate: landed(0),
  NewMsg: '',
  Points: 0,
  Unit: 0,
  WeekStudyDays: 0,
  MonthStudyDays: 0,
  YearStudyDays: 0,
  ...f,
});
const order = (list: RankedMember[]) => list.map((m) => m.Name);

describe('the shown class', () => {
  // Only a number above 0 in the address wins. "abc" and "null" become NaN, which fails the
  // comparison just as "0" and "-3" do. The stored class is then returned unchecked, even when it
  // is "0".
  it.each([
    ['15', '0', '15'],
    ['15', '22', '15'],
    [null, '22', '22'],
    ['0', '22', '22'],
    ['abc', '22', '22'],
    ['null', '22', '22'],
    ['', '0', '0'],
    ['-3', '22', '22'],
  ])('banji %j with the stored class %j shows %j', (banji, stored, shown) => {
    expect(shownClass(banji, { GroupId: stored })).toBe(shown);
  });

  it('sends a pupil without a class to the landing page, and "..." by the class number', () => {
    expect(['0', '', 'null', null, undefined].map(noClass)).toEqual([true, true, true, true, true]);
    expect(noClass('15')).toBe(false);
    expect(moreTarget('15')).toEqual({ page: 'banji/updateGroup', params: [['banji', '15']] });
    // `noClass` compares texts while `moreTarget` compares numbers, so "abc" counts as a class for
    // the first but not for the second.
    expect(moreTarget('abc')).toEqual({ page: 'banji/banjigroupno' });
  });
});

describe('the ranking mode', () => {
  // Null and the empty text stand for mode 2. Any other value without a period of its own, "x"
  // (NaN) included, falls through to the unit ranking.
  it.each([
    [null, '本周排行榜', 7],
    ['', '本周排行榜', 7],
    ['2', '本周排行榜', 7],
    ['3', '本月排行榜', 31],
    ['4', '本年排行榜', 365],
    ['1', '本月单元排行榜', 30],
    ['x', '本月单元排行榜', 30],
  ])('paixuNumber %j: %s with a window of %i days', (stored, title, window) => {
    expect(rankingMode(stored)).toMatchObject({ title, window });
  });
});

describe('ranking', () => {
  it('in week mode: younger logins by count, then exactly 7 days in server order, then older ones zeroed', () => {
    // The ages are 8, 7, 2, 7, 0, unreadable, 40 and 6 days. With a window of 7 that puts 0, 2 and
    // 6 in the first group, both sevens in the second and the rest in the last.
    const list = [
      member('old-high', { LandDate: landed(8), WeekStudyDays: 99 }),
      member('seven-a', { LandDate: landed(7), WeekStudyDays: 1 }),
      member('young-low', { LandDate: landed(2), WeekStudyDays: 5 }),
      member('seven-b', { LandDate: landed(7), WeekStudyDays: 50 }),
      member('young-high', { LandDate: landed(0), WeekStudyDays: 30 }),
      member('bad-date', { LandDate: '', WeekStudyDays: 70 }),
      member('old-low', { LandDate: landed(40), WeekStudyDays: 3 }),
      member('young-tie', { LandDate: landed(6), WeekStudyDays: 5 }),
    ];
    const ranked = rankMembers(list, rankingMode(null), NOW);
    expect(order(ranked)).toEqual([
      'young-high',
      'young-low',
      'young-tie',
      'seven-a',
      'seven-b',
      'old-high',
      'bad-date',
      'old-low',
    ]);
    // Zeroing needs an age above the window, so the two sevens keep 1 and 50 and are not sorted by
    // them. The old counts 99, 70 and 3 become 0 before the sort, which leaves those members tied
    // and in input order.
    expect(ranked.map((m) => m.WeekStudyDays)).toEqual([30, 5, 5, 1, 50, 0, 0, 0]);
    expect(ranked.map((m) => m.rank)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });

  it.each([
    ['3', 'MonthStudyDays', 31],
    ['4', 'YearStudyDays', 365],
  ] as const)('in mode %s zeroes beyond %s’s window', (mode, field, window) => {
    // The group outranks the count: "inside" leads with 5 although "exactly" has 20. Only the age
    // of window + 1 loses its count.
    const list = [
      member('beyond', { LandDate: landed(window + 1), [field]: 10 }),
      member('exactly', { LandDate: landed(window), [field]: 20 }),
      member('inside', { LandDate: landed(window - 1), [field]: 5 }),
    ];
    const ranked = rankMembers(list, rankingMode(mode), NOW);
    expect(order(ranked)).toEqual(['inside', 'exactly', 'beyond']);
    expect(ranked.map((m) => m[field])).toEqual([5, 20, 0]);
  });

  it('in the unit ranking: 30 days or less first, then the rest, each by unit, nothing zeroed', () => {
    // Here the window's edge belongs to the first group, so "thirty" stays among the recent
    // logins. A missing unit sorts as 0, and an unreadable date joins the old logins, where 20
    // units beat 12.
    const list = [
      member('old-top', { LandDate: landed(31), Unit: 12, WeekStudyDays: 9 }),
      member('thirty', { LandDate: landed(30), Unit: 3 }),
      member('fresh', { LandDate: landed(1), Unit: 7 }),
      member('no-unit', { LandDate: landed(1), Unit: undefined as unknown as number }),
      member('fresh-tie', { LandDate: landed(5), Unit: 7 }),
      member('garbled', { LandDate: 'yesterday', Unit: 20 }),
    ];
    const ranked = rankMembers(list, rankingMode('1'), NOW);
    expect(order(ranked)).toEqual(['fresh', 'fresh-tie', 'thirty', 'no-unit', 'garbled', 'old-top']);
    // Index 5 is "old-top", whose week count survives because `selectNumber` is not applied in
    // this mode.
    expect(ranked[5].WeekStudyDays).toBe(9);
  });

  it('answers an empty ranking for a failed or odd answer', () => {
    expect(rankMembers(null, rankingMode(null), NOW)).toEqual([]);
    // Entries that are not objects are dropped before the sort, so no field is read from null.
    expect(rankMembers([null, 3], rankingMode(null), NOW)).toEqual([]);
  });

  it('lists the followed members in the reverse of the ranking', () => {
    const ranked = rankMembers(
      [
        member('a', { WeekStudyDays: 3 }),
        member('b', { WeekStudyDays: 2 }),
        member('c', { WeekStudyDays: 1 }),
      ],
      rankingMode(null),
      NOW,
    );
    // The order comes from the reversed ranking, not from the list of keys, which only serves as a
    // set. Ranks stay those of the full ranking, and "x@" matches nobody.
    expect(followedMembers(ranked, ['c@', 'a@', 'x@']).map((m) => [m.Name, m.rank])).toEqual([
      ['c', 3],
      ['a', 1],
    ]);
    expect(followedMembers(ranked, null)).toEqual([]);
  });
});

describe('the login age and day label', () => {
  it('counts whole days from 00:00 UTC of the date', () => {
    expect(loginAge('2026-05-20T23:59:59', NOW)).toBe(0);
    expect(loginAge('2026-05-13T08:00:00', NOW)).toBe(7);
    // `Date.UTC` would roll 30 February over to 2 March, so the date is checked against what it
    // turned into and refused.
    expect(loginAge('2026-02-30T08:00:00', NOW)).toBeNull();
    expect(loginAge(undefined, NOW)).toBeNull();
  });

  // Local dates: the label reads the date as local midnight.
  const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h);
  // The label compares weekday numbers: Sunday to Monday gives 1, Saturday to Sunday gives 0 - 6 =
  // -6, and both mean yesterday. The limit of 7 days has to be tested first, or 05-13 seen on
  // 05-20, the same weekday, would read as today.
  it.each([
    ['2026-05-20T08:00:00', at(2026, 5, 20), '今天'],
    ['2026-05-19T08:00:00', at(2026, 5, 20), '昨天'],
    ['2026-05-17T08:00:00', at(2026, 5, 18), '昨天'],
    ['2026-05-16T08:00:00', at(2026, 5, 17), '昨天'],
    ['2026-05-18T08:00:00', at(2026, 5, 20), '星期一'],
    ['2026-05-14T08:00:00', at(2026, 5, 20), '星期四'],
    ['2026-05-17T08:00:00', at(2026, 5, 23), '星期日'],
    ['2026-05-13T08:00:00', at(2026, 5, 20), '05-13'],
    ['2026-05-01T00:00:00', at(2026, 5, 8, 0), '05-01'],
    ['', at(2026, 5, 20), ''],
    ['0001-13-01T00:00:00', at(2026, 5, 20), ''],
  ])('%j seen on %s is %j', (land, now, label) => {
    expect(getWeek(land, now)).toBe(label);
  });
});

describe('a row', () => {
  // The age is worked out here because `rowText` expects a ranked member. `??` lets an empty
  // `LandDate` through, so a row with an unreadable date can be built.
  const row = (f: Partial<ClassmateRecord>) =>
    rowText({ ...member('x', f), rank: 1, age: loginAge(f.LandDate ?? landed(0), NOW) }, new Date(NOW));
  it('shows the phone’s first nine characters for a member without a name', () => {
    expect(row({ Name: '', Phone: '13812345678' }).name).toBe('138123456**');
    expect(memberName({ Name: undefined as unknown as string, Phone: '13812345678' })).toBe('138123456**');
  });

  it('cuts the activity after 33 characters and marks a login of 7 days or less', () => {
    // Exactly 33 characters pass whole and the 34th brings the dots. The label is added after the
    // cut, so it is never shortened.
    const m33 = '学'.repeat(33);
    expect(row({ NewMsg: m33 }).activity).toBe(m33 + ' 今天');
    expect(row({ NewMsg: m33 + '习' }).activity).toBe(m33 + '... 今天');
    expect(row({ LandDate: landed(7) }).recent).toBe(true);
    expect(row({ LandDate: landed(8) }).recent).toBe(false);
    // The age is null here, and `null <= 7` is true in JavaScript, so `recent` depends on the
    // separate null check. The lone blank is the joint between an empty message and an empty
    // label.
    expect(row({ LandDate: '' })).toMatchObject({ recent: false, activity: ' ' });
  });

  it('shows 0 for a missing unit or points, and the default head picture', () => {
    // The text "x" becomes NaN and shows as 0, like a missing value.
    expect(
      row({ Unit: undefined as unknown as number, Points: 'x' as unknown as number, HeadImg: '' }),
    ).toMatchObject({
      unit: '0课',
      points: '0',
      head: 'images/moren.png',
    });
    expect(row({ Unit: 5, HeadImg: '7.png' })).toMatchObject({ unit: '5课', head: 'images/headImg/7.png' });
  });
});
