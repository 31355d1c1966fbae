// Decisions of the praise list `banji/zanwoList`, free of the DOM: which list it starts with,
// a row's name, the age of a praise.

import type { PraiseRecord } from '../../model/records.js';

/** The list starts with the 180 days' praises when `unitzan` equals 0 as a number ("0" or empty; absent does not). */
export const startsWithAll = (unitzan: string | null): boolean => unitzan !== null && Number(unitzan) === 0;

/** A row's name: `FromName`, or the first 8 characters of `FromUser` and "**". */
export function praiseName(p: Partial<PraiseRecord>): string {
  const name = p.FromName === null || p.FromName === undefined ? '' : String(p.FromName);
  return name !== '' ? name : String(p.FromUser ?? '').slice(0, 8) + '**';
}

/** The day of a praise: the text of `PraiseDate` before "T". */
export const praiseDay = (p: Partial<PraiseRecord>): string => String(p.PraiseDate ?? '').split('T')[0];

/** A local date-time "YYYY-MM-DDTHH:MM:SS" in milliseconds, or null. */
function localTime(text: unknown): number | null {
  const m = typeof text === 'string' ? /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})/.exec(text) : null;
  if (!m) return null;
  const t = new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]).getTime();
  return Number.isFinite(t) ? t : null;
}

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;

/**
 * The age of a praise from the device's clock: days, else hours, else minutes ago, and
 * "1分钟前" under a minute — also for a praise dated later than the clock. "" for a date that
 * cannot be read.
 */
export function zanwotimeFn(praiseDate: unknown, now: number): string {
  const at = localTime(praiseDate);
  if (at === null) return '';
  const age = Math.floor(now / 1000) * 1000 - at;
  if (age < 0) return '1分钟前';
  const days = Math.floor(age / DAY_MS);
  const hours = Math.floor((age % DAY_MS) / HOUR_MS);
  const minutes = Math.floor((age % HOUR_MS) / MINUTE_MS);
  if (days > 0) return days + '天前';
  if (hours === 0 && minutes === 0) return '1分钟前';
  if (hours > 0) return hours + '小时前';
  return minutes + '分钟前';
}
