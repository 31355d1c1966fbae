// The reading list: the reading tests of the reading course chosen for the current course.
// Its back control leads home, and "重选" or "选择阅读" open the reading course choice.

import { $, go, ready } from '../../kit/page.js';
import { liebiaoStart } from '../ceshi/liebiao.js';

ready(() => {
  document.querySelector('#listView .backImg')?.addEventListener('click', () => go('wordStart'));
  $('rechoose').addEventListener('click', () => go('yuedu/yueduwordBook'));
  $('chooseReading').addEventListener('click', () => go('yuedu/yueduwordBook'));
  void liebiaoStart('reading');
});
