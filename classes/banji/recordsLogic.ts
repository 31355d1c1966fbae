// The study records' decisions: whose record it is, the chart's series, the activity list's
// texts and arrows, the grammar unit of an activity, the time text, the follow footer and
// which period's answers still count. The coin records reuse the period parts.

import type { ActivityRecord, DailyStudyRecord, UserRecord } from '../../model/records.js';

/** The periods the switch goes between, in days. */
export const MONTH = 30;
export const WEEK = 7;
export const nextPeriod = (days: number): number => (days === MONTH ? WEEK : MONTH);
export const periodPicture = (days: number): string =>
  days === MONTH ? 'images/green/month.png' : 'images/green/week.png';

/**
 * Whose record the page shows, and whether it is the logged-in pupil's own: without a `user`
 * parameter, or with the own key, it is; only another pupil's gets the follow footer.
 */
export function viewedPupil(
  userParam: string | null,
  user: Pick<UserRecord, 'UserEmail'>,
): { key: string; own: boolean } {
  if (userParam === null || userParam === String(user.UserEmail))
    return { key: String(user.UserEmail), own: true };
  return { key: userParam, own: false };
}

/** `StudyUnits` and `Units` from the study summary "studied/units/…"; null for an empty answer. */
export function summaryUnits(answer: unknown): { studyUnits: string; units: string } | null {
  if (typeof answer !== 'string' || answer === '') return null;
  const parts = answer.split('/');
  return { studyUnits: parts[0], units: parts[1] ?? '' };
}

/** The course the summary is asked for: the page's, or the stored one when the page's is empty. */
export const summaryCourse = (pageCourse: unknown, stored: Pick<UserRecord, 'Course'>): string =>
  pageCourse === null || pageCourse === undefined || String(pageCourse) === ''
    ? String(stored.Course ?? '')
    : String(pageCourse);

/** The highest value a bar shows. */
export const BAR_CAP = 400;

/** "MM-DD" from a server date-time, the month and day as the server wrote them. */
export function dayLabel(date: unknown): string {
  const parts = String(date ?? '')
    .split('T')[0]
    .split('-');
  return parts.length >= 3 ? parts[1] + '-' + parts[2] : '';
}

const cap = (v: unknown): number => {
  const n = Number(v) || 0;
  return n > BAR_CAP ? BAR_CAP : n;
};

/** The chart's series: one category per record of the answer, in its order, values capped. */
export function recordSeries(records: unknown): { labels: string[]; words: number[]; times: number[] } {
  const list = Array.isArray(records) ? (records as Partial<DailyStudyRecord>[]) : [];
  return {
    labels: list.map((r) => dayLabel(r?.RecDate)),
    words: list.map((r) => cap(r?.StudyWords)),
    times: list.map((r) => cap(r?.StudyTime)),
  };
}

/** The activity's text: its comment, with the coins gained or spent. */
export function activityText(a: Pick<ActivityRecord, 'Comment' | 'AddPoints'>): string {
  const comment = String(a.Comment ?? '');
  const points = a.AddPoints === null || a.AddPoints === undefined ? NaN : Number(a.AddPoints);
  if (points > 0) return comment + ',获' + points + '分';
  if (points < 0) return comment + ',减少' + -points + '分';
  return comment;
}

export type Arrow = 'words' | 'grammar' | null;

/**
 * An activity's arrow: into the unit's word list for a linked study activity, into the wrong
 * grammar answers for a linked grammar test (its first "语法测试" after the first character),
 * else none.
 */
export function arrowOf(a: Pick<ActivityRecord, 'Comment' | 'LinkType'>): Arrow {
  if (a.LinkType !== true) return null;
  const c = String(a.Comment ?? '');
  if (c.includes('微课')) return null;
  if (!c.includes('测试')) return 'words';
  return c.indexOf('语法测试') > 0 ? 'grammar' : null;
}

/** A text that reads as the number 0: empty, blanks or a zero. */
const readsAsZero = (t: string): boolean => Number(t) === 0;

/**
 * The grammar test's unit from an activity's comment: after "语法测试" in the text before the
 * first ",", else before "语法测试" in the text between the first two ":"; 0 when neither holds one.
 */
export function syntaxTest(comment: string): string | 0 {
  const TEST = '语法测试';
  let candidate: string | 0 = 0;
  if (comment.includes(',')) {
    const head = comment.slice(0, comment.indexOf(','));
    const at = head.indexOf(TEST);
    if (at >= 0) {
      const rest = head.slice(at + TEST.length);
      const next = rest.indexOf(TEST);
      candidate = next >= 0 ? rest.slice(0, next) : rest;
    }
  }
  if (candidate === 0 || readsAsZero(candidate)) {
    candidate = 0;
    const first = comment.indexOf(':');
    if (first >= 0) {
      const second = comment.indexOf(':', first + 1);
      const between = comment.slice(first + 1, second >= 0 ? second : comment.length);
      const at = between.indexOf(TEST);
      if (at >= 0) candidate = between.slice(0, at);
    }
  }
  return candidate;
}

/**
 * `dateFormat`: the date text read as a local date-time; the first run of each of Y, m, d, H,
 * M, S, in that order, becomes the year, month, day, hour, minute, second, zero-filled to the
 * run's length when it is two letters or more. "" for a text that is no date.
 */
export function dateFormat(pattern: string, date: unknown): string {
  const d = new Date(String(date ?? ''));
  if (Number.isNaN(d.getTime())) return '';
  const parts: [string, number][] = [
    ['Y', d.getFullYear()],
    ['m', d.getMonth() + 1],
    ['d', d.getDate()],
    ['H', d.getHours()],
    ['M', d.getMinutes()],
    ['S', d.getSeconds()],
  ];
  let out = pattern;
  for (const [letter, value] of parts)
    out = out.replace(new RegExp(letter + '+'), (run) =>
      run.length > 1 ? String(value).padStart(run.length, '0') : String(value),
    );
  return out;
}

export interface Target {
  page: string;
  params: [string, unknown][];
}

/** Where an activity's arrow leads, with that activity's own fields. */
export function arrowTarget(a: ActivityRecord, arrow: Exclude<Arrow, null>): Target {
  if (arrow === 'words')
    return {
      page: 'danciList',
      params: [
        ['group', parseInt(String(a.Unit), 10)],
        ['User', a.UserEmail],
        ['CourseId', a.Course],
        ['recods', 0],
      ],
    };
  return {
    page: 'ceshi/grammarList',
    params: [
      ['User', a.UserEmail],
      ['CourseId', a.Course],
      ['Group', syntaxTest(String(a.Comment ?? ''))],
    ],
  };
}

export interface ActivityRow {
  text: string;
  time: string;
  target: Target | null;
}

/**
 * The list: with the study filter on, the activities of study only (`StudyTime` above 0); the
 * last activity first; each row with its own activity's arrow.
 */
export function activityRows(acts: unknown, studyOnly: boolean): ActivityRow[] {
  const list = Array.isArray(acts) ? (acts as ActivityRecord[]) : [];
  return list
    .filter((a) => !studyOnly || Number(a?.StudyTime) > 0)
    .reverse()
    .map((a) => {
      const arrow = arrowOf(a);
      return {
        text: activityText(a),
        time: dateFormat('YYYY-mm-dd HH:MM', a.EndTime),
        target: arrow ? arrowTarget(a, arrow) : null,
      };
    });
}

/** The header picture's unit list in view mode, with the values the page holds now. */
export function unitListTarget(v: {
  units: string;
  studyUnits: string;
  wordToday: unknown;
  courseId: unknown;
  key: string;
}): Target {
  return {
    page: 'danyuanList',
    params: [
      ['Units', v.units],
      ['StudyUnits', v.studyUnits],
      ['wordToday', v.wordToday],
      ['recods', 0],
      ['CourseId', v.courseId],
      ['User', v.key],
    ],
  };
}

/** Whether the follow answer lists the viewed pupil. */
export const isFollowed = (answer: unknown, key: string): boolean =>
  Array.isArray(answer) && answer.some((k) => String(k) === key);

/**
 * Which period load is the latest: an answer of an earlier load that arrives after the switch
 * to another period is dropped, so the page never shows one period's chart under the other's.
 */
export function periodLoads(): { start(): number; current(load: number): boolean } {
  let latest = 0;
  return { start: () => ++latest, current: (load) => load === latest };
}
