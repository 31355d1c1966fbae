// The quick review's rows: the word with its pronunciation and sound, and its meaning and
// mnemonic, which a tap on the row shows, fixes and hides in turn with a short fold.

import type { WordRecord } from '../model/records.js';
import { onTap } from '../kit/taps.js';
import { pageAddress } from '../kit/settings.js';
import { assetHref } from '../kit/url.js';
import { playFromIcon, wordSoundUrl } from './sounds.js';
import { drawnState, pronunciationField, shows, tapped, type RowState } from './shorthandListLogic.js';

/** How long a line takes to show or hide. */
const FOLD_MS = 100;

const folding = new WeakMap<HTMLElement, Animation>();

/** Shows or hides a line with a short fold; a new fold cuts short the one under way. */
function fold(line: HTMLElement | null, show: boolean, animate: boolean): void {
  if (!line) return;
  folding.get(line)?.cancel();
  folding.delete(line);
  const visible = !line.hidden;
  if (visible === show) return;
  if (!animate || typeof line.animate !== 'function') {
    line.hidden = !show;
    return;
  }
  line.hidden = false;
  const full = line.scrollHeight + 'px';
  const frames = [
    { opacity: 0, maxHeight: '0px' },
    { opacity: 1, maxHeight: full },
  ];
  const a = line.animate(show ? frames : [...frames].reverse(), { duration: FOLD_MS, easing: 'ease-out' });
  folding.set(line, a);
  a.onfinish = () => {
    folding.delete(line);
    line.hidden = !show;
  };
}

/** The row of `w`, drawn with the meanings shown (`meaningsOn`) or hidden. */
export function shorthandRow(w: WordRecord, meaningsOn: boolean): HTMLElement {
  const row = document.createElement('div');
  row.className = 'shRow';
  const head = document.createElement('div');
  head.className = 'shHead';
  const word = document.createElement('span');
  word.className = 'shWord';
  word.textContent = String(w.word ?? '');
  head.appendChild(word);
  const pron = pronunciationField(w);
  if (pron !== null) {
    const field = document.createElement('span');
    field.className = 'shPron';
    field.textContent = pron;
    head.appendChild(field);
  }
  const url = wordSoundUrl(w.phonetic);
  if (url) {
    const sound = document.createElement('img');
    sound.className = 'soundBtn';
    sound.src = assetHref('images/icon/sound.png', pageAddress);
    sound.alt = '发音';
    onTap(sound, (e) => {
      e.stopPropagation();
      playFromIcon(sound, url);
    });
    head.appendChild(sound);
  }
  row.appendChild(head);

  const meaning = document.createElement('p');
  meaning.className = 'shTrans';
  meaning.textContent = String(w.trans ?? '');
  row.appendChild(meaning);
  let memory: HTMLElement | null = null;
  if (w.memory) {
    memory = document.createElement('p');
    memory.className = 'shMemory';
    memory.textContent = String(w.memory);
    row.appendChild(memory);
  }

  let state: RowState = drawnState(w, meaningsOn);
  const apply = (animate: boolean) => {
    const s = shows(state, w);
    fold(meaning, s.meaning, animate);
    fold(memory, s.memory, animate);
    row.classList.toggle('fixed', state === 'fixed');
  };
  meaning.hidden = true;
  if (memory) memory.hidden = true;
  apply(false);
  // The word is the row's control for the keyboard; its taps are the row's.
  onTap(
    row,
    () => {
      state = tapped(state);
      apply(true);
    },
    { via: word },
  );
  return row;
}
