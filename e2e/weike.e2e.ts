import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserRecord } from '../model/records.js';
import { dialogs, signIn, startWorld, type World } from './support/harness.js';
import { holdUploads, RECORD_PLAYS, played } from './support/steps.js';

let w: World;
beforeAll(async () => {
  w = await startWorld();
});
afterAll(async () => {
  await w?.close();
});

/** The pupil's finished plays of lesson `id` as the server counted them. */
const views = async (user: number, id: number) =>
  (
    await w.server.db
      .selectFrom('lesson_views')
      .select('views')
      .where('user_id', '=', user)
      .where('lesson_id', '=', id)
      .executeTakeFirst()
  )?.views ?? 0;

/** The narration plays to its end once more: the server has counted `n` plays of the lesson. */
async function playedToEnd(user: number, id: number, n: number) {
  await expect.poll(() => views(user, id), { timeout: 30_000 }).toBe(n);
}

/** The narration starts again: a tap on the picture's corner pauses it, the speaker icon plays it. */
async function playAgain(page: Page) {
  await page.locator('.lvBlock').click({ position: { x: 8, y: 8 } });
  await expect.poll(() => page.locator('.lvSpeakerImg').isVisible()).toBe(true);
  await page.click('.lvSpeaker');
  await expect.poll(() => page.locator('.lvSpeakerImg').isVisible()).toBe(false);
}

describe('micro-lessons', () => {
  it('plays lessons to their end five times in one visit, which the exit turns into a coin and a study record', async () => {
    const p = await w.server.pupil(undefined, { course: '1', name: '小明', points: 10 });
    const record = (await w.server.get('GetSingleUser', { User: p.phone }, p.auth)).json() as UserRecord;
    const ctx = await w.context({ bridge: RECORD_PLAYS });
    const page = await ctx.newPage();
    const seen = dialogs(page);
    await signIn(page, w.origin, record, p.token);
    await page.goto(w.origin + '/word/wordStart.html');
    await expect.poll(() => page.locator('#allUnit').textContent()).toBe('5');

    await page.click('#weikeBtn');
    await page.waitForURL(/\/weike\/weikeliebiao\.html$/);
    expect(await page.evaluate(() => Number(sessionStorage.getItem('weikeTimeStart')))).toBeGreaterThan(0);
    await expect.poll(() => page.locator('.lessonRow').count()).toBe(6);
    expect(await page.locator('.lessonTopic').nth(4).textContent()).toBe('a 和 an');
    expect(await page.locator('#loadMore').isVisible()).toBe(false);
    expect(await page.evaluate(() => JSON.parse(sessionStorage.getItem('wekiDataAll')!).length)).toBe(6);

    // a lesson from the list: its narration starts at once, and is played to its end twice
    await page.locator('.lessonRow').nth(4).click();
    await page.waitForURL(
      /\/weike\/weikedetail\.html\?ExamId=7&Views=0&playClicks=null&num=4&FileName=\/data\/1\/weike\/a-an\.txt$/,
    );
    await expect.poll(() => page.locator('#topic').textContent()).toBe('a 和 an');
    expect(await page.locator('#explain').textContent()).toBe('元音前用 an，其他用 a。');
    expect(await page.locator('#viewsCount').textContent()).toBe('0次');
    expect(await page.locator('.lvPic').getAttribute('src')).toBe('/data/video/c1_a_an.png');
    expect(await page.locator('#handoutIcon').isVisible()).toBe(true);
    expect(await page.locator('#sentVoice').isVisible()).toBe(true);
    expect(await page.locator('.lvSpeakerImg').isVisible()).toBe(false);
    expect(await page.locator('#enlargeIcon').isVisible()).toBe(false);
    expect((await played(page)).some((u) => u.endsWith('/data/video/c1_a_an.mp3'))).toBe(true);
    await playedToEnd(p.id, 7, 1);
    await playAgain(page);
    await playedToEnd(p.id, 7, 2);

    // the sentence sound is the API server's
    await page.click('#sentVoice');
    await expect.poll(async () => (await played(page)).at(-1)).toBe(w.origin + '/data/voice/c1/s_apple.mp3');

    // the handout opens outside the app, on the API server
    const handout = ctx.waitForEvent('page');
    await page.click('#handoutIcon');
    const opened = await handout;
    await opened.waitForLoadState();
    expect(opened.url()).toBe(w.origin + '/data/1/weike/a-an.txt');
    expect(await opened.textContent('body')).toContain('微课讲义：a 和 an');
    await opened.close();

    // the strip: the lesson before the current one at its left edge, and the next lesson three times
    expect(await page.locator('#strip').evaluate((s) => s.scrollLeft)).toBeGreaterThan(0);
    await page.locator('.stripItem').nth(5).click();
    await page.waitForURL(/\/weike\/weikedetail\.html\?ExamId=8&Views=0&playClicks=2&num=5$/);
    await expect.poll(() => page.locator('#topic').textContent()).toBe('this 和 that');
    expect(await page.locator('#handoutIcon').isVisible()).toBe(false);
    expect(await page.locator('#sentVoice').isVisible()).toBe(false);
    await playedToEnd(p.id, 8, 1);
    await playAgain(page);
    await playedToEnd(p.id, 8, 2);
    await playAgain(page);
    await playedToEnd(p.id, 8, 3);

    // back to the list with the visit's five plays, and each lesson's count
    await page.click('#detailBack');
    await page.waitForURL(/\/weike\/weikeliebiao\.html\?playClicks=5$/);
    await expect
      .poll(() => page.locator('.lessonViews').allTextContents())
      .toEqual(['', '', '', '', '已学2 次', '已学3 次']);

    // the exit: one coin for five plays, the visit as a study record, the home page; the page
    // is left at once, and both uploads still arrive
    const uploads = await holdUploads(w.server, ctx, ['AddMoney', 'UpdateUserStudy']);
    await page.click('#backWordStart');
    await page.waitForURL(/\/wordStart\.html$/);
    await uploads.releaseHeld(page, ['AddMoney', 'UpdateUserStudy']);
    const db = w.server.db;
    await expect
      .poll(async () =>
        (await db.selectFrom('coin_ledger').select('amount').where('user_id', '=', p.id).execute()).map(
          (r) => r.amount,
        ),
      )
      .toEqual([1]);
    await expect
      .poll(async () =>
        db
          .selectFrom('study_records')
          .select(['type', 'word_today', 'unit', 'right_rate'])
          .where('user_id', '=', p.id)
          .execute(),
      )
      .toEqual([{ type: 2, word_today: 5, unit: 0, right_rate: 0 }]);
    expect(seen).toEqual([]);
    await ctx.close();
  });

  it('lists only the lessons not learned yet once "全部" is off', async () => {
    const p = await w.server.pupil(undefined, { course: '1' });
    await w.server.get('ReadTheExam', { ExamId: 1, User: p.phone, CourseId: 1 }, p.auth);
    const record = (await w.server.get('GetSingleUser', { User: p.phone }, p.auth)).json() as UserRecord;
    const ctx = await w.context();
    const page = await ctx.newPage();
    await signIn(page, w.origin, record, p.token);
    await page.goto(w.origin + '/word/weike/weikeliebiao.html');
    await expect.poll(() => page.locator('.lessonRow').count()).toBe(6);
    await page.click('#settingBtn');
    await page.waitForURL(/\/weike\/weikesz\.html$/);
    expect(await page.locator('#allSwitch').isChecked()).toBe(true);
    await page.click('.set-row');
    expect(await page.evaluate(() => localStorage.getItem('weikecur'))).toBe('0');
    await page.click('.backImg');
    await page.waitForURL(/\/weike\/weikeliebiao\.html$/);
    await expect
      .poll(() => page.locator('.lessonTopic').first().textContent())
      .toBe('book 书：两个 o 是翻开的书页');
    expect(await page.locator('.lessonRow').count()).toBe(5);
    await ctx.close();
  });
});
