// The landing page of the product's web site: the web edition and the app downloads (the
// server serves the page with the download links that have an address, server/landing.ts).

import { isInAppBrowser } from './iisstartLogic.js';
import { keyboardTaps, onTap } from '../kit/taps.js';

const android = document.getElementById('androidBtn');
const hint = document.getElementById('wxHint') as HTMLElement;
if (android)
  onTap(android, (e) => {
    if (!isInAppBrowser(navigator.userAgent)) return;
    e.preventDefault();
    hint.hidden = false;
  });
// Without the kit the page answers the keys of its controls itself: the hint closes as a button.
onTap(hint, () => (hint.hidden = true));
keyboardTaps(document);
