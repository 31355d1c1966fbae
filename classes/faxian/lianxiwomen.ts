// The contact page: the product's words and the contact lines from the settings. Its back
// control goes one step back in the history, to the discover page that opened it.

import { $, goBack, ready } from '../../kit/page.js';
import { settings } from '../../kit/settings.js';
import { onTap } from '../../kit/taps.js';

ready(() => {
  onTap($('contactBack'), goBack);
  const lines: [string, string][] = [
    ['qq', settings.contactQq],
    ['email', settings.contactEmail],
    ['phone', settings.contactPhone],
    ['company', settings.companyName],
  ];
  for (const [id, value] of lines) {
    $(id).textContent = value;
    $(id + 'Line').hidden = value === '';
  }
});
