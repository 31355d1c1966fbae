// The landing page of a pupil without a class: the class search and the class creation; its
// join-by-number popup is kept for the road that opens it.

import { showAlert } from '../../platform/dialogs.js';
import { call } from '../../kit/api.js';
import { $, go, ready, requireUser } from '../../kit/page.js';
import { answeredOne, NO_SUCH_CLASS, NUMBER_EMPTY, typedNumber } from './joinLogic.js';
import { onTap } from '../../kit/taps.js';

ready(() => {
  const user = requireUser();
  if (!user) return;
  onTap($('joinBtn'), () => go('banji/allbanjiList'));
  onTap($('createBtn'), () => go('banji/createGroup'));

  const field = $('joinNumber') as HTMLInputElement;
  const joinClass = async () => {
    const typed = typedNumber(field.value, NUMBER_EMPTY);
    if ('alert' in typed) return showAlert(typed.alert);
    if ('skip' in typed) return showAlert(NO_SUCH_CLASS);
    const r = await call('EnterGroup', { User: user.UserEmail, GroupId: typed.send });
    if (r.ok && answeredOne(r.value)) go('banji/banjiList', [['banji', typed.send]]);
    else showAlert(NO_SUCH_CLASS);
  };
  $('joinBox').addEventListener('submit', (e) => {
    e.preventDefault();
    void joinClass();
  });
});
