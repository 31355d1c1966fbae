// What the fill-in question pages draw alike: their common elements, the answer field's right
// or wrong mark, and the help box with its text and picture.

import { $ } from '../kit/page.js';
import { settings } from '../kit/settings.js';

export interface HelpBox {
  box: HTMLElement;
  text: HTMLElement;
  img: HTMLImageElement;
}

/** The elements that every fill-in question page has, by their ids. */
export function fillElements() {
  return {
    timer: $('remainTime'),
    bar: $('jindu'),
    counter: $('jinduNum'),
    question: $('question'),
    sound: $('soundIcon'),
    answer: $('answer') as HTMLInputElement,
    mark: $('answerMark'),
    ok: $('okBtn'),
    help: { box: $('helpBox'), text: $('helpText'), img: $('helpImg') as HTMLImageElement } satisfies HelpBox,
    articleBox: $('articleBox'),
    articleText: $('articleText'),
    wordListBox: $('wordListBox'),
    wordListItems: $('wordListItems'),
  };
}

/** Marks the answer field right (✓), wrong (✗) or neither. */
export function setAnswerMark(mark: HTMLElement, kind: 'right' | 'wrong' | null): void {
  mark.className = 'answerMark' + (kind ? ' ' + kind : '');
  mark.textContent = kind === 'right' ? '✓' : kind === 'wrong' ? '✗' : '';
}

/** The help box shows the question's help (or hint); its picture is below the resource server's "/data/". */
export function showHelp(h: HelpBox, help: string | null, picture: string | null): void {
  h.text.textContent = help ?? '';
  h.box.hidden = help === null;
  h.img.hidden = picture === null;
  if (picture) h.img.src = settings.baseResUrl + '/data/' + picture;
  else h.img.removeAttribute('src');
}
