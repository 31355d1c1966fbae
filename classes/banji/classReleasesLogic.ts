// Decisions of the class test pages, free of the DOM: the rows of the class test list and the
// checks and defaults of the release form.

import { isDone } from '../../kit/api.js';
import type { Ops } from '../../model/ops.js';
import type { ClassTestRecord } from '../../model/records.js';

export interface ClassTestRow {
  topic: string;
  /** The release day, "" for none. */
  date: string;
  /** "85%" with the explanation beside it; null when the record carries no rate. */
  rate: string | null;
  explain: string;
}

/**
 * A rate of 0 or more shows. An absent one shows nothing: a missing field, null, an empty or a
 * non-numeric text (a loose `>= 0` would take null and "" for 0).
 */
function shownRate(v: unknown): number | null {
  if (v === null || v === undefined || typeof v === 'boolean') return null;
  if (typeof v === 'string' && v.trim() === '') return null;
  const n = Number(v);
  return Number.isFinite(n) && n >= 0 ? n : null;
}

/** One row per record, in answer order; none for an answer that is no list. */
export function classTestRows(answer: unknown): ClassTestRow[] {
  if (!Array.isArray(answer)) return [];
  return (answer as Partial<ClassTestRecord>[]).map((r) => {
    const day = String(r?.ReleaseDate ?? '').split('T')[0];
    const rate = shownRate(r?.RightRate);
    return {
      topic: String(r?.Topic ?? ''),
      date: day === '0001-01-01' ? '' : day,
      rate: rate === null ? null : `${String(r?.RightRate).trim()}%`,
      explain: rate === null ? '' : String(r?.Explain ?? ''),
    };
  });
}

/** The release form as typed. */
export interface ReleaseForm {
  title: string;
  course: string;
  begin: string;
  end: string;
  num: string;
  time: string;
  rate: string;
  member: string;
  words: string;
}

export const RELEASE_ALERTS = {
  noTitle: '标题不能为空！',
  noBegin: '起始单元不能为空！',
  noEnd: '结束单元不能为空！',
  order: '结束单元必须大于等于起始单元！',
  done: '推送成功！',
  failed: '推送失败！',
} as const;

/** What an empty field becomes. */
export const FORM_DEFAULTS = { num: '50', time: '20', rate: '80' } as const;

/**
 * The checks of "发送", in order, and the request they let through: the values as typed, the
 * empty optional ones replaced by their defaults, the course the user's own when none is chosen.
 * Units that are not numbers pass the order check; the server refuses them.
 */
export function releaseRequest(
  f: ReleaseForm,
  userCourse: unknown,
  banji: string | null,
): { alert: string } | { params: Ops['ReleaseTest']['params'] } {
  if (f.title === '') return { alert: RELEASE_ALERTS.noTitle };
  if (f.begin === '') return { alert: RELEASE_ALERTS.noBegin };
  if (f.end === '') return { alert: RELEASE_ALERTS.noEnd };
  if (Number(f.begin) > Number(f.end)) return { alert: RELEASE_ALERTS.order };
  return {
    params: {
      CourseId:
        f.course !== ''
          ? f.course
          : userCourse === null || userCourse === undefined
            ? ''
            : String(userCourse),
      Topic: f.title,
      RightRate: f.rate === '' ? FORM_DEFAULTS.rate : f.rate,
      TestTime: f.time === '' ? FORM_DEFAULTS.time : f.time,
      Begin: f.begin,
      End: f.end,
      Num: f.num === '' ? FORM_DEFAULTS.num : f.num,
      Method: '0',
      GroupId: banji ?? '',
      User: f.member,
      Words: f.words,
    },
  };
}

/** The alert after a release's answer, and whether the page returns to the class administration. */
export function releaseOutcome(answer: unknown): { alert: string; back: boolean } {
  return isDone(answer)
    ? { alert: RELEASE_ALERTS.done, back: true }
    : { alert: RELEASE_ALERTS.failed, back: false };
}
