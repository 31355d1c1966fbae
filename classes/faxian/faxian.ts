// The discover page: the pupil's header and the menus into the account and discover pages,
// the update check, the clearing of the current course's progress, and logout.

import { nativeBridge } from '../../platform/bridge.js';
import { askConfirm, showAlert } from '../../platform/dialogs.js';
import { saveFile } from '../../platform/files.js';
import { openOutside } from '../../platform/outside.js';
import { call, getBlob, logoutDevice } from '../../kit/api.js';
import { $, go, ready, requireUser } from '../../kit/page.js';
import { isWebEdition, pageAddress, settings, version } from '../../kit/settings.js';
import { oneAtATime } from '../../kit/oneAtATime.js';
import { assetHref } from '../../kit/url.js';
import { storeUser } from '../../kit/user.js';
import {
  CLEAR_CONFIRM,
  CLEARED,
  courseCleared,
  LOGOUT_CONFIRM,
  headerView,
  PACKAGE_NAME,
  packageAddress,
  packageAllowed,
  packageFailure,
  packageVerified,
  updateLabel,
  updateStep,
} from './faxianLogic.js';
import { onTap } from '../../kit/taps.js';

ready(() => {
  const user = requireUser();
  if (!user) return;
  const bridge = nativeBridge(version);

  const h = headerView(user);
  $('name').textContent = h.name;
  $('points').textContent = h.points;
  ($('headImg') as HTMLImageElement).src = assetHref(h.head, pageAddress);
  onTap($('meHead'), () => go('faxian/set'));
  // The target page comes from the element's `data-page` attribute, so a new menu row needs only
  // that attribute and no code here.
  document
    .querySelectorAll<HTMLElement>('[data-page]')
    .forEach((row) => onTap(row, () => go(row.dataset.page!)));

  // The package is saved only from a trusted address and, with a digest set, only as built;
  // a package that is not saved is never silent.
  const savePackage = async () => {
    const address = packageAddress(settings.androidPackageUrl, settings.baseUrl);
    // Checked before the download, so a refused address causes no request.
    if (!packageAllowed(address, settings.baseUrl, location.href)) return showAlert(packageFailure());
    // A relative address is resolved against the page, since `/app/...` alone is no complete URL.
    const r = await getBlob(new URL(address, location.href).href);
    if (!r.ok) return showAlert(packageFailure(r.status));
    // The digest is taken over the downloaded bytes, and the same blob is saved below without a
    // second download. An empty digest setting lets the package pass.
    if (!(await packageVerified(await r.value.arrayBuffer(), settings.androidPackageSha256)))
      return showAlert(packageFailure());
    saveFile(PACKAGE_NAME, r.value);
  };

  const update = $('updateItem');
  update.textContent = updateLabel(version);
  onTap(
    update,
    oneAtATime(async () => {
      // The web edition leaves here for the product site, before a version is asked for.
      if (isWebEdition()) {
        openOutside(settings.productSite, bridge);
        return;
      }
      const r = await call('GetVersion', {});
      // The third argument marks a failed call, which gives the step `none` and so neither alert
      // nor question.
      const step = updateStep(version, r.ok ? r.value : undefined, !r.ok);
      if (step.kind === 'latest') showAlert(step.text);
      // The kind is tested first, so the question is put only for an offer; `latest` and `none`
      // end here.
      if (step.kind !== 'offer' || !askConfirm(step.text)) return;
      if (step.target === 'package') await savePackage();
      else openOutside(settings.iosStoreUrl, bridge);
    }),
  );

  const ClearCourseFn = async () => {
    if (!askConfirm(CLEAR_CONFIRM)) return;
    const r = await call('ClearCourse', { User: user.Phone, CourseId: user.Course });
    // Only an answer of 1 counts as cleared. The local record must not change before this check,
    // or it would lose a course the server still holds.
    if (!courseCleared(r.ok ? r.value : undefined, !r.ok)) return;
    // Emptied before storing, because `storeUser` is given this same object.
    user.Course = '';
    storeUser(user);
    showAlert(CLEARED);
  };
  onTap($('clearItem'), oneAtATime(ClearCourseFn));

  onTap($('logoutBtn'), () => {
    if (!askConfirm(LOGOUT_CONFIRM)) return;
    logoutDevice();
    go('login');
  });
});
