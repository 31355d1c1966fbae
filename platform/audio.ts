// Audio playback of the web view: a sound at a URL, or a recording held in memory through
// a local playback address made for it.

export interface Player {
  play(): void;
  pause(): void;
  /**
   * Runs `cb` when the sound has played to its end: once, or with `every` at each end (a
   * sound started again after its end ends again).
   */
  onEnd(cb: () => void, opts?: { every?: boolean }): void;
  /** Runs `cb` once when the sound cannot be loaded or played. */
  onError(cb: () => void): void;
}

/** A new player for `url` (a sound address or a local playback address). */
export function createPlayer(url: string): Player {
  const audio = new Audio(url);
  audio.preload = 'auto';
  return {
    play: () => {
      // A refused or failed start (no sound device, autoplay rules) counts as a playback
      // error; a start cut short by `pause` does not.
      void audio.play()?.catch?.((e: unknown) => {
        if ((e as Error)?.name !== 'AbortError') audio.dispatchEvent(new Event('error'));
      });
    },
    pause: () => audio.pause(),
    onEnd: (cb, opts) => audio.addEventListener('ended', cb, { once: !opts?.every }),
    onError: (cb) => audio.addEventListener('error', cb, { once: true }),
  };
}

/** Plays `url` once in a new player. */
export function playOnce(url: string): Player {
  const p = createPlayer(url);
  p.play();
  return p;
}

/** A playback address for a recording held in memory; it lives as long as the page. */
export function localAddress(blob: Blob): string {
  return URL.createObjectURL(blob);
}
