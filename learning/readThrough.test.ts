/*
 * Checks the order of plays, pauses and the done callback of `startReadThrough` without real audio
 * or waiting. Each test starts a run on fake players, ends or fails a sound through `live`, moves
 * the fake clock, then compares the whole `log`, so an extra or repeated play fails too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Player } from '../platform/audio.js';
import { startReadThrough } from './readThrough.js';

/** Players that record what happens to them; a test ends or breaks a sound by hand. */
function fakeSounds() {
  const log: string[] = [];
  const live = new Map<string, { end: () => void; fail: () => void }>();
  const player = (url: string): Player => {
    const ends: (() => void)[] = [];
    const errors: (() => void)[] = [];
    // Keyed by url, so a second player for the same url would replace the first one's handle; the
    // tests use distinct urls within a run.
    live.set(url, { end: () => ends.forEach((f) => f()), fail: () => errors.forEach((f) => f()) });
    return {
      play: () => log.push('play ' + url),
      pause: () => log.push('pause ' + url),
      onEnd: (cb) => ends.push(cb),
      onError: (cb) => errors.push(cb),
    };
  };
  return { log, live, player };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const deps = (player: (url: string) => Player) => ({
  player,
  // `setTimeout` is looked up when called, so it is the fake one that `beforeEach` installed.
  setTimer: (fn: () => void, ms: number) => setTimeout(fn, ms),
  clearTimer: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
});

describe('read-through', () => {
  it('plays the first sound at once and each next one a pause after the previous ended', () => {
    const s = fakeSounds();
    const done = vi.fn();
    startReadThrough(['a', 'b'], 3000, deps(s.player), done);
    expect(s.log).toEqual(['play a']);
    // Longer than the 3000 ms pause while a still plays: the pause counts from the sound's end,
    // not its start.
    vi.advanceTimersByTime(5000);
    expect(s.log).toEqual(['play a']);
    s.live.get('a')!.end();
    vi.advanceTimersByTime(2999);
    expect(s.log).toEqual(['play a']);
    vi.advanceTimersByTime(1);
    expect(s.log).toEqual(['play a', 'play b']);
    expect(done).not.toHaveBeenCalled();
    s.live.get('b')!.end();
    expect(done).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(10_000);
    expect(s.log).toEqual(['play a', 'play b']);
  });

  it('stopped during a sound, stops it and plays nothing more', () => {
    const s = fakeSounds();
    const done = vi.fn();
    const rt = startReadThrough(['a', 'b', 'c'], 4000, deps(s.player), done);
    rt.stop();
    // A late end event after the stop must neither schedule b nor call `done` again.
    s.live.get('a')!.end();
    vi.advanceTimersByTime(20_000);
    expect(s.log).toEqual(['play a', 'pause a']);
    expect(done).toHaveBeenCalledTimes(1);
    expect(rt.running).toBe(false);
  });

  it('stopped during a pause, cancels the pending sound', () => {
    const s = fakeSounds();
    const rt = startReadThrough(['a', 'b'], 4000, deps(s.player), () => undefined);
    s.live.get('a')!.end();
    vi.advanceTimersByTime(1000);
    rt.stop();
    vi.advanceTimersByTime(10_000);
    // No "pause a" here: a had already ended, so the stop has only a timer to clear.
    expect(s.log).toEqual(['play a']);
  });

  it('goes on past a sound that cannot be played, and ends at once on a list without sounds', () => {
    const s = fakeSounds();
    const done = vi.fn();
    startReadThrough(['a', 'b'], 4000, deps(s.player), done);
    s.live.get('a')!.fail();
    // An error followed by an end for the same sound must advance only once, or b would be logged
    // twice.
    s.live.get('a')!.end();
    vi.advanceTimersByTime(4000);
    expect(s.log).toEqual(['play a', 'play b']);
    const empty = vi.fn();
    startReadThrough([], 4000, deps(s.player), empty);
    expect(empty).toHaveBeenCalledTimes(1);
  });
});
