/*
 * Checks the course choice's decisions as plain functions, with tables of inputs and literal
 * results. No DOM, storage or server is involved: the tables stand in for server answers,
 * including malformed ones.
 */
import { describe, expect, it } from 'vitest';
import type { CourseRecord } from '../model/records.js';
import { afterStudyCheck, courseListOf, coursesOfTab, coverSrc, LEVEL_TABS } from './wordBookLogic.js';

/**
 * Only the id and the level matter to the tab rule; the other fields just complete the record.
 */
const course = (CourseId: number, Type: number): CourseRecord => ({
  CourseId,
  CourseTrans: 'c' + CourseId,
  CoverImg: '',
  Type,
  Words: 10,
  downloads: 0,
  IfRead: 0,
  IfGrammar: 0,
});

// Listed out of level order, so that the tab keeps the answer's order.
const LIST = [
  course(1, 2),
  course(2, 12),
  course(3, 1),
  course(4, 10),
  course(5, 0),
  course(6, 7),
  course(7, 1),
  course(8, 6),
];
/**
 * Finds the level by the tab's label, so the table below reads like the screen; an unknown label
 * throws.
 */
const level = (text: string) => LEVEL_TABS.find((t) => t.text === text)!.level;

describe('tab rule', () => {
  // Course 2 has type 12, above 10, and so appears under each tab. Types 10, 0 and 7 match no
  // single level and show under 全部 only.
  it.each([
    ['全部', [1, 2, 3, 4, 5, 6, 7, 8]],
    ['小学', [2, 3, 7]],
    ['初中', [1, 2]],
    ['高中', [2]],
    ['大学', [2]],
    ['考研', [2]],
    ['留学', [2, 8]],
  ])('%s shows courses %j', (tab, ids) => {
    expect(coursesOfTab(LIST, level(tab)).map((c) => c.CourseId)).toEqual(ids);
  });

  // The filter converts Type with Number, so '2' matches level 2.
  it('reads a level sent as text', () => {
    expect(coursesOfTab([{ ...course(9, 0), Type: '2' as unknown as number }], 2)).toHaveLength(1);
  });
});

describe('cover', () => {
  // Blank names and the text 'null' count as no cover. Other names are appended unchanged, inner
  // space included.
  it.each([
    ['cover1.png', 'http://res/data/img/cover1.png'],
    ['sub/cover 2.png', 'http://res/data/img/sub/cover 2.png'],
    ['', 'images/imgBook.png'],
    ['  ', 'images/imgBook.png'],
    [null, 'images/imgBook.png'],
    [undefined, 'images/imgBook.png'],
    ['null', 'images/imgBook.png'],
  ])('%j → %s', (name, want) => {
    expect(coverSrc(name, 'http://res', 'images/imgBook.png')).toBe(want);
  });
});

describe('study check after a choice', () => {
  // Only the part before the first "/" decides. '' becomes 0 and 'x' becomes NaN, neither above 0,
  // so both lead to the settings page with the raw text passed on.
  it.each([
    ['3/10/5/1', { page: 'wordStart', params: [['id', '7']] }],
    [
      '0/10/0/0',
      {
        page: 'faxian/gerenset',
        params: [
          ['studyUnits', '0'],
          ['id', '7'],
        ],
      },
    ],
    [
      '/10/0/0',
      {
        page: 'faxian/gerenset',
        params: [
          ['studyUnits', ''],
          ['id', '7'],
        ],
      },
    ],
    [
      'x',
      {
        page: 'faxian/gerenset',
        params: [
          ['studyUnits', 'x'],
          ['id', '7'],
        ],
      },
    ],
    ['', null],
    [null, null],
    [0, null],
  ])('summary %j → %j', (summary, want) => {
    expect(afterStudyCheck(summary, 7)).toEqual(want);
  });
});

describe('course list answer', () => {
  // An empty list stays a list, distinct from null; a list wrapped in an object is not unwrapped.
  it.each([
    [null, null],
    ['oops', null],
    [{ data: [] }, null],
    [[], []],
  ])('%j → %j', (answer, want) => {
    expect(courseListOf(answer)).toEqual(want);
  });

  it('drops entries that are no records', () => {
    expect(courseListOf([course(1, 1), null, 3])).toEqual([course(1, 1)]);
  });
});
