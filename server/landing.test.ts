// The landing page links only the downloads that are there to have.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from './config.js';
import { landingPage } from './landing.js';
import { testApp } from '../testing/server.js';

let pages: string;
// Uses the real page from the shell folder, so the tests also notice when its links no longer have
// the ids that the server fills.
beforeAll(() => {
  pages = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelo-landing-'));
  fs.copyFileSync(path.join(PROJECT_ROOT, 'shell', 'iisstart.html'), path.join(pages, 'iisstart.html'));
});
afterAll(() => {
  fs.rmSync(pages, { recursive: true, force: true });
});

/** The page's links by id: their address, or null for a link without one. */
function links(html: string): Record<string, string | null> {
  const out: Record<string, string | null> = {};
  // Takes the attributes up to the first '>', which works because the server writes that character
  // escaped in an address. Values stay as written in the HTML, so the expected addresses contain
  // `&#38;` and `&#34;`.
  for (const [, attrs] of html.matchAll(/<a\s([^>]*)>/g)) {
    const id = /id="([^"]*)"/.exec(attrs)?.[1] ?? '';
    // A link without an address gives null, while a link taken out of the page has no key at all;
    // toEqual tells the two apart.
    out[id] = /href="([^"]*)"/.exec(attrs)?.[1] ?? null;
  }
  return out;
}

const WEB = { webBtn: 'word/wordstart.html' };

describe('the landing page', () => {
  // Each row gives the settings, whether the package file exists, and the complete set of links.
  // With both an address and a package, the address wins, as landingLinks looks for the file only
  // when no address is set.
  it.each([
    ['nothing set and no package', {}, false, WEB],
    ['the package in the data folder', {}, true, { ...WEB, androidBtn: 'app/quilmar.apk' }],
    [
      'a package address',
      { TAVELO_APK_URL: 'https://dl.example.com/tavelo.apk' },
      false,
      { ...WEB, androidBtn: 'https://dl.example.com/tavelo.apk' },
    ],
    [
      'a package address beside a package',
      { TAVELO_APK_URL: 'https://dl.example.com/tavelo.apk' },
      true,
      { ...WEB, androidBtn: 'https://dl.example.com/tavelo.apk' },
    ],
    [
      'the store page',
      { TAVELO_IOS_URL: 'https://apps.apple.com/cn/app/id1234567890' },
      false,
      { ...WEB, iosBtn: 'https://apps.apple.com/cn/app/id1234567890' },
    ],
    [
      'both, one with characters to escape',
      { TAVELO_IOS_URL: 'https://apps.apple.com/app?id=1&l="x"', TAVELO_APK_URL: '/files/t.apk' },
      false,
      { ...WEB, iosBtn: 'https://apps.apple.com/app?id=1&#38;l=&#34;x&#34;', androidBtn: '/files/t.apk' },
    ],
  ])('with %s links only what is there', async (_name, env, withPackage, want) => {
    const t = await testApp({ seed: false, env: { ...env, TAVELO_PAGES: pages } });
    try {
      // The package is put there after the server has started and is still found, because the
      // links are worked out on each request. Its content does not matter here, just that the file
      // exists.
      if (withPackage) {
        fs.mkdirSync(path.join(t.dir, 'app'), { recursive: true });
        fs.writeFileSync(path.join(t.dir, 'app', 'quilmar.apk'), 'PK');
      }
      const res = await t.app.inject({ url: '/' });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(links(res.body)).toEqual(want);
      // every link shown leads somewhere: the package is served where the page points
      if (withPackage && !('TAVELO_APK_URL' in env))
        expect((await t.app.inject({ url: '/app/quilmar.apk' })).statusCode).toBe(200);
    } finally {
      await t.close();
    }
  });

  it('is checked again on a revisit, and changes once the package is put there', async () => {
    const t = await testApp({ seed: false, env: { TAVELO_PAGES: pages } });
    try {
      const first = await t.app.inject({ url: '/' });
      expect(first.headers['cache-control']).toBe('no-cache');
      const etag = String(first.headers.etag);
      // Nothing has changed yet, so the page hashes to the same tag and the copy stays valid.
      expect((await t.app.inject({ url: '/', headers: { 'if-none-match': etag } })).statusCode).toBe(304);
      fs.mkdirSync(path.join(t.dir, 'app'), { recursive: true });
      fs.writeFileSync(path.join(t.dir, 'app', 'quilmar.apk'), 'PK');
      // Sends the old tag once more. The Android link went from null to the package, so the page
      // is rebuilt with a new tag and answered in full.
      const after = await t.app.inject({ url: '/', headers: { 'if-none-match': etag } });
      expect(after.statusCode).toBe(200);
      expect(links(after.body).androidBtn).toBe('app/quilmar.apk');
    } finally {
      await t.close();
    }
  });

  // The page's links are relative: opened under /word/, `app/quilmar.apk` would resolve to
  // /word/app/quilmar.apk. Both spellings of the file name have to redirect.
  it.each(['/word/iisstart.html', '/word/IISSTART.html'])(
    'leads from its file among the pages, %s, to "/", where its links lead somewhere',
    async (url) => {
      const t = await testApp({ seed: false, env: { TAVELO_PAGES: pages } });
      try {
        const res = await t.app.inject({ url });
        expect([res.statusCode, res.headers.location]).toEqual([302, '/']);
      } finally {
        await t.close();
      }
    },
  );

  // The check comes before the link is filled or removed, so it fails even with both addresses
  // null. Both links are missing here, and the error names #iosBtn because that one is handled
  // first.
  it('refuses a page without the download links it fills', () => {
    expect(() =>
      landingPage('<main><a id="webBtn" href="word/">web</a></main>', { ios: null, android: null }),
    ).toThrow(/#iosBtn/);
  });
});
