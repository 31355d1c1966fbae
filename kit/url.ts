// Reading page-address parameters and building page addresses.

/**
 * The value of query parameter `name` of `href`, or null. The first pair whose name matches
 * exactly (case-sensitive) wins; `%XX` and `%uXXXX` escapes each become one character and a
 * plus sign stays a plus sign, so values arrive exactly as the sending page wrote them.
 */
export function getUrlParam(name: string, href: string = currentHref()): string | null {
  const q = href.indexOf('?');
  if (q < 0) return null;
  let query = href.slice(q + 1);
  const hash = query.indexOf('#');
  if (hash >= 0) query = query.slice(0, hash);
  let from = 0;
  while (from <= query.length) {
    const at = query.indexOf(name + '=', from);
    if (at < 0) return null;
    if (at === 0 || query[at - 1] === '&') {
      const start = at + name.length + 1;
      const end = query.indexOf('&', start);
      return unescapeValue(query.slice(start, end < 0 ? query.length : end));
    }
    from = at + 1;
  }
  return null;
}

const HEX2 = /^[0-9a-fA-F]{2}$/;
const HEX4 = /^[0-9a-fA-F]{4}$/;

/** Decodes `%XX` and `%uXXXX` escapes one character each; anything else stays as written. */
export function unescapeValue(v: string): string {
  let out = '';
  for (let i = 0; i < v.length; i++) {
    const c = v[i];
    if (c === '%') {
      if (v[i + 1] === 'u' && HEX4.test(v.slice(i + 2, i + 6))) {
        out += String.fromCharCode(parseInt(v.slice(i + 2, i + 6), 16));
        i += 5;
        continue;
      }
      if (HEX2.test(v.slice(i + 1, i + 3))) {
        out += String.fromCharCode(parseInt(v.slice(i + 1, i + 3), 16));
        i += 2;
        continue;
      }
    }
    out += c;
  }
  return out;
}

/**
 * Writes a value into an address the way pages append values: as it stands, except the
 * characters that would break or garble the address, which get the escape form that
 * `getUrlParam` decodes. `null` and `undefined` become the texts "null" and "undefined",
 * as receivers expect.
 */
export function escapeValue(value: unknown): string {
  const v = value === null ? 'null' : value === undefined ? 'undefined' : String(value);
  let out = '';
  for (let i = 0; i < v.length; i++) {
    const code = v.charCodeAt(i);
    const c = v[i];
    if (code > 0xff) out += '%u' + code.toString(16).toUpperCase().padStart(4, '0');
    else if (code <= 0x20 || code >= 0x7f || c === '&' || c === '#' || c === '%' || c === '+')
      out += '%' + code.toString(16).toUpperCase().padStart(2, '0');
    else out += c;
  }
  return out;
}

export type Params = Record<string, unknown> | [string, unknown][];

/** A query text from parameters in order, values escaped as `escapeValue` does. */
export function queryText(params?: Params): string {
  if (!params) return '';
  const pairs = Array.isArray(params) ? params : Object.entries(params);
  if (pairs.length === 0) return '';
  return '?' + pairs.map(([k, v]) => k + '=' + escapeValue(v)).join('&');
}

/**
 * The relative address of page `target` (a page address such as "wordStart" or
 * "banji/banjiList") seen from page `from`: a page in a folder reaches a root page one
 * folder up.
 */
export function pageHref(target: string, params: Params | undefined, from: string): string {
  const depth = from.split('/').length - 1;
  return '../'.repeat(depth) + target + '.html' + queryText(params);
}

/** Relative address of a packaged file (image, style) seen from page `from`. */
export function assetHref(path: string, from: string): string {
  return '../'.repeat(from.split('/').length - 1) + path;
}

function currentHref(): string {
  return typeof location === 'undefined' ? '' : location.href;
}
