// The dictionary pages' decisions, apart from the page: what the entry page shows of a
// dictionary entry, the own word book's rows, its address and its text export.

import type { DictionaryEntry, MyWordRecord } from '../../model/records.js';
import { lettersOf } from '../chain.js';
import { present } from '../readWord.js';
import { exportText } from '../textExport.js';

export const NO_ENTRY = '暂无此单词！';
export const PASTE_HINT = '请复制单词，各单词以逗号、分号隔开';
export const UPLOADED = '上传单词本成功，等待审核！并与管理员联系';

export interface EntryView {
  /** The word as looked up (the page's `id`), not the entry's own headword. */
  title: string;
  /** "[…]", or null. */
  pronounce: string | null;
  trans: string;
  /** The sound's name below "/data/voice/", or null: no icon, nothing plays. */
  sound: string | null;
  /** `Memory1`, else `Memory2`; null hides "助记". */
  mnemonic: string | null;
  /** The block "词根" with its two parts; null hides it. */
  root: { text: string; expand: string | null; memory: string | null } | null;
  /** The items under "例句"; null hides the block. */
  examples: string[] | null;
}

const opt = (v: unknown): string | null => (present(v) ? String(v) : null);

/** The entry page for the word `id`: the entry's blocks, or "暂无此单词！" without an entry. */
export function entryView(id: string, e: DictionaryEntry | null): EntryView {
  if (!e)
    return {
      title: id,
      pronounce: null,
      trans: NO_ENTRY,
      sound: null,
      mnemonic: null,
      root: null,
      examples: null,
    };
  const pronounce = opt(e.Pronounce);
  const example3 = opt(e.Example3);
  return {
    title: id,
    pronounce: pronounce === null ? null : '[' + pronounce + ']',
    trans: opt(e.Trans) ?? '',
    sound: opt(e.Phonetic),
    mnemonic: opt(e.Memory1) ?? opt(e.Memory2),
    root: present(e.Root) ? { text: e.Root, expand: opt(e.RootExpand), memory: opt(e.RootMemory) } : null,
    examples: example3 === null ? null : example3.split('|'),
  };
}

export interface BookRow {
  word: string;
  trans: string;
  pronounce: string | null;
  sound: string | null;
  /** The `id` of the entry page that the row opens: the word's letters only. */
  id: string;
}

export function bookRows(book: readonly MyWordRecord[]): BookRow[] {
  return book.map((r) => ({
    word: opt(r.Word) ?? '',
    trans: opt(r.Trans) ?? '',
    pronounce: opt(r.Pronounce) === null ? null : '[' + r.Pronounce + ']',
    sound: opt(r.Phonetic),
    id: lettersOf(r.Word),
  }));
}

/** A word book read from the server: a list of records, or null for anything else. */
export function parseBook(value: unknown): MyWordRecord[] | null {
  if (!Array.isArray(value)) return null;
  return value.filter((r): r is MyWordRecord => r !== null && typeof r === 'object');
}

export const EXPORT_NAME = 'content.txt';
export const EXPORT_TYPE = 'text/txt';

/** "Word;Trans;[Pronounce];Example3" per record, CR LF after each, after the byte-order mark. */
export function bookExport(book: readonly MyWordRecord[]): string {
  const f = (v: unknown) => opt(v) ?? '';
  return exportText(book.map((r) => [f(r.Word), f(r.Trans), '[' + f(r.Pronounce) + ']', f(r.Example3)]));
}

/**
 * The word book's address on the API server: its root, "//StudentData//", the phone and
 * "//mywords//mywords.json". With the pages on the server's own origin (an empty root) the
 * origin is written out, since an address that begins with "//" would name another host.
 */
export function wordBookAddress(baseUrl: string, origin: string, phone: string): string {
  return (
    (baseUrl === '' ? origin : baseUrl) +
    '//StudentData//' +
    encodeURIComponent(phone) +
    '//mywords//mywords.json'
  );
}
