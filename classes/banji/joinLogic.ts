// Decisions of the pages that find, join and create a class, free of the DOM: the checks of
// the typed texts, how an answer reads, the rows of a search.

import type { ClassRecord } from '../../model/records.js';

/** The class number that means "no class": sent to `EnterGroup` it leaves the class. */
export const LEAVE_VALUE = '0';

export const NUMBER_EMPTY = '班级号不能为空！';
export const SEARCH_EMPTY = '班级名不能为空！';
export const NO_SUCH_CLASS = '无此班级';

/**
 * What a typed class number to join leads to: an alert for an empty field, nothing for
 * exactly "0" (the leave value, which must not be sent as a number to join), else the text is
 * sent as typed.
 */
export function typedNumber(
  typed: string,
  emptyAlert: string,
): { alert: string } | { skip: true } | { send: string } {
  if (typed === '') return { alert: emptyAlert };
  if (typed === LEAVE_VALUE) return { skip: true };
  return { send: typed };
}

/**
 * What a typed search text leads to: an alert for an empty field, else the text is asked for
 * as typed. A search joins nothing, so "0" is a text like any other here.
 */
export function searchText(typed: string): { alert: string } | { send: string } {
  return typed === '' ? { alert: SEARCH_EMPTY } : { send: typed };
}

/** An answer of "1" or 1: `EnterGroup` joined, the notice seen or acknowledged. */
export const answeredOne = (answer: unknown): boolean => String(answer) === '1';

/** The first failing check of a new class's name and introduction, as its alert; null when all pass. */
export function createCheck(name: string, info: string): string | null {
  // Characters count as UTF-16 code units, blanks like any other.
  if (name === '') return '班级名称不能为空！';
  if (name.length <= 3) return '班级名称不能短太短！';
  if (info === '') return '班级介绍不能为空！';
  if (info.length <= 10) return '班级介绍不能太少！';
  return null;
}

/** The new class's number from the `CreateGroup` answer: an answer above 0, else null. */
export function createdNumber(answer: unknown): string | null {
  return typeof answer !== 'boolean' && answer !== null && Number(answer) > 0 ? String(answer) : null;
}

export interface SearchRow {
  name: string;
  /** The introduction line, or null when the class has none. */
  info: string | null;
  number: string;
  /** The class number as the answer gave it, sent to join. */
  groupId: string;
}

/** The rows of a search answer; an empty list when nothing matched (the page shows "暂无数据！"). */
export function searchRows(answer: unknown): SearchRow[] {
  if (!Array.isArray(answer)) return [];
  return (answer as Partial<ClassRecord>[]).map((c) => {
    const info = c.GroupInfo === undefined || c.GroupInfo === null ? '' : String(c.GroupInfo);
    return {
      name: '班级名:' + String(c.GroupName ?? ''),
      info: info === '' ? null : info,
      number: '班级号:' + String(c.GroupId ?? ''),
      groupId: String(c.GroupId ?? ''),
    };
  });
}
