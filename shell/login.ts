// The login page: password login, code login and registration on one screen.

import type { UserRecord } from '../model/records.js';
import { showAlert } from '../platform/dialogs.js';
import { call, logout, sessionToken } from '../kit/api.js';
import { loadIpLookup, publicIp } from '../kit/ip.js';
import { $, go, ready } from '../kit/page.js';
import { storeUser } from '../kit/user.js';
import { markChosen, onTap } from '../kit/taps.js';
import {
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
  type Field,
  type Mode,
  type ModeControl,
  type Outcome,
} from './loginLogic.js';

/** The pause between storing the record and opening the home page. */
export const HOME_DELAY_MS = 100;

// The page's state sits in this closure: `mode`, `previous` and the countdown. A tap or an answer
// changes it through `follow`, `act` or `enterHome`, so handlers share variables instead of
// passing them along.
ready(() => {
  loadIpLookup();
  let mode: Mode = 'password';

  // Inputs and rows share the `Field` keys, so `FIELDS` and the `clear` list of `switchMode` can
  // index them directly.
  const input: Record<Field, HTMLInputElement> = {
    name: $('name') as HTMLInputElement,
    phone: $('phone') as HTMLInputElement,
    code: $('code') as HTMLInputElement,
    password: $('password') as HTMLInputElement,
    group: $('groupId') as HTMLInputElement,
  };
  const rows: Record<Field, HTMLElement> = {
    name: $('nameRow'),
    phone: $('phoneRow'),
    code: $('codeRow'),
    password: $('passwordRow'),
    group: $('groupRow'),
  };
  const el = {
    agree: $('agree') as HTMLInputElement,
    submit: $('submit') as HTMLButtonElement,
    getCode: $('getCode') as HTMLButtonElement,
    loginLinks: $('loginLinks'),
    registerLinks: $('registerLinks'),
    tabPassword: $('tabPassword'),
    tabCode: $('tabCode'),
  };

  const showMode = (m: Mode) => {
    mode = m;
    // Hiding a row keeps its input's value: a phone number typed for password login is still there
    // after the change to code login.
    for (const f of Object.keys(rows) as Field[]) rows[f].hidden = !FIELDS[m].includes(f);
    el.submit.textContent = submitLabel(m);
    el.loginLinks.hidden = m === 'register';
    el.registerLinks.hidden = m !== 'register';
    // Registration belongs to neither tab, hence null.
    markChosen(
      [el.tabPassword, el.tabCode],
      m === 'password' ? el.tabPassword : m === 'code' ? el.tabCode : null,
    );
    // One password input serves login and registration; the hint tells password managers whether
    // to fill a saved password or offer a new one.
    input.password.autocomplete = m === 'register' ? 'new-password' : 'current-password';
  };
  const follow = (control: ModeControl) => {
    const s = switchMode(control);
    for (const f of s.clear) input[f].value = '';
    showMode(s.mode);
  };
  const on = (id: string, control: ModeControl) => onTap($(id), () => follow(control));
  on('tabPassword', 'password');
  on('linkPassword', 'password');
  on('tabCode', 'code');
  on('linkCode', 'code');
  on('toRegister', 'register');

  const countdown = new Countdown((label, disabled) => {
    el.getCode.textContent = label;
    el.getCode.disabled = disabled;
  });
  onTap(el.getCode, () => {
    // Checked before `codeRequest`, so a tap during the countdown neither alerts nor sends.
    if (countdown.running) return;
    const step = codeRequest(input.phone.value, publicIp());
    if ('alert' in step) {
      showAlert(step.alert);
      return;
    }
    // Started before the request leaves: `start` calls the callback at once, which disables the
    // button while the answer is pending. The countdown runs its full 30 seconds whatever the
    // answer is.
    countdown.start();
    void call('SendPhoneIP', step.send).then((r) => {
      // An unregistered number opens registration with phone and code kept. `act` is declared
      // further down, which works because this callback runs only after the whole setup has
      // finished.
      if (r.ok && isUnregistered(r.value)) follow('unregistered');
      else if (!r.ok) void act(refusalOutcome(r.status));
    });
  });

  /** The session stored when the pupil submitted: the account being left, when a new one logs in. */
  let previous: string | null = null;
  const enterHome = (u: UserRecord) => {
    storeUser(u);
    // Taken and cleared in one go, so one submit logs the old session out at most once. The
    // comparison comes after `storeUser`; an unchanged token is not logged out.
    const left = previous;
    previous = null;
    if (left && left !== sessionToken()) void logout(left);
    setTimeout(() => go('wordStart'), HOME_DELAY_MS);
  };
  // Calls itself at most one level deep: `fetchedOutcome` and `refusalOutcome` never return a
  // `fetch`. A `none` outcome matches no branch and leaves the form alone.
  const act = async (o: Outcome): Promise<void> => {
    if ('alert' in o) showAlert(o.alert);
    else if ('store' in o) enterHome(o.store);
    else if ('fetch' in o) {
      const r = await call('GetSingleUser', { User: o.fetch });
      await act(r.ok ? fetchedOutcome(r.value) : refusalOutcome(r.status));
    }
  };

  $('loginForm').addEventListener('submit', (e) => {
    e.preventDefault();
    // Hidden fields are passed too; `submitStep` reads only those its mode needs.
    const step = submitStep(mode, {
      agreed: el.agree.checked,
      name: input.name.value,
      phone: input.phone.value,
      code: input.code.value,
      password: input.password.value,
      group: input.group.value,
    });
    if ('alert' in step) {
      showAlert(step.alert);
      return;
    }
    const req = step.send;
    // Read before sending, because `enterHome` needs the session as it was before the new record
    // is stored.
    previous = sessionToken();
    const answer =
      (o: (value: unknown) => Outcome) => (r: { ok: boolean; value?: unknown; status?: number }) =>
        void act(r.ok ? o(r.value) : refusalOutcome(r.status));
    // Codes and passwords go in a form body, never in the address.
    if (req.op === 'GetSingleUser')
      void call('GetSingleUser', req.params, { post: true }).then(answer(codeLoginOutcome));
    else if (req.op === 'GetUser')
      void call('GetUser', req.params, { post: true }).then(answer(passwordLoginOutcome));
    else void call('postUser', req.params).then(answer((v) => registerOutcome(v, req.params.Phone)));
  });

  // Every visit starts in password login with an empty form and the agreement unticked, also
  // when the browser brings the page back from its history or restores what was typed.
  const fresh = () => {
    ($('loginForm') as HTMLFormElement).reset();
    showMode('password');
  };
  fresh();
  window.addEventListener('pageshow', (e) => {
    // `persisted` is true when the page returns from the back-forward cache, where the script does
    // not run again. An ordinary load has already been through the call above.
    if (e.persisted) fresh();
  });
});
