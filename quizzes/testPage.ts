// What every test page starts with: the pupil it reports for, its countdown in the header,
// for the fill-in tests the set-up of their hand-in, and for the choice tests the loader of
// their questions.

import type { UserRecord } from '../model/records.js';
import { transient } from '../platform/stores.js';
import { call } from '../kit/api.js';
import { el } from '../kit/dom.js';
import { go } from '../kit/page.js';
import { getUrlParam } from '../kit/url.js';
import { storedUser } from '../kit/user.js';
import { vars } from '../kit/vars.js';
import { TICK_MS, type Countdown, type Tick } from './engine/countdown.js';
import type { FillHandIn, FillHandInDeps } from './engine/fillHandIn.js';
import { HandInGate } from './engine/report.js';
import { onTap } from '../kit/taps.js';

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

/** What a fill-in test's hand-in holds besides the answers. */
export interface FillHeld extends Pick<FillHandIn, 'user' | 'seconds' | 'testId'> {
  /** The page address's `RightRate` and `Tests`. */
  recorded: string | null;
  tests: string | null;
}

export interface FillPageHandIn {
  /** The hand-in on the kit: its client, one hand-in at a time, the transient store, the
   *  countdown's end and the result page. */
  deps: FillHandInDeps;
  /** What the hand-in holds now: the pupil, the time taken and the address's test. */
  held(): FillHeld;
}

/** The set-up of a fill-in test page's hand-in, for `pupil` with `countdown` (on `InterValDiffObj`). */
export function fillHandIn(
  pupil: Pick<UserRecord, 'Phone' | 'Course'>,
  countdown: Countdown,
): FillPageHandIn {
  return {
    deps: {
      call,
      gate: new HandInGate(),
      store: transient(),
      stopCountdown: () => clearInterval(vars.InterValDiffObj),
      open: (target, params) => go(target, params),
    },
    held: () => ({
      user: { Phone: pupil.Phone, Course: pupil.Course },
      seconds: countdown.timeCount,
      testId: getUrlParam('TestId'),
      recorded: getUrlParam('RightRate'),
      tests: getUrlParam('Tests'),
    }),
  };
}

/** A test's run, which takes the question list as the server answers it and gives the screen to draw. */
export interface ArrivingRun<V> {
  arrive(answer: unknown): V | null;
}

/**
 * The whole question list of a choice test anew (`GetChoiceQuestions` with the address's
 * `FileName` and `Group` and the pupil's `course`), into `run`; the screen it gives is drawn,
 * and a failed or unusable answer draws nothing.
 */
export async function loadChoiceQuestions<V>(
  course: string,
  run: ArrivingRun<V>,
  draw: (v: V) => void,
): Promise<void> {
  const r = await call('GetChoiceQuestions', {
    FileName: getUrlParam('FileName') ?? '',
    CourseId: course,
    Group: getUrlParam('Group') ?? '',
  });
  const v = r.ok ? run.arrive(r.value) : null;
  if (v) draw(v);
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
