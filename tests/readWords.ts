// A question's word list (`GetReadWords`) as the test pages show it: per word its word, its
// meaning, its sentence and the sentence's translation, each on a line of its own.

import type { ReadingWord } from '../model/records.js';
import { el } from '../kit/dom.js';

export function readWordItem(r: Partial<ReadingWord>): HTMLLIElement {
  const li = document.createElement('li');
  const line = (cls: string, v: unknown) => el('p', cls, v == null ? '' : String(v));
  li.append(line('rwWord', r.word), line('rwTrans', r.trans), line('rwSentence', r.sentence), line('rwRelation', r.relation));
  return li;
}

/** Fills `list` with the answer's words; an answer that is no list changes nothing. */
export function fillReadWords(list: HTMLElement, words: unknown): boolean {
  if (!Array.isArray(words)) return false;
  list.replaceChildren(...words.map((w) => readWordItem((w ?? {}) as Partial<ReadingWord>)));
  return true;
}
