/** WeChat's or QQ's built-in browser, where a package download does not start. */
export function isInAppBrowser(ua: string): boolean {
  const lower = ua.toLowerCase();
  return lower.includes('micromessenger') || (lower.includes(' qq') && !lower.includes('mqqbrowser'));
}
