// The quick review's dictation: a read-through of the shown list for writing the words down,
// during which the list gives way to the button that stops it.

import type { WordRecord } from '../model/records.js';
import { createPlayer } from '../platform/audio.js';
import { onTap } from '../kit/taps.js';
import { $ } from '../kit/page.js';
import { startReadThrough, type ReadThrough } from './readThrough.js';
import { DICTATION_PAUSE_MS } from './shorthandListLogic.js';
import { wordSoundUrl } from './sounds.js';

export interface Dictation {
  /** The read-through is under way. */
  readonly running: boolean;
}

/** The dictation button, reading the words of `shown` as they are when it is tapped. */
export function mountShorthandDictation(shown: () => WordRecord[]): Dictation {
  const el = {
    switch: $('meaningSwitch'),
    tabs: $('tabs'),
    rows: $('shRows'),
    dictate: $('dictateBtn'),
  };
  let reading: ReadThrough | null = null;

  const browsing = (on: boolean) => {
    el.tabs.hidden = !on;
    el.rows.hidden = !on;
    el.switch.hidden = !on;
    el.dictate.textContent = on ? '听写' : '停止';
    el.dictate.classList.toggle('running', !on);
  };
  onTap(el.dictate, () => {
    if (reading?.running) {
      reading.stop();
      return;
    }
    const urls = shown()
      .map((w) => wordSoundUrl(w.phonetic))
      .filter((u): u is string => u !== null);
    browsing(false);
    reading = startReadThrough(
      urls,
      DICTATION_PAUSE_MS,
      {
        player: createPlayer,
        setTimer: (fn, ms) => setTimeout(fn, ms),
        clearTimer: (h) => clearTimeout(h as number),
      },
      () => browsing(true),
    );
  });
  return {
    get running() {
      return reading?.running ?? false;
    },
  };
}
