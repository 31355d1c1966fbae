// The quick-review page: the error words, the words due for review and the words not yet
// studied of the pupil's course, with meanings shown or hidden, rows that open on a tap and
// a read-through of the shown list for writing the words down.

import type { WordRecord } from '../model/records.js';
import { createPlayer } from '../platform/audio.js';
import { call } from '../kit/api.js';
import { $, ready, requireUser } from '../kit/page.js';
import { onTap } from '../kit/keys.js';
import { assetHref } from '../kit/url.js';
import { pageAddress } from '../kit/settings.js';
import { startReadThrough, type ReadThrough } from './readThrough.js';
import { playFromIcon, wordSoundUrl } from './sounds.js';
import {
  DICTATION_PAUSE_MS,
  LIST_COUNT,
  TABS,
  drawnState,
  pronunciationField,
  shows,
  tapped,
  type RowState,
  type Tab,
} from './shorthandListLogic.js';

/** How long a line takes to show or hide. */
const FOLD_MS = 100;

ready(() => {
  const user = requireUser();
  if (!user) return;

  const el = {
    switch: $('meaningSwitch'),
    tabs: $('tabs'),
    rows: $('shRows'),
    dictate: $('dictateBtn'),
  };
  const lists: Record<Tab, WordRecord[]> = { error: [], review: [], new: [] };
  let marked: Tab = 'error';
  let meaningsOn = false;
  let reading: ReadThrough | null = null;

  const folding = new WeakMap<HTMLElement, Animation>();
  /** Shows or hides a line with a short fold; a new fold cuts short the one under way. */
  const fold = (line: HTMLElement | null, show: boolean, animate: boolean) => {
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
  };

  function rowElement(w: WordRecord): HTMLElement {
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

  /** Empties the rows and draws the current list. */
  function pageRende(): void {
    el.rows.replaceChildren(...lists[marked].map(rowElement));
  }

  function mark(tab: Tab): void {
    marked = tab;
    el.tabs
      .querySelectorAll<HTMLElement>('.shTab')
      .forEach((b) => b.classList.toggle('on', b.dataset.tab === tab));
    pageRende();
  }

  el.tabs.querySelectorAll<HTMLElement>('.shTab').forEach((b) =>
    onTap(b, () => {
      if (!reading?.running) mark(b.dataset.tab as Tab);
    }),
  );

  onTap(el.switch, () => {
    meaningsOn = !meaningsOn;
    el.switch.classList.toggle('on', meaningsOn);
    el.switch.setAttribute('aria-checked', String(meaningsOn));
    pageRende();
  });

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
    const urls = lists[marked].map((w) => wordSoundUrl(w.phonetic)).filter((u): u is string => u !== null);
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

  for (const { tab, op } of TABS) {
    void call(op, { User: user.Phone, CourseId: user.Course, Count: LIST_COUNT }).then((r) => {
      if (!r.ok || !Array.isArray(r.value)) return;
      lists[tab] = r.value;
      // The marked tab shows its list as soon as its answer is in, whichever answer comes first.
      if (tab === marked) pageRende();
    });
  }
});
