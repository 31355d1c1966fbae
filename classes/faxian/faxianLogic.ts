// The discover page's decisions: the header, the update check's answer, whether the Android
// package may be fetched and saved, and the clearing's answer.

import type { UserRecord } from '../../model/records.js';
import { isDone } from '../../kit/api.js';
import { headPicture } from '../../shell/profileLogic.js';

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** The header: name, balance, head picture (the first packaged one without a `HeadImg`). */
export function headerView(u: Partial<UserRecord>): { name: string; points: string; head: string } {
  const head = text(u.HeadImg);
  return {
    name: text(u.Name),
    points: text(u.Points) + '积分',
    head: headPicture(head === '' || head === 'null' ? '1.png' : head),
  };
}

/** The update item's label. */
export const updateLabel = (version: string): string => (version === 'W' ? '下载APP' : '检查更新');

/** The leading decimal number of a text ("3.15" of "3.15b"); NaN when it does not begin with one. */
export function leadingNumber(value: unknown): number {
  const m = /^\s*\d+(\.\d+)?/.exec(text(value));
  return m ? Number(m[0]) : NaN;
}

/**
 * The app's version number: the leading numeric part of the text after the edition letter
 * ("I3.0" gives 3, "A3.15" 3.15), read as a decimal number.
 */
export const appVersionNumber = (version: string): number => leadingNumber(version.slice(1));

export type UpdateStep =
  | { kind: 'none' }
  | { kind: 'latest'; text: string }
  | { kind: 'offer'; text: string; target: 'package' | 'store' };

/**
 * What the answer of `GetVersion` leads to (`failed` for no answer): nothing for a failure or
 * an answer that is empty, 0 or missing; the alert when it is not above the app's version;
 * otherwise the offer to update, also for an answer that is no number.
 */
export function updateStep(version: string, answer: unknown, failed = false): UpdateStep {
  if (failed || answer === null || answer === undefined) return { kind: 'none' };
  if (typeof answer !== 'object' && Number(answer) === 0) return { kind: 'none' };
  const shown = typeof answer === 'object' ? JSON.stringify(answer) : text(answer);
  const latest = leadingNumber(answer);
  if (!Number.isNaN(latest) && !(latest > appVersionNumber(version)))
    return { kind: 'latest', text: '当前版本：' + shown + '，已是最新版本' };
  return {
    kind: 'offer',
    text: '当前版本：' + version + '，最新版本: ' + shown + '去更新升级',
    target: version[0] === 'A' ? 'package' : 'store',
  };
}

/** The Android package's file name on the device. */
export const PACKAGE_NAME = 'quilmar.apk';

/** The package's address: the setting, else the API server's "/app/quilmar.apk". */
export const packageAddress = (setting: string, baseUrl: string): string =>
  setting || baseUrl + '/app/' + PACKAGE_NAME;

/**
 * Code to be installed comes only over HTTPS or from the API server itself: `address` (as the
 * page at `pageHref` resolves it) must be HTTPS or of the API server's origin (`baseUrl`, ""
 * for the pages' own).
 */
export function packageAllowed(address: string, baseUrl: string, pageHref: string): boolean {
  try {
    const u = new URL(address, pageHref);
    const api = new URL(baseUrl || '/', pageHref).origin;
    return (
      u.protocol === 'https:' || (u.origin === api && (u.protocol === 'http:' || u.protocol === 'https:'))
    );
  } catch {
    return false;
  }
}

/** The bytes' SHA-256 in hexadecimal; null where the browser cannot compute it. */
export async function sha256Hex(bytes: ArrayBuffer): Promise<string | null> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return null;
  const digest = new Uint8Array(await subtle.digest('SHA-256', bytes));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Whether a fetched package may be saved: any, without a digest setting; else only one that matches it. */
export async function packageVerified(bytes: ArrayBuffer, expected: string): Promise<boolean> {
  if (!expected) return true;
  return (await sha256Hex(bytes)) === expected.toLowerCase();
}

/** The package is not (yet) beside the server. */
export const PACKAGE_ABSENT = '暂时没有可下载的安装包，请稍后再试！';
/** The package did not arrive whole, or is not the one built. */
export const PACKAGE_FAILED = '安装包下载失败，请稍后再试！';

/**
 * What the pupil is told when the package is not saved: that there is none for an answer
 * 404 or 410, else that the download failed (no answer, another refusal, a package that is
 * not the one built, an address the page may not fetch code from).
 */
export const packageFailure = (status?: number): string =>
  status === 404 || status === 410 ? PACKAGE_ABSENT : PACKAGE_FAILED;

export const CLEAR_CONFIRM = '你确认清空学习数据吗？';
export const CLEARED = '清除成功！';
export const LOGOUT_CONFIRM = '确定要退出登录吗？';

/** Only the answer "1" (or 1) means the course was cleared; anything else, or no answer, shows nothing. */
export const courseCleared = (answer: unknown, failed = false): boolean => !failed && isDone(answer);
