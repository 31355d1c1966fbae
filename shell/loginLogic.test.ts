/*
 * Pins the login page's decisions as plain input and output, without a DOM or a server. The cases
 * follow a login's path: the mode and its fields, the code request and its countdown, the submit
 * checks with the exact request they build, and finally the outcome of each answer. Expected
 * alerts are mostly written out as text, so a changed wording in `ALERTS` fails here. Only the
 * countdown needs fake timers; the other functions keep no state between calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ALERTS,
  codeLoginOutcome,
  codeRequest,
  Countdown,
  fetchedOutcome,
  FIELDS,
  isUnregistered,
  passwordLoginOutcome,
  refusalOutcome,
  registerOutcome,
  submitLabel,
  submitStep,
  switchMode,
  type Form,
  type Mode,
} from './loginLogic.js';

/**
 * A form that passes the checks of all three modes. Each case overrides only the fields it is
 * about, so an alert can come from nothing else. `group` may stay empty because no check reads it.
 */
const form = (f: Partial<Form> = {}): Form => ({
  agreed: true,
  name: '小明',
  phone: '13800138000',
  code: '123456',
  password: 'pw123456',
  group: '',
  ...f,
});
/**
 * A non-empty `Phone` is what makes an answer count as a record.
 */
const record = { Phone: '13800138000', UserEmail: '13800138000@', Name: '小明' };

describe('modes', () => {
  // `as const` keeps the mode names as literal types, which `FIELDS[mode]` needs. `toEqual` also
  // compares the order of the fields, which is their order on screen.
  it.each([
    ['password', ['phone', 'password'], '登 录'],
    ['code', ['phone', 'code'], '登 录'],
    ['register', ['name', 'phone', 'code', 'password', 'group'], '注 册'],
  ] as const)('%s shows %j under the button "%s"', (mode, fields, label) => {
    expect(FIELDS[mode]).toEqual(fields);
    expect(submitLabel(mode)).toBe(label);
  });

  // An unregistered number leads to registration like the register control, but the name survives,
  // since only `group` is emptied.
  it.each([
    ['password', 'password', ['name', 'group']],
    ['code', 'code', ['name', 'group']],
    ['register', 'register', ['name', 'group']],
    ['unregistered', 'register', ['group']],
  ] as const)('the control %s sets %s and empties %j only', (control, mode, clear) => {
    expect(switchMode(control)).toEqual({ mode, clear });
  });

  // Only the first two characters count, after conversion to text: "10abcd" gives "10" and
  // matches, "000000" gives "00" and does not. The number 10 matches as well, and null becomes an
  // empty text.
  it.each([
    ['100000', true],
    ['10abcd', true],
    ['000000', false],
    ['300000', false],
    [10, true],
    [null, false],
    ['', false],
  ])('the code answer %j names an unregistered number: %s', (answer, yes) => {
    expect(isUnregistered(answer)).toBe(yes);
  });
});

describe('code button', () => {
  it('alerts an empty phone field and otherwise sends the number with the public address', () => {
    // Emptiness is the only check on the phone: "abc" is sent as typed, and an address that is not
    // known yet goes out as an empty `Password`.
    expect(codeRequest('', '1.2.3.4')).toEqual({ alert: '请输入手机号码！' });
    expect(codeRequest('138', '')).toEqual({ send: { Phone: '138', Password: '' } });
    expect(codeRequest('abc', '1.2.3.4')).toEqual({ send: { Phone: 'abc', Password: '1.2.3.4' } });
  });

  describe('countdown', () => {
    beforeEach(() => {
      // Replacing the global timers works although the module is already imported, because the
      // default `Timers` look up `setInterval` when they are called.
      vi.useFakeTimers();
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    it('shows 30 at once, one less each second, and the label again 30 s after the tap', () => {
      // Records each call of the callback, so the test can check the number of updates as well as
      // the latest one.
      const shown: [string, boolean][] = [];
      const c = new Countdown((label, disabled) => shown.push([label, disabled]));
      expect(c.start()).toBe(true);
      expect(shown).toEqual([['30', true]]);
      vi.advanceTimersByTime(1000);
      expect(shown.at(-1)).toEqual(['29', true]);
      // 29 seconds have now passed, so 29 ticks have taken 30 down to 1.
      vi.advanceTimersByTime(28_000);
      expect(shown.at(-1)).toEqual(['1', true]);
      // The interval is still held while "1" shows, so a second start is refused and must not add
      // an entry.
      expect(c.start()).toBe(false);
      // At 29,999 ms the thirtieth tick is still due; the next millisecond brings n to 0 and the
      // label back.
      vi.advanceTimersByTime(999);
      expect(shown.at(-1)).toEqual(['1', true]);
      vi.advanceTimersByTime(1);
      expect(shown.at(-1)).toEqual(['获取验证码', false]);
      expect(shown.map(([l]) => l)).toEqual([
        ...Array.from({ length: 30 }, (_, i) => String(30 - i)),
        '获取验证码',
      ]);
      // The interval was cleared, so further time adds nothing to the 31 entries: thirty numbers
      // and one label.
      vi.advanceTimersByTime(5000);
      expect(shown).toHaveLength(31);
      // The count is local to `start`, so a second run begins at 30 again.
      expect(c.start()).toBe(true);
      expect(shown.at(-1)).toEqual(['30', true]);
    });
  });
});

describe('submit', () => {
  // Forms with two faults pin the order of the checks: agreement, then phone, then name, then
  // code. With both name and code empty, registration must report the name.
  it.each<[string, Mode, Partial<Form>, string]>([
    ['unticked agreement before an empty phone', 'password', { agreed: false, phone: '' }, ALERTS.notAgreed],
    ['unticked agreement in registration', 'register', { agreed: false, name: '' }, ALERTS.notAgreed],
    ['empty phone, password login', 'password', { phone: '' }, '手机号码不能为空！'],
    ['empty phone, code login', 'code', { phone: '', code: '' }, '手机号码不能为空！'],
    ['empty phone, registration', 'register', { phone: '', name: '' }, '手机号码不能为空！'],
    ['empty code, code login', 'code', { code: '' }, '验证码不能为空！'],
    [
      'empty name before empty code, registration',
      'register',
      { name: '', code: '' },
      '姓名或昵称不能为空！',
    ],
    ['empty code, registration', 'register', { code: '' }, '验证码不能为空！'],
  ])('alerts for %s', (_, mode, f, alert) => {
    expect(submitStep(mode, form(f))).toEqual({ alert });
  });

  // The whole request is compared, so an extra or missing parameter fails. Password and class
  // number are passed on unchecked, even when empty, and `UserEmail` is the phone number with "@"
  // appended.
  it.each<[string, Mode, Partial<Form>, unknown]>([
    [
      'code login with number and code',
      'code',
      {},
      { op: 'GetSingleUser', params: { User: '13800138000', code: '123456' } },
    ],
    [
      'password login, an empty password sent empty',
      'password',
      { password: '' },
      { op: 'GetUser', params: { User: '13800138000', Password: '', T: 'Json' } },
    ],
    [
      'registration, untested password and class number',
      'register',
      { password: '', group: '88a' },
      {
        op: 'postUser',
        params: {
          Name: '小明',
          UserEmail: '13800138000@',
          Phone: '13800138000',
          Password: '',
          GroupId: '88a',
          URI: 'common',
          T: 'Json',
          code: '123456',
        },
      },
    ],
  ])('sends for %s', (_, mode, f, send) => {
    expect(submitStep(mode, form(f))).toEqual({ send });
  });
});

describe('answers', () => {
  // Whatever lacks a usable `Phone` gives the same alert: null and 0 are not objects, and an empty
  // `Phone` does not count.
  it.each<[string, unknown, unknown]>([
    ['a record', record, { store: record }],
    ['no record', null, { alert: '验证码错误' }],
    ['a record without Phone', { Phone: '' }, { alert: '验证码错误' }],
    ['a number', 0, { alert: '验证码错误' }],
  ])('code login: %s', (_, answer, outcome) => {
    expect(codeLoginOutcome(answer)).toEqual(outcome);
  });

  // The marker is tested before `Phone`, so it wins even beside a full record. Null and an empty
  // text end earlier with no alert, whereas an object without a phone number means an unknown
  // user.
  it.each<[string, unknown, unknown]>([
    ['a record', record, { store: record }],
    ['the wrong-password marker', { Phone: '', PassWord: '密码出错' }, { alert: '密码出错！' }],
    ['the marker beside a Phone', { ...record, PassWord: '密码出错' }, { alert: '密码出错！' }],
    ['a null Phone', { Phone: null }, { alert: '无此用户！请注册' }],
    ['an empty Phone', { Phone: '' }, { alert: '无此用户！请注册' }],
    ['an empty answer', '', { none: true }],
    ['null', null, { none: true }],
  ])('password login: %s', (_, answer, outcome) => {
    expect(passwordLoginOutcome(answer)).toEqual(outcome);
  });

  // Answers are compared as text, so "0" and 0 behave alike. Anything but 0 and -1 counts as
  // registered and returns the phone number to fetch the record with.
  it.each<[string, unknown, unknown]>([
    ['"0"', '0', { alert: '有此用户！请直接登陆' }],
    ['0', 0, { alert: '有此用户！请直接登陆' }],
    ['"-1"', '-1', { alert: '请输入密码、正确的手机号或邮件！' }],
    ['-1', -1, { alert: '请输入密码、正确的手机号或邮件！' }],
    ['1', 1, { fetch: '13800138000' }],
    ['any other text', 'ok', { fetch: '13800138000' }],
  ])('registration answered %s', (_, answer, outcome) => {
    expect(registerOutcome(answer, '13800138000')).toEqual(outcome);
  });

  // Only 503 and 429 alert. An undefined status stands for a request that got no answer and is as
  // silent as a 500.
  it.each<[string, number | undefined, unknown]>([
    ['503, the server too busy to check it', 503, { alert: '服务器繁忙，请稍后再试！' }],
    ['429, too many tries to check it', 429, { alert: '尝试次数过多，请稍后再试！' }],
    ['500', 500, { none: true }],
    ['403', 403, { none: true }],
    ['no answer at all', undefined, { none: true }],
  ])('a request refused with %s', (_, status, outcome) => {
    expect(refusalOutcome(status)).toEqual(outcome);
  });

  // Unlike code login, a missing record raises no alert here: the code is not what failed.
  it('stores the record fetched after registration, and nothing else', () => {
    expect(fetchedOutcome(record)).toEqual({ store: record });
    expect(fetchedOutcome(null)).toEqual({ none: true });
  });
});
