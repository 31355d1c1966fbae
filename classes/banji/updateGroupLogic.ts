// Decisions of the class administration page `banji/updateGroup`, free of the DOM: whom it
// treats as a teacher, which classes its requests name, the ranking mode shown, the member
// choices, and what each answer of the server leads to.

import type { ClassmateRecord, UserRecord } from '../../model/records.js';

export const PHONE_EMPTY = '手机号码不能为空！';
export const TEACHERS_ONLY = '必须是老师身份才能推送！';
export const LEAVE_CONFIRM = '您确定退出班级吗?';

/**
 * A teacher's `Type` is at least "3": a numeric `Type` compared as a number, a text one in
 * character order, as the page always compared it.
 */
export function isTeacherType(type: unknown): boolean {
  if (typeof type === 'number') return type >= 3;
  return typeof type === 'string' && type >= '3';
}

/** The class the member lists ask about: the address's `banji` when present and not empty, else the record's. */
export function memberListClass(banji: string | null, user: Pick<UserRecord, 'GroupId'>): string {
  if (banji !== null && banji !== '') return banji;
  return user.GroupId === null || user.GroupId === undefined ? '' : String(user.GroupId);
}

/** The ranking modes, stored under `paixuNumber`: this week's, month's and year's words. */
export const RANKING_CHOICES = [
  { value: '2', label: '按本周所学数量' },
  { value: '3', label: '按本月所学数量' },
  { value: '4', label: '按本年所学数量' },
] as const;

/**
 * The mode the choice shows for the stored value: 2 when absent or empty, the stored one when it
 * is one of the three (compared loosely); null (nothing chosen) for another mode such as the
 * unit ranking "1", which the choice does not offer.
 */
export function shownRankingMode(stored: string | null): string | null {
  if (stored === null || stored.trim() === '') return '2';
  const hit = RANKING_CHOICES.find((c) => Number(c.value) === Number(stored));
  return hit ? hit.value : null;
}

export interface MemberOption {
  email: string;
  name: string;
}

/** The entries of a member choice after "请选择", in answer order; none for an answer that is no list. */
export function memberOptions(answer: unknown): MemberOption[] {
  if (!Array.isArray(answer)) return [];
  return (answer as Partial<ClassmateRecord>[]).map((m) => ({
    email: String(m?.UserEmail ?? ''),
    name: String(m?.Name ?? ''),
  }));
}

const same = (answer: unknown, code: string): boolean =>
  answer !== null && answer !== undefined && String(answer).trim() === code;

/** The alert for an answer of `AddClassmate`. */
export function addAlert(answer: unknown): string {
  if (same(answer, '1')) return '添加成功！';
  if (same(answer, '-1')) return '此学生已有班级！';
  if (same(answer, '0')) return '你无权添加新成员或无此学生！';
  return '失败！因为无此学生等';
}

/** The two member choices: their confirm and alerts; a "1" reloads both lists. */
export const MEMBER_ACTIONS = {
  remove: {
    confirm: (name: string) => "您确定踢出 '" + name + "' 吗?",
    done: '删除成功！',
    refused: '非班级创建者，删除失败！',
  },
  handOver: {
    confirm: (name: string) => "您确定转让管理员给 '" + name + "' 吗?",
    done: '转让成功！',
    refused: '转让失败！',
  },
} as const;

/** The alert after a member choice's answer, and whether the lists reload. */
export function memberActionOutcome(
  action: keyof typeof MEMBER_ACTIONS,
  answer: unknown,
): { alert: string; reload: boolean } {
  const a = MEMBER_ACTIONS[action];
  return same(answer, '1') ? { alert: a.done, reload: true } : { alert: a.refused, reload: false };
}

/** The class record as the page showed it, and the fields as they are now. */
export interface ClassFields {
  number: string;
  name: string;
  notice: string;
}

/** The class record of a `GetGroupInfo` answer as the page's fields show it; null for none. */
export function shownRecord(answer: unknown): ClassFields | null {
  if (!answer || typeof answer !== 'object') return null;
  const c = answer as Partial<Record<'GroupId' | 'GroupName' | 'GroupNotice', unknown>>;
  const t = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  return { number: t(c.GroupId), name: t(c.GroupName), notice: t(c.GroupNotice) };
}

/** The fields that differ from the record shown. */
export function changedFields(shown: ClassFields, now: ClassFields): (keyof ClassFields)[] {
  return (['number', 'name', 'notice'] as const).filter((k) => now[k] !== shown[k]);
}

/** A save would empty the class's name or number; the server refuses it. */
export const NAME_OR_NUMBER_EMPTY = '班级名称和班级编号不能为空！';

/**
 * What the back control does before any request: leave without saving when the class record
 * was never shown (a save would carry its empty fields) or nothing was changed, stay with an
 * alert when the name or number field was emptied, else save.
 */
export function backAction(
  shown: ClassFields | null,
  now: ClassFields,
): { kind: 'leave' } | { kind: 'stay'; alert: string } | { kind: 'save' } {
  if (shown === null || changedFields(shown, now).length === 0) return { kind: 'leave' };
  if (now.name === '' || now.number.trim() === '') return { kind: 'stay', alert: NAME_OR_NUMBER_EMPTY };
  return { kind: 'save' };
}

/** A save refused to a user who is not of the class shown (or of none). */
export const NOT_MEMBER = '非本班成员，修改失败！';
/** A refused save that renumbered the class: not its administrator, or the number is another class's. */
export const SAVE_REFUSED = '非班级管理员或班级号已被使用，修改失败！';
/** A refused save that renamed the class. */
export const NOT_ADMIN = '非班级管理员，修改失败！';
/** A refused save of the notice alone. */
export const NOTICE_REFUSED = '非本班老师，班级公告修改失败！';
/** A save that got no answer, or one the server could not take now (a 5xx or 429). */
export const SAVE_UNSENT = '没有网络，修改未保存！';

/** A request refused for what it asks (403 and the other 4xx but 429), not for the moment. */
const refusedStatus = (status: number): boolean => status >= 400 && status < 500 && status !== 429;

/** The alert of a refused save, naming what was refused: the class, its number, its name or its notice. */
function refusal(changed: readonly (keyof ClassFields)[], member: boolean): string {
  if (!member) return NOT_MEMBER;
  if (changed.includes('number')) return SAVE_REFUSED;
  if (changed.includes('name')) return NOT_ADMIN;
  return NOTICE_REFUSED;
}

/**
 * What a sent save leads to. Done: the class page of the number field. Refused (an answer
 * other than 1, or a refused request): the alert naming the refusal, then the class page of
 * the class in use. The answer -1 means that the user has no class of their own, so the class
 * shown is not theirs. No answer, or the server failed or was too busy: the alert that nothing
 * was saved, and the page stays (`open` null) with what was typed.
 */
export function saveOutcome(
  answer: { ok: true; value: unknown } | { ok: false; status?: number },
  save: { shown: ClassFields; now: ClassFields; classInUse: string; ownClass: string },
): { open: string | null; alert: string | null } {
  if (!answer.ok && !(answer.status !== undefined && refusedStatus(answer.status)))
    return { open: null, alert: SAVE_UNSENT };
  if (answer.ok && same(answer.value, '1')) return { open: save.now.number, alert: null };
  const member = save.ownClass === save.classInUse && !(answer.ok && same(answer.value, '-1'));
  return { open: save.classInUse, alert: refusal(changedFields(save.shown, save.now), member) };
}
