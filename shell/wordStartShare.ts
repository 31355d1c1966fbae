// The home dashboard's share: the app editions share the pupil's card through the runtime's
// services, and a share earns the pupil's points.

import type { UserRecord } from '../model/records.js';
import { nativeBridge } from '../platform/bridge.js';
import { AddMoneyInfo } from '../kit/coins.js';
import { onTap } from '../kit/taps.js';
import { $ } from '../kit/page.js';
import { settings, version } from '../kit/settings.js';
import { createShareRoutine } from './share.js';
import { SHARE_TOASTS } from './shareCards.js';
import { homeShareCard } from './wordStartLogic.js';

export function mountHomeShare(user: UserRecord): void {
  const share = $('fengxiang');
  const bridge = nativeBridge(version);
  const routine = createShareRoutine(bridge, homeShareCard(user, settings.productSite), SHARE_TOASTS.home);
  bridge?.onReady(() => void routine.getSerivces());
  onTap(share, () => {
    routine.share();
    AddMoneyInfo(5, '分享获取积学奖励', user.Phone);
  });
}
