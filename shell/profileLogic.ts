// Decisions of the two account pages (personal info and the field editor), free of the DOM.

import type { Ops } from '../model/ops.js';
import { HEAD_IMAGES, type UserRecord } from '../model/records.js';

export type EditParams = Ops['putSetUser']['params'];

export const headPicture = (name: string): string => 'images/headImg/' + name;
export const headPictures = (): string[] => HEAD_IMAGES.map(headPicture);

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** The class number to send: the record's, or "0" when it has none ("0", empty, "null", absent). */
export function groupOrZero(u: Partial<UserRecord>): string {
  const g = text(u.GroupId);
  return g === '' || g === 'null' || g === '0' ? '0' : g;
}

/** The rows of the personal info page. */
export function infoRows(u: Partial<UserRecord>) {
  return {
    head: headPicture(text(u.HeadImg)),
    points: text(u.Points) + '分',
    name: text(u.Name),
    phone: text(u.Phone),
    group: text(u.GroupId),
    level: u.Class === null || u.Class === undefined || text(u.Class) === '' ? '0' : text(u.Class),
  };
}

/** The record's fields as `putSetUser` takes them, the password empty (left unchanged). */
export function editParams(u: Partial<UserRecord>): EditParams {
  return {
    Name: text(u.Name),
    Password: '',
    UserEmail: text(u.Phone) + '@',
    GroupId: groupOrZero(u),
    HeadImg: text(u.HeadImg),
  };
}

/** The back arrow of the personal info page saves the chosen head picture, or the stored one. */
export function headSaveParams(u: Partial<UserRecord>, chosen: string | null): EditParams {
  const p = editParams(u);
  if (chosen) p.HeadImg = chosen;
  return p;
}

/** The field editor, by its `update` parameter: "0" name, "2" password, "3" class number. */
const EDITORS: Record<string, { title: string; field: 'Name' | 'Password' | 'GroupId' }> = {
  '0': { title: '修改姓名', field: 'Name' },
  '2': { title: '修改密码', field: 'Password' },
  '3': { title: '修改班级', field: 'GroupId' },
};

export function editorView(
  update: string | null,
  u: Partial<UserRecord>,
): { title: string; value: string; masked: boolean } {
  const e = update === null ? undefined : EDITORS[update];
  if (!e) return { title: '', value: '', masked: false };
  return {
    title: e.title,
    value: e.field === 'Name' ? text(u.Name) : e.field === 'GroupId' ? text(u.GroupId) : '',
    masked: e.field === 'Password',
  };
}

/** "确 定": the record's fields with the typed text in place of the edited one, untested. */
export function editorSaveParams(update: string | null, u: Partial<UserRecord>, typed: string): EditParams {
  const p = editParams(u);
  const e = update === null ? undefined : EDITORS[update];
  if (e) p[e.field] = typed;
  return p;
}

/** `putSetUser` saved when it answers 1 (as number or text). */
export const saved = (answer: unknown): boolean => String(answer) === '1';
