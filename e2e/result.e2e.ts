/*
 * Drives a finished run through the result page and checks each outcome in three places: what the
 * page shows, which requests it sends and what the database holds afterwards. A pupil is created
 * on the server and signed in on a browser device, a run state is planted in the page, and the
 * result page is reached either through the dictation or directly by its address. The web part
 * covers storing a run exactly once across reloads and history. The app part replaces the native
 * bridge with a scripted double and shares the result. Its second test opens the link that the
 * first one produced, so those two must run in order.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserRecord, WordRecord } from '../model/records.js';
import { takeName } from '../model/takes.js';
import { writeStringFile } from '../server/recordings.js';
import type { TestPupil } from '../testing/server.js';
import { dialogs, signIn, startWorld, type World } from './support/harness.js';
import { dictateRight, runState } from './support/steps.js';

/**
 * Creates a pupil, fetches the record and the first unit's words through the API, and signs the
 * pupil in on a fresh device. Values in fields come last in the spread and so override the
 * defaults, for example a unit of 2 instead of 0. With a bridge script the device acts as the app,
 * without one as a plain browser.
 */
async function pupilOnDevice(w: World, fields: Record<string, unknown> = {}, bridge?: string) {
  const p = await w.server.pupil(undefined, { course: '1', unit: 0, name: '小明', ...fields });
  const record = (
    await w.server.app.inject({ url: `/api/course/GetSingleUser?User=${p.phone}`, headers: p.auth })
  ).json() as UserRecord;
  const words = (
    await w.server.app.inject({
      url: `/api/course/GetGroupWords?User=${p.phone}&CourseId=1&Group=1`,
      headers: p.auth,
    })
  ).json() as WordRecord[];
  const ctx = await w.context(bridge ? { bridge } : {});
  const page = await ctx.newPage();
  // Attached before signing in, so a dialog that comes up during the sign-in is recorded too.
  const seen = dialogs(page);
  await signIn(page, w.origin, record, p.token);
  return { p, record, words, ctx, page, seen };
}

/**
 * Collects the names of course API calls from this moment on; earlier requests are not in the
 * list. The returned array is live and grows with each request, so callers copy it before sorting
 * and may empty it in place to start a new count.
 */
const apiCalls = (page: Page) => {
  const calls: string[] = [];
  page.on('request', (r) => {
    // The name ends at the first character that is not a letter, digit or underscore, so
    // /api/course/GetSingleUser?User=1 gives GetSingleUser. Requests outside this path are passed
    // over.
    const m = /\/api\/course\/(\w+)/.exec(r.url());
    if (m) calls.push(m[1]);
  });
  return calls;
};

/**
 * Rows come in the order they were written, so each balance_after can be checked as the sum of the
 * amounts up to its row.
 */
async function ledgerOf(w: World, userId: number) {
  return w.server.db
    .selectFrom('coin_ledger')
    .select(['amount', 'info', 'balance_after'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
}

describe('the result of a run, web edition', () => {
  let w: World;
  beforeAll(async () => {
    w = await startWorld();
  });
  afterAll(async () => {
    await w?.close();
  });

  it('finishes dictation, shows and stores the result once, and the home page shows the new summary and points', async () => {
    const { p, words: unit, page, ctx, seen } = await pupilOnDevice(w);
    const words = unit.slice(0, 4);

    await page.goto(w.origin + '/word/wordStart.html');
    // The unit total leaves 0 only when the page has its data. Without this wait the two zeros
    // read next could be the page's initial text rather than the pupil's state.
    await expect.poll(() => page.locator('#allUnit').textContent()).not.toBe('0');
    expect([await page.locator('#end').textContent(), await page.locator('#errorNum').textContent()]).toEqual(
      ['0', '0'],
    );

    // Recognition missed the second word; dictation is answered right throughout.
    await runState(page, words, ['0', '1', '0', '0'], 6);
    // The marks planted just before this are for recognition, with '1' for the second word.
    // Answering the whole dictation right does not take that miss back, so the result stays at 3
    // of 4.
    await page.goto(w.origin + '/word/moxieTest.html');
    await dictateRight(page, words);
    const calls = apiCalls(page);
    await page.waitForURL(/\/jieguo\.html\?upload=1$/);

    // 3 of 4 right: 75%, "不错", 3 coins; the missed word listed with its meaning
    await expect.poll(() => page.locator('#rating').textContent()).toBe('不错');
    expect(await page.locator('#resultInfo').textContent()).toBe(
      '1课已学完，新学了单词数为4，正确率为75%,获4*75%=3分',
    );
    expect(await page.locator('#wrongHead').isVisible()).toBe(true);
    expect(await page.locator('#wrongList li').allTextContents()).toEqual([
      `${words[1].word} ${words[1].trans}`,
    ]);
    // The title still says 0 units because it is built from the record the pupil signed in with.
    // After the refreshed record arrives, the home page says 1.
    expect(await page.title()).toBe('小明我已背单词到:0课，正确率：75%');
    expect(await page.locator('#fengxiang').isVisible()).toBe(false);
    expect(await page.locator('#jieguofengxiang').isVisible()).toBe(false);
    expect(await page.locator('#jieguoBtn').isVisible()).toBe(true);
    // Sorted because the three requests may leave in any order. UpWordStudy precedes
    // UpdateUserStudy since capitals sort before small letters.
    await expect.poll(() => calls.slice().sort()).toEqual(['AddMoneyInfo', 'UpWordStudy', 'UpdateUserStudy']);

    // the server holds the run
    const db = w.server.db;
    await expect.poll(async () => (await ledgerOf(w, p.id)).length).toBe(1);
    expect(await ledgerOf(w, p.id)).toEqual([
      { amount: 3, info: '1课学完，新学了单词4个', balance_after: 3 },
    ]);
    const records = await db
      .selectFrom('study_records')
      .select(['unit', 'word_today', 'word_time', 'right_rate', 'type'])
      .where('user_id', '=', p.id)
      .execute();
    // The row repeats the run's figures: four words, six minutes and 75%, under unit 1, although
    // the pupil started with unit 0.
    expect(records).toEqual([{ unit: 1, word_today: 4, word_time: 6, right_rate: 75, type: 0 }]);
    const progress = await db
      .selectFrom('progress')
      .select(['word_id', 'study_times', 'error_times', 'right_times'])
      .where('user_id', '=', p.id)
      .orderBy('word_id')
      .execute();
    // Compares by position, so it relies on the unit's words coming in ascending DicId, the order
    // in which the rows are read. Only index 1, the missed word, has an error and no right answer.
    expect(progress).toEqual(
      words.map((x, i) => ({
        word_id: x.DicId,
        study_times: 1,
        error_times: i === 1 ? 1 : 0,
        right_times: i === 1 ? 0 : 1,
      })),
    );
    // The page removes the run's start and end times some while after it has shown the result,
    // hence the longer timeout.
    await expect
      .poll(() => page.evaluate(() => sessionStorage.getItem('dataStart')), { timeout: 5000 })
      .toBeNull();
    expect(await page.evaluate(() => sessionStorage.getItem('dataEnd'))).toBeNull();

    // a reload shows the same result and sends nothing again
    calls.length = 0;
    // The list of calls was emptied in place just before, since the listener goes on adding to
    // that same array. Whatever it holds after the reload was sent by the reload.
    await page.reload();
    await expect.poll(() => page.locator('#rating').textContent()).toBe('不错');
    expect(await page.locator('#resultInfo').textContent()).toBe(
      '1课已学完，新学了单词数为4，正确率为75%,获4*75%=3分',
    );
    // Requests that must not happen cannot be waited for, so half a second is left for them to
    // appear before the list is read.
    await page.waitForTimeout(500);
    expect(calls).toEqual([]);
    expect(await ledgerOf(w, p.id)).toHaveLength(1);
    expect(
      await db.selectFrom('study_records').select('id').where('user_id', '=', p.id).execute(),
    ).toHaveLength(1);

    // home again: one unit studied, one error word, four words today
    await page.click('#jieguoBtn');
    // The button's address carries upload=1, unlike the back arrow's, which leads to the plain
    // home page in the next test.
    await page.waitForURL(/\/wordStart\.html\?upload=1$/);
    await expect.poll(() => page.locator('#end').textContent()).toBe('1');
    expect(await page.locator('#errorNum').textContent()).toBe('1');
    await expect.poll(() => page.locator('#wordStu').textContent()).toBe('4');
    // the refreshed record carries the coins; the points counter counts up to them on the next visit
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('userInfo')!).Points))
      .toBe(3);
    await page.reload();
    // The counter climbs to its value step by step, so the final 3 needs more time than a plain
    // text would.
    await expect.poll(() => page.locator('#minStu').textContent(), { timeout: 8000 }).toBe('3');
    expect(await page.title()).toBe('背单词到:1课,');
    expect(seen).toEqual([]);
    await ctx.close();
  });

  it('counts a finished run once, however the history brings it back, and a new run with the same marks again', async () => {
    const { p, words: unit, page, ctx, seen } = await pupilOnDevice(w);
    const words = unit.slice(0, 4);
    // The dictation shows the meaning and asks for the word, so this map supplies the answer. The
    // four meanings must differ, because for a repeated one the later word would replace the
    // earlier.
    const byTrans = new Map(words.map((x) => [x.trans, x.word]));
    // One snapshot of everything a run changes: the coin amounts, the number of study records and
    // the study count of each word. A run counted twice would show in at least one of them.
    const stored = async () => ({
      ledger: (await ledgerOf(w, p.id)).map((r) => r.amount),
      records: (
        await w.server.db.selectFrom('study_records').select('id').where('user_id', '=', p.id).execute()
      ).length,
      studyTimes: (
        await w.server.db
          .selectFrom('progress')
          .select('study_times')
          .where('user_id', '=', p.id)
          .orderBy('word_id')
          .execute()
      ).map((r) => r.study_times),
    });
    /** Dictation of the four words, the second one missed twice (wrong in the first pass and its repeat). */
    const dictation = async () => {
      // Planted again at each call, so a second dictation is a new run that has exactly the same
      // marks and length as the first.
      await runState(page, words, ['0', '1', '0', '0'], 6);
      await page.goto(w.origin + '/word/moxieTest.html');
      for (let i = 0; i < 4; i++) {
        // The counter must show the new position before the question is read. Otherwise the
        // previous meaning could still be there and the answer would go to the wrong word.
        await expect.poll(() => page.locator('#jinduNum').textContent()).toBe(`${i + 1}/4`);
        await page.fill('#answer', byTrans.get((await page.locator('#question').textContent())!)!);
        await page.click('#okBtn');
      }
      await page.waitForURL(/\/jieguo\.html\?upload=1$/);
      await expect.poll(() => page.locator('#rating').textContent()).toBe('不错');
    };

    await page.goto(w.origin + '/word/wordStart.html');
    await dictation();
    const sentence = await page.locator('#resultInfo').textContent();
    await expect.poll(stored).toEqual({ ledger: [3], records: 1, studyTimes: [1, 1, 1, 1] });

    // Home, past the removal of the run's times; the error book (a new start), back home, and
    // the start button, which also removes the drill keys of the finished run.
    await page.click('.backImg');
    // The arrow leads home without upload=1, and the test then waits for the run's times to be
    // removed, so that the later return finds the storage in that state.
    await page.waitForURL(/\/wordStart\.html$/);
    await expect
      .poll(() => page.evaluate(() => sessionStorage.getItem('dataEnd')), { timeout: 6000 })
      .toBeNull();
    await expect.poll(() => page.locator('#errorNum').textContent()).toBe('1');
    await page.click('#errorBook');
    await page.waitForURL(/\/danciList\.html\?error=1$/);
    // The single missed word is the whole error book, in agreement with the 1 on the home page.
    await expect.poll(() => page.locator('.wordRow').count()).toBe(1);
    await page.goBack();
    await page.waitForURL(/\/wordStart\.html$/);
    await expect.poll(() => page.locator('#allUnit').textContent()).not.toBe('0');
    await page.click('#wordBtn');
    await page.waitForURL(/\/danyuanList\.html\?/);
    // With both drill keys gone, the result shown after going back cannot have been worked out
    // from them again.
    expect(
      await page.evaluate(() => [
        sessionStorage.getItem('dataArryAll'),
        sessionStorage.getItem('dataArryWriteAll'),
      ]),
    ).toEqual([null, null]);

    // Back through the history to the result: the same result, and nothing counted again.
    const calls = apiCalls(page);
    // The number of history entries back to the result is not assumed: the loop stops at the first
    // match and gives up after three steps, whereupon the wait below fails if the page was not
    // reached.
    for (let i = 0; i < 3 && !/\/jieguo\.html\?upload=1$/.test(page.url()); i++) await page.goBack();
    await page.waitForURL(/\/jieguo\.html\?upload=1$/);
    await expect.poll(() => page.locator('#rating').textContent()).toBe('不错');
    expect(await page.locator('#resultInfo').textContent()).toBe(sentence);
    expect(await page.locator('#wrongList li').allTextContents()).toEqual([
      `${words[1].word} ${words[1].trans}`,
    ]);
    await page.reload();
    await expect.poll(() => page.locator('#rating').textContent()).toBe('不错');
    await page.waitForTimeout(500);
    // Only the three requests that store something are forbidden; the pages passed on the way back
    // may read from the server as they like.
    expect(calls.filter((c) => ['UpdateUserStudy', 'UpWordStudy', 'AddMoneyInfo'].includes(c))).toEqual([]);
    expect(await stored()).toEqual({ ledger: [3], records: 1, studyTimes: [1, 1, 1, 1] });

    // A new run from the home page with the very same marks counts.
    await page.goto(w.origin + '/word/wordStart.html');
    await dictation();
    // The opposite case: equal marks alone must not make a run count as already sent. A second
    // grant of 3, a second record and a study count of 2 for each word show that it was stored.
    await expect.poll(stored).toEqual({ ledger: [3, 3], records: 2, studyTimes: [2, 2, 2, 2] });
    expect(seen).toEqual([]);
    await ctx.close();
  });

  it('shows no result and sends nothing without upload in the address', async () => {
    const { page, ctx, words } = await pupilOnDevice(w);
    // A complete run state is present, so the only thing missing is the upload parameter, and the
    // empty result must come from that alone.
    await runState(page, words.slice(0, 3), ['0', '0', '1'], 2);
    const calls = apiCalls(page);
    await page.goto(w.origin + '/word/jieguo.html');
    await expect.poll(() => page.title()).toBe('小明我已背单词到:0课，正确率：');
    expect(await page.locator('#rating').textContent()).toBe('');
    expect(await page.locator('#resultInfo').textContent()).toBe('');
    // The heading stays visible over an empty list: it is hidden for a run without misses, and
    // here no run was evaluated at all.
    expect(await page.locator('#wrongHead').isVisible()).toBe(true);
    expect(await page.locator('#wrongList li').count()).toBe(0);
    await page.waitForTimeout(300);
    expect(calls).toEqual([]);
    // the back arrow leads home
    await page.click('.backImg');
    // No run is counted on this way home either, since the arrow's address has no upload
    // parameter.
    await page.waitForURL(/\/wordStart\.html$/);
    await ctx.close();
  });
});

// The native bridge of the app, as a test double: it lists two services, records what they
// send and the toasts, answers each send from a script, and leaves the action sheet's choice
// to the journey.
const BRIDGE = `(() => {
  const log = (window.__bridge = { sent: [], toasts: [], sheets: [], waiting: 0, outcomes: [], choose: null });
  const service = (id, description) => ({
    id, description, authenticated: true,
    authorize: async () => undefined,
    send: async (message) => {
      log.sent.push({ id, message });
      const o = log.outcomes.shift();
      if (o !== undefined && o !== 'ok') throw { code: o };
    },
  });
  window.__TAVELO_BRIDGE__ = {
    onReady: (cb) => setTimeout(cb, 0),
    getServices: async () => [service('weixin', '微信'), service('qq', 'QQ')],
    toast: (text) => log.toasts.push(text),
    showWaiting: () => { log.waiting++; return { close: () => { log.waiting--; } }; },
    actionSheet: (spec, cb) => { log.sheets.push(spec); log.pick = cb; },
    convertLocalFileSystemURL: (path) => '/storage/app/www/' + path,
  };
})();`;

/** The product's web site as the build writes it into the pages. */
const SITE = process.env.TAVELO_PRODUCT_SITE ?? `http://127.0.0.1:${process.env.PORT || 8080}`;

/**
 * The part of the bridge double's log that the tests read. The script also keeps the queue of
 * outcomes and the sheet's callback there, which are reached inside the page through casts of
 * their own.
 */
interface BridgeLog {
  sent: {
    id: string;
    /**
     * The scene is given for a WeChat target and left out for QQ, so it is optional here.
     */
    message: { extra?: { scene: string }; href: string; title: string; content: string; pictures: string[] };
  }[];
  toasts: string[];
  sheets: { cancel: string; buttons: { title: string }[] }[];
  /**
   * The number of waiting indicators open right now, raised when one is shown and lowered when it
   * is closed. It is not a total.
   */
  waiting: number;
}

/**
 * Returns a copy taken at the time of the call, so a test that waits for a change has to call it
 * again inside expect.poll. The sheet's callback is a function and cannot be handed over, so the
 * tests call it within the page.
 */
const bridgeLog = (page: Page) =>
  page.evaluate(() => (window as unknown as { __bridge: BridgeLog }).__bridge);

describe('sharing the result, app edition', () => {
  let w: World;
  // Written by the first test of this group and read by the second, which cannot run alone.
  let shared: { link: string; sharer: TestPupil; words: WordRecord[] } | undefined;
  beforeAll(async () => {
    w = await startWorld({ edition: 'A3.0' });
  });
  afterAll(async () => {
    await w?.close();
  });

  it('shares the card through the chosen service, retries once with the packaged icon, and grants coins at every tap', async () => {
    // With unit set to 2 the card speaks of two units and links to group 2, while the five words
    // of the run itself still come from the first unit.
    const { p, record, words, page, ctx, seen } = await pupilOnDevice(w, { unit: 2, new_msg: '' }, BRIDGE);
    await runState(page, words.slice(0, 5), ['0', '0', '0', '0', '0'], 3);
    // The page asks for the grant as it loads, so the wait has to exist before the address is
    // opened.
    const granted = page.waitForResponse((r) => r.url().includes('/api/course/GetShareGrant'));
    await page.goto(w.origin + '/word/jieguo.html?upload=1');
    const grant = (await (await granted).json()) as string;
    // The pattern admits only characters that need no escaping in a query string, and the grant
    // does stand unescaped in the expected link below.
    expect(grant).toMatch(/^s[0-9a-z.]+[A-Za-z0-9_-]{22}$/);
    await expect.poll(() => page.locator('#rating').textContent()).toBe('非常好');
    expect(await page.locator('#wrongHead').isVisible()).toBe(false);
    expect(await page.locator('#jieguoBtn').isVisible()).toBe(false);
    expect(await page.locator('#fengxiang').isVisible()).toBe(true);
    // The run's own coins must be booked before the first tap, so that its row comes first in the
    // ledger compared at the end.
    await expect.poll(async () => (await ledgerOf(w, p.id)).length).toBe(1);

    // "分享": WeChat friend; the first send fails as too large, the retry with the icon succeeds
    await page.evaluate(() =>
      (window as unknown as { __bridge: { outcomes: unknown[] } }).__bridge.outcomes.push(-3, 'ok'),
    );
    // The queue was filled before this tap. The double takes one outcome per send: -3 is thrown as
    // an error code, then 'ok' lets the second attempt through. With an empty queue a send
    // succeeds.
    await page.click('#jieguofengxiang');
    await expect.poll(async () => (await bridgeLog(page)).sheets.length).toBe(1);
    expect((await bridgeLog(page)).sheets[0]).toEqual({
      cancel: '取消',
      buttons: [{ title: '发送给微信好友' }, { title: '分享到微信朋友圈' }, { title: '分享QQ好友' }],
    });
    // Stands for the user's choice in the sheet. Buttons count from 1, so 1 is the WeChat friend
    // and 3 is QQ, while 0 is the cancel button.
    await page.evaluate(() =>
      (window as unknown as { __bridge: { pick: (i: number) => void } }).__bridge.pick(1),
    );
    await expect.poll(async () => (await bridgeLog(page)).toasts).toEqual(['分享到"微信"成功！ ']);
    const log = await bridgeLog(page);
    const title = '小明我已背单词到:2课，正确率：100%';
    // Both attempts must carry the same card; only the picture differs, which is added separately
    // below.
    const card = {
      extra: { scene: 'WXSceneSession' },
      href: `${SITE}/word/danciList.html?group=2&User=${record.UserEmail}&CourseId=1&recods=0&share=0&grant=${grant}`,
      title: title + 'Tavelo',
      content: ' 智能复习、精准记忆、单词微课、阅读强化、兴趣提升',
    };
    // The first attempt uses the logo at its converted local path and the second the packaged
    // icon. A third entry would mean that it retried more than once.
    expect(log.sent).toEqual([
      { id: 'weixin', message: { ...card, pictures: ['/storage/app/www/images/logo.png'] } },
      { id: 'weixin', message: { ...card, pictures: ['_www/images/icon/A/144.png'] } },
    ]);
    // Back to zero, so the waiting indicator was closed even though the first send had failed.
    expect(log.waiting).toBe(0);
    expect(await page.title()).toBe(title);
    // The words are fetched anew for group 2, because the link opens that group and the list
    // loaded at the start belongs to group 1.
    shared = {
      link: card.href,
      sharer: p,
      words: (await w.server.get('GetGroupWords', { User: p.phone, CourseId: 1, Group: 2 }, p.auth)).json(),
    };

    // the share icon, QQ, cancelled there; then the sheet itself cancelled: coins at each tap all the same
    await page.evaluate(() =>
      (window as unknown as { __bridge: { outcomes: unknown[] } }).__bridge.outcomes.push(-2),
    );
    // The outcome -2 queued before this tap is the service's report that the user cancelled there.
    // It leads to the cancel message and, unlike -3, to no second attempt.
    await page.click('#fengxiang');
    await page.evaluate(() =>
      (window as unknown as { __bridge: { pick: (i: number) => void } }).__bridge.pick(3),
    );
    await expect.poll(async () => (await bridgeLog(page)).toasts.at(-1)).toBe('已取消分享');
    const qq = (await bridgeLog(page)).sent.at(-1)!;
    expect([qq.id, qq.message.extra, qq.message.pictures]).toEqual([
      'qq',
      undefined,
      ['/storage/app/www/images/logo.png'],
    ]);
    await page.click('#jieguofengxiang');
    // The choice 0 closes the sheet before any service is called, yet the tap has already earned
    // its coins.
    await page.evaluate(() =>
      (window as unknown as { __bridge: { pick: (i: number) => void } }).__bridge.pick(0),
    );

    // One row for the run and one for each of the three taps make four, whether the sharing
    // succeeded, was cancelled in the service or was cancelled in the sheet.
    await expect.poll(async () => (await ledgerOf(w, p.id)).length).toBe(4);
    // Five coins for five right words, then five per tap, bring the balance from 5 to 20.
    expect(await ledgerOf(w, p.id)).toEqual([
      { amount: 5, info: '1课学完，新学了单词5个', balance_after: 5 },
      { amount: 5, info: '分享获取学分奖励', balance_after: 10 },
      { amount: 5, info: '分享获取学分奖励', balance_after: 15 },
      { amount: 5, info: '分享获取学分奖励', balance_after: 20 },
    ]);
    // Two sends for WeChat, one for QQ and none for the cancelled sheet.
    expect((await bridgeLog(page)).sent).toHaveLength(3);
    expect(seen).toEqual([]);
    await ctx.close();
  });

  it('opens the shared list for another pupil through the link, and nothing of the sharer without its grant', async () => {
    // Gives a plain failure here when the sharing test did not get as far as storing its link.
    expect(shared).toBeDefined();
    const { link, sharer, words } = shared!;
    // This comment is dated an hour before the classmate's one below, and the page must later list
    // them with the newer first.
    await w.server.db
      .insertInto('comments')
      .values({
        to_user: sharer.id,
        course_id: 1,
        unit: 2,
        study_type: 0,
        reply_user: sharer.id,
        message: '第二课背完了',
        sound: '',
        ip: '',
        created_at: '2026-01-01T08:00:00',
      })
      .execute();
    // A classmate's comment with a voice note from the classmate's store, and the sharer's take of the first word.
    const WAV = 'data:audio/wav;base64,UklGRiQAAABXQVZFZm10IBAAAAABAAEARKwAAIhYAQACABAAZGF0YQAAAAA=';
    const mate = await w.server.pupil(undefined, { name: '同桌' });
    // Puts the same short recording into the store of a given user, under the name by which the
    // page will ask for it.
    const store = (id: number, name: string) =>
      writeStringFile(w.server.db, w.server.services.files, id, { folder: 'wav', name }, WAV);
    // The name equals the sound field of the classmate's comment below, which ties the note to its
    // file. The take that follows is named after the first word of the shared group, so the first
    // row has something to play.
    await store(mate.id, '1767225600000.text');
    await store(sharer.id, takeName(words[0].word));
    await w.server.db
      .insertInto('comments')
      .values({
        to_user: sharer.id,
        course_id: 1,
        unit: 2,
        study_type: 0,
        reply_user: mate.id,
        message: '一起加油',
        sound: '1767225600000.text',
        ip: '',
        created_at: '2026-01-01T09:00:00',
      })
      .execute();
    // Another class and another course, so whatever this pupil sees of the shared list can come
    // only through the link.
    const reader = await w.server.pupil(undefined, { name: '远方的同学', course: '2', group_id: '99901' });
    const record = (
      await w.server.app.inject({
        url: `/api/course/GetSingleUser?User=${reader.phone}`,
        headers: reader.auth,
      })
    ).json();
    const ctx = await w.context();
    const page = await ctx.newPage();
    const seen = dialogs(page);
    await signIn(page, w.origin, record, reader.token);
    // The link names the product's site, so its origin is exchanged for that of the test server;
    // path and parameters stay as they were shared.
    const address = link.replace(SITE, w.origin);
    await page.goto(address);
    const rows = page.locator('.wordRow');
    // The list leaves out words whose TestMethod is set but has no V in it, so the expected number
    // is counted by the same rule and not taken from the full length.
    await expect
      .poll(() => rows.count())
      .toBe(words.filter((x) => !x.TestMethod || String(x.TestMethod).includes('V')).length);
    expect(await rows.first().locator('.rowWord').textContent()).toBe(words[0].word);
    await expect.poll(() => page.locator('#downloadApp').isVisible()).toBe(true);
    await expect
      .poll(() => page.locator('.comment .commentMsg').allTextContents())
      .toEqual(['一起加油', '第二课背完了']);
    // The take and the voice note play with the link's grant; the classmate's number shows nowhere.
    const heard = async (control: string) => {
      // Set up before the click, so a quick answer is not missed. Besides status and content the
      // helper returns the User parameter, which shows whose store the page named in its request.
      const answered = page.waitForResponse((r) => r.url().includes('/api/Vqz/DownStringFile'));
      await page.locator(control).first().click();
      const r = await answered;
      return { status: r.status(), user: new URL(r.url()).searchParams.get('User'), body: await r.json() };
    };
    // The take belongs to the sharer and is asked for by the sharer's number, which the link
    // carries anyway.
    expect(await heard('.takePlay')).toEqual({ status: 200, user: sharer.phone + '@', body: WAV });
    const note = await heard('.commentPlay');
    expect(note).toMatchObject({ status: 200, body: WAV });
    // The note lies in the classmate's store, yet neither the request nor the page may reveal that
    // pupil's number to the reader.
    expect(note.user).not.toContain(mate.phone);
    expect(await page.content()).not.toContain(mate.phone);

    // The same address without the grant shows the empty list and none of the sharer's comments.
    const refused: number[] = [];
    // Records the status of every API answer from here on, successful ones too; the check below
    // needs at least one 403 among them.
    page.on('response', (r) => {
      if (r.url().includes('/api/')) refused.push(r.status());
    });
    // The pattern takes everything up to the next & or the end, so it works wherever the grant
    // stands in the address. All other parameters are kept, which makes the grant the only
    // difference.
    await page.goto(address.replace(/&grant=[^&]*/, ''));
    await expect.poll(() => page.locator('#emptyText').isVisible()).toBe(true);
    expect(await rows.count()).toBe(0);
    expect(await page.locator('#comments').isVisible()).toBe(false);
    expect(refused).toContain(403);
    // Looks through the whole page and not only the rows, so a meaning that was delivered but
    // hidden would be found as well.
    expect(await page.content()).not.toContain(words[0].trans);
    // Only looked at: the reader's own study is untouched.
    expect(
      await w.server.db.selectFrom('progress').select('word_id').where('user_id', '=', reader.id).execute(),
    ).toEqual([]);
    // Neither the shared list nor the refused one may trouble the reader with a dialog.
    expect(seen).toEqual([]);
    await ctx.close();
  });
});
