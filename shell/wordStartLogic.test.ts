/*
 * Checks the home dashboard's decisions by passing in plain values and comparing what comes back,
 * so the cases need no page, network or clock. A shared builder supplies a pupil whose defaults
 * satisfy the course and reminder conditions, and a case overrides just the field it is about.
 * Several tables place values at or next to a limit, so a comparison that shifts by one breaks a
 * row.
 */
import { describe, expect, it } from 'vitest';
import type { UserRecord } from '../model/records.js';
import {
  classTab,
  courseTitle,
  homeShareCard,
  parseSummary,
  pointsSteps,
  pointsTarget,
  testReminder,
  tileAction,
} from './wordStartLogic.js';

/**
 * Unit 6 and WordTime 3 let the test reminder be true, and Course '2' counts as ready once the
 * unit count is above 0. Overrides are spread last so that they win over these defaults.
 */
const user = (o: Partial<UserRecord> = {}): UserRecord =>
  ({
    Phone: '13900000001',
    UserEmail: '13900000001@',
    Course: '2',
    Unit: 6,
    WordTime: 3,
    GroupId: '0',
    ...o,
  }) as UserRecord;

describe('study summary', () => {
  // 85 due words pass the blink limit of 80 and 79 just miss it, while 20 errors sit exactly on
  // their limit. 7 of 9 is 77.7 percent, cut to 77, and zero units give null because there is
  // nothing to divide by.
  it.each([
    ['3/20/85/12', { studied: 3, units: 20, progress: 15, blinkReview: true, blinkErrors: false }],
    ['3/20/79/20', { blinkReview: false, blinkErrors: true }],
    ['0/0/0/0', { units: 0, progress: null }],
    ['7/9/0/0', { progress: 77 }],
  ])('%s', (text, want) => {
    expect(parseSummary(text)).toMatchObject(want);
  });

  it.each(['', '  ', 'abc', '1/2/3', null, 12])('ignores %j', (v) => {
    expect(parseSummary(v)).toBeNull();
  });
});

describe('course title', () => {
  // The second title has exactly 12 characters and so stays whole. A 》 at index 0 cannot close a
  // book name, so the last row falls through to the 12-character cut.
  it.each([
    ['三年级上册', '三年级上册'],
    ['人教版PEP三年级英语上', '人教版PEP三年级英语上'],
    ['人教版七年级英语上册《Go for it!》', 'Go for it!'],
    ['外研版新标准英语七年级上册全册', '外研版新标准英语七年级上'],
    ['》开头的很长很长很长很长的标题', '》开头的很长很长很长很长'],
  ])('%s → %s', (t, want) => {
    expect(courseTitle(t)).toBe(want);
  });
});

describe('test reminder', () => {
  // The default pupil is at unit 6, so answer 4 blinks and answer 6 does not: the pupil's unit
  // must be strictly greater. A testbox of '0' silences the tile, but null does not.
  it.each([
    [4, {}, null, true],
    [4, { WordTime: 5 }, null, false],
    [4, {}, '0', false],
    [4, {}, '1', true],
    [6, {}, null, false],
    [0, {}, null, false],
    [-1, {}, null, false],
    ['4', { Unit: '7' as unknown as number }, null, true],
  ])('answer %j with %j and testbox %j → %s', (n, o, testbox, want) => {
    expect(testReminder(n, user(o), testbox)).toBe(want);
  });
});

describe('points counter', () => {
  it('counts up one a second from the last shown value to the stored Sign', () => {
    // The value already shown is left out of the steps. A target below it yields no steps, so the
    // counter does not run backwards.
    expect(pointsSteps(12, pointsTarget(15))).toEqual([13, 14, 15]);
    expect(pointsSteps(30, pointsTarget(0))).toEqual([]);
    expect(pointsSteps(15, pointsTarget(15))).toEqual([]);
  });
  it.each([
    [undefined, 0],
    ['', 0],
    ['x', 0],
    [7, 7],
    ['9', 9],
  ])('target of Sign %j is %i', (s, want) => {
    expect(pointsTarget(s)).toBe(want);
  });
});

describe('controls', () => {
  it('sends a logged-out pupil to login from every tile and the class tab', () => {
    for (const t of [
      'review',
      'errorBook',
      'ceshiBtn',
      'yufaBtn',
      'readBtn',
      'shorthandBtn',
      'weikeBtn',
    ] as const)
      expect(tileAction(t, null, 20, 1).page).toBe('login');
    expect(classTab(null, 3).page).toBe('login');
  });

  it('opens the course choice while the course is not ready', () => {
    expect(tileAction('ceshiBtn', user(), null, 1).page).toBe('wordBook');
    expect(tileAction('ceshiBtn', user(), 0, 1).page).toBe('wordBook');
    expect(tileAction('review', user({ Course: '' }), 20, 1).page).toBe('wordBook');
  });

  it.each([
    [
      'review',
      'danciList',
      [['review', '1']],
      [
        ['dataStart', '99'],
        ['uploadStart', '2'],
      ],
    ],
    [
      'errorBook',
      'danciList',
      [['error', '1']],
      [
        ['dataStart', '99'],
        ['uploadStart', '3'],
      ],
    ],
    ['ceshiBtn', 'ceshi/ceshiliebiao', undefined, undefined],
    ['yufaBtn', 'ceshi/yufaceshi', undefined, undefined],
    ['readBtn', 'yuedu/yueduliebiao', undefined, undefined],
    ['shorthandBtn', 'shorthandList', undefined, undefined],
    ['weikeBtn', 'weike/weikeliebiao', undefined, [['weikeTimeStart', '99']]],
  ] as const)('%s with a ready course opens %s', (t, page, params, writes) => {
    // toEqual treats an undefined member like an absent one, so the rows of tiles that return a
    // page alone can share this assertion. The time 99 comes back as the string '99'.
    expect(tileAction(t, user(), 20, 99)).toEqual({ page, params, writes });
  });

  it('leads the class tab by the praise count', () => {
    expect(classTab(user(), 0)).toEqual({ page: 'banji/banjiList', writes: [['unitzan', '0']] });
    expect(classTab(user(), null)).toEqual({ page: 'banji/banjiList', writes: [['unitzan', '0']] });
    expect(classTab(user(), 3)).toEqual({
      page: 'banji/zanwoList',
      params: [
        ['User', '13900000001@'],
        ['Praises', '3'],
      ],
      writes: [['unitzan', '3']],
    });
  });

  it('builds the share card with the class number unaltered', () => {
    expect(homeShareCard(user({ GroupId: '' }), 'https://site')).toEqual({
      id: 'https://site?UserEmail=13900000001@',
      title: '背单词到:6课,',
      name: 'Tavelo',
      head_image: 'images/logo.png',
      introduce: '注册输入班号:注册者和班级成员均可获50学币!',
    });
  });
});
