// The micro-lesson list without the page: the setting sent as `Studys`, the page size, a
// row's text and the player's address that a row opens.

import type { LessonItem } from '../../model/records.js';

/** Persistent key of the setting "全部": "1" all lessons (also when absent), "0" those not learned yet. */
export const SETTING_KEY = 'weikecur';
/** Transient key of the lessons loaded so far, which the player's strip shows. */
export const LOADED_KEY = 'wekiDataAll';
export const PAGE_SIZE = 50;

export const studys = (stored: string | null): string => (stored === null ? '1' : stored);

/** "加载更多>>>" shows while an answer is a full page. */
export const hasMore = (answer: readonly unknown[]): boolean => answer.length >= PAGE_SIZE;

/** A number other than 0, or null. */
function views(v: unknown): number | null {
  if (v === null || v === undefined || String(v).trim() === '') return null;
  const n = Number(v);
  return Number.isFinite(n) && n !== 0 ? n : null;
}

/** "已学<n> 次" for a lesson learned at least once, else nothing. */
export function learnedText(v: unknown): string {
  const n = views(v);
  return n !== null && n > 0 ? '已学' + n + ' 次' : '';
}

/** The `Views` the player gets: the number when it is one other than 0, else "0". */
export const viewsParam = (v: unknown): number | string => views(v) ?? '0';

/** The player's address of the row at `k`; `playClicks` is the list's own value, passed on unchanged. */
export function detailParams(
  item: Partial<LessonItem>,
  k: number,
  playClicks: string | null,
): [string, unknown][] {
  return [
    ['ExamId', item.ExamId],
    ['Views', viewsParam(item.Views)],
    ['playClicks', playClicks],
    ['num', k],
    ['FileName', item.CourseDown],
  ];
}

/** The lessons that the list stored; nothing when the text is no list. */
export function storedLessons(text: string | null): Partial<LessonItem>[] {
  if (!text) return [];
  try {
    const v = JSON.parse(text) as unknown;
    return Array.isArray(v) ? v.filter((x): x is Partial<LessonItem> => !!x && typeof x === 'object') : [];
  } catch {
    return [];
  }
}
