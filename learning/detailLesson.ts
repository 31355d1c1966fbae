// The word card's micro-lesson: the picture with its play triangle and enlarge icon, and the
// enlarged view with its backdrop and large play button. The narration's end is not watched:
// once started, the lesson counts as playing until the pupil pauses it with a tap.

import type { WordRecord } from '../model/records.js';
import { createPlayer, type Player } from '../platform/audio.js';
import { call } from '../kit/api.js';
import { onTap } from '../kit/taps.js';
import { $ } from '../kit/page.js';
import { settings } from '../kit/settings.js';
import { examIdOf } from './detailLogic.js';
import { present } from './readWord.js';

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

export interface DetailLesson {
  /** Loads the lesson of `w`; the block shows once there is one. */
  show(w: WordRecord): void;
}

/** The lesson block; `showWK` "1" shows its picture at once, otherwise its small icon. */
export function mountDetailLesson(showWK: string): DetailLesson {
  const el = {
    lesson: $('lesson'),
    lessonPic: $('lessonPic'),
    lessonImg: $('lessonImg') as HTMLImageElement,
    lessonPlay: $('lessonPlay'),
    lessonBig: $('lessonBig'),
    lessonIcon: $('lessonIcon'),
    backdrop: $('lessonBackdrop'),
    large: $('lessonLarge') as HTMLImageElement,
    bigPlay: $('lessonBigPlay'),
  };
  async function loadLesson(w: WordRecord): Promise<void> {
    const r = await call('GetExam', { ExamId: examIdOf(w), Word: w.word });
    if (!r.ok || !r.value || !present(r.value.FileName)) return;
    const media = lessonMedia(settings.baseResUrl, r.value.FileName);
    el.lessonImg.src = media.picture;
    el.large.src = media.picture;
    setUpLesson(createPlayer(media.narration));
    el.lesson.hidden = false;
    if (showWK === '1') el.lessonPic.hidden = false;
    else el.lessonIcon.hidden = false;
  }

  function setUpLesson(player: Player): void {
    const taps = new LessonTaps(player);
    const draw = () => {
      const v = taps.view();
      el.lessonPlay.hidden = !v.controls;
      el.lessonBig.hidden = !v.controls;
      el.backdrop.hidden = !v.enlarged;
      el.large.hidden = !v.enlarged;
      el.bigPlay.hidden = !v.bigPlay;
      // Turned a quarter, the enlarged picture runs along the screen's height.
      el.large.style.width = window.innerHeight + 'px';
    };
    const on = (target: HTMLElement, action: () => void) =>
      onTap(target, (ev) => {
        ev.stopPropagation();
        action();
        draw();
      });
    on(el.lessonPlay, () => taps.start());
    on(el.lessonBig, () => taps.enlarge());
    // The picture fills its block beneath the two buttons: its taps are the block's.
    on(el.lessonImg, () => taps.pictureTap());
    on(el.large, () => taps.enlargedTap());
    on(el.bigPlay, () => taps.start());
    on(el.backdrop, () => taps.backdropTap());
    on(el.lessonIcon, () => {
      el.lessonIcon.hidden = true;
      el.lessonPic.hidden = false;
      taps.start();
    });
    draw();
  }

  return {
    show(w) {
      el.lesson.hidden = true;
      if (present(w.word)) void loadLesson(w);
    },
  };
}
