// Who praised the pupil: the latest praises with their age, or every praise of the last 180
// days with its date.

import type { PraiseRecord } from '../../model/records.js';
import { transient } from '../../platform/stores.js';
import { call } from '../../kit/api.js';
import { el, picture } from '../../kit/dom.js';
import { $, go, ready, requireUser } from '../../kit/page.js';
import { getUrlParam } from '../../kit/url.js';
import { praiseDay, praiseName, startsWithAll, zanwotimeFn } from './zanwoListLogic.js';
import { onTap } from '../../kit/taps.js';

const DAYS = 180;

ready(() => {
  if (!requireUser()) return;
  // Read once and used twice: it picks the list to start with and is handed on to the ranking page
  // as `Praises`.
  const unitzan = transient().getItem('unitzan');
  const User = getUrlParam('User') ?? '';
  const list = $('zanList');
  const more = $('moreBtn');
  // Once the 180 days' list has come, a late answer of the latest praises is dropped.
  let showingAll = false;

  const row = (p: PraiseRecord, right: string): HTMLElement => {
    const li = el('li', 'zanRow');
    li.append(
      picture('zanHead', 'images/moren.png'),
      el('span', 'zanName', praiseName(p)),
      el('span', 'zanWhen', right),
    );
    return li;
  };
  // An answer that is no array gives no rows, and null entries are dropped because the row texts
  // read properties of each record.
  const records = (answer: unknown): PraiseRecord[] =>
    Array.isArray(answer) ? (answer as PraiseRecord[]).filter((p) => p && typeof p === 'object') : [];

  const GetToDayPraisesFn = async () => {
    const r = await call('GetRecentPraiseUser', { User, Praises: getUrlParam('Praises') ?? '' });
    if (!r.ok || showingAll) return;
    // One clock reading serves all rows, so their ages are measured from the same moment.
    const now = Date.now();
    list.append(...records(r.value).map((p) => row(p, zanwotimeFn(p.PraiseDate, now))));
  };

  const GetToYearPraisesFn = async () => {
    const r = await call('GetPraiseUser', { User, days: DAYS });
    if (!r.ok) return;
    // Set only after a successful answer, so a failed request for the long list does not shut out
    // the latest praises still on their way.
    showingAll = true;
    // Replaces instead of appending, since the latest praises may already be listed and would
    // otherwise appear twice.
    list.replaceChildren(...records(r.value).map((p) => row(p, praiseDay(p))));
  };

  onTap(more, () => {
    // Hidden before the request starts, so the button cannot be tapped again while the answer is
    // pending.
    more.hidden = true;
    void GetToYearPraisesFn();
  });
  onTap($('toRanking'), () => go('banji/banjiList', [['Praises', unitzan]]));

  if (startsWithAll(unitzan)) {
    more.hidden = true;
    void GetToYearPraisesFn();
  } else void GetToDayPraisesFn();
});
