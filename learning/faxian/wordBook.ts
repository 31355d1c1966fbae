// Reading the pupil's own word book from the API server, with the pupil's session.

import type { MyWordRecord } from '../../model/records.js';
import { getOwnJson } from '../../kit/api.js';
import { settings } from '../../kit/settings.js';
import { parseBook, wordBookAddress } from './dictionaryLogic.js';

/** The pupil's word book ([] for none yet); null when it cannot be read (refused, offline, no list). */
export async function readWordBook(phone: string): Promise<MyWordRecord[] | null> {
  const r = await getOwnJson(wordBookAddress(settings.baseUrl, location.origin, phone));
  return r.ok ? parseBook(r.value) : null;
}
