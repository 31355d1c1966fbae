// The word card's reveal and its ways on: "继续" reveals the meaning and the blocks below it,
// the footer walks the run or starts the drills, "继续测试" returns into the drill chain in
// wrong mode, and "熟词" takes a familiar word out of the run.

import type { WordRecord } from '../model/records.js';
import { playOnce } from '../platform/audio.js';
import { showAlert } from '../platform/dialogs.js';
import type { KeyValueStore } from '../platform/stores.js';
import { $, go } from '../kit/page.js';
import { onTap } from '../kit/taps.js';
import { continueFromCard, pressTestButton } from './chain.js';
import { footerGate, type FooterGate } from './detailGate.js';
import type { CardRun } from './detailRun.js';
import {
  footerAfterReveal,
  moveTo,
  position,
  removeAt,
  removeIconShown,
  type CardParams,
  type FooterControl,
} from './detailLogic.js';
import { wordSoundUrl } from './sounds.js';

export const GATED_ALERT = '请点击录音按钮跟读!';
const REVEAL_SOUND_MS = 1000;
const REVEAL_MS = 500;

export interface FooterOptions {
  params: CardParams;
  run: CardRun;
  shown: WordRecord | null;
  wrong: boolean;
  forced: boolean;
  starType: number;
  persistent: KeyValueStore;
  transient: KeyValueStore;
}

export interface DetailFooter {
  /** The gate over "下一个", which the record row reports to. */
  gate: FooterGate;
  /** The run has grown: the way on goes past the words the card opened with. */
  grown(): void;
}

export function mountDetailFooter(o: FooterOptions): DetailFooter {
  const el = {
    trans: $('trans'),
    reveal: $('reveal'),
    remove: $('dislodge'),
    goOn: $('goOn'),
    goTest: $('goTest'),
    footer: {
      prev: $('prev'),
      skip: $('skip'),
      next: $('nextBtn'),
      gatedNext: $('nextGated'),
      test: $('testBtn'),
    } satisfies Record<FooterControl, HTMLElement>,
  };
  const { params, run, forced } = o;
  const gate = footerGate(el.footer.next, el.footer.gatedNext, forced, o.wrong);

  function showReveal(animated: boolean): void {
    el.trans.hidden = false;
    el.reveal.hidden = false;
    if (animated) {
      el.reveal.classList.add('revealing');
      el.trans.classList.add('revealing');
      setTimeout(() => {
        el.reveal.classList.remove('revealing');
        el.trans.classList.remove('revealing');
      }, REVEAL_MS);
    }
  }

  // In wrong mode a drill sent the pupil here: the card shows revealed, with the way back.
  if (o.wrong) {
    el.goTest.hidden = false;
    showReveal(false);
  } else {
    el.goOn.hidden = false;
  }
  if (o.shown) el.remove.hidden = !removeIconShown(o.shown, params, o.starType);

  onTap(el.goOn, () => {
    const url = wordSoundUrl(o.shown?.phonetic);
    if (url) setTimeout(() => playOnce(url), REVEAL_SOUND_MS);
    el.goOn.hidden = true;
    showReveal(true);
    const on = new Set(footerAfterReveal(position(params), run.words.length, forced));
    for (const [name, button] of Object.entries(el.footer)) button.hidden = !on.has(name as FooterControl);
  });

  const open = (k: number, dislodge: '1' | '0'): boolean => {
    const m = moveTo(run.words, k, params, dislodge);
    if (!m) return false;
    go(m.page, m.params);
    return true;
  };

  onTap(el.footer.prev, () => open(position(params) - 1, '1'));
  onTap(el.footer.next, () => {
    if (!open(position(params) + 1, '1')) el.footer.next.hidden = true;
  });
  onTap(el.footer.skip, () => open(position(params) + 1, '1'));
  onTap(el.footer.gatedNext, () => showAlert(GATED_ALERT));

  function test(list: readonly WordRecord[]): void {
    const r = pressTestButton(list, params.group, o.persistent, o.transient);
    if ('alert' in r) showAlert(r.alert);
    else go(r.page, r.params);
  }
  onTap(el.footer.test, () => test(run.words));

  onTap(el.goTest, () => {
    const target = continueFromCard(params, o.transient);
    if (target) go(target.page, target.params);
  });

  onTap(el.remove, () => {
    const at = position(params);
    const left = removeAt(run.words, run.drillList(), at);
    run.save(left.all, left.list);
    run.words = left.all;
    if (at >= run.words.length) {
      el.footer.next.hidden = true;
      test(run.words);
    } else {
      open(at, '0');
    }
  });

  return {
    gate,
    grown() {
      if (run.words.length > run.loaded && !o.wrong) {
        gate.showWayOn(el.footer.skip);
        el.footer.test.hidden = true;
      }
    },
  };
}
