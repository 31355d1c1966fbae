// The lesson viewer inside a test question: a micro-lesson's picture with the speaker icon on
// it, and the enlarged view (backdrop, the picture turned a quarter turn, the big play button)
// above the whole page. Each host page mounts one viewer where its Part places the block; the
// micro-lesson player builds its own on the same elements.

import { call } from '../kit/api.js';
import { pageAddress, settings } from '../kit/settings.js';
import { assetHref } from '../kit/url.js';
import { createPlayer, type Player } from '../platform/audio.js';
import { LESSON_HOSTS, LessonTaps } from './lessonTaps.js';
import { onTap } from '../kit/taps.js';

export interface LessonViewer {
  /** The viewer block; the host shows it for a question with a lesson. */
  readonly block: HTMLElement;
  /** `weikedetailStart`: loads the lesson; a failed load keeps what the viewer showed. */
  load(examId: number | string): void;
  /** The host leaves the question: pauses the narration. */
  stop(): void;
  show(shown: boolean): void;
}

/** The lesson's picture and narration: one base name below the resource server's "/data/video/". */
export function lessonMedia(
  fileName: string,
  base = settings.baseResUrl,
): { picture: string; narration: string } {
  const at = base + '/data/video/' + fileName;
  return { picture: at + '.png', narration: at + '.mp3' };
}

function img(className: string, src?: string, alt = ''): HTMLImageElement {
  const el = document.createElement('img');
  el.className = className;
  el.alt = alt;
  if (src) el.src = src;
  return el;
}

/** The viewer's elements, drawn from the state of its taps. */
export interface ViewerParts {
  block: HTMLElement;
  picture: HTMLImageElement;
  big: HTMLImageElement;
  /** Binds a tap on `el`, which reaches nothing behind it, to `action`; the viewer is drawn after it. */
  on(el: HTMLElement, action: () => void): void;
  draw(): void;
  /** Shows the lesson `fileName` and gives the taps a new, stopped player of its narration. */
  setLesson(fileName: string): Player;
}

/** Builds the viewer into `container` and its enlarged view into the page's body; `afterDraw` draws what a host adds. */
export function buildLessonViewer(
  container: HTMLElement,
  taps: LessonTaps,
  afterDraw?: () => void,
): ViewerParts {
  const asset = (p: string) => assetHref(p, pageAddress);

  const block = document.createElement('div');
  block.className = 'lvBlock';
  block.hidden = true;
  const picture = img('lvPic', undefined, '微课图片');
  const speaker = document.createElement('span');
  speaker.className = 'lvSpeaker';
  speaker.setAttribute('aria-label', '播放讲解');
  const speakerImg = img('lvSpeakerImg', asset('images/green/laba1.png'));
  speaker.append(speakerImg);
  block.append(picture, speaker);
  container.append(block);

  const backdrop = document.createElement('div');
  backdrop.className = 'lvBackdrop';
  const big = img('lvBig', undefined, '微课大图');
  const bigPlay = img('lvBigPlay', asset('images/bf.png'));
  bigPlay.setAttribute('aria-label', '播放');
  for (const el of [backdrop, big, bigPlay]) {
    el.hidden = true;
    document.body.append(el);
  }

  const draw = () => {
    speakerImg.hidden = !taps.speakerShown;
    backdrop.hidden = !taps.enlarged;
    big.hidden = !taps.enlarged;
    bigPlay.hidden = !taps.bigPlayShown;
    afterDraw?.();
  };
  backdrop.setAttribute('aria-label', '关闭大图');
  const on = (el: HTMLElement, action: () => void) =>
    onTap(el, (e) => {
      e.stopPropagation();
      action();
      draw();
    });
  on(speaker, () => taps.speaker());
  on(picture, () => taps.smallPicture());
  on(bigPlay, () => taps.bigPlay());
  on(big, () => taps.enlargedPicture());
  on(backdrop, () => taps.backdrop());
  // The picture and the speaker icon fill the block, and each is a control of its own; a tap
  // that lands on the block itself still counts as the block's.
  document.addEventListener('click', (e) => {
    if (e.target !== block) return;
    taps.block();
    draw();
  });

  return {
    block,
    picture,
    big,
    on,
    draw,
    setLesson(fileName) {
      const media = lessonMedia(fileName);
      picture.src = media.picture;
      big.src = media.picture;
      big.style.width = window.innerHeight + 'px';
      const player = createPlayer(media.narration);
      taps.setNarration(player);
      return player;
    },
  };
}

/** Mounts the viewer of a test question into `container`, as host page `host` has it. */
export function mountLessonViewer(container: HTMLElement, host: string = pageAddress): LessonViewer {
  const taps = new LessonTaps(LESSON_HOSTS[host] ?? LESSON_HOSTS['ceshi/tiankongceshi']);
  const parts = buildLessonViewer(container, taps);
  return {
    block: parts.block,
    load(examId) {
      void call('GetExam', { ExamId: examId, Word: '' }).then((r) => {
        const name = r.ok && r.value && typeof r.value === 'object' ? r.value.FileName : null;
        if (name) parts.setLesson(String(name));
      });
    },
    stop() {
      taps.stop();
      parts.draw();
    },
    show(shown) {
      parts.block.hidden = !shown;
    },
  };
}
