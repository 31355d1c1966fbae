// Scaling of the page to the screen: layout is in rem against a 375 px design.

const MOBILE_TOKENS = [
  'MIDP',
  'SymbianOS',
  'NOKIA',
  'SAMSUNG',
  'LG',
  'NEC',
  'TCL',
  'Alcatel',
  'BIRD',
  'DBTEL',
  'Dopod',
  'PHILIPS',
  'HAIER',
  'LENOVO',
  'MOT-',
  'Nokia',
  'SonyEricsson',
  'SIE-',
  'Amoi',
  'ZTE',
];

export function isMobileAgent(ua: string): boolean {
  return /AppleWebKit.*mobile/i.test(ua) || MOBILE_TOKENS.some((t) => ua.includes(t));
}

/** The root font size in px for window width `w`, or `current` when the rule leaves it unchanged. */
export function rootFontSize(w: number, ua: string, href: string, current: number): number {
  const scaled = (w * 100) / 375;
  const wide = (414 * 100) / 375;
  if (w < 414) return scaled;
  if (isMobileAgent(ua)) {
    if (href.includes('?mobile')) return current;
    if (/Android|webOS|iPhone|iPod|BlackBerry/i.test(ua)) return scaled;
    if (/iPad/i.test(ua)) return w === 1024 || w === 768 ? scaled : current;
    return wide;
  }
  return w >= 640 ? wide : current;
}

/**
 * The window width the rule reads. Pinch zoom narrows the window that some web views report
 * (the part of the page on screen), not the page's layout; read that way, a zoom would shrink
 * the root size back and undo itself. While zoomed in, the layout width counts.
 */
export function layoutWidth(inner: number, client: number, scale: number): number {
  return scale > 1 && client > 0 ? client : inner;
}
