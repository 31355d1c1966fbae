/*
 * Covers the rules for creating, joining and searching a class, from the typed text to the reading
 * of the answer. Typed texts lead to an alert, to nothing or to a value sent untrimmed, and the
 * answers are reduced to a class number, a yes or no, or display rows.
 */
import { describe, expect, it } from 'vitest';
import {
  answeredOne,
  createCheck,
  createdNumber,
  NUMBER_EMPTY,
  searchRows,
  searchText,
  typedNumber,
} from './joinLogic.js';

describe('creating a class', () => {
  // Both limits are exclusive: a name needs at least 4 characters and an introduction at least 11,
  // blanks included. The name is checked first, so "abc" with an empty introduction reports the
  // name.
  it.each([
    ['', '一二三四五六七八九十一', '班级名称不能为空！'],
    ['三年级', '一二三四五六七八九十一', '班级名称不能短太短！'],
    ['三年级二', '', '班级介绍不能为空！'],
    ['三年级二', '一二三四五六七八九十', '班级介绍不能太少！'],
    ['三年级二', '一二三四五六七八九十一', null],
    ['    ', '           ', null],
    ['abc', '', '班级名称不能短太短！'],
  ])('name %j and introduction %j: %s', (name, info, alert) => {
    expect(createCheck(name, info)).toBe(alert);
  });

  // `Number(true)` is 1, so booleans are ruled out explicitly, or `true` would open a class page.
  it.each([
    [123456, '123456'],
    ['1001', '1001'],
    [0, null],
    ['0', null],
    [-1, null],
    ['abc', null],
    [null, null],
    [true, null],
  ])('opens the class page for the answer %j: %j', (answer, number) => {
    expect(createdNumber(answer)).toBe(number);
  });
});

describe('a typed class number', () => {
  it('alerts for an empty field, sends no "0", and sends everything else as typed', () => {
    expect(typedNumber('', NUMBER_EMPTY)).toEqual({ alert: '班级号不能为空！' });
    // Only the exact text "0" is held back, because sending it would leave the current class. The
    // comparison is by text, so "00" is sent.
    expect(typedNumber('0', NUMBER_EMPTY)).toEqual({ skip: true });
    for (const t of [' 15', '00', '15 ', 'abc', 'null'])
      expect(typedNumber(t, NUMBER_EMPTY)).toEqual({ send: t });
  });

  // A search has no leave value, so "0" is sent here although `typedNumber` skips it.
  it.each([
    ['', { alert: '班级名不能为空！' }],
    ['0', { send: '0' }],
    ['00', { send: '00' }],
    [' 英语', { send: ' 英语' }],
    ['1001', { send: '1001' }],
  ])('a search for %j leads to %j', (typed, outcome) => {
    expect(searchText(typed)).toEqual(outcome);
  });

  it('reads "1" and 1 as joined', () => {
    // The comparison is by text, so `true` gives "true" and does not count as joined.
    expect([1, '1', 0, '0', '-1', null, 'true'].map(answeredOne)).toEqual([
      true,
      true,
      false,
      false,
      false,
      false,
      false,
    ]);
  });
});

describe('search rows', () => {
  it('shows the introduction line only when there is one', () => {
    // An empty and a missing introduction both become null. `groupId` repeats the number without
    // its label, since that is the value sent to join.
    const rows = searchRows([
      { GroupId: '1001', GroupName: '三年级二班', GroupInfo: '一起背单词' },
      { GroupId: '2002', GroupName: '<b>四班</b>', GroupInfo: '' },
      { GroupId: '3003', GroupName: '五班' },
    ]);
    expect(rows).toEqual([
      { name: '班级名:三年级二班', info: '一起背单词', number: '班级号:1001', groupId: '1001' },
      { name: '班级名:<b>四班</b>', info: null, number: '班级号:2002', groupId: '2002' },
      { name: '班级名:五班', info: null, number: '班级号:3003', groupId: '3003' },
    ]);
    expect(searchRows([])).toEqual([]);
    expect(searchRows(null)).toEqual([]);
  });
});
