// The dictionary entry: the word as looked up, its pronunciation, sound, meaning, mnemonic,
// root block and examples.

import type { DictionaryEntry } from '../../model/records.js';
import { playOnce } from '../../platform/audio.js';
import { $, goBack, ready } from '../../kit/page.js';
import { asControl, onTap } from '../../kit/taps.js';
import { getUrlParam } from '../../kit/url.js';
import { readWord as lookUp } from '../readWord.js';
import { playFromIcon, wordSoundUrl } from '../sounds.js';
import { entryView } from './dictionaryLogic.js';

ready(() => {
  // Its address holds "detail", which the kit's back rule would send to the word list.
  onTap($('entryBack'), () => goBack());
  void dancicidianFn(getUrlParam('id') ?? '');
});

async function dancicidianFn(id: string): Promise<void> {
  const e = await readWord(id);
  if (e === undefined) return;
  wordshowFn(id, e);
}

/** Asks the dictionary and fills the mnemonic and root blocks; undefined when the request failed. */
async function readWord(id: string): Promise<DictionaryEntry | null | undefined> {
  const e = await lookUp(id);
  if (e === undefined) return undefined;
  const v = entryView(id, e);
  $('memory').textContent = v.mnemonic ?? '';
  $('zhuji').hidden = v.mnemonic === null;
  if (v.root) {
    $('rootText').textContent = v.root.text;
    $('rootExpand').textContent = v.root.expand ?? '';
    $('expandRow').hidden = v.root.expand === null;
    $('rootMemory').textContent = v.root.memory ?? '';
    $('memoryRow').hidden = v.root.memory === null;
  }
  $('cigen').hidden = v.root === null;
  return e;
}

/** Fills the word, pronunciation, meaning and example blocks, and plays the sound. */
function wordshowFn(id: string, e: DictionaryEntry | null): void {
  const v = entryView(id, e);
  $('title').textContent = v.title;
  $('pronounce').textContent = v.pronounce ?? '';
  $('trans').textContent = v.trans;
  $('trans').classList.toggle('missing', e === null);
  const icon = $('soundIcon');
  icon.hidden = v.sound === null;
  // A tap anywhere on the block plays the word; the keyboard reaches it through the icon.
  asControl(icon);
  $('examples').replaceChildren(
    ...(v.examples ?? []).map((line) => {
      const li = document.createElement('li');
      li.textContent = line;
      return li;
    }),
  );
  $('liju').hidden = v.examples === null;
  $('wordBlock').hidden = false;
  const url = wordSoundUrl(v.sound);
  if (!url) return;
  playOnce(url);
  onTap($('wordBlock'), () => playFromIcon(icon, url), { via: icon });
}
