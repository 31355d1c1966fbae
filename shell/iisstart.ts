// The landing page of the product's web site: the web edition and the app downloads (the
// server serves the page with the download links that have an address, server/landing.ts).

import { isInAppBrowser } from './iisstartLogic.js';

const android = document.getElementById('androidBtn');
const hint = document.getElementById('wxHint') as HTMLElement;
android?.addEventListener('click', (e) => {
  if (!isInAppBrowser(navigator.userAgent)) return;
  e.preventDefault();
  hint.hidden = false;
});
hint.addEventListener('click', () => (hint.hidden = true));
