// The word list: a unit's words, the review list or the error list, and another pupil's unit
// read-only. Rows with sound, the pupil's own take, familiarity and removal; the word card,
// the drill chain, the text export and the read-through; the unit's comments with voice notes.

import { transient } from '../platform/stores.js';
import { ready, requireUser } from '../kit/page.js';
import { getUrlParam } from '../kit/url.js';
import { StateKey } from './chain.js';
import { mountComments } from './danciListComments.js';
import { grantOf, hasComments, type ListParams } from './danciListLogic.js';
import { mountWordRows } from './danciListRows.js';
import { mountListTools } from './danciListTools.js';

ready(() => {
  const user = requireUser();
  if (!user) return;
  const t = transient();
  const params: ListParams = {
    group: getUrlParam('group'),
    review: getUrlParam('review'),
    error: getUrlParam('error'),
    recods: getUrlParam('recods'),
    User: getUrlParam('User'),
    CourseId: getUrlParam('CourseId'),
    share: getUrlParam('share'),
    grant: getUrlParam('grant'),
  };
  const grant = grantOf(params);
  t.setItem(StateKey.groupjieguo, params.group ?? 'null');

  const rows = mountWordRows(user, params, grant);
  mountListTools(params, rows);
  const comments = mountComments(user, params, grant);

  // ---- Start ----

  void rows.load();
  if (hasComments(params)) {
    void comments.load();
    const askMicrophone = () => void comments.initMicrophone();
    if (document.readyState === 'complete') askMicrophone();
    else window.addEventListener('load', askMicrophone, { once: true });
  }
  setTimeout(() => window.scrollTo(0, Number(t.getItem('scrollTop')) || 0), 200);
  // A page brought back from the history cache shows the server's list again, as a new visit does.
  window.addEventListener('pageshow', (e) => {
    if (e.persisted) location.reload();
  });
});
