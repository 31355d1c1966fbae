// What every test page starts with: the pupil it reports for and its countdown in the header.

import type { UserRecord } from '../model/records.js';
import { el } from '../kit/dom.js';
import { storedUser } from '../kit/user.js';
import { vars } from '../kit/vars.js';
import { TICK_MS, type Countdown, type Tick } from './engine/countdown.js';
import { onTap } from '../kit/keys.js';

/** The stored pupil's phone and course, "" for none (the test lists guard the login). */
export function testPupil(): Pick<UserRecord, 'Phone' | 'Course'> {
  const user = storedUser();
  return { Phone: user?.Phone ?? '', Course: user?.Course ?? '' };
}

/**
 * `SetRemainTime` every second on the page kit's `handle`: the minutes left into `timer`,
 * then the tick to `onTick` (a test's own end at 0).
 */
export function startCountdown(
  countdown: Countdown,
  timer: HTMLElement,
  handle: 'InterValObj' | 'InterValDiffObj',
  onTick: (t: Tick) => void = () => undefined,
): void {
  vars[handle] = setInterval(() => {
    const t = countdown.tick();
    if (t.show !== null) timer.textContent = String(t.show);
    onTick(t);
  }, TICK_MS);
}

/** An option of a choice question: its text and the place of its mark; a tap goes to `onChoose`. */
export function optionItem(text: string, onChoose: () => void): HTMLLIElement {
  const li = el('li', 'option');
  li.append(el('span', '', text), el('b', 'mark'));
  onTap(li, onChoose, 'option');
  return li;
}

/** Marks an option right (a tick and the right background) or wrong (a cross and the wrong one). */
export function setMark(li: Element | undefined, kind: 'right' | 'wrong'): void {
  if (!li) return;
  li.classList.add(kind);
  const mark = li.querySelector('.mark');
  if (mark) mark.textContent = kind === 'right' ? '✓' : '✗';
}
