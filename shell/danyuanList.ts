// The unit choice: the current course's units as tiles (studied, due, next, locked); a tap sets
// the kind of run and opens the unit's word list. With `recods=0` it is a read-only list of
// another pupil, opened from that pupil's study records.

import { showAlert } from '../platform/dialogs.js';
import { transient } from '../platform/stores.js';
import { call } from '../kit/api.js';
import { $, go, goReplace, ready } from '../kit/page.js';
import { onTap } from '../kit/taps.js';
import { getUrlParam } from '../kit/url.js';
import { storedUser } from '../kit/user.js';
import { StateKey } from '../kit/storeKeys.js';
import {
  countParam,
  reviewUnitsOf,
  showReviewTogether,
  unitTap,
  unitTiles,
  type ReadOnly,
  type TileState,
} from './danyuanListLogic.js';

ready(() => {
  const Units = countParam(getUrlParam('Units'));
  const StudyUnits = countParam(getUrlParam('StudyUnits'));
  const wordToday = countParam(getUrlParam('wordToday'));
  // No units: the course choice takes this page's place, so that back does not return here.
  if (Units === 0) {
    goReplace('wordBook');
    return;
  }
  const readOnly: ReadOnly | null =
    getUrlParam('recods') === '0' ? { User: getUrlParam('User'), CourseId: getUrlParam('CourseId') } : null;
  const el = { list: $('unitList'), reviewAll: $('reviewAll') };
  const t = transient();

  onTap(el.reviewAll, () => {
    t.setItem(StateKey.uploadStart, '2');
    go('danciList', [['review', 1]]);
  });

  const listClickFn = (tile: HTMLElement, unit: number, state: TileState, review: number[]) => {
    onTap(
      tile,
      () => {
        const tap = unitTap(unit, state, StudyUnits, review, readOnly);
        if ('alert' in tap) {
          showAlert(tap.alert);
          return;
        }
        t.setItem(StateKey.uploadStart, tap.uploadStart);
        go(tap.page, tap.params);
      },
      'option',
    );
  };

  const init = (review: number[]) => {
    el.reviewAll.hidden = !showReviewTogether(review, readOnly !== null);
    const tiles = unitTiles(Units, StudyUnits, wordToday, review).map((state, i) => {
      const li = document.createElement('li');
      li.className = 'unit unit-' + state;
      li.dataset.state = state;
      li.textContent = i + 1 + '课';
      listClickFn(li, i + 1, state, review);
      return li;
    });
    el.list.replaceChildren(...tiles);
  };

  el.list.replaceChildren();
  // The logged-in pupil's own course, in the read-only list too.
  const user = storedUser();
  if (!user) return;
  void call('GetReviewUnits', { User: user.Phone, CourseId: user.Course }).then((r) => {
    const review = r.ok ? reviewUnitsOf(r.value) : null;
    if (review) init(review);
  });
});
