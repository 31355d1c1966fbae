// The reading list: the reading tests of the reading course chosen for the current course.
// Its back control leads home, and "重选" or "选择阅读" open the reading course choice.

import { $, go, ready } from '../../kit/page.js';
import { liebiaoStart } from '../ceshi/liebiao.js';
import { onTap } from '../../kit/taps.js';

ready(() => {
  const back = document.querySelector<HTMLElement>('#listView .backImg');
  if (back) onTap(back, () => go('wordStart'));
  onTap($('rechoose'), () => go('yuedu/yueduwordBook'));
  onTap($('chooseReading'), () => go('yuedu/yueduwordBook'));
  void liebiaoStart('reading');
});
