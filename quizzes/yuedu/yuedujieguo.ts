// The reading result: the verdict by the rate, the sentence the test left, 5 coins at 90 % or
// more (granted at every load of the page), and back to the reading list.

import { AddMoneyInfo } from '../../kit/coins.js';
import { $, go, ready } from '../../kit/page.js';
import { pageAddress } from '../../kit/settings.js';
import { assetHref, getUrlParam } from '../../kit/url.js';
import { persistent } from '../../platform/stores.js';
import { READING_COIN_INFO, RESULT_KEY, readingVerdict } from './readingLogic.js';
import { onTap } from '../../kit/taps.js';

ready(() => {
  const sentence = persistent().getItem(RESULT_KEY) ?? '';
  const v = readingVerdict(getUrlParam('rightRate'));
  const img = $('verdictImg') as HTMLImageElement;
  img.src = assetHref(v.picture, pageAddress);
  img.alt = v.pass ? '通过' : '未通过';
  $('verdictText').textContent = v.word;
  $('verdictText').classList.toggle('pass', v.pass);
  $('resultSentence').textContent = sentence;
  if (v.coins > 0) AddMoneyInfo(v.coins, READING_COIN_INFO + sentence);
  onTap($('backList'), () => go('yuedu/yueduliebiao'));
});
