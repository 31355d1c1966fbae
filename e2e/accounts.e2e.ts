/*
 * Takes one pupil's account through its life in a real browser: registration by SMS code, login by
 * password and by code, refused logins, a change of account on one device, and new profile data.
 * The tests build on each other through the shared database: the first creates the account under
 * `PHONE` and the later ones log in to it, so they need its run and their order. Each opens a
 * fresh browser context, so no stored user or session carries over. Pages are checked by what they
 * show, store and send, and the outcome also in the database or through the API.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialogs, signIn, startWorld, type World } from './support/harness.js';
import { codeFromOutbox, outboxLines } from './support/steps.js';
import { hashing, HASHES_WAITING } from '../server/auth.js';
import { sourceOf } from '../server/limits.js';
import { LOGIN_LIMITS } from '../server/accounts.js';

let w: World;
beforeAll(async () => {
  w = await startWorld();
  // the class that the registration names
  await w.server.classRoom('31024');
});
afterAll(async () => {
  await w?.close();
});

const PHONE = '13912345678';
const PASSWORD = 'mima-2024';

/**
 * Runs inside the page, so the page must already be on the app's origin for its storage to be the
 * one read. Without a stored user the result is null.
 */
const stored = (page: Page) =>
  page.evaluate(() => ({
    user: JSON.parse(localStorage.getItem('userInfo') ?? 'null'),
    token: localStorage.getItem('tavelo.session'),
  }));
/** The API requests of a page: address and form body. */
function apiRequests(page: Page): { url: string; body: string }[] {
  // The list is returned empty and grows with every later request, so call this before the page is
  // opened. A request without a body is noted with ''.
  const seen: { url: string; body: string }[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/')) seen.push({ url: r.url(), body: r.postData() ?? '' });
  });
  return seen;
}

const userRow = () =>
  w.server.db.selectFrom('users').selectAll().where('phone', '=', PHONE).executeTakeFirst();

describe('accounts', () => {
  it('registers a pupil with the code from the SMS outbox and lands on the home page', async () => {
    const ctx = await w.context();
    const page = await ctx.newPage();
    const seen = dialogs(page);
    const requests = apiRequests(page);
    await page.goto(w.origin + '/word/login.html');
    expect(await page.locator('#submit').textContent()).toBe('登 录');
    // The lookup script sets this global at its own pace, hence the poll. The same address is
    // expected further down in the body of the code request.
    await expect
      .poll(() => page.evaluate(() => (globalThis as { returnCitySN?: { cip: string } }).returnCitySN?.cip))
      .toBe('127.0.0.1');
    expect(await page.locator('#nameRow').isVisible()).toBe(false);

    // the agreement opens from the link and its title bar leads back
    await page.click('#agreeLink');
    await page.waitForURL(/service\.html$/);
    expect(await page.locator('.service-text h2').count()).toBe(7);
    await page.click('#serviceBar');
    await page.waitForURL(/login\.html$/);

    // Tapped with the agreement still unticked, which yields the first of the two alerts expected
    // below. The tap on `getCode` before a phone number is entered yields the second.
    await page.click('#submit');
    await page.click('#toRegister');
    expect(await page.locator('#submit').textContent()).toBe('注 册');
    expect(await page.locator('#registerLinks').isVisible()).toBe(true);
    expect(await page.locator('#loginLinks').isVisible()).toBe(false);
    await page.fill('#name', '王小明');
    await page.click('#getCode');
    await page.fill('#phone', PHONE);
    // Noted before the tap and handed to the search, so that it can tell the new message from what
    // the outbox held already.
    const before = outboxLines(w.server);
    await page.click('#getCode');
    // Only the request with a number locks the button; the refused tap before it left the button
    // usable, or this second one could not have been made.
    expect(await page.locator('#getCode').textContent()).toBe('30');
    expect(await page.locator('#getCode').isDisabled()).toBe(true);
    const code = await codeFromOutbox(w.server, PHONE, before);
    await page.fill('#code', code);
    await page.fill('#password', PASSWORD);
    await page.fill('#groupId', '31024');
    await page.check('#agree');
    await page.click('#submit');
    await page.waitForURL(/wordStart\.html$/);
    // Compared as a whole: these two alerts in this order, and none from the successful
    // registration.
    expect(seen).toEqual(['请先勾选同意此协议!', '请输入手机号码！']);
    // the public address from our own lookup script goes with the code request
    expect(requests.find((r) => r.url.endsWith('/SendPhoneIP'))?.body).toBe(
      `Phone=${PHONE}&Password=127.0.0.1`,
    );
    // Addresses tend to end up in logs and histories, so neither the password nor the code may
    // stand in one. Bodies are left out of this test, since that is where they belong.
    expect(requests.filter((r) => r.url.includes(PASSWORD) || r.url.includes(code))).toEqual([]);

    const { user, token } = await stored(page);
    expect(user).toMatchObject({ Phone: PHONE, UserEmail: PHONE + '@', Name: '王小明', GroupId: '31024' });
    expect(user).not.toHaveProperty('PassWord');
    expect(token).toBeTruthy();
    const row = await userRow();
    expect(row).toMatchObject({ name: '王小明', group_id: '31024' });
    expect(row?.password_hash).toMatch(/^scrypt\$/);
    await ctx.close();
  });

  it('logs in by password in a fresh browser', async () => {
    const ctx = await w.context();
    const page = await ctx.newPage();
    const seen = dialogs(page);
    await page.goto(w.origin + '/word/login.html');
    await page.check('#agree');
    await page.fill('#phone', PHONE);
    await page.fill('#password', 'not-the-password');
    await page.click('#submit');
    // The alert follows the server's answer, some time after the tap, so the list is polled
    // instead of read once.
    await expect.poll(() => seen).toEqual(['密码出错！']);
    // The wrong password is still in its field; the different alert shows that an unknown number
    // is told apart from a wrong password.
    await page.fill('#phone', '13900000001');
    await page.click('#submit');
    await expect.poll(() => seen.length).toBe(2);
    await page.fill('#phone', PHONE);
    await page.fill('#password', PASSWORD);
    await page.click('#submit');
    await page.waitForURL(/wordStart\.html$/);
    expect(seen).toEqual(['密码出错！', '无此用户！请注册']);
    const { user, token } = await stored(page);
    expect(user).toMatchObject({ Phone: PHONE, Name: '王小明' });
    expect(user).not.toHaveProperty('PassWord');
    expect(token).toBeTruthy();
    await ctx.close();
  });

  it('tells the pupil when the server turns a login away for its load or for too many tries', async () => {
    const ctx = await w.context();
    const page = await ctx.newPage();
    const seen = dialogs(page);
    await page.goto(w.origin + '/word/login.html');
    await page.check('#agree');
    await page.fill('#phone', PHONE);
    await page.fill('#password', PASSWORD);
    // This address failed as often as a minute allows.
    const tries = 'logins:127.0.0.1';
    // Rows that earlier logins left under this key go first, so that the count inserted next is
    // exactly the limit and its window starts now. The next try is then one too many.
    await w.server.db.deleteFrom('limit_counts').where('key', '=', tries).execute();
    await w.server.db
      .insertInto('limit_counts')
      .values({ key: tries, window_start: Date.now(), count: LOGIN_LIMITS.perAddressPerMinute })
      .execute();
    await page.click('#submit');
    await expect.poll(() => seen).toEqual(['尝试次数过多，请稍后再试！']);
    // With the count gone, the next tap gets past the limit on tries and reaches the hash queue.
    await w.server.db.deleteFrom('limit_counts').where('key', '=', tries).execute();
    // The hash queue is full of this address's own work.
    const width = hashing.concurrency;
    hashing.concurrency = 0;
    const held = Array.from({ length: HASHES_WAITING }, () =>
      hashing.run(sourceOf('127.0.0.1'), async () => undefined),
    );
    try {
      await page.click('#submit');
      await expect.poll(() => seen.length).toBe(2);
    } finally {
      // The width has to come back before the wait: at 0 the held tasks would never run and
      // `Promise.all` would never settle. The `finally` does so even when the poll fails, as later
      // logins use the same queue.
      hashing.concurrency = width;
      await Promise.all(held);
    }
    expect(page.url()).toMatch(/login\.html$/);
    // Neither refusal cleared the form, so the pupil, like the next line, only has to tap again.
    expect(await page.inputValue('#password')).toBe(PASSWORD);
    await page.click('#submit');
    await page.waitForURL(/wordStart\.html$/);
    expect(seen).toEqual(['尝试次数过多，请稍后再试！', '服务器繁忙，请稍后再试！']);
    await ctx.close();
  });

  it('switching accounts on a device ends the session of the account left behind', async () => {
    const sister = await w.server.pupil(undefined, { name: '王小红' });
    // The record is fetched through the API with her own session, so that the device is set up
    // with a user record as the server gives it.
    const record = (
      await w.server.app.inject({
        url: `/api/course/GetSingleUser?User=${sister.phone}`,
        headers: sister.auth,
      })
    ).json();
    const ctx = await w.context();
    const page = await ctx.newPage();
    await signIn(page, w.origin, record, sister.token);
    await page.goto(w.origin + '/word/login.html');
    await page.check('#agree');
    await page.fill('#phone', PHONE);
    await page.fill('#password', PASSWORD);
    await page.click('#submit');
    await page.waitForURL(/wordStart\.html$/);
    const { user, token } = await stored(page);
    expect(user).toMatchObject({ Phone: PHONE });
    expect(token).not.toBe(sister.token);
    const asked = (t: string) =>
      w.server.app.inject({
        url: `/api/course/GetSingleUser?User=${PHONE}`,
        headers: { authorization: 'Bearer ' + t },
      });
    // Polled, because the old session may end only after the page has moved on. The status is 401,
    // which means that the token itself no longer counts; a mere lack of access to another pupil's
    // record would be 403.
    await expect.poll(async () => (await asked(sister.token)).statusCode).toBe(401);
    // The same request with the new token succeeds, so the refusal above was due to the token and
    // not to the request.
    expect((await asked(token!)).statusCode).toBe(200);
    await ctx.close();
  });

  it('logs in by code in a fresh browser, then changes name and head picture', async () => {
    // the registration's code request was moments ago: let the number ask again
    await w.server.db
      .updateTable('sms_sends')
      .set((eb) => ({ sent_at: eb('sent_at', '-', 60_000) }))
      .where('phone', '=', PHONE)
      .execute();
    const ctx = await w.context();
    const page = await ctx.newPage();
    const seen = dialogs(page);
    const requests = apiRequests(page);
    await page.goto(w.origin + '/word/login.html');
    await page.click('#tabCode');
    expect(await page.locator('#codeRow').isVisible()).toBe(true);
    expect(await page.locator('#passwordRow').isVisible()).toBe(false);
    await page.fill('#phone', PHONE);
    const before = outboxLines(w.server);
    await page.click('#getCode');
    const code = await codeFromOutbox(w.server, PHONE, before);
    await page.check('#agree');
    // Picks a code that is certainly wrong: '000000', or '000001' in the rare case that '000000'
    // is the one sent.
    await page.fill('#code', code === '000000' ? '000001' : '000000');
    await page.click('#submit');
    await expect.poll(() => seen).toEqual(['验证码错误']);
    expect(await page.locator('#submit').textContent()).toBe('登 录');
    // One wrong try does not use up the code: the one sent before is still accepted.
    await page.fill('#code', code);
    await page.click('#submit');
    await page.waitForURL(/wordStart\.html$/);
    expect((await stored(page)).user).toMatchObject({ Phone: PHONE, Name: '王小明' });
    expect(requests.filter((r) => r.url.includes(code))).toEqual([]);

    await page.goto(w.origin + '/word/faxian/set.html');
    expect(await page.locator('#name').textContent()).toBe('王小明');
    expect(await page.locator('#phone').textContent()).toBe(PHONE);
    expect(await page.locator('#groupId').textContent()).toBe('31024');
    await page.click('#rowName');
    await page.waitForURL(/faxian\/update\.html\?update=0$/);
    expect(await page.locator('#title').textContent()).toBe('修改姓名');
    expect(await page.inputValue('#field')).toBe('王小明');
    await page.fill('#field', '小明同学');
    await page.click('#confirm');
    await page.waitForURL(/faxian\/set\.html$/);
    expect(await page.locator('#name').textContent()).toBe('小明同学');

    await page.click('#headImg');
    expect(await page.locator('#headPanel').isVisible()).toBe(true);
    // A tap on a picture takes effect at once, without a confirm button; closing the panel only
    // hides the choice.
    await page.click('.head-choice[data-name="7.png"]');
    expect(await page.locator('#headImg').getAttribute('src')).toBe('../images/headImg/7.png');
    await page.click('#headClose');
    await page.click('#setBack');
    await page.waitForURL(/faxian\/faxian\.html$/);

    // Opened anew, so the name and picture come from what was saved and not from the page's
    // earlier state. The row read below shows that the server has them too, with the class
    // unchanged.
    await page.goto(w.origin + '/word/faxian/set.html');
    expect(await page.locator('#name').textContent()).toBe('小明同学');
    expect(await page.locator('#headImg').getAttribute('src')).toBe('../images/headImg/7.png');
    expect(await userRow()).toMatchObject({ name: '小明同学', head_img: '7.png', group_id: '31024' });
    expect(seen).toEqual(['验证码错误']);
    await ctx.close();
  });
});
