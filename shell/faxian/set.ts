// The personal info page: head picture (chosen here, saved by the back arrow), balance, and
// the rows that open the field editor and the level test.

import { HEAD_IMAGES, type UserRecord } from '../../model/records.js';
import { call } from '../../kit/api.js';
import { $, go, ready, requireUser } from '../../kit/page.js';
import { markChosen, onTap } from '../../kit/taps.js';
import { pageAddress } from '../../kit/settings.js';
import { assetHref } from '../../kit/url.js';
import { refreshStoredUser } from '../../kit/user.js';
import { headPicture, headPictures, headSaveParams, infoRows, saved } from '../profileLogic.js';

const asset = (path: string) => assetHref(path, pageAddress);

ready(() => {
  const user = requireUser();
  if (!user) return;
  let chosen: string | null = null;
  let saving = false;

  const head = $('headImg') as HTMLImageElement;
  const panel = $('headPanel');

  // Fills the rows from the stored record.
  const startSetFn = (u: UserRecord) => {
    const r = infoRows(u);
    head.src = asset(r.head);
    $('points').textContent = r.points;
    $('name').textContent = r.name;
    $('phone').textContent = r.phone;
    $('groupId').textContent = r.group;
    $('level').textContent = r.level;
  };
  startSetFn(user);

  const list = $('headList');
  headPictures().forEach((src, i) => {
    const img = document.createElement('img');
    img.className = 'head-choice tap';
    img.src = asset(src);
    img.alt = `头像${i + 1}`;
    img.dataset.name = HEAD_IMAGES[i];
    img.setAttribute('aria-selected', 'false');
    onTap(
      img,
      () => {
        chosen = HEAD_IMAGES[i];
        markChosen(list.querySelectorAll('.head-choice'), img);
        head.src = asset(headPicture(chosen));
      },
      'option',
    );
    list.appendChild(img);
  });
  onTap(head, () => (panel.hidden = false));
  onTap($('headClose'), () => (panel.hidden = true));

  // A row's label is its control for the keyboard; its taps are the row's.
  const row = (id: string, action: () => void) => {
    const r = $(id);
    onTap(r, action, { via: r.querySelector('.me-label')! });
  };
  row('rowName', () => go('faxian/update', [['update', 0]]));
  row('rowPassword', () => go('faxian/update', [['update', 2]]));
  row('rowGroup', () => go('faxian/update', [['update', 3]]));
  row('rowClass', () => go('faxian/dengjiceshi'));

  // Refreshes the stored record, then opens the discover page.
  const loginUserFn = async () => {
    if (!(await refreshStoredUser(user.Phone))) return false;
    go('faxian/faxian');
    return true;
  };

  // The back arrow saves the head picture; the page is left only once the refresh has answered.
  onTap($('setBack'), async () => {
    if (saving) return;
    saving = true;
    const r = await call('putSetUser', headSaveParams(user, chosen), { post: true });
    if (!(r.ok && saved(r.value) && (await loginUserFn()))) saving = false;
  });
});
