// What the four drill pages share on the page: the question sound, the dictionary's
// mnemonics for the hint, the progress bar and opening a chain target.

import { call } from '../kit/api.js';
import { go, goReplace } from '../kit/page.js';
import { createPlayer, type Player } from '../platform/audio.js';
import { getUrlParam } from '../kit/url.js';
import { persistent, transient } from '../platform/stores.js';
import { enterDrill, type DrillId, type Entry, type Target } from './chain.js';
import { hintMnemonics } from './choiceLogic.js';

export interface PlayEvents {
  /** The sound played to its end. */
  ended?: () => void;
  /** The sound could not load or play. */
  failed?: () => void;
}

/**
 * The page's player for question sounds. A new sound stops the one playing, and only the
 * latest sound's events are reported, so a late end of an earlier word changes nothing.
 */
export class QuestionSound {
  private player: Player | null = null;
  private turn = 0;

  play(url: string | null, events: PlayEvents = {}): void {
    const turn = ++this.turn;
    const mine = (fn?: () => void) => () => {
      if (turn === this.turn) fn?.();
    };
    this.player?.pause();
    this.player = null;
    if (!url) {
      mine(events.failed)();
      return;
    }
    try {
      const player = createPlayer(url);
      player.onEnd(mine(events.ended));
      player.onError(mine(events.failed));
      this.player = player;
      player.play();
    } catch {
      mine(events.failed)();
    }
  }
}

/** The dictionary's mnemonics of a word; none when the look-up fails or finds nothing. */
export async function lookUpMnemonics(word: string): Promise<string[]> {
  const r = await call('GetWord', { Word: word });
  return r.ok ? hintMnemonics(r.value) : [];
}

export function setProgress(bar: HTMLElement, count: HTMLElement, text: string, percent: number): void {
  bar.style.width = percent + '%';
  count.textContent = text;
}

export function open(target: Target): void {
  go(target.page, target.params);
}

/** A drill with nothing to ask hands on in its own place, so that going back does not land on it. */
export function handOn(target: Target): void {
  goReplace(target.page, target.params);
}

export type PassEntry = Extract<Entry, { kind: 'pass' }>;

/**
 * Enters drill `drill` from this page's address and the stores: the pass to run, or null
 * after handing on to the page the chain names (a skipped drill, a finished pass).
 */
export function enterFromAddress(drill: DrillId): PassEntry | null {
  const entered = enterDrill(
    drill,
    {
      page: getUrlParam('page'),
      wrong: drill === 'write' ? undefined : getUrlParam('wrong'),
      error: getUrlParam('error'),
      review: getUrlParam('review'),
    },
    persistent(),
    transient(),
  );
  if (entered.kind === 'leave') {
    handOn(entered.open);
    return null;
  }
  return entered;
}

/** Fills a list element with one line of text per entry. */
export function lines(el: HTMLElement, texts: readonly string[]): void {
  el.replaceChildren(
    ...texts.map((t) => {
      const p = document.createElement('p');
      p.textContent = t;
      return p;
    }),
  );
}

/** A page restored from the back-forward cache (after the option count page) loads afresh, so it reads its settings again. */
export function reloadWhenRestored(): void {
  window.addEventListener('pageshow', (e) => {
    if (e.persisted) location.reload();
  });
}
