// The option count page (from the recognition and listening drills): four or six options.

import { persistent } from '../platform/stores.js';
import { $, ready } from '../kit/page.js';
import { fourOptionsOn, setFourOptions } from './settingsLogic.js';

ready(() => {
  const s = persistent();
  const four = $('keyNumber') as HTMLInputElement;
  four.checked = fourOptionsOn(s);
  four.addEventListener('change', () => setFourOptions(s, four.checked));
});
