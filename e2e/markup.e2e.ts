// Text that looks like markup, stored through the operations, shows as text on the pages.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialogs, signIn, startWorld, type World } from './support/harness.js';

let w: World;
beforeAll(async () => {
  w = await startWorld();
});
afterAll(async () => {
  await w?.close();
});

/**
 * Parsed as HTML, the image would fail to load and its handler would set the flag on window, while
 * the b element would show up without any script running.
 */
const PAYLOAD = '<img src=x onerror="window.__pwned=1"><b>粗</b>';

describe('markup-carrying values', () => {
  it('are stored as given and shown as text', async () => {
    const s = w.server;
    // Classmates: only a session that may read the list writes on it.
    const c = await s.classRoom();
    const author = await s.pupil(undefined, { course: '1', name: PAYLOAD, group_id: c.number });
    const reader = await s.pupil(undefined, { course: '1', name: '读者', group_id: c.number });
    const made = await s.get(
      'CreateAnswer',
      {
        ReplyUser: author.phone,
        IPAddress: '',
        Message: PAYLOAD,
        Sound: '',
        ToUser: reader.phone,
        CourseId: 1,
        Group: 1,
        StudyType: 0,
      },
      author.auth,
    );
    expect([made.statusCode, made.json()]).toEqual([200, 1]);
    const record = (await s.get('GetSingleUser', { User: author.phone }, author.auth)).json();
    // The name comes back unchanged, so nothing is escaped on the way in and showing it as text is
    // up to the pages.
    expect(record.Name).toBe(PAYLOAD);

    const ctx = await w.context();
    const page = await ctx.newPage();
    const seen = dialogs(page);
    await signIn(
      page,
      w.origin,
      (await s.get('GetSingleUser', { User: reader.phone }, reader.auth)).json(),
      reader.token,
    );
    await page.goto(w.origin + '/word/danciList.html?group=1');
    // textContent holds the literal tags only if they went in as text; parsed markup would leave
    // just 粗.
    await expect.poll(() => page.locator('#commentList').textContent(), { timeout: 8000 }).toContain(PAYLOAD);
    expect(await page.locator('#commentList img[src="x"], #commentList b').count()).toBe(0);

    // The same page now changes to the author, whose own name is the payload on the settings page.
    await signIn(page, w.origin, record, author.token);
    await page.goto(w.origin + '/word/faxian/set.html');
    await expect.poll(() => page.locator('body').textContent()).toContain(PAYLOAD);
    expect(await page.locator('img[src="x"]').count()).toBe(0);
    // Navigation replaces window, so this flag speaks for the settings page only. For the word
    // list, the element count above does the checking.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(seen).toEqual([]);
    await ctx.close();
  });
});
