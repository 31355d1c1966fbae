// A question's word list (`GetReadWords`) as the test pages show it: per word its word, its
// meaning, its sentence and the sentence's translation, each on a line of its own.

import type { ReadingWord } from '../model/records.js';
import { call, getText } from '../kit/api.js';
import { el } from '../kit/dom.js';

export function readWordItem(r: Partial<ReadingWord>): HTMLLIElement {
  const li = document.createElement('li');
  const line = (cls: string, v: unknown) => el('p', cls, v == null ? '' : String(v));
  li.append(
    line('rwWord', r.word),
    line('rwTrans', r.trans),
    line('rwSentence', r.sentence),
    line('rwRelation', r.relation),
  );
  return li;
}

/** Fills `list` with the answer's words; an answer that is no list changes nothing. */
export function fillReadWords(list: HTMLElement, words: unknown): boolean {
  if (!Array.isArray(words)) return false;
  list.replaceChildren(...words.map((w) => readWordItem((w ?? {}) as Partial<ReadingWord>)));
  return true;
}

/**
 * The word list `fileName` of the course shown in `list`; a failure keeps what the list held.
 * Resolves to the words shown, or null when nothing changed.
 */
export async function loadReadWords(
  list: HTMLElement,
  courseId: string,
  fileName: string,
  group: string,
): Promise<ReadingWord[] | null> {
  const r = await call('GetReadWords', { CourseId: courseId, FileName: fileName, Group: group });
  return r.ok && fillReadWords(list, r.value) ? r.value : null;
}

/** `wordList`: as `loadReadWords`, resolving to the number of words shown, or null when nothing changed. */
export async function wordList(
  list: HTMLElement,
  courseId: string,
  fileName: string,
  group: string,
): Promise<number | null> {
  return (await loadReadWords(list, courseId, fileName, group))?.length ?? null;
}

/** `articlefileFn`: a question's article below "/data/<course>/" as plain text; a failure keeps what the box held. */
export async function articlefileFn(box: HTMLElement, courseId: string, file: string): Promise<void> {
  const r = await getText('/data/' + courseId + '/' + file);
  if (r.ok) box.textContent = r.value;
}
