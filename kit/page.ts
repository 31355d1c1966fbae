// The page kit's set-up and shared actions. A page module calls `ready(() => { … })`; the
// kit's set-up runs first (root size, shared controls), then the page's.

import type { UserRecord } from '../model/records.js';
import { askConfirm } from '../platform/dialogs.js';
import { historyBack, openAddress, replaceAddress } from '../platform/nav.js';
import { transient } from '../platform/stores.js';
import { showWaitingBox } from '../platform/bridge.js';
import { call, heldWorkSettled, pageHeld } from './api.js';
import { backTarget } from './back.js';
import { asControl, focusableControls, keyboardTaps, onTap } from './taps.js';
import { studyMinutes } from './minutes.js';
import { layoutWidth, rootFontSize } from './rootSize.js';
import { watchPictures } from './pictures.js';
import { pageAddress, version } from './settings.js';
import { getUrlParam, pageHref, type Params } from './url.js';
import { storedUser } from './user.js';
import { vars } from './vars.js';
import { weikeCoins } from './weike.js';

export const CLOSE_CONFIRM = '此单元中的所有进度将丢失。你确认关闭吗？';

/** The longest a page waits, when it leaves, for the uploads it holds. */
export const LEAVE_WAIT_MS = 8000;

let leaving: (() => void) | null = null;

/**
 * Leaves the page at once, or, while uploads that leaving would cut off are running, shows
 * the waiting box and leaves when they have finished (at most LEAVE_WAIT_MS later). A second
 * way out chosen meanwhile replaces the first.
 */
function leave(navigate: () => void): void {
  if (leaving === null && !pageHeld()) {
    navigate();
    return;
  }
  const waiting = leaving === null;
  leaving = navigate;
  if (!waiting) return;
  const box = showWaitingBox(version);
  void heldWorkSettled(LEAVE_WAIT_MS).then(() => {
    box.close();
    const last = leaving;
    leaving = null;
    last?.();
  });
}

/** Opens page `target` (a page address) with parameters, relative to this page. */
export function go(target: string, params?: Params): void {
  leave(() => openAddress(pageHref(target, params, pageAddress)));
}

/** Opens page `target` in place of this page in the history. */
export function goReplace(target: string, params?: Params): void {
  leave(() => replaceAddress(pageHref(target, params, pageAddress)));
}

/** Goes one step back in the page history. */
export function goBack(): void {
  leave(historyBack);
}

/** The login guard: the stored user, or null after sending a logged-out pupil to `login`. */
export function requireUser(): UserRecord | null {
  const u = storedUser();
  if (!u) go('login');
  return u;
}

export function applyRootSize(): void {
  const root = document.documentElement;
  const current = parseFloat(root.style.fontSize || getComputedStyle(root).fontSize) || 100;
  const w = layoutWidth(window.innerWidth, root.clientWidth, window.visualViewport?.scale ?? 1);
  const size = rootFontSize(w, navigator.userAgent, location.href, current);
  if (size !== current) root.style.fontSize = size + 'px';
}

/**
 * Shared controls become controls the keyboard reaches, as `role` (a button unless told), and
 * take the kit's action unless they carry a page action of their own (`data-own`).
 */
function bind(el: Element | null, action: () => void, role = 'button'): void {
  if (!(el instanceof HTMLElement)) return;
  if (el.dataset.own === undefined) onTap(el, action, role);
  else asControl(el, role);
}

function closeConfirm(): void {
  if (askConfirm(CLOSE_CONFIRM)) go('wordStart');
}

function back(): void {
  const t = backTarget(location.href, (n) => getUrlParam(n), transient().getItem('group'));
  if (t.kind === 'history') goBack();
  else go(t.page, t.params);
}

/** The micro-lesson exit: coins for finished plays, the visit's study record, then home. */
export function weikeExit(): void {
  const user = storedUser();
  const now = Date.now();
  transient().setItem('weikeTimeEnd', String(now));
  vars.studyMoney = weikeCoins(getUrlParam('playClicks'));
  if (user && vars.studyMoney > 0)
    void call('AddMoney', { User: user.Phone, Moneys: vars.studyMoney }, { keepalive: true });
  weikeTimeFn(user);
  go('wordStart');
}

/** Sends the micro-lesson visit as a study record of Type "2". */
function weikeTimeFn(user: UserRecord | null): void {
  const t = transient();
  const start = Number(t.getItem('weikeTimeStart')) || 0;
  const end = Number(t.getItem('weikeTimeEnd')) || 0;
  vars.weikeTime = studyMinutes(start, end);
  setTimeout(() => {
    t.removeItem('weikeTimeEnd');
    t.removeItem('weikeTimeStart');
  }, 1000);
  if (!user) return;
  void call(
    'UpdateUserStudy',
    {
      User: user.Phone,
      WordToday: getUrlParam('playClicks') ?? '',
      WordTime: vars.weikeTime,
      Group: '0',
      RightRate: '0',
      Type: '2',
      Topic: '',
    },
    { keepalive: true },
  );
}

function setUp(): void {
  applyRootSize();
  window.addEventListener('resize', applyRootSize);
  keyboardTaps(document);
  document
    .querySelectorAll('.wordTitle i, #wordTitle i, .xuanzeClose i, #xuanzeClose i')
    .forEach((el) => bind(el, closeConfirm));
  document
    .querySelectorAll('.pageBack .backImg, #pageBack .backImg, .pageBack #backImg')
    .forEach((el) => bind(el, back));
  bind(document.getElementById('backWordStart'), weikeExit);
  // The footer's tabs lead to other pages.
  bind(document.getElementById('xuexiBtn'), () => go('wordStart'), 'link');
  bind(document.getElementById('group'), () => go('banji/banjiList'), 'link');
  bind(document.getElementById('fanxian'), () => go('faxian/faxian'), 'link');
  bind(document.getElementById('fanxian1'), () => go('faxian/faxian'), 'link');
  bind(document.getElementById('zanwoBack'), () => go('banji/banjiList'));
}

/** Runs the kit's set-up and then `fn` once the page is ready. */
export function ready(fn: () => void): void {
  const run = () => {
    setUp();
    try {
      fn();
    } finally {
      // The controls of the markup and those the page made as it started take focus.
      focusableControls(document);
      // The pictures that the page left shown are fetched now, the others when it shows them.
      watchPictures(document.body);
    }
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', run, { once: true });
  else run();
}

/** Finds an element by id; pages bind to ids and classes of their markup. */
export function $(id: string): HTMLElement {
  const el = document.getElementById(id);
  if (!el) throw new Error('missing element #' + id);
  return el;
}
