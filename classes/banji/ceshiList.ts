// The class test list: the tests released to the pupil's class in the last 60 days, each with
// its release day and, once there is one, its rate and how the class did.

import { call } from '../../kit/api.js';
import { el } from '../../kit/dom.js';
import { $, ready, requireUser } from '../../kit/page.js';
import { classTestRows, type ClassTestRow } from './classReleasesLogic.js';

/** The days back that the list asks for. */
const DAYS = 60;

function rowElement(row: ClassTestRow): HTMLLIElement {
  const li = el('li', 'classTest');
  const main = el('div', 'classTestMain');
  main.append(el('p', 'classTestTopic', row.topic), el('p', 'classTestDate', row.date));
  li.append(main);
  if (row.rate !== null)
    li.append(el('span', 'classTestRate', row.rate), el('span', 'classTestExplain', row.explain));
  return li;
}

ready(() => {
  const user = requireUser();
  if (!user) return;
  const liebiaoStart = async () => {
    // Always the stored class, whichever class the administration page was showing.
    const r = await call('GetGroupWorks', { GroupId: String(user.GroupId ?? ''), Days: DAYS });
    if (r.ok) $('testRows').replaceChildren(...classTestRows(r.value).map(rowElement));
  };
  void liebiaoStart();
});
