// The micro-lesson list: the course's lessons page by page, each row opening the player, and
// the back control that ends the visit (the kit's micro-lesson exit).

import type { LessonItem } from '../../model/records.js';
import { call } from '../../kit/api.js';
import { el } from '../../kit/dom.js';
import { $, go, ready, requireUser } from '../../kit/page.js';
import { onTap } from '../../kit/taps.js';
import { getUrlParam } from '../../kit/url.js';
import { persistent, transient } from '../../platform/stores.js';
import { LOADED_KEY, SETTING_KEY, detailParams, hasMore, learnedText, studys } from './weikeliebiaoLogic.js';

ready(() => {
  const setting = studys(persistent().getItem(SETTING_KEY));
  const playClicks = getUrlParam('playClicks');
  const rows = $('lessonRows');
  const more = $('loadMore');
  let loaded: LessonItem[] = [];
  /** The last page that arrived; -1 before the first. */
  let page = -1;
  let loading = false;

  const row = (item: LessonItem, k: number) => {
    const li = el('li', 'lessonRow');
    li.append(
      el('p', 'lessonTopic', String(item.Topic ?? '')),
      el('span', 'lessonViews', learnedText(item.Views)),
    );
    onTap(li, () => go('weike/weikedetail', detailParams(item, k, playClicks)), 'option');
    return li;
  };

  /** Loads page `p` (from 0); page 0 starts the list anew. A failed request leaves the list as it was. */
  const weikeliebiaoStart = async (p: number) => {
    const user = requireUser();
    if (!user) return;
    if (p === 0) {
      loaded = [];
      rows.replaceChildren();
    }
    loading = true;
    const r = await call('GetPageExams', {
      User: user.Phone,
      CourseId: user.Course,
      Page: p,
      Studys: setting,
    });
    loading = false;
    if (!r.ok || !Array.isArray(r.value)) return;
    page = p;
    more.hidden = !hasMore(r.value);
    for (const item of r.value) {
      rows.append(row(item, loaded.length));
      loaded.push(item);
    }
    transient().setItem(LOADED_KEY, JSON.stringify(loaded));
  };

  onTap(more, () => {
    if (!loading) void weikeliebiaoStart(page + 1);
  });
  onTap($('settingBtn'), () => go('weike/weikesz'));
  // Back from the setting or the player, a page kept in memory lists anew with the setting as it is now.
  window.addEventListener('pageshow', (ev) => {
    if (ev.persisted) location.reload();
  });
  void weikeliebiaoStart(0);
});
