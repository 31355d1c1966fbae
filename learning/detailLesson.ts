// The word card's micro-lesson: the picture with its play triangle and enlarge icon, and the
// enlarged view with its backdrop and large play button. The narration's end is not watched:
// once started, the lesson counts as playing until the pupil pauses it with a tap.

export interface Narration {
  play(): void;
  pause(): void;
}

/** What shows of the lesson, all derived from the playing state and the enlarged view. */
export interface LessonView {
  /** The play triangle and the enlarge icon on the picture. */
  controls: boolean;
  enlarged: boolean;
  /** The large play button of the enlarged view. */
  bigPlay: boolean;
}

/** A second tap on a picture within this time is a double tap. */
export const DOUBLE_TAP_MS = 500;

export class LessonTaps {
  playing = false;
  enlarged = false;
  private lastTap: number | null = null;

  constructor(
    private readonly narration: Narration,
    private readonly now: () => number = () => Date.now(),
  ) {}

  view(): LessonView {
    return { controls: !this.playing, enlarged: this.enlarged, bigPlay: this.enlarged && !this.playing };
  }

  /** The play triangle, the large play button and the small lesson icon start the narration. */
  start(): void {
    if (this.playing) return;
    this.narration.play();
    this.playing = true;
  }

  private pause(): void {
    if (this.playing) this.narration.pause();
    this.playing = false;
  }

  /** Counts a tap on either picture; true when it completes a double tap. */
  private doubleTap(): boolean {
    const t = this.now();
    const double = this.lastTap !== null && t - this.lastTap < DOUBLE_TAP_MS;
    this.lastTap = double ? null : t;
    return double;
  }

  /** A tap on the picture outside its icons: pauses; a double tap opens the enlarged view. */
  pictureTap(): void {
    this.pause();
    if (this.doubleTap()) this.enlarge();
  }

  /** The enlarge icon, or a double tap on the picture. */
  enlarge(): void {
    this.enlarged = true;
    this.lastTap = null;
  }

  /** A tap on the enlarged picture: pauses and shows the large play button; a double tap closes. */
  enlargedTap(): void {
    this.pause();
    if (this.doubleTap()) this.enlarged = false;
  }

  /** A tap on the backdrop: pauses and closes the enlarged view. */
  backdropTap(): void {
    this.pause();
    this.enlarged = false;
    this.lastTap = null;
  }
}

/** The lesson's picture and narration on the resource server. */
export function lessonMedia(baseResUrl: string, fileName: string): { picture: string; narration: string } {
  const base = baseResUrl + '/Data/Video/' + fileName;
  return { picture: base + '.png', narration: base + '.mp3' };
}
