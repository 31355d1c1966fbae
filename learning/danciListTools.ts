// The word list's header, tools and footer: the display mode, the text export, the
// read-through of every word with its overlay, the word card, the drills, the study settings
// and the app's download.

import { createPlayer } from '../platform/audio.js';
import { showAlert } from '../platform/dialogs.js';
import { openAddress } from '../platform/nav.js';
import { persistent, transient } from '../platform/stores.js';
import { onTap } from '../kit/taps.js';
import { $, go } from '../kit/page.js';
import { settings } from '../kit/settings.js';
import { pressTestButton } from './chain.js';
import type { WordRows } from './danciListRows.js';
import { firstCardParams, toggledMode, type ListParams } from './danciListLogic.js';
import { startReadThrough, type ReadThrough } from './readThrough.js';
import { wordSoundUrl } from './sounds.js';
import { downfiles, WORD_LIST_FILE, wordListExport } from './textExport.js';

/** The pause between two sounds of the read-through. */
const READ_PAUSE_MS = 4000;

export function mountListTools(params: ListParams, rows: WordRows): void {
  const t = transient();
  const p = persistent();
  const el = {
    toggle: $('yinCang'),
    tools: $('listTools'),
    rows: $('wordRows'),
    app: $('downloadApp'),
    test: $('testBtn'),
    overlay: $('readOverlay'),
  };
  let reading: ReadThrough | null = null;

  onTap(el.toggle, () => {
    p.setItem('yinCang', toggledMode(p.getItem('yinCang')));
    rows.render();
  });
  onTap($('chujiBtn'), () => {
    const target = firstCardParams(rows.shown(), params);
    if (target) go('detail', target);
  });
  onTap(el.test, () => {
    const r = pressTestButton(rows.shown(), params.group, p, t);
    if ('alert' in r) showAlert(r.alert);
    else go(r.page, r.params);
  });
  onTap($('moreBtn'), () => go('faxian/gerenset'));
  onTap(el.app, () => openAddress(settings.productSite));
  onTap($('exportBtn'), () => downfiles(wordListExport(rows.shown()), WORD_LIST_FILE));

  const readingShows = (on: boolean) => {
    el.rows.hidden = on;
    el.tools.hidden = on;
    el.toggle.hidden = on;
    el.overlay.hidden = !on;
    // The keyboard stops the reading where the finger would: on the overlay.
    if (on) el.overlay.focus();
  };
  onTap($('readAllBtn'), () => {
    if (reading?.running) return;
    const urls = rows
      .shown()
      .map((w) => wordSoundUrl(w.phonetic))
      .filter((u): u is string => u !== null);
    readingShows(true);
    reading = startReadThrough(
      urls,
      READ_PAUSE_MS,
      {
        player: createPlayer,
        setTimer: (fn, ms) => setTimeout(fn, ms),
        clearTimer: (h) => clearTimeout(h as number),
      },
      () => readingShows(false),
    );
  });
  onTap(el.overlay, () => reading?.stop());
}
