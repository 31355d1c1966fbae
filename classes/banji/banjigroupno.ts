// The two roads to a class from the class page's "...": join by number, or create one.

import { $, go, ready } from '../../kit/page.js';
import { onTap } from '../../kit/taps.js';

ready(() => {
  onTap($('toAdd'), () => go('banji/addGroup'));
  onTap($('toCreate'), () => go('banji/createGroup'));
});
