// The resource download page: the files offered to everyone or to a class, each saved on the
// device for 10 study coins; the share icon shares the page's card for 5 coins.

import { nativeBridge } from '../../platform/bridge.js';
import { showAlert } from '../../platform/dialogs.js';
import { saveFile } from '../../platform/files.js';
import { call, getFile } from '../../kit/api.js';
import { AddMoneyInfo } from '../../kit/coins.js';
import { el } from '../../kit/dom.js';
import { $, ready, requireUser } from '../../kit/page.js';
import { settings, version } from '../../kit/settings.js';
import { oneAtATime } from '../../kit/oneAtATime.js';
import { getUrlParam } from '../../kit/url.js';
import { createShareRoutine } from '../../shell/share.js';
import { resourceShareCard, SHARE_COINS, SHARE_COIN_INFO, SHARE_TOASTS } from '../../shell/shareCards.js';
import {
  DOWNLOAD_COST,
  DOWNLOAD_INFO,
  download,
  resourceClass,
  resourceRows,
  type ResourceRow,
} from './ziyuanxiazaiLogic.js';
import { onTap } from '../../kit/taps.js';

const SVG = 'http://www.w3.org/2000/svg';

/** The download icon: an arrow onto a tray. */
function downloadIcon(): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  const path = document.createElementNS(SVG, 'path');
  path.setAttribute('d', 'M12 4v11m0 0l-4.5-4.5M12 15l4.5-4.5M5 19h14');
  path.setAttribute('fill', 'none');
  path.setAttribute('stroke', 'currentColor');
  path.setAttribute('stroke-width', '2.2');
  path.setAttribute('stroke-linecap', 'round');
  path.setAttribute('stroke-linejoin', 'round');
  svg.append(path);
  return svg;
}

ready(() => {
  const user = requireUser();
  if (!user) return;
  const share = $('fengxiangzy');
  share.hidden = version === 'W';
  const bridge = nativeBridge(version);
  const routine = createShareRoutine(
    bridge,
    resourceShareCard(user, settings.productSite),
    SHARE_TOASTS.coins,
  );
  onTap(share, () => {
    routine.share();
    AddMoneyInfo(SHARE_COINS, SHARE_COIN_INFO, user.Phone);
  });
  bridge?.onReady(() => void routine.getSerivces());

  // Every download of this visit is tested against the balance as stored when the page opened.
  const points = user.Points;
  const io = {
    fetchFile: async (fileName: string) => {
      const r = await getFile(fileName);
      return r.ok ? r.value : null;
    },
    charge: () => AddMoneyInfo(-DOWNLOAD_COST, DOWNLOAD_INFO, user.Phone),
    save: saveFile,
    alert: showAlert,
  };

  const rowElement = (row: ResourceRow): HTMLLIElement => {
    const li = el('li', 'resource');
    const get = el('button', 'resourceGet');
    get.type = 'button';
    get.setAttribute('aria-label', '下载 ' + row.topic);
    get.append(downloadIcon());
    // A second tap while this file is on its way fetches and charges nothing more.
    const tap = oneAtATime(() => download(row.fileName, points, io));
    onTap(get, () => void tap());
    li.append(el('span', 'resourceTopic', row.topic), el('span', 'resourceBig', row.big), get);
    return li;
  };

  const ziyuanStart = async () => {
    const r = await call('GetGroupResources', { GroupId: resourceClass(getUrlParam('banji')) });
    if (r.ok) $('resourceRows').replaceChildren(...resourceRows(r.value).map(rowElement));
  };
  void ziyuanStart();
});
