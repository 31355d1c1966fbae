// Decisions of the home dashboard, free of the DOM.

import type { UserRecord } from '../model/records.js';

export interface Summary {
  studied: number;
  units: number;
  due: number;
  errors: number;
  /** Width of the progress line in percent, or null to keep it. */
  progress: number | null;
  blinkReview: boolean;
  blinkErrors: boolean;
}

/** Reads the study summary "a/b/c/d"; null for an empty or malformed answer. */
export function parseSummary(text: unknown): Summary | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  const parts = text.split('/');
  if (parts.length < 4) return null;
  const [a, b, c, d] = parts.slice(0, 4).map((x) => Number(x.trim()));
  if (![a, b, c, d].every((n) => Number.isFinite(n))) return null;
  return {
    studied: a,
    units: b,
    due: c,
    errors: d,
    progress: b === 0 ? null : Math.trunc((a / b) * 100),
    blinkReview: c >= 80,
    blinkErrors: d >= 20,
  };
}

/** The course title from `CourseTrans`: short titles whole, else the book name in 《》, else 12 characters. */
export function courseTitle(t: string): string {
  const chars = [...t];
  if (chars.length <= 12) return t;
  const close = t.indexOf('》');
  if (close > 0) {
    const open = t.indexOf('《');
    return t.slice(open + 1, close);
  }
  return chars.slice(0, 12).join('');
}

/** Whether the test tile blinks for the `GetTestInfo` answer `n`. */
export function testReminder(n: unknown, user: UserRecord, testbox: string | null): boolean {
  const unit = Number(n);
  return unit > 0 && Number(user.Unit) > unit && testbox !== '0' && Number(user.WordTime) < 5;
}

export const homeTitle = (user: UserRecord): string => '背单词到:' + user.Unit + '课,';

/** The home page's share card. */
export function homeShareCard(user: UserRecord, site: string) {
  return {
    id: site + '?UserEmail=' + user.UserEmail,
    title: homeTitle(user),
    name: 'Tavelo',
    head_image: 'images/logo.png',
    introduce: '注册输入班号:' + user.GroupId + '注册者和班级成员均可获50学币!',
  };
}

/** The points counter's steps: the values shown one second apart, from `shown` up to `target`. */
export function pointsSteps(shown: number, target: number): number[] {
  const steps: number[] = [];
  for (let v = shown + 1; v <= target; v++) steps.push(v);
  return steps;
}

/** The counter's target: the stored record's `Sign` before the refresh, 0 when it is no number. */
export function pointsTarget(storedSign: unknown): number {
  const n = Number(storedSign);
  return storedSign === null || storedSign === undefined || storedSign === '' || !Number.isFinite(n) ? 0 : n;
}

export type Tile = 'review' | 'errorBook' | 'ceshiBtn' | 'yufaBtn' | 'readBtn' | 'shorthandBtn' | 'weikeBtn';

const TILE_TARGET: Record<Exclude<Tile, 'review' | 'errorBook'>, string> = {
  ceshiBtn: 'ceshi/ceshiliebiao',
  yufaBtn: 'ceshi/yufaceshi',
  readBtn: 'yuedu/yueduliebiao',
  shorthandBtn: 'shorthandList',
  weikeBtn: 'weike/weikeliebiao',
};

export interface TileAction {
  page: string;
  params?: [string, string][];
  /** Transient keys to write first. */
  writes?: [string, string][];
}

/** Where a tile leads: `login` without a user, the course choice while the course is not ready. */
export function tileAction(
  tile: Tile,
  user: UserRecord | null,
  units: number | null,
  now: number,
): TileAction {
  if (!user) return { page: 'login' };
  if (!courseReady(user, units)) return { page: 'wordBook' };
  if (tile === 'review')
    return {
      page: 'danciList',
      params: [['review', '1']],
      writes: [
        ['dataStart', String(now)],
        ['uploadStart', '2'],
      ],
    };
  if (tile === 'errorBook')
    return {
      page: 'danciList',
      params: [['error', '1']],
      writes: [
        ['dataStart', String(now)],
        ['uploadStart', '3'],
      ],
    };
  if (tile === 'weikeBtn') return { page: TILE_TARGET.weikeBtn, writes: [['weikeTimeStart', String(now)]] };
  return { page: TILE_TARGET[tile] };
}

export function courseReady(user: UserRecord | null, units: number | null): boolean {
  return !!user && units !== null && units > 0 && !!user.Course && user.Course !== 'null';
}

/** The "班级" tab: the praise list when there are new praises, else the class page. */
export function classTab(user: UserRecord | null, praises: number | null): TileAction {
  if (!user) return { page: 'login' };
  if (praises !== null && praises > 0)
    return {
      page: 'banji/zanwoList',
      params: [
        ['User', user.UserEmail],
        ['Praises', String(praises)],
      ],
      writes: [['unitzan', String(praises)]],
    };
  return { page: 'banji/banjiList', writes: [['unitzan', '0']] };
}
