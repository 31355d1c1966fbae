/*
 * Drives the home page in a browser for three kinds of visitor: one who never logged in, a pupil
 * whose figures are seeded into the database, and a pupil whose sessions are deleted while the
 * device still holds them. One world is started for the whole suite, while each test opens its own
 * browser context and closes it, so local and session storage don't carry over. The expected
 * figures follow from the rows that a test inserts or reads back. Each test also collects dialogs
 * and ends by checking that none appeared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localDate, localDateTime } from '../server/db/index.js';
import { deviceOf, dialogs, startWorld, type World } from './support/harness.js';

let w: World;
beforeAll(async () => {
  w = await startWorld();
});
afterAll(async () => {
  // If startWorld rejects, w is still undefined; the optional call keeps the teardown from adding
  // a second error to the first.
  await w?.close();
});

describe('launch and home', () => {
  it('shows the launch picture, then the home page of a newcomer', async () => {
    const ctx = await w.context();
    const page = await ctx.newPage();
    const seen = dialogs(page);
    const requests: string[] = [];
    // Attached before the first navigation, so the launch page's calls are caught as well as those
    // of the home page.
    page.on('request', (r) => r.url().includes('/api/') && requests.push(r.url()));
    const started = Date.now();
    await page.goto(w.origin + '/word/index.html');
    await expect.poll(() => page.locator('#startImg').isVisible()).toBe(true);
    expect(await page.title()).toBe('Kestrin英语');
    await page.waitForURL(/wordStart\.html$/, { timeout: 5000 });
    expect(Date.now() - started).toBeGreaterThanOrEqual(1900);
    expect(await page.locator('#book').textContent()).toBe('课本名称');
    expect(await page.locator('#end').textContent()).toBe('0');
    expect(await page.locator('#fengxiang').isVisible()).toBe(false);
    expect(requests).toEqual([]);
    expect(seen).toEqual([]);

    // The home page is opened anew for each button, because the click before has left it for the
    // login page. The study button is tested apart, as it leads a newcomer to the book list
    // without a login.
    for (const id of ['#ceshiBtn', '#review', '#errorBook', '#group']) {
      await page.goto(w.origin + '/word/wordStart.html');
      await page.click(id);
      await page.waitForURL(/\/login\.html$/);
    }
    await page.goto(w.origin + '/word/wordStart.html');
    await page.click('#wordBtn');
    await page.waitForURL(/\/wordBook\.html$/);
    await ctx.close();
  });

  it('fills the dashboard from the server for a logged-in pupil', async () => {
    const s = w.server;
    const p = await s.pupil(undefined, {
      name: '小红',
      course: '2',
      unit: 3,
      sign: 4,
      sign_date: localDate(),
      word_today: 12,
      study_date: localDate(),
    });
    // The unit total is counted from the course's own words, so the test holds for whatever course
    // data is seeded: words in units 1, 1 and 2 would give 2.
    const words = await s.db.selectFrom('words').select(['id', 'unit']).where('course_id', '=', 2).execute();
    const units = new Set(words.map((x) => x.unit)).size;
    for (const u of [1, 2])
      await s.db
        .insertInto('unit_progress')
        .values({ user_id: p.id, course_id: 2, unit: u, studied_at: localDateTime() })
        .execute();
    // Three rows with today as lastday make the review count 3. Only the first has an error, so
    // the error count is 1.
    await s.db
      .insertInto('progress')
      .values(
        words.slice(0, 3).map((x, i) => ({
          user_id: p.id,
          word_id: x.id,
          course_id: 2,
          unit: x.unit,
          days: 1,
          lastday: localDate(),
          study_times: 1,
          error_times: i === 0 ? 1 : 0,
          right_times: 0,
          isknowwell: 0,
          updated_at: localDateTime(),
        })),
      )
      .execute();
    const course = await s.db
      .selectFrom('courses')
      .select('trans')
      .where('id', '=', 2)
      .executeTakeFirstOrThrow();

    const { ctx, page, seen } = await deviceOf(w, p);
    await page.goto(w.origin + '/word/wordStart.html');
    // This wait lets the server's figures arrive. The checks right after it read once, so they
    // rely on being filled no later than the unit total.
    await expect.poll(() => page.locator('#allUnit').textContent()).toBe(String(units));
    expect(await page.locator('#end').textContent()).toBe('2');
    expect(await page.locator('#reviewNum').textContent()).toBe('3');
    expect(await page.locator('#errorNum').textContent()).toBe('1');
    // Two units are studied, and the percentage is cut, not rounded: with 7 units, 2 / 7 gives
    // 28.57 and the bar is 28% wide.
    expect(await page.locator('#jindus').evaluate((e) => (e as HTMLElement).style.width)).toBe(
      Math.trunc((2 / units) * 100) + '%',
    );
    await expect.poll(() => page.locator('#wordStu').textContent()).toBe('12');
    // A title of up to 12 characters is shown whole. From a longer one only the text between the
    // brackets is kept: with 《 at index 6 and 》 at 10, slice(7, 10) gives three characters.
    const title =
      course.trans.length <= 12
        ? course.trans
        : course.trans.slice(course.trans.indexOf('《') + 1, course.trans.indexOf('》'));
    await expect.poll(() => page.locator('#book').textContent()).toBe(title);
    expect(await page.evaluate(() => localStorage.getItem('bookName'))).toBe(title);
    expect(await page.title()).toBe('背单词到:3课,');
    // points count up to the stored Sign, one a second
    await expect.poll(() => page.locator('#minStu').textContent(), { timeout: 8000 }).toBe('4');
    expect(await page.evaluate(() => sessionStorage.getItem('oldminStu'))).toBe('4');
    expect(seen).toEqual([]);

    await page.click('#wordBtn');
    await page.waitForURL(/danyuanList\.html\?Units=\d+&StudyUnits=2&wordToday=12$/);
    expect(await page.evaluate(() => sessionStorage.getItem('uploadStart'))).toBe('1');
    await ctx.close();
  });

  it('logs the device out and opens login once the server has ended the session', async () => {
    const s = w.server;
    const p = await s.pupil(undefined, { name: '小刚', course: '1' });
    const { ctx, page, seen } = await deviceOf(w, p);
    await page.goto(w.origin + '/word/wordStart.html');
    // A total other than 0 shows that the session worked before its rows are deleted. Without this
    // wait, the later redirect could come from a device that was never logged in.
    await expect.poll(() => page.locator('#allUnit').textContent()).not.toBe('0');

    // A password change on another device ends every session of the pupil.
    await s.db.deleteFrom('sessions').where('user_id', '=', p.id).execute();
    await page.reload();
    await page.waitForURL(/\/login\.html$/);
    expect(
      await page.evaluate(() => [localStorage.getItem('userInfo'), localStorage.getItem('tavelo.session')]),
    ).toEqual([null, null]);
    // the home page now shows as to a newcomer, and says nothing of a network
    await page.goto(w.origin + '/word/wordStart.html');
    expect(await page.locator('#end').textContent()).toBe('0');
    await page.click('#errorBook');
    await page.waitForURL(/\/login\.html$/);
    expect(seen).toEqual([]);
    await ctx.close();
  });
});
