// The drill result: the end of every run. It takes the run's end time, merges the drills'
// marks, shows the rating, the result sentence and the wrong words, sends the run once (the
// study record, the word results and the run's coins, under the run's key) and offers the
// share card in the app. A return to the page through the history shows what it showed and
// sends nothing, whatever the run's keys hold by then.

import type { UserRecord } from '../model/records.js';
import { call } from '../kit/api.js';
import { AddMoneyInfo } from '../kit/coins.js';
import { wordItem } from '../kit/dom.js';
import { studyMinutes } from '../kit/minutes.js';
import { $, go, ready, requireUser } from '../kit/page.js';
import { settings, version } from '../kit/settings.js';
import { getUrlParam } from '../kit/url.js';
import { nativeBridge } from '../platform/bridge.js';
import { transient } from '../platform/stores.js';
import { createShareRoutine } from '../shell/share.js';
import { SHARE_COINS, SHARE_COIN_INFO, SHARE_TOASTS, resultShareCard } from '../shell/shareCards.js';
import { StateKey } from './chain.js';
import {
  SHOWN_STATE,
  computeRun,
  markSent,
  runKeyOf,
  runRequests,
  shownIn,
  shownOf,
  type Request,
  type ShownRun,
} from './jieguoLogic.js';
import { onTap } from '../kit/taps.js';

/** The keys of the run's times go 3000 ms after the page opens. */
const TIMES_KEPT_MS = 3000;

ready(() => {
  const t = transient();
  const dataEnd = Date.now();
  t.setItem(StateKey.dataEnd, String(dataEnd));

  const el = {
    share: $('fengxiang'),
    shareBtn: $('jieguofengxiang'),
    home: $('jieguoBtn'),
    rating: $('rating'),
    info: $('resultInfo'),
    wrongHead: $('wrongHead'),
    wrongList: $('wrongList'),
  };
  const web = version === 'W';
  el.share.hidden = web;
  el.shareBtn.hidden = web;
  el.home.hidden = !web;
  onTap(el.home, () => go('wordStart', [['upload', '1']]));

  const minutes = studyMinutes(Number(t.getItem(StateKey.dataStart)) || 0, dataEnd);
  setTimeout(() => {
    t.removeItem(StateKey.dataEnd);
    t.removeItem(StateKey.dataStart);
  }, TIMES_KEPT_MS);

  const user = requireUser();
  if (!user) return;

  /** `putStudentFn` and the word results and coins after it: sent together, answers not read. */
  const send = (requests: Request[]) => {
    for (const r of requests) {
      void call(r.op, r.params as never, { keepalive: true });
    }
  };

  const show = (run: ShownRun) => {
    el.rating.textContent = run.rating;
    el.info.textContent = run.sentence;
    el.wrongHead.hidden = run.rate === 100;
    el.wrongList.replaceChildren(...run.wrong.map((line) => wordItem(line.word, line.trans)));
  };

  /**
   * `uploadFn`: computes the run, shows it and sends it unless it was sent already. The page's
   * history entry keeps what it showed: a reload or a return through the history shows that
   * and sends nothing, also after a new run has begun and changed the run's keys.
   */
  const uploadFn = (u: UserRecord): ShownRun => {
    const before = shownIn(history.state);
    if (before) {
      show(before);
      return before;
    }
    const run = computeRun(t, { error: getUrlParam('error'), review: getUrlParam('review') });
    const { key, sent } = runKeyOf(t, dataEnd);
    if (!sent) {
      markSent(t, key);
      send(runRequests(run, u, minutes, key));
    }
    const shown = shownOf(run, key);
    const state: unknown = history.state;
    history.replaceState({ ...(state && typeof state === 'object' ? state : {}), [SHOWN_STATE]: shown }, '');
    show(shown);
    return shown;
  };

  const upload = getUrlParam('upload');
  const run = upload !== null && upload !== '' ? uploadFn(user) : null;

  const rate = run ? run.rate : null;
  const card = resultShareCard(user, rate, settings.productSite);
  document.title = card.title;
  const bridge = nativeBridge(version);
  const routine = createShareRoutine(bridge, card, SHARE_TOASTS.result);
  // The link lets its readers see the shared list only with the server's grant, which the
  // pupil's own session asks for while the card can be shared.
  if (bridge)
    void call('GetShareGrant', { User: user.Phone, CourseId: user.Course }).then((r) => {
      if (r.ok && typeof r.value === 'string' && r.value !== '')
        card.id = resultShareCard(user, rate, settings.productSite, r.value).id;
    });
  bridge?.onReady(() => void routine.getSerivces());
  for (const control of [el.share, el.shareBtn]) {
    onTap(control, () => {
      routine.share();
      AddMoneyInfo(SHARE_COINS, SHARE_COIN_INFO, user.Phone);
    });
  }
});
