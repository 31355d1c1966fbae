// The stored user record and the login guard.

import type { UserRecord } from '../model/records.js';
import { persistent } from '../platform/stores.js';
import { call } from './api.js';

/** The stored user record, or null when logged out (absent, the text "null", or unreadable). */
export function storedUser(): UserRecord | null {
  const text = persistent().getItem('userInfo');
  if (text === null || text === 'null' || text === '') return null;
  try {
    const u = JSON.parse(text) as UserRecord | null;
    return u && typeof u === 'object' ? u : null;
  } catch {
    return null;
  }
}

/** Stores a user record as `userInfo`, always without its `PassWord` field. */
export function storeUser(u: UserRecord): void {
  const copy: Partial<UserRecord> = { ...u };
  delete copy.PassWord;
  persistent().setItem('userInfo', JSON.stringify(copy));
}

/**
 * `loginUserFn`: asks the server for the pupil's record (by `Phone`) and stores it whole; the
 * stored record, or null when the request failed (which changes nothing).
 */
export async function refreshStoredUser(phone: string): Promise<UserRecord | null> {
  const r = await call('GetSingleUser', { User: phone });
  if (!r.ok || !r.value || typeof r.value !== 'object') return null;
  storeUser(r.value as UserRecord);
  return r.value as UserRecord;
}
