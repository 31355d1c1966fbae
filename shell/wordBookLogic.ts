// Decisions of the course choice, free of the DOM.

import type { CourseRecord } from '../model/records.js';

export interface LevelTab {
  text: string;
  level: number;
}

/** The level tabs, left to right; "全部" shows every course. */
export const LEVEL_TABS: readonly LevelTab[] = [
  { text: '全部', level: 10 },
  { text: '小学', level: 1 },
  { text: '初中', level: 2 },
  { text: '高中', level: 3 },
  { text: '大学', level: 4 },
  { text: '考研', level: 5 },
  { text: '留学', level: 6 },
];

export const ALL_LEVELS = 10;

/**
 * The courses a tab shows, in list order: every course under "全部", else the courses of the
 * tab's level and those above level 10, which belong under every tab.
 */
export function coursesOfTab(list: readonly CourseRecord[], level: number): CourseRecord[] {
  if (level === ALL_LEVELS) return [...list];
  return list.filter((c) => {
    const type = Number(c.Type);
    return type === level || type > ALL_LEVELS;
  });
}

/** The cover's address: the resource root's "/data/img/" and the file name, or the packaged default. */
export function coverSrc(coverImg: unknown, resRoot: string, fallback: string): string {
  if (coverImg === null || coverImg === undefined) return fallback;
  const name = String(coverImg);
  if (name.trim() === '' || name === 'null') return fallback;
  return resRoot + '/data/img/' + name;
}

export interface Target {
  page: string;
  params: [string, string][];
}

/**
 * After a course chosen from the list shown at load, the study summary decides: a course with
 * studied units goes home with `id`, a new one first to the study settings. Null (stay) for an
 * empty or failed answer.
 */
export function afterStudyCheck(summary: unknown, courseId: number | string): Target | null {
  if (typeof summary !== 'string' || summary === '') return null;
  const studied = summary.split('/')[0];
  const id = String(courseId);
  if (Number(studied) > 0) return { page: 'wordStart', params: [['id', id]] };
  return {
    page: 'faxian/gerenset',
    params: [
      ['studyUnits', studied],
      ['id', id],
    ],
  };
}

/** A course list from an answer; null when the answer is no list. */
export function courseListOf(answer: unknown): CourseRecord[] | null {
  return Array.isArray(answer) ? (answer.filter((c) => c && typeof c === 'object') as CourseRecord[]) : null;
}
