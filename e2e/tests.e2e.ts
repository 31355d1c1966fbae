import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localDate } from '../server/db/index.js';
import { startWorld, type World } from './support/harness.js';
import {
  attempted,
  grammarTests,
  holdUploads,
  homeReady,
  missedWords,
  played,
  pupilAtHome,
  testRowTexts,
} from './support/steps.js';

let w: World;
beforeAll(async () => {
  w = await startWorld({ edition: 'A3.0' });
});
afterAll(async () => {
  await w?.close();
});

const home = (page: Page) => homeReady(page, w.origin);
const rowTexts = testRowTexts;

/** The step test's question counter reads `count` and its question is open (确定 or the meanings show). */
async function atQuestion(page: Page, count: string) {
  await expect.poll(() => page.locator('#jinduNum').textContent()).toBe(count);
  await expect.poll(() => page.locator('#nextBtn').isVisible()).toBe(false);
}

async function typeAndOk(page: Page, text: string) {
  await page.fill('#answer', text);
  await page.click('#okBtn');
  await expect.poll(() => page.locator('#nextBtn').isVisible()).toBe(true);
}

describe('test lists, the step fill-in test and the test result', () => {
  it('takes the a/an test with a wrong try, a hint, a heard word and a word list, shows the result, and the list then shows the attempt', async () => {
    const { p, ctx, page, seen } = await pupilAtHome(w);
    await page.click('#yufaBtn');
    await page.waitForURL(/\/ceshi\/yufaceshi\.html$/);
    await expect.poll(() => page.locator('#testRows .testRow').count()).toBe(3);
    expect((await rowTexts(page))[0]).toEqual(['名词：a 和 an', '', '0次']);
    expect(await page.locator('#testRows .testRow').first().getAttribute('class')).toBe(
      'testRow untaken next',
    );

    await page.locator('#testRows .testRow').first().click();
    await page.waitForURL(
      /\/ceshi\/tiankongceshi\.html\?FileName=grammar1&Group=1&Tests=0&TestTime=15&TestId=\d+&Topic=.+&Num=8&RightRate=0&Words=$/,
    );

    // 1: the meaning shown, the phrase with its article typed; a wrong article shows the answer for a second
    await atQuestion(page, '1/8');
    expect(await page.locator('#question').textContent()).toBe('一支钢笔');
    expect(await page.locator('#helpText').textContent()).toContain('元音音素开头的名词前用 an');
    await expect
      .poll(() => page.locator('#articleText').textContent())
      .toContain('It has a long nose and big ears.');
    expect(await page.locator('.lvBlock').isVisible()).toBe(false);
    await page.fill('#answer', 'an pen');
    await page.click('#okBtn');
    expect(await page.locator('#answerLine').textContent()).toBe('答案: a pen');
    expect(await page.locator('#okBtn').isVisible()).toBe(false);
    await expect.poll(() => page.locator('#answerLine').isVisible()).toBe(false);
    expect(await page.inputValue('#answer')).toBe('');
    // typed as taught, the key-up check closes it without 确定
    await page.locator('#answer').pressSequentially('a pen');
    await expect.poll(() => page.locator('#nextBtn').isVisible()).toBe(true);
    expect(await page.locator('#answerMark').textContent()).toBe('✓');
    await page.click('#nextBtn');

    // 2: the sentence typed from its translation, with the sentence without its article as the hint
    await atQuestion(page, '2/8');
    expect(await page.locator('#question').textContent()).toBe('它是一块橡皮。');
    expect(await page.locator('#helpText').textContent()).toBe(',It,eraser.,is');
    await typeAndOk(page, 'It is an eraser.');
    await page.click('#nextBtn');

    // 3: the word only heard, the phrase typed
    await atQuestion(page, '3/8');
    expect(await page.locator('#question').isVisible()).toBe(false);
    expect(await page.locator('#helpText').textContent()).toBe('听单词，写出带 a 或 an 的短语。');
    await expect
      .poll(async () => (await played(page)).some((u) => u.endsWith('/data/voice/c1/apple.mp3')))
      .toBe(true);
    await typeAndOk(page, 'an apple');
    await page.click('#nextBtn');

    await atQuestion(page, '4/8');
    await typeAndOk(page, 'a book');
    await page.click('#nextBtn');

    await atQuestion(page, '5/8');
    expect(await page.locator('#question').textContent()).toBe('这是一把尺子。');
    await typeAndOk(page, 'This is a ruler.');
    await page.click('#nextBtn');

    // 6: the closed question offers its word list
    await atQuestion(page, '6/8');
    await typeAndOk(page, 'a crayon');
    await expect.poll(() => page.locator('#wordListMark').isVisible()).toBe(true);
    await page.click('#wordListMark');
    expect(await page.locator('#wordListItems li').count()).toBe(4);
    await page.click('#nextBtn');

    await atQuestion(page, '7/8');
    await typeAndOk(page, 'an orange');
    await page.click('#nextBtn');

    // 8: heard, with the help and its picture; the last closing hands a first attempt in at once
    await atQuestion(page, '8/8');
    expect(await page.locator('#question').isVisible()).toBe(false);
    await expect
      .poll(() => page.locator('#helpImg').evaluate((i: HTMLImageElement) => i.naturalWidth))
      .toBeGreaterThan(0);
    await page.fill('#answer', 'an elephant');
    // the missed words and the test's coins, sent as the test leaves, arrive though it has left
    const uploads = await holdUploads(w.server, ctx, ['UpErrorWords', 'AddMoney']);
    await page.click('#okBtn');
    await page.waitForURL(/\/ceshi\/ceshijieguo\.html\?rightRate=100$/);
    await uploads.releaseHeld(page, ['UpErrorWords', 'AddMoney']);

    const sentence = '测试已结束，共8题，正确率100%，用时1分钟,获学币10个';
    await expect.poll(() => page.locator('#verdictText').textContent()).toBe('过关');
    expect(await page.locator('#verdictImg').getAttribute('src')).toBe('../images/pass2-100.png');
    expect(await page.locator('#resultHead').textContent()).toBe(sentence + '，出错如下：');
    expect(await page.locator('#jieguofengxiang').isVisible()).toBe(true);
    expect(
      await page.evaluate(() =>
        JSON.parse(sessionStorage.getItem('errorDataArry')!).map((q: { word: string }) => q.word),
      ),
    ).toEqual(['a pen']);

    // the server: the attempt and the coins of the test and of the pass; a phrase is no course
    // word, so the error book stays empty
    const db = w.server.db;
    const attempt = await db
      .selectFrom('test_attempts')
      .selectAll()
      .where('user_id', '=', p.id)
      .executeTakeFirstOrThrow();
    expect(attempt).toMatchObject({ attempts: 1, best_rate: 100, last_rate: 100, last_minutes: 1 });
    const ledger = () =>
      db
        .selectFrom('coin_ledger')
        .select(['amount', 'info'])
        .where('user_id', '=', p.id)
        .orderBy('id')
        .execute();
    await expect.poll(async () => (await ledger()).length).toBe(2);
    expect((await ledger()).sort((a, b) => a.info.localeCompare(b.info))).toEqual([
      { amount: 10, info: '' },
      { amount: 10, info: '测试过关,' + sentence },
    ]);
    expect(await missedWords(w.server, p.id)).toEqual([]);

    // home, the grammar tile, and the list with the attempt
    await page.click('.backImg');
    await page.waitForURL(/\/wordStart\.html$/);
    await home(page);
    await page.click('#yufaBtn');
    await page.waitForURL(/\/ceshi\/yufaceshi\.html$/);
    await expect
      .poll(async () => (await rowTexts(page))[0])
      .toEqual(['名词：a 和 an', localDate(), '100%', '1次']);
    expect(await page.locator('#testRows .testRow').first().getAttribute('class')).toBe('testRow passed');
    expect(await page.locator('#testRows .testRow').nth(1).getAttribute('class')).toBe(
      'testRow untaken next',
    );

    // a retake shows the question's lesson, the one on a and an, at the foot of the article
    await page.locator('#testRows .testRow').first().click();
    await page.waitForURL(/\/ceshi\/tiankongceshi\.html\?FileName=grammar1&Group=1&Tests=1&.*RightRate=100/);
    await atQuestion(page, '1/8');
    await expect.poll(() => page.locator('#articleBox .lvBlock').isVisible()).toBe(true);
    await expect
      .poll(() => page.locator('.lvPic').evaluate((i: HTMLImageElement) => i.naturalWidth))
      .toBeGreaterThan(0);
    expect(await page.locator('.lvPic').getAttribute('src')).toBe('/data/video/c1_a_an.png');
    await page.click('.lvSpeaker');
    await expect
      .poll(async () => (await played(page)).some((u) => u.endsWith('/data/video/c1_a_an.mp3')))
      .toBe(true);
    expect(await page.locator('.lvSpeakerImg').isVisible()).toBe(false);
    // the answered question offers a jump to its lesson
    await typeAndOk(page, 'a pen');
    expect(await page.locator('#lessonMark').isVisible()).toBe(true);
    expect(seen).toEqual([]);
    await ctx.close();
  });

  it('takes the colour test with tapped meanings and typed words; a missed colour goes into the error book', async () => {
    const { p, ctx, page, seen } = await pupilAtHome(w);
    // the grammar list's first two tests are passed already, so the colour test opens
    const tests = await grammarTests(w.server);
    await attempted(
      w.server,
      p.id,
      tests.filter((t) => t.file_name !== 'grammar2').map((t) => t.id),
    );
    await page.click('#yufaBtn');
    await page.waitForURL(/\/ceshi\/yufaceshi\.html$/);
    await expect
      .poll(() => page.locator('#testRows .testRow').nth(2).getAttribute('class'))
      .toBe('testRow untaken next');
    await page.locator('#testRows .testRow').nth(2).click();
    await page.waitForURL(/\/ceshi\/tiankongceshi\.html\?FileName=grammar2&Group=2&Tests=0&.*&Num=5&/);

    // 1: the meanings to tap, one of each of the test's five questions; a wrong one shows the
    // answer, then the right one closes it
    await atQuestion(page, '1/5');
    expect(await page.locator('#question').textContent()).toBe('red');
    expect(await page.locator('#meanings li').count()).toBe(5);
    expect(await page.locator('#answerRow').isVisible()).toBe(false);
    await page.locator('#meanings li', { hasText: 'adj. 绿色的' }).click();
    expect(await page.locator('#answerLine').textContent()).toBe('答案: adj. 红色的');
    await expect.poll(() => page.locator('#answerLine').isVisible()).toBe(false);
    await page.locator('#meanings li', { hasText: 'adj. 红色的' }).click();
    await expect.poll(() => page.locator('#nextBtn').isVisible()).toBe(true);
    await page.click('#nextBtn');

    await atQuestion(page, '2/5');
    expect(await page.locator('#question').textContent()).toBe('草是绿色的。');
    await typeAndOk(page, 'The grass is green.');
    await page.click('#nextBtn');

    await atQuestion(page, '3/5');
    expect(await page.locator('#question').isVisible()).toBe(false);
    await typeAndOk(page, 'yellow');
    await page.click('#nextBtn');

    // 4: the meaning shown without a sound, the word typed
    await atQuestion(page, '4/5');
    expect(await page.locator('#question').textContent()).toBe('adj. 蓝色的');
    expect(await page.locator('#meanings').isVisible()).toBe(false);
    await typeAndOk(page, 'blue');
    await page.click('#nextBtn');

    // 5: the adjective before its noun
    await atQuestion(page, '5/5');
    expect(await page.locator('#question').textContent()).toBe('一只黑色的猫');
    await page.fill('#answer', 'a black cat');
    await page.click('#okBtn');
    await page.waitForURL(/\/ceshi\/ceshijieguo\.html\?rightRate=100$/);
    await expect.poll(() => page.locator('#verdictText').textContent()).toBe('过关');
    await expect.poll(() => missedWords(w.server, p.id)).toEqual([{ word: 'red', error_times: 1 }]);
    expect(seen).toEqual([]);
    await ctx.close();
  });

  it('opens the word test list and the reading list from their tiles, keeping tests in order', async () => {
    const { ctx, page, seen } = await pupilAtHome(w);
    await page.click('#ceshiBtn');
    await page.waitForURL(/\/ceshi\/ceshiliebiao\.html$/);
    await expect.poll(() => page.locator('#testRows .testRow').count()).toBe(6);
    expect((await rowTexts(page)).map((t) => t[0])).toEqual(['1课', '1课', '2课', '3课', '4课', '5课']);
    await page.locator('#testRows .testRow').nth(2).click();
    await expect.poll(() => seen).toEqual(['请按序测试并且正确率达到80%']);
    expect(page.url()).toMatch(/ceshiliebiao\.html$/);

    // the pass mark: a new one takes effect once the panel's back control reloads the list
    await page.click('#setMark');
    expect(await page.locator('#markPanel').isVisible()).toBe(true);
    expect(await page.locator('input[value="80"]').isChecked()).toBe(true);
    await page.check('input[value="90"]');
    expect(await page.evaluate(() => localStorage.getItem('acc'))).toBe('90');
    await page.click('#panelBack');
    await expect.poll(() => page.locator('#listView').isVisible()).toBe(true);
    await expect.poll(() => page.locator('#testRows .testRow').count()).toBe(6);
    await page.locator('#testRows .testRow').nth(2).click();
    await expect.poll(() => seen.at(-1)).toBe('请按序测试并且正确率达到90%');

    // the first unit test opens the list fill-in test with the entry's Type
    await page.locator('#testRows .testRow').first().click();
    await page.waitForURL(
      /\/ceshi\/newtiankongceshi\.html\?FileName=words\.json&Group=1&Tests=0&TestTime=10&TestId=\d+&Topic=.+&Num=10&RightRate=0&Words=&type=0$/,
    );

    // the back control of the word test list leads home
    await page.goBack();
    await expect.poll(() => page.locator('#testRows .testRow').count()).toBe(6);
    await page.click('.backImg');
    await page.waitForURL(/\/wordStart\.html$/);

    // no reading course chosen yet: the reading list offers the choice
    await home(page);
    await page.click('#readBtn');
    await page.waitForURL(/\/yuedu\/yueduliebiao\.html$/);
    await expect.poll(() => page.locator('#chooseReading').isVisible()).toBe(true);
    expect(await page.locator('#testRows').isVisible()).toBe(false);
    await page.click('#listView .backImg');
    await page.waitForURL(/\/wordStart\.html$/);
    await ctx.close();
  });
});
