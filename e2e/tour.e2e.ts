// A walk through every page of the app as a pupil of the demo class with some study behind
// them: each page opens without a script error, without a failed page resource and without a
// server error, and shows something; then as a logged-out visitor, who is sent to login (or
// served the open pages) without errors either.

import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CLASS } from '../server/demo/demoClass.js';
import { deviceOf, startWorld, type World } from './support/harness.js';
import { E2E_PAGES } from './support/paths.js';

/** Every built page, by its address below "/word/". */
function pages(): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, e.name);
      if (e.isDirectory()) walk(full);
      else if (e.name.endsWith('.html')) out.push(path.relative(E2E_PAGES, full).split(path.sep).join('/'));
    }
  };
  walk(E2E_PAGES);
  return out.sort();
}

/** Pages that show nothing of their own: the hidden evaluation page, a frame of the word card. */
const HIDDEN = new Set(['index1.html']);

/** Where a page is opened: below "/word/", but the landing page at the site's root. */
const addressOf = (page: string) => (page === 'iisstart.html' ? '/' : `/word/${page}${PARAMS[page] ?? ''}`);

/** The address parameters a page is opened with from the page that leads to it. */
const PARAMS: Record<string, string> = {
  'danciList.html': '?group=1',
  'detail.html': '?group=1',
  'shorthandList.html': '?group=1',
  'faxian/dancicidiandetail.html': '?id=pen',
  'weike/weikedetail.html': '?ExamId=1',
  'banji/banjiList.html': `?GroupId=${DEMO_CLASS.number}`,
};

interface Trouble {
  page: string;
  what: string;
}

/** Opens `address` and collects what went wrong on the way. */
async function visit(w: World, page: Page, address: string): Promise<Trouble[]> {
  const trouble: Trouble[] = [];
  const onError = (e: Error) => trouble.push({ page: address, what: 'script error: ' + e.message });
  const onResponse = (r: { url(): string; status(): number }) => {
    const url = r.url();
    if (!url.startsWith(w.origin) && !url.startsWith(w.otherOrigin)) return;
    if (r.status() >= 500) trouble.push({ page: address, what: `${r.status()} ${url}` });
    // the page's own script and style sheet
    if (r.status() === 404 && /\/word\/.*\.(js|css)$/.test(url))
      trouble.push({ page: address, what: `404 ${url}` });
  };
  page.on('pageerror', onError);
  page.on('response', onResponse);
  try {
    await page.goto(w.origin + addressOf(address), { waitUntil: 'networkidle' });
    if (HIDDEN.has(address)) return trouble;
    const shows = () =>
      page.evaluate(
        () =>
          document.body !== null &&
          (document.body.innerText.trim() !== '' ||
            document.body.querySelector('img, canvas, video, iframe') !== null),
      );
    // A page that sends the visitor on (to login, to the home page) is judged where it lands.
    const shown = await shows().catch(async () => {
      await page.waitForLoadState('networkidle');
      return shows();
    });
    if (!shown)
      trouble.push({ page: `${address} (at ${page.url().replace(w.origin, '')})`, what: 'shows nothing' });
  } finally {
    page.off('pageerror', onError);
    page.off('response', onResponse);
  }
  return trouble;
}

describe('every page of the app', () => {
  let w: World;
  beforeAll(async () => {
    w = await startWorld();
  });
  afterAll(async () => {
    await w?.close();
  });

  it('opens for a pupil of the demo class who has studied a unit, without errors', async () => {
    const p = await w.server.pupil(undefined, {
      course: '1',
      unit: 1,
      name: '小游',
      group_id: DEMO_CLASS.number,
    });
    const words = (
      await w.server.get('GetGroupWords', { User: p.phone, CourseId: 1, Group: 1 }, p.auth)
    ).json() as { DicId: number }[];
    const marks = words.map((x, i) => ({ ...x, ErrorTimes: i % 2 }));
    expect(
      (
        await w.server.post(
          'UpWordStudy',
          { User: p.phone, CourseId: 1, studydata: JSON.stringify(marks) },
          p.auth,
        )
      ).json(),
    ).toBe(1);
    const { ctx, page } = await deviceOf(w, p);
    const all = pages();
    expect(all.length).toBeGreaterThan(30);
    const trouble: Trouble[] = [];
    for (const address of all) trouble.push(...(await visit(w, page, address)));
    expect(trouble).toEqual([]);
    await ctx.close();
  }, 600_000);

  it('opens for a visitor who is not logged in, without errors', async () => {
    const ctx = await w.context();
    const page = await ctx.newPage();
    page.on('dialog', (d) => void d.accept());
    const trouble: Trouble[] = [];
    for (const address of pages()) trouble.push(...(await visit(w, page, address)));
    expect(trouble).toEqual([]);
    await ctx.close();
  }, 600_000);
});
