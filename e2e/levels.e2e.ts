/*
 * Takes a pupil through a whole level test in the browser, from the level list over fifty
 * questions to the result page, and then checks what the database holds. The questions are
 * captured from the page's own request, and the expected answers are derived with the same logic
 * module that supplies levelMode and isLevelRight. The page's clock is stopped and moved by hand,
 * so the time used comes out the same on a slow machine. Forty right answers out of fifty put the
 * rate exactly on the 80% pass mark.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FillQuestion, UserRecord } from '../model/records.js';
import { isLevelRight, levelMode } from '../quizzes/faxian/dengjitiankongLogic.js';
import { dialogs, signIn, startWorld, type World } from './support/harness.js';

let w: World;
beforeAll(async () => {
  w = await startWorld();
});
afterAll(async () => {
  await w?.close();
});

/** The answer that the question expects, typed as a pupil would. */
function answerOf(q: FillQuestion): string {
  switch (levelMode(q)) {
    case 'meaning':
      // Strips one leading word class, so 'n. 苹果' becomes '苹果'. A meaning without such a prefix
      // stays as it is.
      return String(q.trans).replace(/^[a-z]+\.\s*/, '');
    case 'sentence':
      return q.sentence;
    default:
      return q.word;
  }
}

/** The question counter reads `n`/50 and the question may be answered. */
async function atQuestion(page: Page, n: number) {
  await expect.poll(() => page.locator('#jinduNum').textContent()).toBe(`${n}/50`);
  await expect.poll(() => page.locator('#answerMark').textContent()).toBe('');
}

describe('the level test', () => {
  it('raises a pupil with 40 of 50 right in time to level 5 and shows the upgrade result', async () => {
    // The pupil starts at level 2, so a level of 5 at the end can only come from the test.
    const p = await w.server.pupil(undefined, { course: '1', name: '小红', class: 2 });
    const record = (await w.server.get('GetSingleUser', { User: p.phone }, p.auth)).json() as UserRecord;
    const ctx = await w.context();
    const page = await ctx.newPage();
    const seen = dialogs(page);
    await signIn(page, w.origin, record, p.token);
    // The page's time moves only when the journey moves it, however long the steps take.
    await page.clock.install();
    // The page clock can only be moved forward, hence a target one second ahead. From here the
    // page's timers fire only during runFor, while expect.poll goes on in real time.
    await page.clock.pauseAt(Date.now() + 1000);

    // the personal info page's level row opens the level list
    await page.goto(w.origin + '/word/faxian/set.html');
    expect(await page.locator('#level').textContent()).toBe('2');
    await page.click('#rowClass');
    await page.waitForURL(/\/faxian\/dengjiceshi\.html$/);
    await expect.poll(() => page.locator('.levelRow').count()).toBe(9);
    // nth counts from 0, so this is the fifth row. Its title speaks of 四级, yet its badge and the
    // DengJi in the next address are 5.
    expect(
      await page.locator('.levelRow').nth(4).locator('.levelTitle, .levelWords').allTextContents(),
    ).toEqual(['四级英语', '5000词汇量']);
    expect(await page.locator('.levelRow .levelBadge').nth(4).getAttribute('src')).toBe(
      '../images/green/dengji5.png',
    );

    // The wait is set up before the click, since the response may arrive before the next page's
    // address has been checked.
    const questions = page.waitForResponse((r) => r.url().includes('/api/course/GetFillQuestion'));
    await page.locator('.levelRow').nth(4).locator('.levelBtn').click();
    await page.waitForURL(
      /\/faxian\/dengjitiankong\.html\?Group=0&CourseId=411&DengJi=5&TestTime=15&Num=50&RightRate=80$/,
    );
    const list = (await (await questions).json()) as FillQuestion[];
    expect(list).toHaveLength(50);

    for (let i = 0; i < 50; i++) {
      const q = list[i];
      await atQuestion(page, i + 1);
      const mode = levelMode(q);
      expect(await page.locator('#question').isVisible()).toBe(mode !== 'listen');
      if (mode === 'meaning') expect(await page.locator('#question').textContent()).toBe(q.word);
      expect(await page.locator('#soundIcon').isVisible()).toBe(true);
      if (i === 49) {
        // the last question comes ten minutes in
        await page.clock.runFor(10 * 60_000);
        // The 49 questions before took one second each, so 10 minutes 49 seconds of the 15 minutes
        // are gone. The 4 minutes 11 seconds left read as 5.
        await expect.poll(() => page.locator('#remainTime').textContent()).toBe('5');
      }
      if (i < 40) {
        const answer = answerOf(q);
        // Checks the helper's answer first, so a wrong derivation fails here and not later as a
        // lower rate.
        expect(isLevelRight(q, answer)).toBe(true);
        // Only printable ASCII is typed key by key: for characters outside the keyboard layout
        // Playwright sends just an input event, without the key-up that judges the answer.
        if (i % 2 === 0 && /^[\x20-\x7e]+$/.test(answer)) {
          // typed right, the key-up judges it without 确定
          await page.locator('#answer').pressSequentially(answer);
        } else {
          await page.fill('#answer', answer);
          await page.click('#okBtn');
        }
      } else {
        await page.fill('#answer', 'zzz');
        await page.click('#okBtn');
        if (i < 49) {
          expect(await page.locator('#answerMark').textContent()).toBe('✗');
          // 确定 in the second before the next question judges nothing
          await page.fill('#answer', answerOf(q));
          // If this right answer counted, the nine questions concerned would lift the result from
          // 40 to 49 right, or 98%, and the address check after the loop would fail. The last
          // question is left out because no other follows it.
          await page.click('#okBtn');
        }
      }
      // One second of page time brings the next question, or the result page after the fiftieth.
      await page.clock.runFor(1000);
    }

    // TestNum is the level's 5000 words times the rate of 80%, which gives 4000. TestTime counts
    // whole minutes, so 10 minutes 50 seconds give 10.
    await page.waitForURL(
      /\/faxian\/shengjijieguo\.html\?upload=1&rightRate=80&TestTime=10&TestNum=4000&DengJi=5$/,
    );
    expect(await page.locator('#verdictWord').textContent()).toBe('非常好');
    expect(await page.locator('#verdictInfo').textContent()).toBe(
      '恭喜升级成功，正确率为80%,用时10分钟，您的等级为5级，词汇量为4000',
    );
    expect(await page.locator('#verdictImg').getAttribute('src')).toBe('../images/pass2-100.png');
    expect(await page.title()).toBe('小红我已背单词到:0课，正确率：80%');
    // the web edition shares nothing
    expect(await page.locator('#fengxiang').isVisible()).toBe(false);

    // the server: the pupil's level, and the result with its estimate
    const user = await w.server.db
      .selectFrom('users')
      .select('class')
      .where('id', '=', p.id)
      .executeTakeFirstOrThrow();
    expect(user.class).toBe(5);
    expect(
      await w.server.db
        .selectFrom('level_results')
        .select(['level', 'words'])
        .where('user_id', '=', p.id)
        .execute(),
    ).toEqual([{ level: 5, words: 4000 }]);

    await page.click('#backBtn');
    await page.waitForURL(/\/faxian\/dengjiceshi\.html\?upload=1$/);
    expect(seen).toEqual([]);
    await ctx.close();
  });
});
