// The read-through of a list's sounds: the first plays at once, and each time a sound ends
// (or cannot be played) the next one plays after a pause. A stop cancels the pending pause,
// stops the sound that is playing and plays nothing further.

import type { Player } from '../platform/audio.js';

export interface ReadThroughDeps {
  player(url: string): Player;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

export interface ReadThrough {
  /** Ends the read-through early; `onDone` runs once. */
  stop(): void;
  readonly running: boolean;
}

/** Starts reading `urls` in order with `pauseMs` between sounds; `onDone` runs at the end or on a stop. */
export function startReadThrough(
  urls: readonly string[],
  pauseMs: number,
  deps: ReadThroughDeps,
  onDone: () => void,
): ReadThrough {
  let running = true;
  let current: Player | null = null;
  let timer: unknown = null;
  const finish = () => {
    if (!running) return;
    running = false;
    if (timer !== null) deps.clearTimer(timer);
    timer = null;
    current?.pause();
    current = null;
    onDone();
  };
  const playAt = (i: number) => {
    if (!running) return;
    if (i >= urls.length) return finish();
    const p = deps.player(urls[i]);
    current = p;
    let ended = false;
    const next = () => {
      if (ended || !running || current !== p) return;
      ended = true;
      current = null;
      if (i + 1 >= urls.length) return finish();
      timer = deps.setTimer(() => {
        timer = null;
        playAt(i + 1);
      }, pauseMs);
    };
    p.onEnd(next);
    p.onError(next);
    p.play();
  };
  playAt(0);
  return {
    stop: finish,
    get running() {
      return running;
    },
  };
}
