// The micro-lesson setting: the switch "全部", stored at once as `weikecur`.

import { $, ready } from '../../kit/page.js';
import { persistent } from '../../platform/stores.js';
import { SETTING_KEY } from './weikeliebiaoLogic.js';

ready(() => {
  const sw = $('allSwitch') as HTMLInputElement;
  sw.checked = persistent().getItem(SETTING_KEY) !== '0';
  sw.addEventListener('change', () => persistent().setItem(SETTING_KEY, sw.checked ? '1' : '0'));
});
