// The upgrade result: the level test's verdict and its text from the page address, the share
// card of the result, and "返回" to the level list.

import { $, go, ready } from '../../kit/page.js';
import { pageAddress, settings, version } from '../../kit/settings.js';
import { assetHref, getUrlParam } from '../../kit/url.js';
import { storedUser } from '../../kit/user.js';
import { nativeBridge } from '../../platform/bridge.js';
import { createShareRoutine } from '../../shell/share.js';
import { SHARE_TOASTS, upgradeShareCard } from '../../shell/shareCards.js';
import { upgradeVerdict } from './shengjijieguoLogic.js';
import { onTap } from '../../kit/taps.js';

ready(() => {
  const user = storedUser();
  const param = (n: string) => getUrlParam(n);
  const upload = param('upload');

  /** `uploadFn`: the verdict, its picture and its text. */
  const uploadFn = () => {
    const v = upgradeVerdict(param);
    if (!v) return;
    const img = $('verdictImg') as HTMLImageElement;
    img.src = assetHref(v.picture, pageAddress);
    img.hidden = false;
    $('verdictWord').textContent = v.word;
    $('verdictWord').classList.toggle('pass', v.pass);
    $('verdictInfo').textContent = v.text;
  };
  uploadFn();

  const share = $('fengxiang');
  share.hidden = version === 'W';
  if (user) {
    const card = upgradeShareCard(user, upload ? param('rightRate') : null, settings.productSite);
    document.title = card.title;
    const bridge = nativeBridge(version);
    const routine = createShareRoutine(bridge, card, SHARE_TOASTS.result);
    onTap(share, () => routine.share());
    bridge?.onReady(() => void routine.getSerivces());
  }

  onTap($('backBtn'), () => go('faxian/dengjiceshi', [['upload', 1]]));
});
