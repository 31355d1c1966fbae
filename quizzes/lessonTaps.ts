// The lesson viewer's taps without the page: the narration's playing state, the speaker
// icon's picture, the enlarged view and its big play button, and the double tap shared by
// the small and the enlarged picture.

/** The narration player, as the viewer drives it. */
export interface Narration {
  play(): void;
  pause(): void;
}

/** Where the hosts differ. */
export interface LessonHost {
  /** A tap on the small picture also acts as a tap on the viewer block (pausing a playing narration). */
  pictureTapReachesBlock: boolean;
}

export const LESSON_HOSTS: Readonly<Record<string, LessonHost>> = {
  'ceshi/tiankongceshi': { pictureTapReachesBlock: true },
  'ceshi/xuanzeceshi': { pictureTapReachesBlock: true },
  'yuedu/xuanzeceshi2': { pictureTapReachesBlock: false },
  'yuedu/xuanzeceshi': { pictureTapReachesBlock: false },
  'yuedu/xuanzeceshi1': { pictureTapReachesBlock: true },
  'faxian/dengjitiankong': { pictureTapReachesBlock: true },
  'weike/weikedetail': { pictureTapReachesBlock: true },
};

/** Each tap on a picture counts for this long; two counted taps are a double tap. */
export const DOUBLE_TAP_MS = 500;

export type Later = (fn: () => void, ms: number) => void;

export class LessonTaps {
  /** Whether the viewer last started (true) or last paused the narration; an ending changes nothing. */
  playing = false;
  /** The speaker icon shows its picture. */
  speakerShown = true;
  enlarged = false;
  bigPlayShown = false;
  /** None until a lesson has loaded. */
  narration: Narration | null = null;
  private taps = 0;

  constructor(
    private readonly host: LessonHost,
    protected readonly later: Later = (fn, ms) => void setTimeout(fn, ms),
  ) {}

  /** A loaded lesson's new, stopped narration; the playing state and the icon stay as they are. */
  setNarration(n: Narration): void {
    this.narration = n;
  }

  /** Counts a tap on either picture; true when it makes a double tap. */
  protected countTap(): boolean {
    this.taps++;
    this.later(() => {
      this.taps = 0;
    }, DOUBLE_TAP_MS);
    if (this.taps < 2) return false;
    this.taps = 0;
    return true;
  }

  /** Starts (or resumes) the narration unless it plays; false when nothing started. */
  protected start(): boolean {
    if (this.playing || !this.narration) return false;
    this.narration.play();
    this.playing = true;
    return true;
  }

  protected pause(): void {
    this.narration?.pause();
    this.playing = false;
  }

  speaker(): void {
    if (this.start()) this.speakerShown = false;
  }

  /** The viewer block outside the speaker icon. */
  block(): void {
    if (!this.playing) return;
    this.pause();
    this.speakerShown = true;
  }

  smallPicture(): void {
    const double = this.countTap();
    if (this.host.pictureTapReachesBlock) this.block();
    if (double) this.open();
  }

  bigPlay(): void {
    if (this.start()) this.bigPlayShown = false;
  }

  enlargedPicture(): void {
    const double = this.countTap();
    if (this.playing) {
      this.pause();
      this.bigPlayShown = true;
    }
    if (double) this.close();
  }

  backdrop(): void {
    this.pause();
    this.close();
  }

  /** The host leaves the question: the narration pauses and the speaker icon shows again. */
  stop(): void {
    this.pause();
    this.speakerShown = true;
  }

  /** Sets the double-tap counter back to 0. */
  protected resetTaps(): void {
    this.taps = 0;
  }

  /** The enlarged view opens with its big play button. */
  protected open(): void {
    this.enlarged = true;
    this.bigPlayShown = true;
  }

  protected close(): void {
    this.enlarged = false;
    this.bigPlayShown = false;
  }
}
