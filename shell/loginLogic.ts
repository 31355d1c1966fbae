// Decisions of the login page, free of the DOM: its three modes, the checks of the code
// button and of the submit button, and what each answer leads to.

import type { Ops } from '../model/ops.js';
import { WRONG_PASSWORD, type UserRecord } from '../model/records.js';

export type Mode = 'password' | 'code' | 'register';
export type Field = 'name' | 'phone' | 'code' | 'password' | 'group';

/** The fields each mode shows, top to bottom. */
export const FIELDS: Readonly<Record<Mode, readonly Field[]>> = {
  password: ['phone', 'password'],
  code: ['phone', 'code'],
  register: ['name', 'phone', 'code', 'password', 'group'],
};

export const submitLabel = (mode: Mode): string => (mode === 'register' ? '注 册' : '登 录');

export const ALERTS = {
  noPhoneForCode: '请输入手机号码！',
  notAgreed: '请先勾选同意此协议!',
  noPhone: '手机号码不能为空！',
  noCode: '验证码不能为空！',
  wrongCode: '验证码错误',
  wrongPassword: '密码出错！',
  noSuchUser: '无此用户！请注册',
  noName: '姓名或昵称不能为空！',
  registered: '有此用户！请直接登陆',
  refused: '请输入密码、正确的手机号或邮件！',
  busy: '服务器繁忙，请稍后再试！',
  tooMany: '尝试次数过多，请稍后再试！',
} as const;

/** The mode controls: the two tabs (or links), "注册", and a code answer for an unregistered number. */
export type ModeControl = 'password' | 'code' | 'register' | 'unregistered';

/** The mode a control sets and the fields it empties; the others keep what was typed. */
export function switchMode(control: ModeControl): { mode: Mode; clear: Field[] } {
  if (control === 'unregistered') return { mode: 'register', clear: ['group'] };
  return { mode: control, clear: ['name', 'group'] };
}

export interface Form {
  agreed: boolean;
  name: string;
  phone: string;
  code: string;
  password: string;
  group: string;
}

export type Request =
  | { op: 'GetSingleUser'; params: Ops['GetSingleUser']['params'] }
  | { op: 'GetUser'; params: Ops['GetUser']['params'] }
  | { op: 'postUser'; params: Ops['postUser']['params'] };

export type Step = { alert: string } | { send: Request };

/** "获取验证码": the request to send, or the alert of an empty phone field. */
export function codeRequest(
  phone: string,
  cip: string,
): { alert: string } | { send: Ops['SendPhoneIP']['params'] } {
  if (phone === '') return { alert: ALERTS.noPhoneForCode };
  return { send: { Phone: phone, Password: cip } };
}

/** A code answer whose status is "10" names a number that is not registered yet. */
export const isUnregistered = (answer: unknown): boolean => String(answer ?? '').slice(0, 2) === '10';

/** The submit button's checks, in their order, and the request they lead to. */
export function submitStep(mode: Mode, f: Form): Step {
  if (!f.agreed) return { alert: ALERTS.notAgreed };
  if (f.phone === '') return { alert: ALERTS.noPhone };
  if (mode === 'code') {
    if (f.code === '') return { alert: ALERTS.noCode };
    return { send: { op: 'GetSingleUser', params: { User: f.phone, code: f.code } } };
  }
  if (mode === 'password')
    return { send: { op: 'GetUser', params: { User: f.phone, Password: f.password, T: 'Json' } } };
  if (f.name === '') return { alert: ALERTS.noName };
  if (f.code === '') return { alert: ALERTS.noCode };
  return {
    send: {
      op: 'postUser',
      params: {
        Name: f.name,
        UserEmail: f.phone + '@',
        Phone: f.phone,
        Password: f.password,
        GroupId: f.group,
        URI: 'common',
        T: 'Json',
        code: f.code,
      },
    },
  };
}

/** What an answer leads to: an alert, storing a record (then `wordStart`), fetching the record, or nothing. */
export type Outcome = { alert: string } | { store: UserRecord } | { fetch: string } | { none: true };

const asRecord = (a: unknown): Partial<UserRecord> | null =>
  a && typeof a === 'object' ? (a as Partial<UserRecord>) : null;
const hasPhone = (r: Partial<UserRecord> | null): r is UserRecord =>
  !!r && r.Phone !== null && r.Phone !== undefined && String(r.Phone) !== '';

export function codeLoginOutcome(answer: unknown): Outcome {
  const r = asRecord(answer);
  return hasPhone(r) ? { store: r } : { alert: ALERTS.wrongCode };
}

export function passwordLoginOutcome(answer: unknown): Outcome {
  if (answer === null || answer === undefined || answer === '') return { none: true };
  const r = asRecord(answer);
  if (r?.PassWord === WRONG_PASSWORD) return { alert: ALERTS.wrongPassword };
  return hasPhone(r) ? { store: r } : { alert: ALERTS.noSuchUser };
}

/** `postUser`: "0" registered already, "-1" refused, anything else registered: fetch the record. */
export function registerOutcome(answer: unknown, phone: string): Outcome {
  if (String(answer) === '0') return { alert: ALERTS.registered };
  if (String(answer) === '-1') return { alert: ALERTS.refused };
  return { fetch: phone };
}

/**
 * A request the server refused unanswered: for its load (503) or for too many tries (429), which
 * the pupil is told, since the password or code was never checked; any other failure shows
 * nothing and leaves the form as it was.
 */
export function refusalOutcome(status: number | undefined): Outcome {
  if (status === 503) return { alert: ALERTS.busy };
  if (status === 429) return { alert: ALERTS.tooMany };
  return { none: true };
}

/** The record fetched after registration is stored when it is one. */
export function fetchedOutcome(answer: unknown): Outcome {
  const r = asRecord(answer);
  return hasPhone(r) ? { store: r } : { none: true };
}

export const COUNTDOWN_FROM = 30;
export const CODE_LABEL = '获取验证码';

export interface Timers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/**
 * The code button's countdown: "30" at once, one less each second, and one second after
 * "1" the label again. While it runs a new start is refused.
 */
export class Countdown {
  private handle: unknown = null;

  constructor(
    private readonly show: (label: string, disabled: boolean) => void,
    private readonly timers: Timers = {
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
    },
  ) {}

  get running(): boolean {
    return this.handle !== null;
  }

  start(): boolean {
    if (this.running) return false;
    let n = COUNTDOWN_FROM;
    this.show(String(n), true);
    this.handle = this.timers.setInterval(() => {
      n -= 1;
      if (n > 0) {
        this.show(String(n), true);
        return;
      }
      this.timers.clearInterval(this.handle);
      this.handle = null;
      this.show(CODE_LABEL, false);
    }, 1000);
    return true;
  }
}
