// Building page elements from server and user text: the text always goes in as text.

import { pageAddress } from './settings.js';
import { assetHref } from './url.js';

/** A new element with a class and, when given, its text. */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (className) e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

/** A list line of a word in bold, a blank and its meaning (the wrong words of a result). */
export function wordItem(word: string, trans: string): HTMLLIElement {
  const li = document.createElement('li');
  li.append(el('b', '', word), ' ', el('span', '', trans));
  return li;
}

/** A picture of the package (`src` such as "images/moren.png"), addressed from this page. */
export function picture(cls: string, src: string, alt = ''): HTMLImageElement {
  const img = el('img', cls);
  img.src = assetHref(src, pageAddress);
  img.alt = alt;
  return img;
}
