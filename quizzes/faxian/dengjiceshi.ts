// The level list: the nine levels with their badge, course and vocabulary, each opening the
// level test of its course and units.

import { el } from '../../kit/dom.js';
import { $, go, ready } from '../../kit/page.js';
import { pageAddress } from '../../kit/settings.js';
import { assetHref } from '../../kit/url.js';
import { LEVELS, LEVEL_TEST, badgePicture, levelTestParams } from './dengjiceshiLogic.js';
import { onTap } from '../../kit/taps.js';

ready(() => {
  $('levelRows').replaceChildren(
    ...LEVELS.map((l) => {
      const li = el('li', 'levelRow');
      const badge = el('img', 'levelBadge');
      badge.src = assetHref(badgePicture(l), pageAddress);
      badge.alt = l.DengJi + '级';
      const main = el('div', 'levelMain');
      main.append(el('p', 'levelTitle', l.title), el('p', 'levelWords', l.vocabulary));
      const btn = el('button', 'levelBtn', '测试');
      btn.type = 'button';
      onTap(btn, () => go(LEVEL_TEST, levelTestParams(l)));
      li.append(badge, main, btn);
      return li;
    }),
  );
});
