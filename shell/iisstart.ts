// The landing page of the product's web site: the web edition and the app downloads.

import { settings } from '../kit/settings.js';
import { isInAppBrowser } from './iisstartLogic.js';

const ios = document.getElementById('iosBtn') as HTMLAnchorElement;
const android = document.getElementById('androidBtn') as HTMLAnchorElement;
const hint = document.getElementById('wxHint') as HTMLElement;
ios.href = settings.iosStoreUrl;
android.addEventListener('click', (e) => {
  if (!isInAppBrowser(navigator.userAgent)) return;
  e.preventDefault();
  hint.hidden = false;
});
hint.addEventListener('click', () => (hint.hidden = true));
