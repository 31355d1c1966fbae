// Opening an address outside the app: the runtime's own opener in the app editions (the
// system browser or viewer), a new browsing context without a way back to this page in a
// plain browser.

import type { NativeBridge } from './bridge.js';

export function openOutside(url: string, bridge: NativeBridge | null): void {
  if (bridge?.openURL) {
    bridge.openURL(url);
    return;
  }
  window.open(url, '_blank', 'noopener,noreferrer');
}
