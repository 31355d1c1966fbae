// A journey's world: the real server on a temporary database, and Chromium.

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { testApp, type TestApp } from '../../testing/server.js';
import { watchBrowser } from './a11y.js';
import { E2E_APP_PAGES, E2E_PAGES } from './paths.js';

export function chromiumPath(): string {
  const set = process.env.CHROMIUM_PATH;
  if (set && fs.existsSync(set)) return set;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // not on PATH
    }
  }
  throw new Error('no chromium on PATH; set CHROMIUM_PATH');
}

/**
 * Chromium's own traffic off: a closed network refuses its connections, which would slow every
 * start.
 */
const QUIET = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * Chromium as the journeys drive it, quiet, with `args` besides; every page of its contexts is
 * checked for accessibility.
 */
export async function launchChromium(args: string[] = []): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...QUIET, ...args],
  });
  return watchBrowser(browser);
}

export interface World {
  server: TestApp;
  /** Origin of the host pages. */
  origin: string;
  /** The same server under its second name (the hidden pages' host). */
  otherOrigin: string;
  browser: Browser;
  /** A fresh browser profile with a phone-sized window. */
  context(opts?: { bridge?: string }): Promise<BrowserContext>;
  close(): Promise<void>;
}

export async function startWorld(opts: { edition?: 'W' | 'A3.0' } = {}): Promise<World> {
  const pages = opts.edition === 'A3.0' ? E2E_APP_PAGES : E2E_PAGES;
  const server = await testApp({ env: { TAVELO_PAGES: pages } });
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const port = (server.app.server.address() as { port: number }).port;
  const browser = await launchChromium([
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    '--autoplay-policy=no-user-gesture-required',
  ]);
  return {
    server,
    origin: `http://127.0.0.1:${port}`,
    otherOrigin: `http://localhost:${port}`,
    browser,
    context: async (c = {}) => {
      const ctx = await browser.newContext({
        viewport: { width: 375, height: 740 },
        userAgent:
          'Mozilla/5.0 (iPhone; CPU iPhone OS 16_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
      });
      if (c.bridge) await ctx.addInitScript(c.bridge);
      return ctx;
    },
    close: async () => {
      await browser.close();
      await server.close();
    },
  };
}

/** Logs a pupil in on the device: the user record and the session token in the persistent store. */
export async function signIn(page: Page, origin: string, record: unknown, token: string): Promise<void> {
  await page.goto(origin + '/word/version.js');
  await page.evaluate(
    ([r, t]) => {
      localStorage.setItem('userInfo', JSON.stringify(r));
      localStorage.setItem('tavelo.session', t as string);
    },
    [record, token],
  );
}

/**
 * A fresh browser with a pupil logged in on it (and `bridge`, an init script, before every
 * page): the record as the server answers it, the dialogs collected.
 */
export async function deviceOf(
  w: World,
  p: { phone: string; token: string; auth: Record<string, string> },
  bridge?: string,
) {
  const record = (
    await w.server.app.inject({ url: `/api/course/GetSingleUser?User=${p.phone}`, headers: p.auth })
  ).json();
  const ctx = await w.context(bridge ? { bridge } : {});
  const page = await ctx.newPage();
  const seen = dialogs(page);
  await signIn(page, w.origin, record, p.token);
  return { ctx, page, seen, record };
}

/** A page of a fresh browser with the pupil logged in, the dialogs it shows, and the way to close that browser. */
export async function loggedIn(w: World, p: { phone: string; token: string; auth: Record<string, string> }) {
  const { ctx, page, seen } = await deviceOf(w, p);
  return { page, seen, close: () => ctx.close() };
}

/** Collects the dialogs a page shows, accepting each (or dismissing, when told). */
export function dialogs(page: Page, answer: (text: string) => boolean = () => true): string[] {
  const seen: string[] = [];
  page.on('dialog', (d) => {
    seen.push(d.message());
    void (answer(d.message()) ? d.accept() : d.dismiss());
  });
  return seen;
}
