// Decisions of the class page `banji/banjiList`, free of the DOM: which class it shows, the
// ranking mode, the login ages, the two orders of the ranking, a row's texts and the
// followed classmates.

import type { ClassmateRecord, UserRecord } from '../../model/records.js';

const DAY_MS = 86_400_000;

/** A class number that names no class: "0", empty, "null" or absent. */
export function noClass(n: unknown): boolean {
  return n === null || n === undefined || String(n) === '0' || String(n) === '' || String(n) === 'null';
}

/**
 * The class the page shows and asks about: the address's `banji` when it is a number above 0,
 * else the user record's class.
 */
export function shownClass(banji: string | null, user: Pick<UserRecord, 'GroupId'>): string {
  if (banji !== null && banji.trim() !== '' && Number(banji) > 0) return banji;
  return user.GroupId === null || user.GroupId === undefined ? '' : String(user.GroupId);
}

/** Where "..." leads: the class administration for a class above 0, else the page with the two entries. */
export function moreTarget(classNo: string): { page: string; params?: [string, string][] } {
  return Number(classNo) > 0
    ? { page: 'banji/updateGroup', params: [['banji', classNo]] }
    : { page: 'banji/banjigroupno' };
}

export type CountField = 'WeekStudyDays' | 'MonthStudyDays' | 'YearStudyDays';

export type RankingMode =
  | { kind: 'period'; title: string; window: number; count: CountField }
  | { kind: 'unit'; title: string; window: number };

/** The ranking mode of the stored `paixuNumber` ("2" when absent or empty), compared loosely. */
export function rankingMode(stored: string | null): RankingMode {
  const n = stored === null || stored.trim() === '' ? 2 : Number(stored);
  if (n === 2) return { kind: 'period', title: '本周排行榜', window: 7, count: 'WeekStudyDays' };
  if (n === 3) return { kind: 'period', title: '本月排行榜', window: 31, count: 'MonthStudyDays' };
  if (n === 4) return { kind: 'period', title: '本年排行榜', window: 365, count: 'YearStudyDays' };
  return { kind: 'unit', title: '本月单元排行榜', window: 30 };
}

/** The date part of `LandDate` as [year, month, day]; null when it is no date. */
function landDay(landDate: unknown): [number, number, number] | null {
  if (typeof landDate !== 'string') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(landDate.split('T')[0]);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const check = new Date(Date.UTC(y, mo - 1, d));
  return check.getUTCMonth() === mo - 1 && check.getUTCDate() === d ? [y, mo, d] : null;
}

/** Whole days (toward zero) from 00:00 UTC of the login's date to `now`; null for an unreadable `LandDate`. */
export function loginAge(landDate: unknown, now: number): number | null {
  const d = landDay(landDate);
  return d ? Math.trunc((now - Date.UTC(d[0], d[1] - 1, d[2])) / DAY_MS) : null;
}

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];

/**
 * The login-day label: "今天", "昨天" or the weekday within a week (by local midnight of the
 * date), else the month and day as the date writes them; "" for an unreadable `LandDate`.
 */
export function getWeek(landDate: unknown, now: Date): string {
  const d = landDay(landDate);
  if (!d) return '';
  const day = new Date(d[0], d[1] - 1, d[2]);
  const days = Math.trunc((now.getTime() - day.getTime()) / DAY_MS);
  if (days >= 7) return (landDate as string).slice(5, 10);
  const diff = now.getDay() - day.getDay();
  if (diff === 0) return '今天';
  if (diff === 1 || diff === -6) return '昨天';
  return WEEKDAYS[day.getDay()];
}

const num = (v: unknown): number => {
  const n = Number(v);
  return v === null || v === undefined || !Number.isFinite(n) ? 0 : n;
};

export interface RankedMember extends ClassmateRecord {
  /** 1-based place in the ranking. */
  rank: number;
  /** Login age in days; null for an unreadable `LandDate`. */
  age: number | null;
}

/**
 * Modes "2", "3", "4": the period count of a member whose login is older than the window is 0
 * (an unreadable login counts as older than every window).
 */
export function selectNumber(list: ClassmateRecord[], mode: RankingMode, now: number): ClassmateRecord[] {
  if (mode.kind !== 'period') return list;
  return list.map((m) => {
    const age = loginAge(m.LandDate, now);
    return age === null || age > mode.window ? { ...m, [mode.count]: 0 } : m;
  });
}

/**
 * The order of the period modes: logins younger than the window first, by period count; then
 * those exactly the window old; then the older ones (and the unreadable), by count. Ties keep
 * the server's order.
 */
export function sortNumber(
  list: ClassmateRecord[],
  window: number,
  count: CountField,
  now: number,
): ClassmateRecord[] {
  const group = (m: ClassmateRecord) => {
    const age = loginAge(m.LandDate, now);
    return age === null || age > window ? 2 : age === window ? 1 : 0;
  };
  return stableSort(
    list,
    (a, b) => group(a) - group(b) || (group(a) === 1 ? 0 : num(b[count]) - num(a[count])),
  );
}

/** The unit ranking's order: logins of 30 days or less first, then the others, each by `Unit`. */
export function sortUnitNumber(list: ClassmateRecord[], window: number, now: number): ClassmateRecord[] {
  const group = (m: ClassmateRecord) => {
    const age = loginAge(m.LandDate, now);
    return age === null || age > window ? 1 : 0;
  };
  return stableSort(list, (a, b) => group(a) - group(b) || num(b.Unit) - num(a.Unit));
}

function stableSort<T>(list: T[], cmp: (a: T, b: T) => number): T[] {
  return list
    .map((v, i) => ({ v, i }))
    .sort((a, b) => cmp(a.v, b.v) || a.i - b.i)
    .map((x) => x.v);
}

/** The ranking of a `GetAllClassmates` answer in a mode: zeroed, sorted and numbered. */
export function rankMembers(answer: unknown, mode: RankingMode, now: number): RankedMember[] {
  const list = Array.isArray(answer)
    ? (answer as ClassmateRecord[]).filter((m) => m && typeof m === 'object')
    : [];
  const sorted =
    mode.kind === 'period'
      ? sortNumber(selectNumber(list, mode, now), mode.window, mode.count, now)
      : sortUnitNumber(list, mode.window, now);
  return sorted.map((m, i) => ({ ...m, rank: i + 1, age: loginAge(m.LandDate, now) }));
}

/** The followed members, in the reverse of their ranking order. */
export function followedMembers(ranked: RankedMember[], followed: unknown): RankedMember[] {
  const keys = new Set(Array.isArray(followed) ? followed.map(String) : []);
  return ranked.filter((m) => keys.has(String(m.UserEmail))).reverse();
}

/** A member's shown name: `Name`, or the first 9 characters of `Phone` and "**". */
export function memberName(m: Pick<ClassmateRecord, 'Name' | 'Phone'>): string {
  const name = m.Name === null || m.Name === undefined ? '' : String(m.Name);
  return name !== '' ? name : String(m.Phone ?? '').slice(0, 9) + '**';
}

export const headPicture = (head: unknown): string =>
  head === null || head === undefined || String(head) === ''
    ? 'images/moren.png'
    : 'images/headImg/' + String(head);

/**
 * The texts of a ranking row. The activity line is the message and the login-day label joined
 * by a blank; the row shows the two apart, so that a long message is cut, never the label.
 */
export function rowText(
  m: RankedMember,
  now: Date,
): {
  name: string;
  unit: string;
  activity: string;
  message: string;
  day: string;
  recent: boolean;
  points: string;
  head: string;
} {
  const msg = m.NewMsg === null || m.NewMsg === undefined ? '' : String(m.NewMsg);
  const message = msg.length > 33 ? msg.slice(0, 33) + '...' : msg;
  const day = getWeek(m.LandDate, now);
  return {
    name: memberName(m),
    unit: num(m.Unit) + '课',
    activity: message + ' ' + day,
    message,
    day,
    recent: m.age !== null && m.age <= 7,
    points: String(num(m.Points)),
    head: headPicture(m.HeadImg),
  };
}

/** Whose hearts light for a `GetPraiseUsers` answer: the receivers of the praises given today. */
export function praisedKeys(answer: unknown): string[] {
  return Array.isArray(answer)
    ? answer.filter((p) => p && typeof p === 'object').map((p) => String((p as { ToUser: unknown }).ToUser))
    : [];
}
