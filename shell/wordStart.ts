// The home dashboard: study summary, today's counters, area tiles and the start of a run.

import { persistent, transient } from '../platform/stores.js';
import { $, go, ready } from '../kit/page.js';
import { onTap } from '../kit/taps.js';
import { removeDrillKeys } from '../kit/storeKeys.js';
import { version } from '../kit/settings.js';
import { getUrlParam } from '../kit/url.js';
import { storedUser, storeUser } from '../kit/user.js';
import { mountHomeShare } from './wordStartShare.js';
import { mountStudySummary } from './wordStartSummary.js';
import { mountToday } from './wordStartToday.js';
import {
  classTab,
  courseReady,
  homeTitle,
  tileAction,
  type TileAction,
  type Tile,
} from './wordStartLogic.js';

/**
 * Each name is both the element's id and the key that tileAction decides by.
 */
const TILES: Tile[] = ['review', 'errorBook', 'ceshiBtn', 'yufaBtn', 'readBtn', 'shorthandBtn', 'weikeBtn'];

ready(() => {
  const t = transient();
  const p = persistent();
  const user = storedUser();
  const el = { book: $('book'), share: $('fengxiang') };

  el.book.textContent = p.getItem('bookName') || '课本名称';
  if (version === 'W') el.share.hidden = true;
  t.setItem('scrollTop', '0');
  // The presence of dataEnd alone decides; both keys then stay readable for three seconds after
  // load before they are removed.
  if (t.getItem('dataEnd') !== null)
    setTimeout(() => {
      t.removeItem('dataEnd');
      t.removeItem('dataStart');
    }, 3000);

  // ---- Load ----

  // A course that the address names becomes the pupil's.
  const id = user ? getUrlParam('id') : null;
  // Has to run before the mounts below, so that they receive the user with the new course already
  // set and stored.
  if (user && id !== null) {
    user.Course = id;
    storeUser(user);
  }
  // Mounted without a user too, since the tap handlers read its units in either case.
  const summary = mountStudySummary(user, id);
  // Null without a user; the handlers below then fall back to 0 words and null praises.
  const today = user ? mountToday(user, id) : null;
  if (user) {
    mountHomeShare(user);
    document.title = homeTitle(user);
  }

  // ---- Wiring ----

  const follow = (a: TileAction) => {
    // Written before leaving, so that the values are in place when the next page loads.
    for (const [k, v] of a.writes ?? []) t.setItem(k, v);
    go(a.page, a.params);
  };
  // The units and the time are read at the tap, not at wiring, so a tile acts on the summary as it
  // stands then.
  for (const tile of TILES) onTap($(tile), () => follow(tileAction(tile, user, summary.units, Date.now())));
  onTap($('updataBook'), () => go('wordBook'));
  onTap($('wordBtn'), () => {
    t.setItem('dataStart', String(Date.now()));
    t.setItem('uploadStart', '1');
    removeDrillKeys(t);
    // Checked at the tap as well; without a ready course the tap leads to the course choice
    // instead of the unit list.
    if (courseReady(user, summary.units))
      go('danyuanList', [
        ['Units', summary.units],
        ['StudyUnits', summary.studied],
        ['wordToday', today?.wordToday ?? 0],
      ]);
    else go('wordBook');
  });
  onTap($('group'), () => follow(classTab(user, today?.praises ?? null)));
});
