// Study records and the discover page: a pupil finishes a study run and finds the day's bar and
// the run in the study records, with an arrow into the unit's words; a classmate follows,
// unfollows and reminds; the coin records list the run's grant; the discover page's entries,
// the update check, the clearing of the course and the logout.

import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WordRecord } from '../model/records.js';
import { localDate } from '../server/db/index.js';
import type { TestPupil } from '../testing/server.js';
import { deviceOf, startWorld, type World } from './support/harness.js';
import { dictateRight, holdUploads, runState } from './support/steps.js';

/** How many pixels of the chart's canvas are of the colour `rgb`. */
const pixelsOf = (page: Page, selector: string, rgb: [number, number, number]) =>
  page.evaluate(
    ([sel, [r, g, b]]) => {
      const canvas = document.querySelector(`${sel} canvas`) as HTMLCanvasElement | null;
      // A chart that has not drawn yet has no canvas, and counting 0 lets a poll around this
      // function go on waiting instead of failing.
      if (!canvas) return 0;
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      let n = 0;
      // The image data holds four bytes per pixel, red, green, blue and alpha, so the index moves
      // by 4 and alpha is not compared. A channel may be off by up to 7: for a wanted red of 0xe8,
      // which is 232, values from 225 to 239 count.
      for (let i = 0; i < data.length; i += 4)
        if (Math.abs(data[i] - r) < 8 && Math.abs(data[i + 1] - g) < 8 && Math.abs(data[i + 2] - b) < 8) n++;
      return n;
    },
    [selector, rgb] as const,
  );
/**
 * Looked for in both the records chart and the coin chart. Finding enough of it shows that the
 * canvas was really painted, which the label beside it cannot show.
 */
const ORANGE: [number, number, number] = [0xe8, 0x73, 0x1a];
/**
 * Cuts the first five characters, so a date written as 2026-01-31 becomes 01-31, the form the
 * chart labels are compared with.
 */
const today = () => localDate().slice(5);
/**
 * Reads the elements present at that moment without waiting for any, so a list that may still be
 * loading has to be read inside expect.poll.
 */
const texts = (page: Page, selector: string) => page.locator(selector).allTextContents();
/**
 * For lists whose order is not fixed; the expected value must be sorted as well, as RUN is.
 */
const sorted = async (page: Page, selector: string) => (await texts(page, selector)).sort();
/**
 * The two rows one finished run leaves: its coin grant and its study record. Three of four words
 * right give 75% and 4*75% = 3 points. Sorted here because it is compared with the output of
 * sorted().
 */
const RUN = ['1课学完，新学了单词4个,获3分', '学习第1课,单词4个,正确率75%'].sort();

describe('study records', () => {
  let w: World;
  beforeAll(async () => {
    w = await startWorld();
  });
  afterAll(async () => {
    // The optional call covers a startWorld that failed and left w unset, so that the start's own
    // error is the one reported.
    await w?.close();
  });

  it('show a finished run as the day’s bar and in the list, follow and remind a classmate, list the grant among the coins, clear the course and log out', async () => {
    // Both pupils get this room's number as group_id, which is what puts the first one in the
    // classmate's class list further down.
    const c = await w.server.classRoom();
    const p = await w.server.pupil(undefined, { course: '1', unit: 0, name: '小明', group_id: c.number });
    const mate = await w.server.pupil(undefined, { course: '1', name: '李雷', group_id: c.number });
    const db = w.server.db;
    const pp = await deviceOf(w, p);
    const page = pp.page;
    // The first four words of the first unit, asked for with the pupil's own credentials. The same
    // four go into the run state and the dictation, so the marks below belong to them by position.
    const words = (
      (
        await w.server.get('GetGroupWords', { User: p.phone, CourseId: 1, Group: 1 }, p.auth)
      ).json() as WordRecord[]
    ).slice(0, 4);

    // A run of four words, one missed in recognition, six minutes long.
    await page.goto(w.origin + '/word/wordStart.html');
    // One mark per word in the order of words: '1' stands for the missed second word, which leaves
    // 3 of 4 right. The last argument is the length in minutes that the chart later shows as 6.
    await runState(page, words, ['0', '1', '0', '0'], 6);
    await page.goto(w.origin + '/word/moxieTest.html');
    // The result page sends the run at once, and is left for home at once: the run still arrives.
    const run = await holdUploads(w.server, pp.ctx, ['UpdateUserStudy', 'UpWordStudy', 'AddMoneyInfo']);
    // The uploads are already being held at this point. Had the hold been set up after the
    // dictation, the result page could have sent them before it was in place.
    await dictateRight(page, words);
    await page.waitForURL(/\/jieguo\.html\?upload=1$/);
    // All three uploads must be on their way before the page is left, otherwise the click could
    // come before the page had sent them.
    await expect.poll(() => run.held().length).toBe(3);
    await page.click('#jieguoBtn');
    await page.waitForURL(/\/wordStart\.html\?upload=1$/);
    await page.waitForLoadState();
    // Released only once the home page has loaded, so the page that sent the uploads is gone when
    // they reach the server.
    await run.release();
    // The coin row is read from the database because the page that could report success no longer
    // exists. Exactly one row also rules out a second sending from the home page.
    await expect
      .poll(
        async () =>
          (await db.selectFrom('coin_ledger').select('id').where('user_id', '=', p.id).execute()).length,
      )
      .toBe(1);

    // The home page's points figure opens the own records.
    await page.goto(w.origin + '/word/wordStart.html');
    await page.locator('#minStu').click();
    await page.waitForURL(new RegExp(`/banji/records\\.html\\?user=${p.phone}@$`));
    // The figures drawn on a canvas cannot be read as text, so they are checked through the
    // chart's label: 4 words and 6 minutes for today.
    await expect
      .poll(() => page.locator('#recordsChart [role=img]').getAttribute('aria-label'))
      .toBe(`学习数量与学习时长：${today()} 学习数量4 学习时长6`);
    await expect.poll(() => pixelsOf(page, '#recordsChart', ORANGE)).toBeGreaterThan(50);
    // the run's record and its grant, sent together, in the order the server took them
    await expect.poll(() => sorted(page, '.actsText')).toEqual(RUN);
    // Only the study row leads anywhere, so the grant row must have no arrow.
    expect(await page.locator('.actsRow', { hasText: '获3分' }).locator('.actsArrow').count()).toBe(0);
    expect(await page.locator('.actsRow', { hasText: '学习第1课' }).locator('.actsArrow').count()).toBe(1);
    expect(await page.locator('#recordsFooter').isVisible()).toBe(false);
    // the study filter keeps the run alone, through a switch of the period too
    await page.locator('.recordsFilter span').click();
    expect(await texts(page, '.actsText')).toEqual(['学习第1课,单词4个,正确率75%']);
    // The wait is set up before the click, since an answer that came in between would be missed
    // and the test would hang until its timeout.
    const week = page.waitForResponse((r) => r.url().includes('/GetActs') && r.url().includes('Days=7'));
    await page.click('#periodSwitch');
    await week;
    expect(await page.locator('#periodSwitch').getAttribute('src')).toMatch(/week\.png$/);
    // Polled, because the list is filled again from the new answer. One row after that shows that
    // the filter outlived the switch.
    await expect.poll(() => texts(page, '.actsText')).toEqual(['学习第1课,单词4个,正确率75%']);
    // the run's arrow opens the unit's words as the pupil's record shows them
    await page.locator('.actsArrow').click();
    await page.waitForURL(new RegExp(`/danciList\\.html\\?group=1&User=${p.phone}@&CourseId=1&recods=0$`));
    // A lower bound only: the list shows the unit's words, while the run took just the first four
    // of them.
    await expect.poll(() => page.locator('.wordRow').count()).toBeGreaterThanOrEqual(4);
    await page.goBack();
    await page.waitForURL(/\/banji\/records\.html/);

    // A classmate follows and unfollows the pupil and reminds the pupil twice.
    const pm = await deviceOf(w, mate);
    // The classmate gets a device of its own, so both pupils stay signed in and the first one's
    // records page remains open for the reload below.
    await pm.page.goto(`${w.origin}/word/banji/banjiList.html`);
    const row = pm.page.locator('#paihangList .banjiRow', { hasText: '小明' });
    await row.locator('.banjiMiddle').click();
    await pm.page.waitForURL(new RegExp(`/banji/records\\.html\\?user=${p.phone}@$`));
    // The buttons depend on loaded data, so the first is polled. After that the pair is settled
    // and the other can be read once.
    await expect.poll(() => pm.page.locator('#followBtn').isVisible()).toBe(true);
    expect(await pm.page.locator('#unfollowBtn').isVisible()).toBe(false);
    await expect.poll(() => sorted(pm.page, '.actsText')).toEqual(RUN);
    // Reads the table afresh at each call, so the same check serves before and after: one row with
    // the pupil's id after following, none after unfollowing.
    const follows = () =>
      db.selectFrom('follows').select('to_user').where('from_user', '=', mate.id).execute();
    await pm.page.click('#followBtn');
    await expect.poll(() => pm.page.locator('#unfollowBtn').isVisible()).toBe(true);
    expect(await follows()).toEqual([{ to_user: p.id }]);
    await pm.page.click('#unfollowBtn');
    await expect.poll(() => pm.page.locator('#followBtn').isVisible()).toBe(true);
    expect(await follows()).toEqual([]);
    // Two clicks must leave two rows in the table: reminders are not merged, unlike a follow,
    // which is a state that is either on or off.
    await pm.page.click('#remindBtn');
    await pm.page.click('#remindBtn');
    await expect
      .poll(
        async () =>
          (await db.selectFrom('reminders').select('id').where('to_user', '=', p.id).execute()).length,
      )
      .toBe(2);
    // None of following, unfollowing or reminding may bring up a dialog.
    expect(pm.seen).toEqual([]);
    await pm.ctx.close();

    // The pupil's own list shows the reminders; the coin records list the grant with the balance.
    await page.reload();
    // The page was loaded before the reminders existed, hence the reload. They are newer than the
    // run and must stand in the first two places.
    await expect
      .poll(async () => (await texts(page, '.actsText')).slice(0, 2))
      .toEqual(['李雷提醒你学习', '李雷提醒你学习']);
    // The two rows after the reminders are compared without regard to order, since run and grant
    // were released together.
    expect((await texts(page, '.actsText')).slice(2).sort()).toEqual(RUN);
    await page.goto(w.origin + '/word/faxian/faxian.html');
    expect(await page.locator('#name').textContent()).toBe('小明');
    await page.getByRole('button', { name: '学分记录' }).click();
    await page.waitForURL(/\/faxian\/MoneyRecord\.html$/);
    await expect.poll(() => page.locator('.actsText').count()).toBe(2);
    // The balance after the grant is 3, because the pupil started without coins and has had only
    // this one grant.
    expect(await texts(page, '.actsText')).toContain('1课学完，新学了单词4个,学币总数:3');
    expect(await texts(page, '.actsTime')).toEqual([localDate(), localDate()]);
    await expect
      .poll(() => page.locator('#coinChart [role=img]').getAttribute('aria-label'))
      .toContain(`${today()} 学币总数3 学币增长3`);
    await expect.poll(() => pixelsOf(page, '#coinChart', ORANGE)).toBeGreaterThan(20);
    expect(await page.locator('.chartSlider').isVisible()).toBe(false);
    await page.click('#zanwoBack');
    await page.waitForURL(/\/banji\/banjiList\.html$/);

    // The discover page clears the course: the stored record and the server's lose it.
    await page.goto(w.origin + '/word/faxian/faxian.html');
    // Clearing asks for confirmation first, and the success message comes only after it; the order
    // in seen proves both. The slice takes a snapshot of the live array at each poll.
    await page.getByRole('button', { name: '清空课本' }).click();
    await expect.poll(() => pp.seen.slice()).toEqual(['你确认清空学习数据吗？', '清除成功！']);
    // The course is kept twice, in the record stored on the device and in the users table. Both
    // must become the empty string, or the next page would work with a course that the server no
    // longer has.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo')!).Course)).toBe('');
    expect(
      (await db.selectFrom('users').select('course').where('id', '=', p.id).executeTakeFirstOrThrow()).course,
    ).toBe('');
    // The learning progress goes with the course, while the pupil's name, checked next, stays.
    expect(await db.selectFrom('progress').select('word_id').where('user_id', '=', p.id).execute()).toEqual(
      [],
    );
    expect(await page.locator('#name').textContent()).toBe('小明');

    // Logout: the device forgets the record and the session, and the server ends the session,
    // though the page has left for the login page before the request arrives.
    const logout = await holdUploads(w.server, pp.ctx, ['Logout']);
    // The logout request is held from before this click and let go only after the login page has
    // opened, which shows that it does not depend on the page that started it.
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.waitForURL(/\/login\.html$/);
    await logout.releaseHeld(page, ['Logout']);
    // The list still holds the two dialogs of the clearing, so only its last entry belongs to the
    // logout.
    expect(pp.seen.at(-1)).toBe('确定要退出登录吗？');
    expect(
      await page.evaluate(() => [localStorage.getItem('userInfo'), localStorage.getItem('tavelo.session')]),
    ).toEqual([null, null]);
    // The token from the start of the test is used directly, past the browser, so a 401 means that
    // the server itself ended the session. Polled because the released request takes a moment to
    // be handled.
    await expect
      .poll(async () => (await w.server.get('GetSingleUser', { User: p.phone }, p.auth)).statusCode)
      .toBe(401);
    await pp.ctx.close();
  });
});

describe('the discover page', () => {
  // Button label and the address it must open. Each pattern ends in $, so an address with a query
  // string after .html does not match, and this is how the absence of parameters is checked.
  const ENTRIES: [string, RegExp][] = [
    ['更改课本', /\/wordBook\.html$/],
    ['单词词典', /\/faxian\/dancicidian\.html$/],
    ['等级测试', /\/faxian\/dengjiceshi\.html$/],
    ['上传课本', /\/faxian\/upCourse\.html$/],
    ['学习设置', /\/faxian\/gerenset\.html$/],
    ['资源下载', /\/faxian\/ziyuanxiazai\.html$/],
    ['联系我们', /\/faxian\/lianxiwomen\.html$/],
    ['用户协议', /\/service\.html$/],
    ['学分记录', /\/faxian\/MoneyRecord\.html$/],
    ['积分规则', /\/faxian\/jifenguize\.html$/],
  ];

  describe('web edition', () => {
    let w: World;
    beforeAll(async () => {
      w = await startWorld();
    });
    afterAll(async () => {
      await w?.close();
    });

    it('opens every entry without parameters, the points rules and contact go back to it, and the update item opens the web site', async () => {
      const p = await w.server.pupil(undefined, { course: '1', name: '小红', points: 9 });
      const { ctx, page, seen } = await deviceOf(w, p);
      const discover = w.origin + '/word/faxian/faxian.html';
      await page.goto(discover);
      expect(await page.locator('#points').textContent()).toBe('9积分');
      expect(await page.locator('#headImg').getAttribute('src')).toBe('../images/headImg/1.png');
      for (const [label, address] of ENTRIES) {
        await page.getByRole('button', { name: label, exact: true }).click();
        await page.waitForURL(address);
        // Each entry starts from a freshly opened discover page, so the loop does not depend on
        // how the opened page leads back.
        await page.goto(discover);
      }
      await page.locator('#meHead').click();
      await page.waitForURL(/\/faxian\/set\.html$/);
      // The two pages use different controls for going back, hence the selector beside each label.
      for (const [label, back] of [
        ['积分规则', '.backImg'],
        ['联系我们', '#contactBack'],
      ]) {
        await page.goto(discover);
        await page.getByRole('button', { name: label, exact: true }).click();
        await page.waitForURL(/\/faxian\/(jifenguize|lianxiwomen)\.html$/);
        await page.click(back);
        await page.waitForURL(/\/faxian\/faxian\.html$/);
      }
      expect(await page.locator('#updateItem').textContent()).toBe('下载APP');
      const asked: string[] = [];
      page.on('request', (r) => asked.push(r.url()));
      // the product's site as the build names it, answered here so that no other server is asked
      const productSite = process.env.TAVELO_PRODUCT_SITE ?? `http://127.0.0.1:${process.env.PORT || 8080}`;
      // Set on the context rather than the page, because the site opens in a new page that a route
      // on the first page would not cover.
      await ctx.route(
        (url) => url.href.startsWith(productSite),
        (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<title>site</title>' }),
      );
      const site = ctx.waitForEvent('page');
      await page.click('#updateItem');
      const opened = await site;
      await opened.waitForLoadState();
      // The browser adds the slash to an address that consists of an origin alone.
      expect(opened.url()).toBe(productSite + '/');
      // The web edition has no package to compare, so it must not ask for a version at all.
      expect(asked.filter((u) => u.includes('GetVersion'))).toEqual([]);
      expect(seen).toEqual([]);
      await ctx.close();
    });
  });

  describe('Android edition', () => {
    let w: World;
    beforeAll(async () => {
      w = await startWorld({ edition: 'A3.0' });
    });
    afterAll(async () => {
      await w?.close();
    });

    // Opens the discover page with dialogs answered by a rule of the test's choosing. The listener
    // that came with the device is removed first, since a dialog can be answered only once and two
    // listeners would collide. Messages still go into the same seen array.
    const update = async (p: TestPupil, answer: (text: string) => boolean) => {
      const { ctx, page, seen } = await deviceOf(w, p);
      page.removeAllListeners('dialog');
      page.on('dialog', (d) => {
        seen.push(d.message());
        void (answer(d.message()) ? d.accept() : d.dismiss());
      });
      await page.goto(w.origin + '/word/faxian/faxian.html');
      expect(await page.locator('#updateItem').textContent()).toBe('检查更新');
      return { ctx, page, seen };
    };

    it('tells the latest version, that the newer package is not there yet, and saves it once it is', async () => {
      const p = await w.server.pupil(undefined, { course: '1' });
      const app = path.join(w.server.config.dataDir, 'app');
      fs.mkdirSync(app, { recursive: true });
      // The announced version equals the edition A3.0 without its letter, so there is nothing
      // newer to offer.
      fs.writeFileSync(path.join(app, 'version.txt'), '3.0');
      const a = await update(p, () => true);
      const answered = a.page.waitForResponse((r) => r.url().includes('/GetVersion'));
      await a.page.click('#updateItem');
      await answered;
      await expect.poll(() => a.seen.slice()).toEqual(['当前版本：3.0，已是最新版本']);
      await a.ctx.close();

      // A newer version announced before its package is there: the pupil is told so.
      fs.writeFileSync(path.join(app, 'version.txt'), '3.1');
      // The version file was rewritten while the server runs, and a new device must be told 3.1
      // without a restart.
      const early = await update(p, () => true);
      const missing = early.page.waitForResponse((r) => r.url().endsWith('/app/quilmar.apk'));
      await early.page.click('#updateItem');
      expect((await missing).status()).toBe(404);
      await expect
        .poll(() => early.seen.slice())
        .toEqual(['当前版本：A3.0，最新版本: 3.1去更新升级', '暂时没有可下载的安装包，请稍后再试！']);
      await early.ctx.close();

      // The content need not be a real package: it only has to come back unchanged from the
      // download, which is compared below.
      fs.writeFileSync(path.join(app, 'quilmar.apk'), 'PK package');
      const b = await update(p, () => true);
      const saving = b.page.waitForEvent('download');
      await b.page.click('#updateItem');
      const saved = await saving;
      expect(b.seen).toEqual(['当前版本：A3.0，最新版本: 3.1去更新升级']);
      expect(saved.suggestedFilename()).toBe('quilmar.apk');
      // Asking for the path waits until the download is complete, so the file is not read half
      // written.
      expect(fs.readFileSync(await saved.path(), 'utf8')).toBe('PK package');
      await b.ctx.close();

      // Cancel saves nothing.
      const c = await update(p, () => false);
      // The confirmation is dismissed this time. That nothing is saved cannot be polled for, so
      // the test lets 300 ms pass after the dialog and then looks at the list.
      const downloads: unknown[] = [];
      c.page.on('download', (d) => downloads.push(d));
      const offered = c.page.waitForResponse((r) => r.url().includes('/GetVersion'));
      await c.page.click('#updateItem');
      await offered;
      await expect.poll(() => c.seen.slice()).toEqual(['当前版本：A3.0，最新版本: 3.1去更新升级']);
      await c.page.waitForTimeout(300);
      expect(downloads).toEqual([]);
      await c.ctx.close();
    });

    it('does not say a failed clearing succeeded', async () => {
      const p = await w.server.pupil(undefined, { course: '1' });
      const { ctx, page, seen } = await update(p, () => true);
      // The request is answered in the browser with a 500 and never reaches the server, which
      // imitates a clearing that failed there.
      await page.route('**/api/course/ClearCourse*', (r) => r.fulfill({ status: 500, body: '{}' }));
      const tried = page.waitForResponse((r) => r.url().includes('/ClearCourse'));
      await page.getByRole('button', { name: '清空课本' }).click();
      await tried;
      await page.waitForTimeout(300);
      expect(seen).toEqual(['你确认清空学习数据吗？']);
      // After the failure the device must keep its course, or it would differ from what the server
      // still holds.
      expect(await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo')!).Course)).toBe('1');
      await ctx.close();
    });
  });
});
