// `readWord`: a word's dictionary entry from `GetWord`. Each page shows the entry in its own way.

import { call } from '../kit/api.js';
import type { DictionaryEntry } from '../model/records.js';

/**
 * The entry of `word` (sent unchanged); null when the dictionary has none (a null answer or
 * the text "null"); undefined when the request failed, so that a page can leave itself as it was.
 */
export async function readWord(word: string): Promise<DictionaryEntry | null | undefined> {
  const r = await call('GetWord', { Word: word });
  if (!r.ok) return undefined;
  const v: unknown = r.value;
  return v !== null && typeof v === 'object' ? (v as DictionaryEntry) : null;
}

/** A field of an entry that is there: not absent, not empty, not the text "null". */
export function present(v: unknown): v is string {
  return v != null && String(v) !== '' && String(v) !== 'null';
}
