// The two roads to a class from the class page's "...": join by number, or create one.

import { $, go, ready } from '../../kit/page.js';

ready(() => {
  $('toAdd').addEventListener('click', () => go('banji/addGroup'));
  $('toCreate').addEventListener('click', () => go('banji/createGroup'));
});
