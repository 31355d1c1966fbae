// The profile field editor: name ("0"), password ("2") or class number ("3").

import { call } from '../../kit/api.js';
import { $, go, ready, requireUser } from '../../kit/page.js';
import { getUrlParam } from '../../kit/url.js';
import { refreshStoredUser } from '../../kit/user.js';
import { editorSaveParams, editorView, saved } from '../profileLogic.js';

ready(() => {
  const user = requireUser();
  if (!user) return;
  const update = getUrlParam('update');
  const view = editorView(update, user);
  $('title').textContent = view.title;
  if (view.title) document.title = view.title;
  const field = $('field') as HTMLInputElement;
  field.value = view.value;
  if (view.masked) {
    field.type = 'password';
    field.autocomplete = 'new-password';
  }
  let saving = false;

  // Refreshes the stored record, then opens the personal info page.
  const loginUserFn = async () => {
    if (!(await refreshStoredUser(user.Phone))) return false;
    go('faxian/set');
    return true;
  };

  const save = async () => {
    if (saving) return;
    saving = true;
    // Posted, so that a new password stays out of the address.
    const r = await call('putSetUser', editorSaveParams(update, user, field.value), { post: true });
    if (!(r.ok && saved(r.value) && (await loginUserFn()))) saving = false;
  };
  $('editForm').addEventListener('submit', (e) => {
    e.preventDefault();
    void save();
  });
});
