// The word card's word: the word with its pronunciation and meaning, the example sentence,
// and the sounds of both.

import type { WordRecord } from '../model/records.js';
import { onTap } from '../kit/taps.js';
import { $ } from '../kit/page.js';
import { present } from './readWord.js';
import { playFromIcon, sentenceSoundUrl, wordSoundUrl } from './sounds.js';

/** Shows `shown` (none when the card found no word) and binds the two sounds. */
export function mountDetailWord(shown: WordRecord | null): void {
  const el = {
    word: $('wordName'),
    pronounce: $('pronounce'),
    sound: $('wordSound'),
    trans: $('trans'),
    liju: $('liju'),
    sentence: $('sentence'),
    relation: $('relation'),
    sentSound: $('sentSound'),
  };
  if (shown) {
    el.word.textContent = shown.word;
    el.pronounce.textContent = present(shown.pronounce) ? '[' + shown.pronounce + ']' : '';
    el.trans.textContent = shown.trans ?? '';
    el.sound.hidden = !present(shown.phonetic);
    el.liju.hidden = !present(shown.sentence);
    el.sentence.textContent = shown.sentence ?? '';
    el.relation.textContent = shown.relation ?? '';
    el.sentSound.hidden = !present(shown.sentencephonetic);
  }
  onTap(el.sound, () => playFromIcon(el.sound, wordSoundUrl(shown?.phonetic)));
  onTap(el.sentSound, () => playFromIcon(el.sentSound, sentenceSoundUrl(shown?.sentencephonetic)));
}
