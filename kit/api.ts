// The typed client of the API server. Every call resolves; a failed or refused call
// resolves to `{ ok: false }`, which pages may ignore.

import { OPERATIONS, TOKEN_HEADER, type OpName, type Ops } from '../model/ops.js';
import { persistent } from '../platform/stores.js';
import { settings } from './settings.js';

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

/** UTF-8 form encoding; a null or missing value is sent empty under its name. */
export function formEncode(params: Record<string, unknown>): string {
  return Object.entries(params)
    .map(([k, v]) => encodeURIComponent(k) + '=' + (v === null || v === undefined ? '' : encodeURIComponent(String(v))))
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
  /** Let the request outlive the page (uploads sent just before leaving). */
  keepalive?: boolean;
  /** The session token to send in place of the stored one. */
  token?: string;
}

export function opUrl(name: OpName): string {
  return settings.baseUrl + '/api/' + OPERATIONS[name].base + '/' + name;
}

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
  try {
    const res = await fetch(post ? opUrl(name) : opUrl(name) + (body ? '?' + body : ''), {
      method: post ? 'POST' : 'GET',
      headers,
      body: post ? body : undefined,
      keepalive: options.keepalive,
      credentials: 'omit',
    });
    const issued = res.headers.get(TOKEN_HEADER);
    if (issued) setSessionToken(issued);
    if (!res.ok) return { ok: false, status: res.status };
    const text = await res.text();
    return { ok: true, value: JSON.parse(text) as Ops[K]['answer'] };
  } catch {
    return { ok: false };
  }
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
 * Ends a session on the server (the stored one unless told) and forgets the stored token when
 * it was that one. The request outlives the page, which usually moves on at once.
 */
export async function logout(token: string | null = sessionToken()): Promise<void> {
  if (!token) return;
  await call('Logout', {}, { token, keepalive: true });
  if (sessionToken() === token) setSessionToken(null);
}
