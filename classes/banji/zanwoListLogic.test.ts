/*
 * Checks the praise list's decisions against a fixed clock: the age text, the name and day of a
 * row, and which list comes first. Ages are turned into date texts by a helper and read back by
 * the function under test.
 */
import { describe, expect, it } from 'vitest';
import { praiseDay, praiseName, startsWithAll, zanwotimeFn } from './zanwoListLogic.js';

/**
 * Month 4 is May. The extra 400 ms are floored away both in the helper and in `zanwotimeFn`, so
 * the ages come out exact.
 */
const NOW = new Date(2026, 4, 20, 15, 0, 0, 400).getTime();
const before = (ms: number) => {
  const d = new Date(Math.floor(NOW / 1000) * 1000 - ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
};
const S = 1000;
const M = 60 * S;
const H = 60 * M;

describe('the age of a praise', () => {
  // Only the largest unit is shown: 27 hours give one day and the other 3 hours are dropped. The
  // negative age is a praise dated after the clock.
  it.each([
    [30 * S, '1分钟前'],
    [0, '1分钟前'],
    [5 * M + 59 * S, '5分钟前'],
    [2 * H + 10 * M, '2小时前'],
    [23 * H + 59 * M, '23小时前'],
    [27 * H, '1天前'],
    [3 * H, '3小时前'],
    [-5 * M, '1分钟前'],
  ])('%i ms old: %s', (age, text) => {
    expect(zanwotimeFn(before(age), NOW)).toBe(text);
  });

  it('shows nothing for an unreadable date', () => {
    expect(zanwotimeFn('', NOW)).toBe('');
    expect(zanwotimeFn(undefined, NOW)).toBe('');
  });
});

describe('a praise row', () => {
  it('shows the giver’s name, else eight characters of the giver’s key', () => {
    expect(praiseName({ FromName: '小红', FromUser: '13812345678@' })).toBe('小红');
    expect(praiseName({ FromName: '', FromUser: '13812345678@' })).toBe('13812345**');
    expect(praiseDay({ PraiseDate: '2026-05-20T08:01:02' })).toBe('2026-05-20');
  });

  // An empty string converts to 0 and so starts the long list; null is ruled out before the
  // conversion.
  it.each([
    ['0', true],
    ['', true],
    [null, false],
    ['3', false],
  ])('unitzan %j starts with the 180 days: %s', (unitzan, all) => {
    expect(startsWithAll(unitzan)).toBe(all);
  });
});
