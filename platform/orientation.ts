// The screen's orientation as the web view reports it: 0 or 180 upright, 90 or -90 on its
// side, and its changes.

const hasLegacy = (): boolean =>
  typeof (window as unknown as { orientation?: unknown }).orientation === 'number';

/**
 * The orientation in degrees: the phone runtime's `window.orientation`; a browser without it
 * (a desktop one) counts its window as upright while it is taller than wide.
 */
export function screenOrientation(): number {
  if (hasLegacy()) {
    const o = (window as unknown as { orientation: number }).orientation;
    return o === 270 ? -90 : o;
  }
  return window.innerWidth > window.innerHeight ? 90 : 0;
}

/** Runs `cb` with the new orientation at every change. */
export function onOrientationChange(cb: (orientation: number) => void): void {
  let last = screenOrientation();
  const fire = () => {
    const now = screenOrientation();
    if (now === last) return;
    last = now;
    cb(now);
  };
  window.addEventListener(hasLegacy() ? 'orientationchange' : 'resize', fire);
}
