// Pages on one origin, the API server on another, as the app editions run: the pages packaged
// in the app call the server's address from their own origin.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from '../scripts/build.js';
import { testApp, type TestApp } from '../testing/server.js';
import { dialogs, launchChromium } from './support/harness.js';

let api: TestApp;
let host: TestApp;
let browser: Browser;
let pagesDir: string;
let apiOrigin: string;
let pagesOrigin: string;

const port = (a: TestApp) => (a.app.server.address() as { port: number }).port;

beforeAll(async () => {
  api = await testApp();
  await api.app.listen({ host: '127.0.0.1', port: 0 });
  apiOrigin = `http://localhost:${port(api)}`;
  // The app edition's pages, written for the API server's address, served by a host of their own.
  pagesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelo-app-pages-'));
  await build({ out: pagesDir, edition: 'A3.0', env: { ...process.env, TAVELO_BASE_URL: apiOrigin } });
  host = await testApp({ seed: false, env: { TAVELO_PAGES: pagesDir } });
  await host.app.listen({ host: '127.0.0.1', port: 0 });
  pagesOrigin = `http://127.0.0.1:${port(host)}`;
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await host?.close();
  await api?.close();
  if (pagesDir) fs.rmSync(pagesDir, { recursive: true, force: true });
});

describe('pages on another origin than the API', () => {
  it('log in, fill the home page and choose a course through the API server', async () => {
    const p = await api.pupil(undefined, { name: '小林', course: '1' }, 'secret123');
    const ctx = await browser.newContext({ viewport: { width: 375, height: 740 } });
    const page = await ctx.newPage();
    const seen = dialogs(page);
    const calls: { url: string; status: number }[] = [];
    page.on('response', (r) => r.url().includes('/api/') && calls.push({ url: r.url(), status: r.status() }));

    await page.goto(pagesOrigin + '/word/login.html');
    await page.check('#agree');
    await page.fill('#phone', p.phone);
    await page.fill('#password', 'secret123');
    await page.click('#submit');
    await page.waitForURL(new RegExp(`^${pagesOrigin}/word/wordStart\\.html$`));
    // The new session token came in the exposed header and is kept on the device.
    const token = await page.evaluate(() => localStorage.getItem('tavelo.session'));
    expect(token).toBeTruthy();
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('userInfo')))!)).toMatchObject({
      Phone: p.phone,
    });

    // The home page's summary comes from the API server, with the session.
    const units = new Set(
      (await api.db.selectFrom('words').select('unit').where('course_id', '=', 1).execute()).map(
        (x) => x.unit,
      ),
    ).size;
    await expect.poll(() => page.locator('#allUnit').textContent()).toBe(String(units));

    // A course chosen on the course page is the pupil's course on the server.
    await page.click('#updataBook');
    await page.waitForURL(/wordBook\.html$/);
    await expect.poll(() => page.locator('#bookList .bookRow').count()).toBeGreaterThan(1);
    await page.click('.bookTab:text-is("初中")');
    await page.click('#bookList .bookRow[data-id="2"]');
    await page.waitForURL(/wordStart\.html\?id=2$/);
    await expect
      .poll(
        async () =>
          (await api.db.selectFrom('users').select('course').where('id', '=', p.id).executeTakeFirst())
            ?.course,
      )
      .toBe('2');

    expect(calls.length).toBeGreaterThan(3);
    expect(calls.every((c) => c.url.startsWith(apiOrigin + '/api/') && c.status === 200)).toBe(true);
    expect(seen).toEqual([]);
    await ctx.close();
  });
});
