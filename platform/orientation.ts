// The screen's orientation as the web view reports it: 0 or 180 upright, 90 or -90 on its
// side, and its changes.

type ScreenWithOrientation = { orientation?: { type?: string; angle?: number; addEventListener?: EventTarget['addEventListener'] } };

const BY_TYPE: Record<string, number> = {
  'portrait-primary': 0,
  'portrait-secondary': 180,
  'landscape-primary': 90,
  'landscape-secondary': -90,
};

/**
 * The orientation in degrees: the phone runtime's `window.orientation` where it has one, else
 * the kind of orientation the browser names (a desktop screen lies on its side at angle 0),
 * else the window's shape.
 */
export function screenOrientation(): number {
  const legacy = (window as unknown as { orientation?: unknown }).orientation;
  if (typeof legacy === 'number') return legacy === 270 ? -90 : legacy;
  const type = (screen as unknown as ScreenWithOrientation).orientation?.type;
  if (type && type in BY_TYPE) return BY_TYPE[type];
  return window.innerWidth > window.innerHeight ? 90 : 0;
}

/** Runs `cb` with the new orientation at every change. */
export function onOrientationChange(cb: (orientation: number) => void): void {
  const fire = () => cb(screenOrientation());
  const o = (screen as unknown as ScreenWithOrientation).orientation;
  if (o?.addEventListener) o.addEventListener('change', fire);
  else window.addEventListener('orientationchange', fire);
}
