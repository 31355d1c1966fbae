// The text export (`downfiles`): a list saved as a text file that begins with the byte-order
// mark, one line per item with its fields joined by ";", every line ended by CR LF.

import { saveTextFile } from '../platform/files.js';
import type { WordRecord } from '../model/records.js';

const BOM = '\uFEFF';
const EOL = '\r\n';

/** A field as one piece of its line: a line break inside it would start a new line. */
const field = (v: unknown): string => (v == null ? '' : String(v)).replace(/[\r\n]+/g, ' ');

/** The file's text: the byte-order mark, the header line when given, then one line per item. */
export function exportText(lines: readonly (readonly unknown[])[], header?: string): string {
  const out = header === undefined ? [] : [header];
  for (const l of lines) out.push(l.map(field).join(';'));
  return BOM + out.map((l) => l + EOL).join('');
}

/** Offers the text to the pupil as a file named `name`. */
export function downfiles(text: string, name: string): void {
  saveTextFile(name, text, 'text/csv;charset=utf-8');
}

export const WORD_LIST_FILE = 'wordlist.csv';
export const WORD_LIST_HEADER = '单词;单词音标;单词词义';

/** The word list's export: word, transcription in square brackets (empty without one), meaning. */
export function wordListExport(words: readonly WordRecord[]): string {
  return exportText(
    words.map((w) => [w.word, w.pronounce ? '[' + w.pronounce + ']' : '', w.trans]),
    WORD_LIST_HEADER,
  );
}
