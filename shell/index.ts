// The launch page: the start picture for 2000 ms, then the home page.

import { go, ready } from '../kit/page.js';

export const LAUNCH_MS = 2000;

ready(() => {
  setTimeout(() => go('wordStart'), LAUNCH_MS);
});
