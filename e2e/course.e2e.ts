/*
 * Walks a browser through the course list, the home page and the unit list, against one world that
 * beforeAll starts and the three tests share. The first test seeds progress rows straight into the
 * database, signs in with the record the API returns, and then checks each course choice both in
 * the page's address and in the users table. The order of its steps matters, since the course
 * chosen last decides what the home page and the unit list show. The other two tests cover
 * visitors who are turned away: a course tap without a login, and a unit list opened without its
 * Units parameter.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localDate, localDateTime } from '../server/db/index.js';
import { addDays } from '../server/schedule.js';
import { dialogs, signIn, startWorld, type World } from './support/harness.js';

let w: World;
beforeAll(async () => {
  w = await startWorld();
});
afterAll(async () => {
  // The optional call matters when startWorld fails: w is then still unset, and a plain call would
  // add a second error to the real one.
  await w?.close();
});

/**
 * Reads the ids in page order, as strings, and does not wait for rows to appear. That is why the
 * tests poll it after a page load.
 */
const rowIds = (page: Page) =>
  page.locator('#bookList .bookRow').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.id));
/**
 * Asks the database rather than the page, so a match proves that the choice reached the server.
 * The column compares as text: '3', not 3.
 */
const courseOf = async (id: number) =>
  (await w.server.db.selectFrom('users').select('course').where('id', '=', id).executeTakeFirstOrThrow())
    .course;

describe('course and unit choice', () => {
  it('a pupil chooses a course by tab, returns home with it, and opens its units', async () => {
    const s = w.server;
    const p = await s.pupil(undefined, {
      name: '小刚',
      course: '1',
      word_today: 12,
      study_date: localDate(),
    });
    // Course 2: units 1 and 2 studied, words of unit 2 due today, those of unit 1 later.
    for (const unit of [1, 2])
      await s.db
        .insertInto('unit_progress')
        .values({ user_id: p.id, course_id: 2, unit, studied_at: localDateTime() })
        .execute();
    const words = await s.db
      .selectFrom('words')
      .select(['id', 'unit'])
      .where('course_id', '=', 2)
      .where('unit', 'in', [1, 2])
      .execute();
    // Both units count as studied, but unit 2 gets today as its lastday and unit 1 a day four days
    // ahead. This difference makes tile 2 'due' and tile 1 'studied' further down.
    await s.db
      .insertInto('progress')
      .values(
        words.map((x) => ({
          user_id: p.id,
          word_id: x.id,
          course_id: 2,
          unit: x.unit,
          days: 1,
          lastday: x.unit === 2 ? localDate() : addDays(localDate(), 4),
          study_times: 1,
          error_times: 0,
          right_times: 1,
          isknowwell: 0,
          updated_at: localDateTime(),
        })),
      )
      .execute();
    // Counting the distinct units keeps the expectations below in step with the dictionary's
    // contents.
    const units = new Set(
      (await s.db.selectFrom('words').select('unit').where('course_id', '=', 2).execute()).map((x) => x.unit),
    ).size;
    const record = (
      await s.app.inject({ url: `/api/course/GetSingleUser?User=${p.phone}`, headers: p.auth })
    ).json();

    const ctx = await w.context();
    const page = await ctx.newPage();
    const seen = dialogs(page);
    await signIn(page, w.origin, record, p.token);

    // The list at load: every course; a new course leads to the study settings first.
    await page.goto(w.origin + '/word/wordBook.html');
    await expect.poll(() => rowIds(page)).toEqual(['1', '2', '3']);
    expect(await page.locator('.bookTab.on').textContent()).toBe('全部');
    const first = page.locator('#bookList .bookRow').first();
    expect(await first.locator('.bookWords').textContent()).toMatch(/^\d+个单词$/);
    expect(await first.locator('.bookLearners').textContent()).toMatch(/^\d+人已学$/);
    expect(await first.locator('.bookCover').getAttribute('src')).toBe('/data/img/cover1.png');
    // naturalWidth stays 0 until an image has loaded, and for a broken one, so this proves that
    // the cover is really served, beyond the src checked above.
    await expect
      .poll(() => first.locator('.bookCover').evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    await page.click('#bookList .bookRow[data-id="3"]');
    await page.waitForURL(/\/faxian\/gerenset\.html\?studyUnits=0&id=3$/);
    expect(await courseOf(p.id)).toBe('3');

    // After a tab tap the chosen course goes home at once.
    await page.goto(w.origin + '/word/wordBook.html');
    await expect.poll(() => rowIds(page)).toEqual(['1', '2', '3']);
    await page.click('.bookTab:text-is("初中")');
    expect(await rowIds(page)).toEqual(['2']);
    await page.click('.bookTab:text-is("小学")');
    expect(await rowIds(page)).toEqual(['1', '3']);
    // The second tap on this tab is needed because the tab before it lists courses 1 and 3,
    // without the row to be clicked next.
    await page.click('.bookTab:text-is("初中")');
    await page.click('#bookList .bookRow[data-id="2"]');
    await page.waitForURL(/\/wordStart\.html\?id=2$/);
    expect(await courseOf(p.id)).toBe('2');

    await expect.poll(() => page.locator('#book').textContent()).toBe('Go for it!');
    // The record used to sign in still said course 1, so '2' shows that the device's own copy was
    // updated along with the server.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('userInfo')))!).Course).toBe('2');
    await expect.poll(() => page.locator('#allUnit').textContent()).toBe(String(units));
    expect(await page.locator('#end').textContent()).toBe('2');
    await expect.poll(() => page.locator('#wordStu').textContent()).toBe('12');

    // The unit list: 1 studied, 2 due, 3 locked (reviews due, 12 words today), the rest locked.
    await page.click('#wordBtn');
    await page.waitForURL(new RegExp(`/danyuanList\\.html\\?Units=${units}&StudyUnits=2&wordToday=12$`));
    const tiles = page.locator('#unitList .unit');
    await expect.poll(() => tiles.count()).toBe(units);
    // Builds one pair per unit from the zero-based index: 0 gives ['1课', 'studied'], 1 gives
    // ['2课', 'due'], and 2 gives ['3课', 'locked'].
    expect(
      await tiles.evaluateAll((els) => els.map((e) => [e.textContent, (e as HTMLElement).dataset.state])),
    ).toEqual(
      Array.from({ length: units }, (_, i) => [
        `${i + 1}课`,
        i === 0 ? 'studied' : i === 1 ? 'due' : 'locked',
      ]),
    );
    expect(await page.locator('#reviewAll').isVisible()).toBe(true);

    await tiles.nth(2).click();
    await expect.poll(() => seen).toEqual(['此课不能学，必须按序学习或复习！']);
    expect(page.url()).toContain('/danyuanList.html');

    await tiles.nth(1).click();
    await page.waitForURL(/\/danciList\.html\?group=2$/);
    expect(await page.evaluate(() => sessionStorage.getItem('uploadStart'))).toBe('2');

    await page.goto(w.origin + '/word/danyuanList.html?Units=3&StudyUnits=2&wordToday=12');
    await expect.poll(() => tiles.count()).toBe(3);
    // The tap on the due tile left '2' here. Without this reset the check after the button would
    // pass even if the button stored nothing.
    await page.evaluate(() => sessionStorage.setItem('uploadStart', '1'));
    await page.click('#reviewAll');
    await page.waitForURL(/\/danciList\.html\?review=1$/);
    expect(await page.evaluate(() => sessionStorage.getItem('uploadStart'))).toBe('2');
    await ctx.close();
  });

  it('sends a logged-out pupil to login from a course tap, and nothing to the server', async () => {
    const ctx = await w.context();
    const page = await ctx.newPage();
    const requests: string[] = [];
    // Must be registered before the page opens, or the first call would be missed. The query is
    // dropped, so the paths compare exactly.
    page.on('request', (r) => r.url().includes('/api/') && requests.push(new URL(r.url()).pathname));
    await page.goto(w.origin + '/word/wordBook.html');
    await expect.poll(() => rowIds(page)).toEqual(['1', '2', '3']);
    await page.click('#bookList .bookRow[data-id="2"]');
    await page.waitForURL(/\/login\.html$/);
    // The exact list matters: an attempt to save the choice would show up as a second entry.
    expect(requests).toEqual(['/api/course/GetAllCourses']);
    await ctx.close();
  });

  it('turns into the course choice without units, and back does not return to it', async () => {
    const ctx = await w.context();
    const page = await ctx.newPage();
    // Puts the home page into the history first, so that there is a page to go back to.
    await page.goto(w.origin + '/word/wordStart.html');
    await page.goto(w.origin + '/word/danyuanList.html?StudyUnits=2&wordToday=0');
    // If the unit list stayed in the history, going back would open it and be turned to the course
    // choice again, and the wait for the home page would time out.
    await page.waitForURL(/\/wordBook\.html$/);
    await page.click('#backImg');
    await page.waitForURL(/\/wordStart\.html$/);
    await ctx.close();
  });
});
