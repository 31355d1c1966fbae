// Joining a class by its typed number.

import { showAlert } from '../../platform/dialogs.js';
import { call } from '../../kit/api.js';
import { $, go, ready, requireUser } from '../../kit/page.js';
import { answeredOne, NUMBER_EMPTY, typedNumber } from './joinLogic.js';

ready(() => {
  const user = requireUser();
  if (!user) return;
  const field = $('groupNumber') as HTMLInputElement;
  field.value = '';
  const add = async () => {
    const typed = typedNumber(field.value, NUMBER_EMPTY);
    if ('alert' in typed) return showAlert(typed.alert);
    if ('skip' in typed) return;
    // A class that is not answeredOne leaves the page as it was, the number still in the field.
    const r = await call('EnterGroup', { User: user.UserEmail, GroupId: typed.send });
    if (r.ok && answeredOne(r.value)) go('banji/banjiList', [['banji', typed.send]]);
  };
  $('addForm').addEventListener('submit', (e) => {
    e.preventDefault();
    void add();
  });
});
