/*
 * Drives real pages in a browser to prove that they can be read, zoomed and worked by keyboard,
 * and that the harness's own accessibility check notices when they cannot. The findings of a
 * context come out when it is closed: the close rejects with a message listing them. A journey
 * therefore has to await its close, and a test that plants faults has to expect the rejection. One
 * world, started before the tests, serves them all, while each test opens its own context.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWorld, type World } from './support/harness.js';

let w: World;
beforeAll(async () => {
  w = await startWorld();
});
afterAll(async () => {
  // `w` is still undefined when the start failed; the `?.` keeps that first error from being
  // followed by a second one here.
  await w?.close();
});

/**
 * One planted case per element: a viewport that forbids zoom, an input without a label, faint text
 * hidden until a tap, and a span that takes taps but no focus. `tapControl` and `tapRow` are the
 * counterexamples that must pass; the row has its handler on the div and its focusable control
 * inside. The frame is moved off the screen and fully transparent.
 */
const PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">
<title>检查</title></head><body><main><h1>检查</h1>
<p id="plain">看得清</p>
<button id="show" type="button" onclick="document.getElementById('later').hidden = false">显示</button>
<p id="later" style="color:#bbb" hidden>看不清</p>
<input id="nameless" type="text">
<span id="tapOnly">点我</span>
<p><span id="tapControl" role="button" tabindex="0" style="display:inline-block;min-width:48px;min-height:48px">好的</span></p>
<div id="tapRow"><span role="link" tabindex="0" style="display:inline-block;min-width:48px;min-height:48px">这一行</span></div>
<iframe class="off" title="隐藏" style="position:fixed;left:-64px;width:32px;height:32px;opacity:0" src="/word/inner.html"></iframe>
</main><script>
for (const id of ['tapOnly', 'tapControl', 'tapRow'])
  document.getElementById(id).addEventListener('click', () => undefined);
</script></body></html>`;
const INNER = '<!doctype html><html><body><p style="color:#eee">隐藏的框里什么也看不见</p></body></html>';

describe('the accessibility check of the journeys', () => {
  it('fails a journey with the rule, the element and the page, for every state it acts on', async () => {
    const ctx = await w.context();
    // Both routes are set before the page is opened, so that the made-up addresses are answered
    // from the strings above, under the world's own origin.
    await ctx.route('**/word/check.html', (r) => r.fulfill({ contentType: 'text/html', body: PAGE }));
    await ctx.route('**/word/inner.html', (r) => r.fulfill({ contentType: 'text/html', body: INNER }));
    const page = await ctx.newPage();
    await page.goto(w.origin + '/word/check.html');
    await page.click('#show');
    await page.fill('#nameless', '小明');

    // Turns both outcomes into a value: the message when the close rejects, null when it goes
    // through. A check that found nothing thus fails the matches below, as null matches no
    // pattern.
    const closed = await ctx.close().then(
      () => null,
      (e: Error) => e.message,
    );
    // The four are the viewport, the label, the contrast and the tap handler, each matched below.
    // The exact number also fails the test when something unplanned is reported.
    expect(closed).toMatch(/^accessibility: 4 serious or critical violation/);
    expect(closed).toMatch(/- meta-viewport \(\w+\) on \/word\/check\.html \(after loading\)/);
    expect(closed).toMatch(
      /- label \(critical\) on \/word\/check\.html \(after loading\): [^\n]*\n\s+#nameless/,
    );
    // The faint line shows only after the tap: the check before the next entry sees it.
    expect(closed).toMatch(
      /- color-contrast \(serious\) on \/word\/check\.html \(before fill\): [^\n]*\n\s+#later\n[^\n]*#bbbbbb/,
    );
    // A tap handler on an element the keyboard cannot reach: ours, beside axe-core's rules. A
    // control with a role and a tabindex, and a row reached through the control inside it, pass.
    expect(closed).toMatch(
      /- tap-without-keyboard \(serious\) on \/word\/check\.html \(after loading\): [^\n]*\n\s+#tapOnly\n[^\n]*<span id="tapOnly">/,
    );
    expect(closed).not.toMatch(/#tapControl|#tapRow/);
    // The hidden frame shows nothing, so its faint text is not the pupil's to read.
    expect(closed).not.toContain('inner.html');
  });
});

describe('pinch zoom', () => {
  // Two fingers spreading to twice the size (headless Chromium takes a pinch from the trackpad's
  // source, which keeps to the page's viewport limits as a touch pinch does).
  const pinch = async (page: Page) => {
    // The gesture is sent over the DevTools protocol. The scale is then read from
    // `visualViewport`, because a pinch enlarges the visual viewport and leaves the layout as it
    // was.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.synthesizePinchGesture', {
      x: 180,
      y: 300,
      scaleFactor: 2,
      gestureSourceType: 'mouse',
    });
    await cdp.detach();
    return page.evaluate(() => ({
      scale: visualViewport!.scale,
      root: getComputedStyle(document.documentElement).fontSize,
    }));
  };

  it('enlarges a page, whose root size stays that of the screen; a page that turned zoom off would not', async () => {
    // `isMobile` makes Chromium heed the viewport meta tag; without it the limits that this test
    // compares would have no effect.
    const ctx = await w.browser.newContext({
      viewport: { width: 375, height: 740 },
      isMobile: true,
      hasTouch: true,
    });
    const page = await ctx.newPage();
    await page.goto(w.origin + '/word/wordStart.html');
    // `isVisible` answers at once without waiting, hence the poll: the pinch must not start before
    // the page has drawn its button.
    await expect.poll(() => page.locator('#wordBtn').isVisible()).toBe(true);
    const zoomed = await pinch(page);
    // The gesture asks for 2; the looser bound accepts a pinch that ends somewhat short of it but
    // still rejects a page that stayed at 1.
    expect(zoomed.scale).toBeGreaterThan(1.5);
    expect(zoomed.root).toBe('100px');

    await ctx.route('**/word/fixed.html', (r) =>
      r.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><html lang="zh-CN"><head><meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1"><title>固定</title></head><body><main><h1>固定</h1></main></body></html>',
      }),
    );
    await page.goto(w.origin + '/word/fixed.html');
    // The counterpart: the same gesture on a page with maximum-scale=1 leaves the scale at 1,
    // which shows that the pinch obeys the page's limits and that the result above is the page's
    // doing.
    expect((await pinch(page)).scale).toBe(1);
    // The fixed page breaks the viewport rule on purpose, so this close has to reject; a plain
    // await would fail the test.
    await expect(ctx.close()).rejects.toThrow(/meta-viewport/);
  });
});

describe('the keyboard', () => {
  /** Presses Tab until `selector` has the focus, as a pupil with a keyboard would. */
  const tabTo = async (page: Page, selector: string) => {
    // Tab moves on from wherever the focus is, so successive calls walk forward through the page.
    // The limit of 40 ends the search with a clear error if the control can't take the focus.
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press('Tab');
      if (await page.locator(selector).evaluate((e) => e === document.activeElement)) return;
    }
    throw new Error(`Tab never reached ${selector}`);
  };

  it('reaches and works the login page’s text controls: "注册", its way back, and the two tabs', async () => {
    const ctx = await w.context();
    const page = await ctx.newPage();
    await page.goto(w.origin + '/word/login.html');
    expect(await page.locator('#nameRow').isVisible()).toBe(false);

    await tabTo(page, '#toRegister');
    await page.keyboard.press('Enter');
    expect(await page.locator('#nameRow').isVisible()).toBe(true);
    expect(await page.locator('#submit').textContent()).not.toBe('登 录');

    await tabTo(page, '#linkPassword');
    // ' ' here and 'Space' below are two names for the same key.
    await page.keyboard.press(' ');
    expect(await page.locator('#nameRow').isVisible()).toBe(false);
    expect(await page.locator('#passwordRow').isVisible()).toBe(true);

    await tabTo(page, '#tabCode');
    await page.keyboard.press('Space');
    expect(await page.locator('#codeRow').isVisible()).toBe(true);
    expect(await page.locator('#passwordRow').isVisible()).toBe(false);
    expect(await page.locator('#tabCode').getAttribute('aria-selected')).toBe('true');
    expect(await page.locator('#tabPassword').getAttribute('aria-selected')).toBe('false');
    // Space works the control without scrolling the page
    expect(await page.evaluate(() => scrollY)).toBe(0);
    await ctx.close();
  });

  it('opens a footer tab of the home page with Enter', async () => {
    const ctx = await w.context();
    const page = await ctx.newPage();
    await page.goto(w.origin + '/word/wordStart.html');
    await expect.poll(() => page.locator('#wordBtn').isVisible()).toBe(true);
    await tabTo(page, '#fanxian1');
    expect(await page.locator('#fanxian1').getAttribute('role')).toBe('link');
    await page.keyboard.press('Enter');
    // Without a user the discover page sends the pupil to the login page.
    await page.waitForURL(/\/login\.html$/);
    await ctx.close();
  });
});
