// The class search: classes by name or number, each with its join button.

import { showAlert } from '../../platform/dialogs.js';
import { call } from '../../kit/api.js';
import { el } from '../../kit/dom.js';
import { $, go, goBack, ready, requireUser } from '../../kit/page.js';
import { answeredOne, searchRows, searchText, type SearchRow } from './joinLogic.js';
import { onTap } from '../../kit/taps.js';

ready(() => {
  const user = requireUser();
  if (!user) return;
  const field = $('searchText') as HTMLInputElement;
  const list = $('resultList');
  // Opened from the class administration too: back is one step in the history.
  onTap($('searchBack'), () => goBack());

  // The page changes only when the call succeeds and answeredOne accepts its reply; otherwise the
  // results stay listed and another class can be tried.
  const join = async (row: SearchRow) => {
    const r = await call('EnterGroup', { User: user.UserEmail, GroupId: row.groupId });
    if (r.ok && answeredOne(r.value)) go('banji/banjiList', [['banji', row.groupId]]);
  };

  const rowElement = (row: SearchRow): HTMLElement => {
    const li = el('li', 'banjiResult');
    const text = el('div', 'banjiResultText');
    text.appendChild(el('p', 'banjiResultName', row.name));
    // Only null leaves the paragraph out; an empty string would still add an empty one.
    if (row.info !== null) text.appendChild(el('p', 'banjiResultInfo', row.info));
    text.appendChild(el('p', 'banjiResultNumber', row.number));
    const btn = el('button', 'banjiJoin', '加入');
    // A button without a type submits the form it stands in, which here would start a search
    // instead of only joining.
    btn.type = 'button';
    onTap(btn, () => void join(row));
    li.append(text, btn);
    return li;
  };

  const search = async () => {
    const typed = searchText(field.value);
    if ('alert' in typed) return showAlert(typed.alert);
    const r = await call('GetShouGroups', { GroupName: typed.send });
    if (!r.ok) return;
    const rows = searchRows(r.value);
    // A failed call has returned by now, so the earlier results stay on the page; a successful one
    // replaces them all, with a single placeholder item when no rows came back.
    list.replaceChildren(...(rows.length ? rows.map(rowElement) : [el('li', 'banjiEmpty', '暂无数据！')]));
  };
  $('searchForm').addEventListener('submit', (e) => {
    // Without this the browser would submit the form itself and load a page over the results.
    e.preventDefault();
    void search();
  });
});
