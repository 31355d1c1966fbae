// Creating a class: the checks of name and introduction, then the new class's page.

import { showAlert } from '../../platform/dialogs.js';
import { call } from '../../kit/api.js';
import { $, go, ready, requireUser } from '../../kit/page.js';
import { createCheck, createdNumber } from './joinLogic.js';

ready(() => {
  const user = requireUser();
  if (!user) return;
  const name = $('groupName') as HTMLInputElement;
  const info = $('groupInfo') as HTMLTextAreaElement;
  name.value = '';
  info.value = '';
  let sending = false;
  const create = async () => {
    // One class per tap: a second tap while the first is on its way makes no second class.
    if (sending) return;
    const alert = createCheck(name.value, info.value);
    if (alert) return showAlert(alert);
    sending = true;
    const r = await call('CreateGroup', {
      User: user.UserEmail,
      GroupName: name.value,
      GroupInfo: info.value,
    });
    const number = r.ok ? createdNumber(r.value) : null;
    if (number !== null) go('banji/banjiList', [['banji', number]]);
    else sending = false;
  };
  $('createForm').addEventListener('submit', (e) => {
    e.preventDefault();
    void create();
  });
});
