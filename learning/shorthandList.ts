// The quick-review page: the error words, the words due for review and the words not yet
// studied of the pupil's course, with meanings shown or hidden, rows that open on a tap and
// a read-through of the shown list for writing the words down.

import type { WordRecord } from '../model/records.js';
import { call } from '../kit/api.js';
import { $, ready, requireUser } from '../kit/page.js';
import { onTap } from '../kit/taps.js';
import { mountShorthandDictation } from './shorthandDictation.js';
import { LIST_COUNT, TABS, type Tab } from './shorthandListLogic.js';
import { shorthandRow } from './shorthandRows.js';

ready(() => {
  const user = requireUser();
  if (!user) return;

  const el = {
    switch: $('meaningSwitch'),
    tabs: $('tabs'),
    rows: $('shRows'),
  };
  const lists: Record<Tab, WordRecord[]> = { error: [], review: [], new: [] };
  let marked: Tab = 'error';
  let meaningsOn = false;

  /** Empties the rows and draws the current list. */
  function pageRende(): void {
    el.rows.replaceChildren(...lists[marked].map((w) => shorthandRow(w, meaningsOn)));
  }

  function mark(tab: Tab): void {
    marked = tab;
    el.tabs
      .querySelectorAll<HTMLElement>('.shTab')
      .forEach((b) => b.classList.toggle('on', b.dataset.tab === tab));
    pageRende();
  }

  const dictation = mountShorthandDictation(() => lists[marked]);

  el.tabs.querySelectorAll<HTMLElement>('.shTab').forEach((b) =>
    onTap(b, () => {
      if (!dictation.running) mark(b.dataset.tab as Tab);
    }),
  );

  onTap(el.switch, () => {
    meaningsOn = !meaningsOn;
    el.switch.classList.toggle('on', meaningsOn);
    el.switch.setAttribute('aria-checked', String(meaningsOn));
    pageRende();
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
