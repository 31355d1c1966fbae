// What the word course choice and the reading course choice share on screen: the level tabs
// and a course's row (cover, title, word count, learners).

import type { CourseRecord } from '../model/records.js';
import { pageAddress, settings } from '../kit/settings.js';
import { assetHref } from '../kit/url.js';
import { coverSrc, LEVEL_TABS } from './wordBookLogic.js';
import { markChosen, onTap } from '../kit/taps.js';

/** A course's row; its cover falls back to the packaged default when it is missing or does not load. */
export function courseRow(c: CourseRecord, onChoose: () => void): HTMLLIElement {
  const fallbackCover = assetHref('images/imgBook.png', pageAddress);
  const li = document.createElement('li');
  li.className = 'bookRow';
  li.dataset.id = String(c.CourseId);
  const img = document.createElement('img');
  img.className = 'bookCover';
  img.alt = '';
  img.src = coverSrc(c.CoverImg, settings.baseResUrl, fallbackCover);
  img.addEventListener('error', () => {
    if (img.getAttribute('src') !== fallbackCover) img.src = fallbackCover;
  });
  const info = document.createElement('div');
  info.className = 'bookInfo';
  const line = (cls: string, text: string) => {
    const p = document.createElement('p');
    p.className = cls;
    p.textContent = text;
    info.appendChild(p);
  };
  line('bookTitle', String(c.CourseTrans ?? ''));
  line('bookWords', String(c.Words ?? 0) + '个单词');
  line('bookLearners', String(c.downloads ?? 0) + '人已学');
  li.append(img, info);
  onTap(li, onChoose, 'option');
  return li;
}

/** The level tabs into `container`, "全部" current; a tap marks its tab current and hands on its level. */
export function levelTabs(container: HTMLElement, onTab: (level: number) => void): void {
  const tabs = LEVEL_TABS.map((t, i) => {
    const span = document.createElement('span');
    span.className = i === 0 ? 'bookTab on' : 'bookTab';
    span.dataset.level = String(t.level);
    span.textContent = t.text;
    span.setAttribute('aria-selected', String(i === 0));
    onTap(
      span,
      () => {
        markChosen(tabs, span);
        onTab(t.level);
      },
      'tab',
    );
    return span;
  });
  container.replaceChildren(...tabs);
}
