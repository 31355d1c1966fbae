// The device's public address, from the public-IP lookup script (served by our own server),
// which defines `returnCitySN` with the address in `cip`.

import { settings } from './settings.js';

declare global {
  var returnCitySN: { cip?: unknown } | undefined;
}

export function ipLookupAddress(): string {
  return settings.ipLookupUrl || settings.baseUrl + '/ip/cityjson.js';
}

/** Loads the lookup script once; pages read the address later with `publicIp`. */
export function loadIpLookup(): void {
  if (document.querySelector('script[data-ip-lookup]')) return;
  const s = document.createElement('script');
  s.src = ipLookupAddress();
  s.async = true;
  s.dataset.ipLookup = '';
  document.head.appendChild(s);
}

/** The public address `cip`, or "" while the script has not defined it. */
export function publicIp(): string {
  const cip = globalThis.returnCitySN?.cip;
  return typeof cip === 'string' ? cip : '';
}
