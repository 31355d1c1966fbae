// The micro-lesson player without the page: the running count of finished plays, the
// handout's address, the lesson strip, the enlarged picture's layout by orientation and the
// taps that differ from the lesson viewer of the tests.

import type { LessonItem } from '../../model/records.js';
import { LESSON_HOSTS, LessonTaps, type Later } from '../lessonTaps.js';
import { viewsParam } from './weikeliebiaoLogic.js';

/** The address's `playClicks` as a number: 0 when absent, "null" or no number. */
export function playClicksOf(value: string | null): number {
  if (value === null || value.trim() === '') return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/**
 * The running count of finished plays of a visit. It starts from the count the page was
 * opened with, so that a lesson that never arrives still passes on the visit's earlier plays.
 */
export class PlayCount {
  value: number;

  constructor(
    playClicks: string | null,
    private readonly report: () => void,
  ) {
    this.value = playClicksOf(playClicks);
  }

  /** The narration played to its end: one more, reported to the server. */
  ended(): void {
    this.value++;
    this.report();
  }
}

/** A backslash, blank or control character, which browsers drop or turn into "/". */
const unsafeChar = (c: string): boolean =>
  c === '\\' || c.charCodeAt(0) <= 0x20 || c.charCodeAt(0) === 0x7f || /\s/.test(c);

/**
 * The handout's address, `baseUrl` + the page address's `FileName`, or null (the icon hides).
 * Anyone can write a page address, so only a path on the API server is taken: one leading
 * "/", no "//", no backslash, blank or control character, and the address it makes must stay
 * on `baseUrl`'s origin (`here` is this page's address, which a relative `baseUrl` starts from).
 */
export function handoutHref(fileName: string | null, baseUrl: string, here: string): string | null {
  if (fileName === null || fileName === '' || fileName === 'null' || fileName === 'undefined') return null;
  if (!fileName.startsWith('/') || fileName.includes('//') || [...fileName].some(unsafeChar)) return null;
  const href = baseUrl + fileName;
  try {
    const origin = new URL(baseUrl || '/', here).origin;
    return new URL(href, here).origin === origin ? href : null;
  } catch {
    return null;
  }
}

/** Each strip item is this wide, in pixels. */
export const STRIP_ITEM_PX = 100;

/** How far the strip is scrolled: the lesson before the current one stands at its left edge. */
export function stripScroll(num: string | null): number {
  const n = Number(num ?? 0);
  return Number.isFinite(n) ? Math.max(0, (n - 1) * STRIP_ITEM_PX) : 0;
}

/** The player's address of strip item `k`, with the running count; no handout. */
export function stripParams(item: Partial<LessonItem>, k: number, running: number): [string, unknown][] {
  return [
    ['ExamId', item.ExamId],
    ['Views', viewsParam(item.Views)],
    ['playClicks', running],
    ['num', k],
  ];
}

export interface PictureLayout {
  /** Turned a quarter turn clockwise. */
  turned: boolean;
  /** Width in pixels. */
  width: number;
}

/**
 * `orient`: upright (0 or 180) the enlarged picture is turned to run along the screen's
 * length, as wide as the window's longer side; on its side (90 or -90) it stands unturned at
 * the left edge, as wide as the window.
 */
export function orientLayout(orientation: number, width: number, height: number): PictureLayout {
  if (orientation === 90 || orientation === -90) return { turned: false, width };
  return { turned: true, width: Math.max(width, height) };
}

/** The enlarge icon hides this long after a tap on the speaker icon. */
export const ENLARGE_HIDE_MS = 3000;

/**
 * The player's taps: the lesson viewer's, with the enlarge icon beside the lesson, the shrink
 * icon in the enlarged view, and a narration that starts by itself.
 */
export class PlayerTaps extends LessonTaps {
  enlargeShown = true;
  shrinkShown = false;

  constructor(later?: Later) {
    super(LESSON_HOSTS['weike/weikedetail'], later);
  }

  /** The lesson arrived: its narration starts at once. */
  autoStart(): void {
    if (!this.start()) return;
    this.speakerShown = false;
    this.enlargeShown = false;
  }

  override speaker(): void {
    if (this.start()) {
      this.speakerShown = false;
      this.bigPlayShown = false;
    }
    this.later(() => {
      this.enlargeShown = false;
    }, ENLARGE_HIDE_MS);
  }

  override block(): void {
    if (!this.playing) return;
    super.block();
    this.enlargeShown = true;
  }

  /** The enlarge icon: the enlarged view, with the big play button while the narration is paused. */
  enlargeIcon(): void {
    this.resetTaps();
    this.enlarged = true;
    this.shrinkShown = true;
    this.bigPlayShown = !this.playing;
  }

  /** The shrink icon closes the enlarged view and lets the narration go on. */
  shrink(): void {
    this.close();
    if (!this.playing) this.speakerShown = true;
  }

  override backdrop(): void {
    this.shrink();
  }

  override bigPlay(): void {
    if (this.start()) {
      this.bigPlayShown = false;
      this.shrinkShown = false;
    }
  }

  override enlargedPicture(): void {
    const double = this.countTap();
    if (this.playing) {
      this.pause();
      this.bigPlayShown = true;
      this.shrinkShown = true;
    }
    if (double) {
      this.close();
      this.speakerShown = true;
    }
  }

  protected override open(): void {
    super.open();
    this.shrinkShown = true;
  }

  protected override close(): void {
    super.close();
    this.shrinkShown = false;
  }
}
