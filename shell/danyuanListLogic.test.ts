/*
 * Checks the unit choice's decisions as plain functions, with no page or storage, mostly through
 * tables of inputs and wanted results. The cases follow the page's path: address counts and the
 * review answer become numbers, these become tile states, and a tap on a state becomes an alert or
 * a page to open. Many rows sit on a boundary, such as 59 against 60 words, or on input that does
 * not fit the course.
 */
import { describe, expect, it } from 'vitest';
import {
  countParam,
  LOCKED_ALERT,
  MAX_UNITS,
  reviewUnitsOf,
  showReviewTogether,
  unitTap,
  unitTiles,
  type TileState,
} from './danyuanListLogic.js';

const S = 'studied';
const D = 'due';
const N = 'next';
const L = 'locked';

describe('unit tiles', () => {
  // With 4 units studied and a review due, 59 words keep unit 5 locked and 60 open it. The review
  // list counts even when its units have no tile: `[5]` in a new course of three locks unit 1. A
  // due unit past the studied ones is not drawn as due.
  it.each<[string, number, number, number, number[], TileState[]]>([
    ['reviews due, few words today', 10, 4, 20, [2, 3], [S, D, D, S, L, L, L, L, L, L]],
    ['reviews due, 60 words today', 10, 4, 60, [2, 3], [S, D, D, S, N, L, L, L, L, L]],
    ['reviews due, 59 words today', 6, 4, 59, [1], [D, S, S, S, L, L]],
    ['no reviews due', 6, 3, 0, [], [S, S, S, N, L, L]],
    ['new course', 3, 0, 0, [], [N, L, L]],
    ['new course with reviews elsewhere', 3, 0, 0, [5], [L, L, L]],
    ['every unit studied', 3, 3, 0, [2], [S, D, S]],
    ['more units studied than the course has', 2, 3, 0, [], [S, S, S]],
    ['due unit beyond the studied ones', 5, 2, 80, [4], [S, S, N, L, L]],
  ])('%s', (_name, units, studyUnits, wordToday, review, want) => {
    expect(unitTiles(units, studyUnits, wordToday, review)).toEqual(want);
  });
});

describe('unit tap', () => {
  // All rows have 4 studied units. '2' needs both a non-empty review list and a unit up to 4, so
  // unit 1 gets it although it is not due itself.
  it.each<[string, number, TileState, number[], string]>([
    ['a due unit while reviews are due', 3, D, [2, 3], '2'],
    ['a studied unit while reviews are due', 1, S, [2, 3], '2'],
    ['the next unit while reviews are due', 5, N, [2, 3], '1'],
    ['a studied unit with no reviews due', 1, S, [], '1'],
    ['the next unit with no reviews due', 5, N, [], '1'],
  ])('%s sets uploadStart %s', (_name, unit, state, review, uploadStart) => {
    expect(unitTap(unit, state, 4, review, null)).toEqual({
      uploadStart,
      page: 'danciList',
      params: [['group', String(unit)]],
    });
  });

  // Each row is spread into arguments, hence the extra brackets: `[[2, 3]]` passes one list and
  // `[[]]` an empty one.
  it.each([[[2, 3]], [[]]])('a locked tile only alerts (reviews %j)', (review) => {
    expect(unitTap(6, L, 4, review, null)).toEqual({ alert: LOCKED_ALERT });
  });

  it('the read-only list passes on the viewed pupil and course as received', () => {
    expect(unitTap(2, D, 4, [2], { User: '13900000000@', CourseId: '3' })).toEqual({
      uploadStart: '2',
      page: 'danciList',
      params: [
        ['group', '2'],
        ['User', '13900000000@'],
        ['CourseId', '3'],
        ['recods', '0'],
      ],
    });
    // Missing address values stay null in the parameters instead of being dropped or turned into
    // text.
    expect(unitTap(1, S, 1, [], { User: null, CourseId: null })).toMatchObject({
      params: [
        ['group', '1'],
        ['User', null],
        ['CourseId', null],
        ['recods', '0'],
      ],
    });
  });
});

describe('"一起复习"', () => {
  it.each([
    [[2], false, true],
    [[], false, false],
    [[2], true, false],
    [[], true, false],
  ])('review units %j, read-only %s: shown %s', (review, readOnly, want) => {
    expect(showReviewTogether(review, readOnly)).toBe(want);
  });
});

describe('address counts and answers', () => {
  // Infinity is not finite and so counts as 0, while 1e9 is a real number and is cut to the cap.
  it.each([
    [null, 0],
    ['', 0],
    ['0', 0],
    ['7', 7],
    ['7.9', 7],
    ['-3', 0],
    ['abc', 0],
    ['Infinity', 0],
    ['1e9', MAX_UNITS],
  ])('count %j → %i', (v, want) => {
    expect(countParam(v)).toBe(want);
  });

  // Entries are converted first and filtered after: '4' becomes 4, while 1.5 and 'x' drop out. An
  // empty list stays a list, distinct from null.
  it.each([
    [
      [2, 3],
      [2, 3],
    ],
    [[], []],
    [
      ['4', 1.5, 'x', 5],
      [4, 5],
    ],
    [null, null],
    ['2,3', null],
    [{ units: [1] }, null],
  ])('review answer %j → %j', (answer, want) => {
    expect(reviewUnitsOf(answer)).toEqual(want);
  });
});
