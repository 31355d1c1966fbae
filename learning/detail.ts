// The word card: one word of the run at a time, first the word with its sound, then on
// "继续" its meaning, mnemonics, root block, example and micro-lesson. The pupil walks the
// run, reorders mnemonics, adds root words, removes familiar words and starts the drills;
// in wrong mode a drill sent the pupil here and "继续测试" returns into the chain.

import { persistent, transient } from '../platform/stores.js';
import { $, go, ready } from '../kit/page.js';
import { onTap } from '../kit/taps.js';
import { getUrlParam } from '../kit/url.js';
import { storedUser } from '../kit/user.js';
import { mountDetailEntry } from './detailEntry.js';
import { mountDetailFooter } from './detailFooter.js';
import { mountDetailLesson } from './detailLesson.js';
import {
  counter,
  findWord,
  isForced,
  isWrongMode,
  position,
  readCardParams,
  starTypeOf,
} from './detailLogic.js';
import { cardRun } from './detailRun.js';
import { mountDetailSpeech } from './detailSpeech.js';
import { mountDetailWord } from './detailWord.js';

ready(() => {
  const t = transient();
  const p = persistent();
  const params = readCardParams((n) => getUrlParam(n));
  const wrong = isWrongMode(params);
  const run = cardRun(t);
  const shown = findWord(run.words, params.id);

  const el = {
    top: $('cardTop'),
    more: $('gdsz'),
    bar: $('jdBar'),
    count: $('jds'),
    recordRow: $('recordRow'),
    scoreBlock: $('scoreBlock'),
  };

  const drawCounter = () => {
    const c = counter(params, run.words.length);
    el.count.textContent = c.n + '/' + c.total;
    el.bar.style.width = c.width;
  };

  // ---- Load ----

  if (wrong) {
    el.top.hidden = true;
    el.recordRow.hidden = true;
  }
  const footer = mountDetailFooter({
    params,
    run,
    shown,
    wrong,
    forced: isForced(p.getItem('qzgd')),
    starType: starTypeOf(p.getItem('starType')),
    persistent: p,
    transient: t,
  });
  drawCounter();
  mountDetailWord(shown);
  const entry = mountDetailEntry({
    params,
    run,
    grown: (all) => {
      run.words = run.stored(all);
      drawCounter();
      footer.grown();
    },
  });
  const lesson = mountDetailLesson(p.getItem('showWK') ?? '1');
  if (shown) {
    lesson.show(shown);
    entry.show(shown);
  }
  // The record row reports its takes and scores to the footer's gate.
  const phone = storedUser()?.Phone ?? null;
  mountDetailSpeech({
    word: shown?.word ?? null,
    next: position(params),
    wrong,
    phone,
    fileUser: params.User ?? phone,
    sound1: shown?.sound1,
    recordRow: el.recordRow,
    scoreBlock: el.scoreBlock,
    gate: footer.gate,
  });

  // ---- Wiring ----

  onTap(el.more, () => go('gdsz'));
  // Back from a later page: the stores may have changed while this page was kept.
  window.addEventListener('pageshow', (ev) => {
    if (ev.persisted) location.reload();
  });
});
