// The typed client of the API server. Every call resolves; a failed or refused call
// resolves to `{ ok: false }`, which pages may ignore. A 401 answer ends the session.

import { OPERATIONS, TOKEN_HEADER, type OpName, type Ops } from '../model/ops.js';
import { openAddress } from '../platform/nav.js';
import { persistent } from '../platform/stores.js';
import { pageAddress, settings } from './settings.js';
import { pageHref } from './url.js';

export type Answer<T> = { ok: true; value: T } | { ok: false; status?: number };

/** Persistent key of the session token; never part of `userInfo`. */
export const TOKEN_KEY = 'tavelo.session';

export function sessionToken(): string | null {
  return persistent().getItem(TOKEN_KEY);
}

export function setSessionToken(token: string | null): void {
  if (token) persistent().setItem(TOKEN_KEY, token);
  else persistent().removeItem(TOKEN_KEY);
}

let leftForLogin = false;

/**
 * The server refused the session (it expired, or a password change elsewhere ended it): the
 * device is logged out as the login guard sees it (`userInfo` and the token removed) and the
 * pupil goes to `login`. True when this page is being left for it.
 */
export function endSession(): boolean {
  setSessionToken(null);
  persistent().removeItem('userInfo');
  if (pageAddress === 'login') return false;
  if (!leftForLogin) {
    leftForLogin = true;
    openAddress(pageHref('login', undefined, pageAddress));
  }
  return true;
}

/** UTF-8 form encoding; a null or missing value is sent empty under its name. */
export function formEncode(params: Record<string, unknown>): string {
  return Object.entries(params)
    .map(
      ([k, v]) =>
        encodeURIComponent(k) + '=' + (v === null || v === undefined ? '' : encodeURIComponent(String(v))),
    )
    .join('&');
}

/**
 * A result code that means done: 1 or "1", compared loosely as the answers' numbers are (a
 * numeric text equals its number).
 */
export function isDone(value: unknown): boolean {
  if (typeof value === 'number') return value === 1;
  return typeof value === 'string' && value.trim() !== '' && Number(value) === 1;
}

export interface CallOptions {
  /** Send as POST with a form body even when the operation is read by GET. */
  post?: boolean;
  /**
   * The request must outlive the page (uploads sent just before leaving): it goes out as a
   * keepalive request while the browser's keepalive budget allows, otherwise the page holds
   * its leaving until the request has finished (`holdPage`).
   */
  keepalive?: boolean;
  /** The session token to send in place of the stored one. */
  token?: string;
}

export function opUrl(name: OpName): string {
  return settings.baseUrl + '/api/' + OPERATIONS[name].base + '/' + name;
}

// ---- Work a page finishes before it leaves ----

/**
 * The browser lets keepalive requests of one page carry at most 64 KiB of body in flight
 * together, and refuses the rest; a little is left for the headers.
 */
export const KEEPALIVE_LIMIT = 60_000;
let keepaliveInFlight = 0;

const held = new Set<Promise<unknown>>();

/** Work that leaving the page would cut off (a take being read and uploaded); the kit waits for it. */
export function holdPage<T>(work: Promise<T>): Promise<T> {
  held.add(work);
  const drop = () => void held.delete(work);
  work.then(drop, drop);
  return work;
}

/** Whether some held work is still running. */
export function pageHeld(): boolean {
  return held.size > 0;
}

/** Resolves once all held work has settled (work held meanwhile included), or after `boundMs`. */
export function heldWorkSettled(boundMs: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, boundMs);
    const check = (): void => {
      if (held.size === 0) {
        clearTimeout(timer);
        resolve();
        return;
      }
      void Promise.allSettled([...held]).then(check);
    };
    check();
  });
}

// ---- Calls ----

export async function call<K extends OpName>(
  name: K,
  params: Ops[K]['params'],
  options: CallOptions = {},
): Promise<Answer<Ops[K]['answer']>> {
  const spec = OPERATIONS[name];
  const post = options.post || spec.method === 'POST';
  const body = formEncode(params as Record<string, unknown>);
  const headers: Record<string, string> = {};
  const token = options.token ?? sessionToken();
  if (token) headers.Authorization = 'Bearer ' + token;
  if (post) headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
  // The form encoding is ASCII, so its length is its size in bytes.
  const size = post ? body.length : 0;
  const keepalive = options.keepalive === true && keepaliveInFlight + size <= KEEPALIVE_LIMIT;
  if (keepalive) keepaliveInFlight += size;
  const request = send<Ops[K]['answer']>(post ? opUrl(name) : opUrl(name) + (body ? '?' + body : ''), {
    method: post ? 'POST' : 'GET',
    headers,
    body: post ? body : undefined,
    keepalive,
    credentials: 'omit',
  });
  if (keepalive) void request.finally(() => (keepaliveInFlight -= size));
  else if (options.keepalive) void holdPage(request);
  return request;
}

async function send<T>(url: string, init: RequestInit): Promise<Answer<T>> {
  try {
    const res = await fetch(url, init);
    const issued = res.headers.get(TOKEN_HEADER);
    if (issued) setSessionToken(issued);
    // Leaving for the login page: the answer is not handed to the page, which shows nothing.
    if (res.status === 401 && endSession()) return new Promise(() => undefined);
    if (!res.ok) return { ok: false, status: res.status };
    const text = await res.text();
    return { ok: true, value: JSON.parse(text) as T };
  } catch {
    return { ok: false };
  }
}

/**
 * A JSON file of the API server that only the session's pupil reads (the own word book), at
 * the whole address `url`, fetched fresh: sent and answered as the operations are, the session
 * token attached, the text parsed as one JSON value, and a refused session ending as theirs.
 */
export function getOwnJson(url: string): Promise<Answer<unknown>> {
  const token = sessionToken();
  return send<unknown>(url, {
    method: 'GET',
    headers: token ? { Authorization: 'Bearer ' + token } : {},
    cache: 'no-store',
    credentials: 'omit',
  });
}

/**
 * A static text file of the API server (an article below "/data/"), read as plain text;
 * `path` starts with "/". Resolves like `call`: a failure is `{ ok: false }`.
 */
export async function getText(path: string): Promise<Answer<string>> {
  try {
    const res = await fetch(settings.baseUrl + path, { method: 'GET', credentials: 'omit' });
    if (!res.ok) return { ok: false, status: res.status };
    return { ok: true, value: await res.text() };
  } catch {
    return { ok: false };
  }
}

/**
 * A file of the API server (a resource below "/resources/"), fetched with the session, whole;
 * `path` starts with "/". Resolves like `call`: a failure is `{ ok: false }`.
 */
export function getFile(path: string): Promise<Answer<Blob>> {
  const token = sessionToken();
  return getBlob(settings.baseUrl + path, token ? { Authorization: 'Bearer ' + token } : {});
}

/**
 * A file at any address, whole, with only the headers given (no session goes to another
 * host). Resolves like `call`: a failure is `{ ok: false }`.
 */
export async function getBlob(url: string, headers: Record<string, string> = {}): Promise<Answer<Blob>> {
  try {
    const res = await fetch(url, { method: 'GET', headers, credentials: 'omit' });
    if (!res.ok) return { ok: false, status: res.status };
    return { ok: true, value: await res.blob() };
  } catch {
    return { ok: false };
  }
}

/**
 * Logs the device out: forgets the session token and `userInfo` at once, and ends the session
 * on the server with a request that outlives the page, which moves on without waiting.
 */
export function logoutDevice(): void {
  const token = sessionToken();
  setSessionToken(null);
  persistent().removeItem('userInfo');
  if (token) void call('Logout', {}, { token, keepalive: true });
}

/**
 * Ends a session on the server (the stored one unless told) and forgets the stored token when
 * it was that one. The request outlives the page, which usually moves on at once.
 */
export async function logout(token: string | null = sessionToken()): Promise<void> {
  if (!token) return;
  await call('Logout', {}, { token, keepalive: true });
  if (sessionToken() === token) setSessionToken(null);
}
