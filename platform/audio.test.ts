// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPlayer } from './audio.js';

afterEach(() => vi.unstubAllGlobals());

describe('the audio player', () => {
  it('reports the first end, or every end when asked', () => {
    const made: EventTarget[] = [];
    // Stubbed before `createPlayer` runs, because that calls `new Audio` at once; the constructor
    // keeps each instance so the test can fire events on it.
    vi.stubGlobal(
      'Audio',
      class extends EventTarget {
        preload = '';
        constructor() {
          super();
          made.push(this);
        }
      },
    );
    const once: number[] = [];
    const every: number[] = [];
    const p = createPlayer('/data/video/x.mp3');
    p.onEnd(() => once.push(1));
    p.onEnd(() => every.push(1), { every: true });
    // One element ends three times; the default listener is gone after the first.
    for (let i = 0; i < 3; i++) made[0].dispatchEvent(new Event('ended'));
    expect(once).toEqual([1]);
    expect(every).toEqual([1, 1, 1]);
  });
});
