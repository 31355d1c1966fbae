// Word and sentence sounds on the resource server, and the pulse of a tapped sound icon.

import { playOnce, type Player } from '../platform/audio.js';
import { settings } from '../kit/settings.js';

/** A word's sound: the resource server's "/data/voice/" + `phonetic`; null without one. */
export function wordSoundUrl(phonetic: unknown): string | null {
  const p = phonetic == null ? '' : String(phonetic);
  return p === '' ? null : settings.baseResUrl + '/data/voice/' + p;
}

/** An example sentence's sound: "/data/voice" + `sentencephonetic`, no separator added. */
export function sentenceSoundUrl(sentencephonetic: unknown): string | null {
  const p = sentencephonetic == null ? '' : String(sentencephonetic);
  return p === '' ? null : settings.baseResUrl + '/data/voice' + p;
}

export const PULSE_MS = 1000;

/** Makes an icon grow to 1.2 times its size and back over 1000 ms. */
export function pulse(icon: Element): void {
  icon.classList.remove('pulse');
  // Reading the layout restarts the animation on a second tap.
  void (icon as HTMLElement).offsetWidth;
  icon.classList.add('pulse');
  setTimeout(() => icon.classList.remove('pulse'), PULSE_MS);
}

/** A sound icon's tap: the sound once in a new player, and the pulse; nothing for an empty sound. */
export function playFromIcon(icon: Element, url: string | null): Player | null {
  if (!url) return null;
  pulse(icon);
  return playOnce(url);
}
