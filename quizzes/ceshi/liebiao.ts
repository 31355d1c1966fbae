// A test list page (`liebiaoStart`): the pupil's tests of the current course marked against
// the pass mark, the in-order gate, and the panel that sets the pass mark. The word test
// list, the grammar test list and the reading list each start it with their kind.

import type { TestEntry } from '../../model/records.js';
import { call } from '../../kit/api.js';
import { el } from '../../kit/dom.js';
import { $, go, requireUser } from '../../kit/page.js';
import { asControl, onTap } from '../../kit/taps.js';
import { pageAddress } from '../../kit/settings.js';
import { assetHref } from '../../kit/url.js';
import { vars } from '../../kit/vars.js';
import { showAlert } from '../../platform/dialogs.js';
import { persistent, transient } from '../../platform/stores.js';
import {
  LISTS,
  PASS_MARKS,
  nextRow,
  passMark,
  rowView,
  tapRow,
  type ListKind,
  type RowView,
} from './liebiaoLogic.js';

function rowElement(v: RowView, looks: boolean): HTMLLIElement {
  const li = el('li', 'testRow' + (looks ? ' ' + v.state : '') + (v.next ? ' next' : ''));
  const main = el('div', 'rowMain');
  main.append(el('p', 'rowTitle', v.title), el('p', 'rowDate', v.date));
  const side = el('div', 'rowSide');
  if (v.rate !== null) side.append(el('span', 'rowRate', v.rate));
  if (v.count !== null) side.append(el('span', 'rowCount', v.count));
  li.append(main, side);
  return li;
}

/** The pass-mark panel: its back control and one choice of the marks, the current one chosen. */
function markPanel(label: string, mark: number, choose: (value: string) => void): HTMLElement {
  const panel = el('section', 'markPanel');
  panel.id = 'markPanel';
  panel.hidden = true;
  const bar = el('header', 'pageBack listBar');
  const back = el('img', 'panelBack');
  back.id = 'panelBack';
  back.src = assetHref('images/icon/back.png', pageAddress);
  back.alt = '返回';
  asControl(back);
  bar.append(back, label);
  const choices = el('div', 'markChoices');
  choices.setAttribute('role', 'radiogroup');
  choices.setAttribute('aria-label', label);
  for (const value of PASS_MARKS) {
    const row = el('label', 'markChoice');
    const input = el('input', '');
    input.type = 'radio';
    input.name = 'passMark';
    input.value = value;
    input.checked = Number(value) === mark;
    input.addEventListener('change', () => {
      if (input.checked) choose(value);
    });
    row.append(input, el('span', '', value + '%'));
    choices.append(row);
  }
  panel.append(bar, choices);
  return panel;
}

/** Loads and draws the list of `kind`; returns once the list has answered (or failed). */
export async function liebiaoStart(kind: ListKind): Promise<void> {
  const spec = LISTS[kind];
  const p = persistent();
  const mark = passMark(p.getItem(spec.markKey));

  const listView = $('listView');
  const rows = $('testRows');
  const panel = markPanel(spec.panelLabel, mark, (value) => p.setItem(spec.markKey, value));
  document.body.append(panel);
  onTap($('setMark'), () => {
    listView.hidden = true;
    panel.hidden = false;
  });
  // The list applies a new mark only when it loads again.
  onTap($('panelBack'), () => location.reload());

  const user = requireUser();
  if (!user) return;

  const r = await call(spec.op, { User: user.Phone, CourseId: user.Course });
  const entries: TestEntry[] = r.ok && Array.isArray(r.value) ? r.value : [];
  const next = nextRow(entries, mark);
  rows.replaceChildren(
    ...entries.map((e, i) => {
      const li = rowElement(rowView(spec, e, mark, spec.marksNext && i === next), spec.stateLooks);
      return onTap(
        li,
        () => {
          const tap = tapRow(spec, entries, i, mark);
          if (tap.kind === 'refused') {
            showAlert(tap.alert);
            return;
          }
          const t = transient();
          for (const k of tap.removeKeys) t.removeItem(k);
          clearInterval(vars.InterValObj);
          clearInterval(vars.InterValDiffObj);
          go(tap.page, tap.params);
        },
        'option',
      );
    }),
  );
  if (kind === 'reading' && r.ok && entries.length === 0) {
    rows.hidden = true;
    $('chooseReading').hidden = false;
  }
}
