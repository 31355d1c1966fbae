// Where the keyboard's focus goes, in the app edition (whose pages draw their own share sheet):
// a dialog over the page takes the focus, keeps it among its own controls while it is open and
// gives it back when it closes; the hidden speech frame takes no Tab stop; and a control that
// has the focus shows it.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WordRecord } from '../model/records.js';
import { deviceOf, startWorld, type World } from './support/harness.js';
import { runState } from './support/steps.js';

let w: World;
beforeAll(async () => {
  w = await startWorld({ edition: 'A3.0' });
});
afterAll(async () => {
  await w?.close();
});

/** What has the focus: the element's id, else its tag and classes, else its text. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const e = document.activeElement;
    if (!e || e === document.body) return 'body';
    return e.id ? '#' + e.id : `${e.tagName.toLowerCase()}.${e.className}:${e.textContent ?? ''}`;
  });

/** Whether the focused element lies inside `selector`. */
const focusWithin = (page: Page, selector: string) =>
  page.evaluate((s) => document.querySelector(s)?.contains(document.activeElement) ?? false, selector);

/** Presses Tab until `selector` has the focus, as a pupil with a keyboard would. */
async function tabTo(page: Page, selector: string): Promise<void> {
  for (let i = 0; i < 60; i++) {
    await page.keyboard.press('Tab');
    if (await page.locator(selector).evaluate((e) => e === document.activeElement)) return;
  }
  throw new Error(`Tab never reached ${selector}`);
}

/** The Tab stops of a whole round of the page (and some), each as `focused` names it. */
async function tabStops(page: Page, presses = 40): Promise<string[]> {
  const stops: string[] = [];
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Tab');
    stops.push(await focused(page));
  }
  return stops;
}

describe('dialogs drawn by the pages', () => {
  it('the class notice takes the focus, keeps it while open, and gives it back to the control that had it', async () => {
    const c = await w.server.classRoom(undefined, { notice: '周五听写第1课', notice_revision: 1 });
    const p = await w.server.pupil(undefined, { name: '林小雨', course: '1', group_id: c.number });
    const { ctx, page } = await deviceOf(w, p);
    // the notice comes once the pupil has put the focus on the control "..."
    let answer!: () => void;
    const focusedFirst = new Promise<void>((resolve) => (answer = resolve));
    await page.route('**/HaveGroupNotice*', async (route) => {
      await focusedFirst;
      await route.continue();
    });
    await page.goto(`${w.origin}/word/banji/banjiList.html?banji=${c.number}`);
    await expect.poll(() => page.locator('#paihangList .banjiRow').count()).toBe(1);
    await tabTo(page, '#more');
    answer();
    await expect.poll(() => page.locator('#noticeBox').isVisible()).toBe(true);
    await expect.poll(() => focused(page)).toBe('#noticeOk');

    // Tab and Shift+Tab stay on "知道了"; the controls under the dimming layer take no keys
    for (const key of ['Tab', 'Shift+Tab', 'Tab', 'Tab']) {
      await page.keyboard.press(key);
      expect([key, await focusWithin(page, '#noticeBox')]).toEqual([key, true]);
    }
    expect(await page.locator('#noticeBox').getAttribute('aria-modal')).toBe('true');
    expect(await page.locator('footer').evaluate((e) => (e as HTMLElement).inert)).toBe(true);

    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#noticeBox').isVisible()).toBe(false);
    expect(await focused(page)).toBe('#more');
    expect(await page.locator('footer').evaluate((e) => (e as HTMLElement).inert)).toBe(false);
    await tabTo(page, '#fanxian');
    await ctx.close();
  });

  it('the class form shows the focus on its choices; its share sheet takes the focus, goes round its own buttons, and gives it back when cancelled', async () => {
    const c = await w.server.classRoom(undefined, { name: '英语提高班' });
    const p = await w.server.pupil(undefined, { name: '林小雨', course: '1', group_id: c.number });
    const { ctx, page } = await deviceOf(w, p);
    await page.goto(`${w.origin}/word/banji/updateGroup.html?banji=${c.number}`);
    await expect.poll(() => page.inputValue('#groupName')).toBe('英语提高班');
    // the form's choices show the focus as every control does
    for (const id of ['#removeChoice', '#handOverChoice', '#rankingChoice']) {
      await tabTo(page, id);
      const mark = await page.locator(id).evaluate((e) => getComputedStyle(e).outlineStyle);
      expect([id, mark]).not.toEqual([id, 'none']);
    }
    await tabTo(page, '#fengxiangbj');
    await page.keyboard.press('Enter');
    const sheet = page.locator('.native-sheet');
    await expect.poll(() => sheet.count()).toBe(1);
    expect(await sheet.getAttribute('role')).toBe('dialog');
    expect(await focused(page)).toBe('button.:发送给微信好友');

    const round = await tabStops(page, 4);
    expect(round).toEqual([
      'button.:分享到微信朋友圈',
      'button.:分享QQ好友',
      'button.native-sheet-cancel:取消',
      'button.:发送给微信好友',
    ]);
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toBe('button.native-sheet-cancel:取消');
    await page.keyboard.press('Enter');
    await expect.poll(() => sheet.count()).toBe(0);
    expect(await focused(page)).toBe('#fengxiangbj');
    await ctx.close();
  });
});

describe('the hidden speech frame and the dictation settings', () => {
  async function dictation() {
    const p = await w.server.pupil(undefined, { course: '1', name: '小明' });
    const { ctx, page } = await deviceOf(w, p);
    const words = (
      (
        await w.server.get('GetGroupWords', { User: p.phone, CourseId: 1, Group: 1 }, p.auth)
      ).json() as WordRecord[]
    ).slice(0, 3);
    await page.goto(w.origin + '/word/wordStart.html');
    await runState(page, words, ['0', '0', '0'], 2);
    await page.goto(w.origin + '/word/moxieTest.html');
    await expect.poll(() => page.locator('#jinduNum').textContent()).toBe('1/3');
    return { ctx, page, p };
  }

  // The outside speech-to-text page has controls of its own (the stand-in has none).
  const OUTSIDE_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>语音</title></head>
<body><button id="start">开始</button><button id="stop">停止</button><a href="#help">帮助</a>
<input id="lang" aria-label="语言"><script>parent.postMessage({ loaded: true }, '*')</script></body></html>`;

  it('the speech frame of the dictation and of the list fill-in test takes no Tab stop', async () => {
    const { ctx, page } = await dictation();
    await ctx.route('**/sent/index2.html', (r) =>
      r.fulfill({ contentType: 'text/html', body: OUTSIDE_PAGE }),
    );
    await page.reload();
    await expect.poll(() => page.locator('#jinduNum').textContent()).toBe('1/3');
    const frameLoaded = () => page.frames().some((f) => f.url().endsWith('/sent/index2.html'));
    await expect.poll(frameLoaded).toBe(true);
    const stops = await tabStops(page);
    expect(stops).toContain('#answer');
    expect(stops).not.toContain('#iframeSrc1');

    const test = await w.server.db
      .selectFrom('tests')
      .select('id')
      .where('course_id', '=', 1)
      .where('kind', '=', 'word')
      .where('unit', '=', 1)
      .executeTakeFirstOrThrow();
    await page.goto(
      `${w.origin}/word/ceshi/newtiankongceshi.html?FileName=words.json&Group=1&Tests=0&TestTime=10&TestId=${test.id}&Topic=1&Num=3&RightRate=0&Words=&type=0`,
    );
    await expect.poll(() => page.locator('#rows .listRow').count()).toBe(3);
    const listStops = await tabStops(page);
    expect(listStops).toContain('#okBtn');
    expect(listStops).not.toContain('#iframeSrc1');
    await ctx.close();
  });

  it('the settings switches show that they have the focus', async () => {
    const { ctx, page } = await dictation();
    await page.click('#setBtn');
    for (const id of ['#modeSwitch', '#showENSwitch']) {
      await tabTo(page, id);
      const mark = await page
        .locator(id)
        .evaluate((input) => getComputedStyle(input.nextElementSibling!).outlineStyle);
      expect([id, mark]).not.toEqual([id, 'none']);
    }
    await ctx.close();
  });
});
