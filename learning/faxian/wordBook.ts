// Reading the pupil's own word book from the API server, with the pupil's session.

import type { MyWordRecord } from '../../model/records.js';
import { endSession, sessionToken } from '../../kit/api.js';
import { settings } from '../../kit/settings.js';
import { parseBook, wordBookAddress } from './dictionaryLogic.js';

/** The pupil's word book; null when it cannot be read (none yet, refused, offline). */
export async function readWordBook(phone: string): Promise<MyWordRecord[] | null> {
  const headers: Record<string, string> = {};
  const token = sessionToken();
  if (token) headers.Authorization = 'Bearer ' + token;
  try {
    const res = await fetch(wordBookAddress(settings.baseUrl, location.origin, phone), {
      headers,
      cache: 'no-store',
      credentials: 'omit',
    });
    if (res.status === 401) endSession();
    if (!res.ok) return null;
    return parseBook(JSON.parse(await res.text()));
  } catch {
    return null;
  }
}
