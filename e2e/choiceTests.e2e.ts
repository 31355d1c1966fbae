/*
 * Takes two tests from start to result as a signed-in pupil: a grammar choice test and a unit's
 * word test filled in as a list. Each journey starts at home through pupilAtHome, answers with one
 * mistake, and follows the result to the page, the database and the coin ledger. The small helpers
 * read and tap the choice page, and go in a fixed order: atChoice, then tap, then next. Uploads
 * are held back around the hand-in to show that the result page does not wait for them.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localDate } from '../server/db/index.js';
import { startWorld, type World } from './support/harness.js';
import {
  attempted,
  grammarTests,
  holdUploads,
  homeReady,
  ledger,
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

/** The choice test shows question `count` ("2/6") with its options, not yet answered. */
async function atChoice(page: Page, count: string, question: string) {
  await expect.poll(() => page.locator('#jinduNum').textContent()).toBe(count);
  await expect.poll(() => page.locator('#question').textContent()).toBe(question);
  expect(await page.locator('#nextBtn').isVisible()).toBe(false);
}

/**
 * Gives the options in page order. The tests sort them before comparing, so they do not depend on
 * that order.
 */
const optionTexts = (page: Page) => page.locator('#options li span').allTextContents();
/**
 * Exact matching takes the whole text and its case, where the default would accept a part of it in
 * any case.
 */
const tap = (page: Page, text: string) =>
  page
    .locator('#options li')
    .filter({ has: page.getByText(text, { exact: true }) })
    .click();
/**
 * Maps each option's text to its class, so one comparison covers the state of the full set. Two
 * options with the same text would fall together into one entry.
 */
const marks = (page: Page) =>
  page.evaluate(() =>
    Object.fromEntries(
      [...document.querySelectorAll('#options li')].map((li) => [
        li.querySelector('span')!.textContent,
        li.className,
      ]),
    ),
  );

/**
 * Works after an answer alone; on an open question the button stays hidden and the poll runs out.
 */
async function next(page: Page) {
  await expect.poll(() => page.locator('#nextBtn').isVisible()).toBe(true);
  await page.click('#nextBtn');
}

describe('the choice test and the list fill-in test', () => {
  it('takes a grammar choice test with one wrong tap, lists it with its answer, and grants coins for the pass and every share tap', async () => {
    const { p, ctx, page, seen } = await pupilAtHome(w);
    // the grammar list's first test is passed already, so the choice test opens
    const db = w.server.db;
    // Ids are looked up by file name, so the test does not depend on the numbers the database gave
    // out.
    const tests = await grammarTests(w.server);
    const id = (f: string) => tests.find((t) => t.file_name === f)!.id;
    await attempted(w.server, p.id, [id('grammar1')]);

    await page.click('#yufaBtn');
    await page.waitForURL(/\/ceshi\/yufaceshi\.html$/);
    await expect.poll(async () => (await testRowTexts(page)).length).toBe(3);
    await page.locator('#testRows .testRow').nth(1).click();
    // The pattern is built from a string because it contains the id, so backslashes are doubled.
    // Topic may be any text, while the 10 minutes and the rate of 0 for a test not yet taken are
    // fixed.
    await page.waitForURL(
      new RegExp(
        `/ceshi/xuanzeceshi\\.html\\?FileName=grammarChoice1&Group=1&Tests=0&TestTime=10&TestId=${id('grammarChoice1')}&Topic=.+&RightRate=0$`,
      ),
    );
    expect(await page.locator('.xuanzeClose').textContent()).toContain('语法测试');

    // 1: the article, no sound, no lesson; a right tap shows the explanation with its picture
    await atChoice(page, '1/6', 'I ___ a pupil.');
    await expect.poll(() => page.locator('#remainTime').textContent()).toBe('10');
    // the close icon sits at the bar's left, clear of the time left
    const closeBox = (await page.locator('.xuanzeClose i').boundingBox())!;
    const timeBox = (await page.locator('#remainTime').boundingBox())!;
    expect(closeBox.x + closeBox.width).toBeLessThan(timeBox.x);
    // An icon without any size would pass the position check above, so its width is checked as
    // well.
    expect(closeBox.width).toBeGreaterThan(0);
    expect((await optionTexts(page)).sort()).toEqual(['am', 'are', 'be', 'is']);
    await expect.poll(() => page.locator('#articleText').textContent()).toContain('I am Tom.');
    expect(await page.locator('#soundIcon').isVisible()).toBe(false);
    expect(await page.locator('#helpBox').isVisible()).toBe(false);
    await tap(page, 'am');
    expect((await marks(page)).am).toBe('option right');
    expect(await page.locator('#helpText').textContent()).toContain('be 动词用 am');
    await expect
      .poll(() => page.locator('#helpImg').evaluate((i: HTMLImageElement) => i.naturalWidth))
      .toBeGreaterThan(0);
    expect(await page.locator('.lvBlock').isVisible()).toBe(false);
    // a second tap changes nothing
    await tap(page, 'is');
    // Once answered, the question is closed: the other option keeps its bare class and is marked
    // neither right nor wrong.
    expect((await marks(page)).is).toBe('option');
    await next(page);

    // 2: "|" options, the sound, the vocabulary; a wrong tap marks the right option too, then the lesson shows
    await atChoice(page, '2/6', 'This ___ my pen.');
    expect(await page.locator('#soundIcon').isVisible()).toBe(true);
    await page.click('#soundIcon');
    await expect
      .poll(async () => (await played(page)).some((u) => u.endsWith('/data/voice/c1/s_pen.mp3')))
      .toBe(true);
    expect(await page.locator('#wordsIcon').isVisible()).toBe(true);
    await expect.poll(() => page.locator('#wordItems li').count()).toBe(4);
    // The lesson must still be hidden here, as it belongs to the wrong answer given next. Showing
    // it earlier would give help before the pupil has tried.
    expect(await page.locator('.lvBlock').isVisible()).toBe(false);
    await tap(page, 'are');
    // The full map is compared, so the two options that were not involved must stay unmarked.
    expect(await marks(page)).toEqual({
      am: 'option',
      is: 'option right',
      are: 'option wrong',
      be: 'option',
    });
    expect(await page.locator('#options li.wrong .mark').textContent()).toBe('✗');
    await expect.poll(() => page.locator('.lvBlock').isVisible()).toBe(true);
    expect(await page.locator('#lessonIcon').isVisible()).toBe(true);
    await expect.poll(() => page.locator('.lvPic').getAttribute('src')).toBe('/data/video/c1_pen.png');
    await page.click('.lvSpeaker');
    await expect
      .poll(async () => (await played(page)).some((u) => u.endsWith('/data/video/c1_pen.mp3')))
      .toBe(true);
    await next(page);

    // 3: "；" options, the article kept hidden; the sound icon of a question with one
    await atChoice(page, '3/6', 'My bag ___ red.');
    expect(await page.locator('#articleBox').isVisible()).toBe(false);
    expect(await page.locator('.lvBlock').isVisible()).toBe(false);
    await tap(page, 'is');
    await next(page);

    // 4: a closing "]" shows no fifth option; no sound after one with a sound
    await atChoice(page, '4/6', '___ you a teacher? — No, I am a doctor.');
    expect((await optionTexts(page)).sort()).toEqual(['Am', 'Are', 'Be', 'Is']);
    expect(await page.locator('#soundIcon').isVisible()).toBe(false);
    await tap(page, 'Are');
    await next(page);
    await atChoice(page, '5/6', 'We ___ good friends.');
    await tap(page, 'are');
    await next(page);
    await atChoice(page, '6/6', 'She ___ my friend.');
    await tap(page, 'is');
    // The bar is full at the sixth of six questions, before the result page is opened.
    expect(await page.locator('#jindu').evaluate((e) => (e as HTMLElement).style.width)).toBe('100%');
    // the answers go out as the test leaves for its result, which opens at once
    const uploads = await holdUploads(w.server, ctx, ['UpGrammarTest']);
    await next(page);

    // Five of six answers are right: 5 / 6 is 83.3%, shown as 83. The address is reached while the
    // upload is still held, so the result page does not wait for the server.
    await page.waitForURL(/\/ceshi\/ceshijieguo\.html\?rightRate=83&leib=yf$/);
    // Let go at this point so that the server can store the attempt and the answers checked
    // further down.
    await uploads.releaseHeld(page, ['UpGrammarTest']);
    const sentence = '共6题，正确率83%，用时1分钟';
    await expect.poll(() => page.locator('#verdictText').textContent()).toBe('过关');
    expect(await page.locator('#resultHead').textContent()).toBe(sentence + '，出错如下：');
    expect(await page.locator('#wrongChoices li').count()).toBe(1);
    // Three lines for the one mistake: the question, the option tapped and the right one.
    expect(await page.locator('#wrongChoices li p').allTextContents()).toEqual([
      '1.This ___ my pen.',
      'are',
      '答案:is',
    ]);

    // two share taps: two grants of 5 coins, beside the 10 of the pass
    await expect.poll(async () => (await ledger(w.server, p.id)).length).toBe(1);
    // The pass's grant has been waited for above, so it is in the ledger first. Two taps then
    // bring two separate grants; a share is not limited to one.
    await page.click('#jieguofengxiang');
    await page.click('#jieguofengxiang');
    await expect.poll(async () => (await ledger(w.server, p.id)).length).toBe(3);
    expect(await ledger(w.server, p.id)).toEqual([
      { amount: 10, info: '测试过关,' + sentence },
      { amount: 5, info: '分享获取学分奖励' },
      { amount: 5, info: '分享获取学分奖励' },
    ]);

    // the server: the attempt, the pupil's answer to every question, the activity of the unit
    const attempt = await db
      .selectFrom('test_attempts')
      .selectAll()
      .where('user_id', '=', p.id)
      .where('test_id', '=', id('grammarChoice1'))
      .executeTakeFirstOrThrow();
    expect(attempt).toMatchObject({ attempts: 1, best_rate: 83, last_minutes: 1 });
    // A function, because it is asked repeatedly until the rows are in. The join brings in the
    // question text, and ordering by position gives the order of the test.
    const answers = () =>
      db
        .selectFrom('choice_answers')
        .innerJoin('choice_questions', 'choice_questions.id', 'choice_answers.question_id')
        .select(['choice_questions.questions', 'error_result', 'error_times'])
        .where('user_id', '=', p.id)
        .orderBy('choice_questions.position')
        .execute();
    await expect.poll(async () => (await answers()).length).toBe(6);
    // Right answers are stored as well, with no error_result. Of the six rows a single one is left
    // after the filter.
    expect((await answers()).filter((a) => a.error_result !== null)).toEqual([
      { questions: 'This ___ my pen.', error_result: 'are', error_times: 1 },
    ]);
    const acts = (await w.server.get('GetActs', { User: p.phone, Days: 1 }, p.auth)).json() as {
      Kind: string;
    }[];
    // Matching against an array also compares its length, so exactly one test activity may exist.
    expect(acts.filter((a) => a.Kind === 'test')).toMatchObject([
      { Comment: '完成语法测试1,正确率83%', Unit: 1, Course: '1', LinkType: true },
    ]);
    expect(seen).toEqual([]);
    await ctx.close();
  });

  it('takes the unit word test as a list with a spoken row and a wrong row, and the list then shows the attempt', async () => {
    const { p, ctx, page, seen } = await pupilAtHome(w);
    await page.click('#ceshiBtn');
    await page.waitForURL(/\/ceshi\/ceshiliebiao\.html$/);
    await expect.poll(async () => (await testRowTexts(page)).length).toBe(6);
    await page.locator('#testRows .testRow').first().click();
    // The id is left open as any number and the topic as any text; the rest of the address is
    // fixed, with Num=10 for the ten words of the unit.
    await page.waitForURL(
      /\/ceshi\/newtiankongceshi\.html\?FileName=words\.json&Group=1&Tests=0&TestTime=10&TestId=\d+&Topic=.+&Num=10&RightRate=0&Words=&type=0$/,
    );

    const rows = page.locator('#rows .listRow');
    await expect.poll(() => rows.count()).toBe(10);
    await expect.poll(() => page.locator('#remainTime').textContent()).toBe('10');
    // The meanings are read once, in the order shown, and used below to find which word belongs in
    // which row.
    const trans = await page.locator('#rows .listTrans').allTextContents();
    expect(await page.locator('#rows .listNum').allTextContents()).toEqual([
      '1.',
      '2.',
      '3.',
      '4.',
      '5.',
      '6.',
      '7.',
      '8.',
      '9.',
      '10.',
    ]);
    expect(trans[0]).toBe('n. 钢笔');
    await rows.first().locator('.listSound').click();
    await expect
      .poll(async () => (await played(page)).some((u) => u.endsWith('/data/voice/c1/pen.mp3')))
      .toBe(true);

    // the greeting is spoken: the speech-to-text page's text fills that row, whose take plays back
    const hello = trans.indexOf('interj. 你好');
    const spoken = rows.nth(hello);
    // Recording works by press and hold: the pointer is moved onto the button, pressed, kept down
    // for 400 ms and released. The wave shows while it is held and is gone afterwards.
    await spoken.locator('.recordBtn').hover();
    await page.mouse.down();
    await expect.poll(() => spoken.locator('.wave').first().isVisible()).toBe(true);
    await page.waitForTimeout(400);
    await page.mouse.up();
    await expect.poll(() => spoken.locator('.listInput').inputValue(), { timeout: 5000 }).toBe('hello');
    expect(await spoken.locator('.wave').first().isVisible()).toBe(false);
    await expect.poll(() => spoken.locator('.playIcon').isVisible()).toBe(true);
    await spoken.locator('.playIcon').click();
    // The take is played from a blob: address, so it comes from the page's own memory and not from
    // a file on the server.
    await expect.poll(async () => (await played(page)).some((u) => u.startsWith('blob:'))).toBe(true);
    // The play icon belongs to the row that was spoken; another row must not get one.
    expect(await rows.first().locator('.playIcon').isVisible()).toBe(false);

    // every other row typed, the pencil misspelt
    const words: Record<string, string> = {
      'n. 钢笔': 'pen',
      'n. 铅笔': 'pensil',
      'n. 尺子': 'Ruler',
      'n. 橡皮': 'eraser',
      'n. 蜡笔': 'crayon',
      'n. 包': 'bag',
      'n. 书': 'book',
      'n. 学校': 'school',
      'interj. 再见': 'good-bye',
    };
    // Each row is filled by its meaning, so the order of the rows does not matter. The greeting is
    // skipped because speech has filled it. 'Ruler' with a capital and 'good-bye' with a hyphen
    // are meant to pass; 'pensil' is the one mistake, which makes 9 of 10.
    for (const [i, t] of trans.entries())
      if (i !== hello) await rows.nth(i).locator('.listInput').fill(words[t]);
    // the missed words go out as the test hands in, and arrive though it has left meanwhile
    const uploads = await holdUploads(w.server, ctx, ['UpErrorWords']);
    await page.click('#okBtn');
    // Reached while the upload of missed words is still held: 9 right of 10 give rightRate=90.
    await page.waitForURL(/\/ceshi\/ceshijieguo\.html\?rightRate=90&leib=dc$/);
    await uploads.releaseHeld(page, ['UpErrorWords']);

    const sentence = '正确率为90%，用时1分钟,获学币10个';
    await expect.poll(() => page.locator('#verdictText').textContent()).toBe('过关');
    expect(await page.locator('#resultHead').textContent()).toBe(sentence + '，出错如下：');
    expect(await page.locator('#wrongWords li').allTextContents()).toEqual(['pencil n. 铅笔']);
    // The page lists the correct word, while the stored data keeps what the pupil typed,
    // misspelling included.
    expect(
      await page.evaluate(() =>
        JSON.parse(sessionStorage.getItem('errorDataArry')!).map((q: { answer: string }) => q.answer),
      ),
    ).toEqual(['pensil']);

    // the server: the attempt, the missed word in the error book, and only the pass's coins
    const db = w.server.db;
    const attempt = await db
      .selectFrom('test_attempts')
      .selectAll()
      .where('user_id', '=', p.id)
      .executeTakeFirstOrThrow();
    expect(attempt).toMatchObject({ attempts: 1, best_rate: 90, last_rate: 90, last_minutes: 1 });
    const missed = await missedWords(w.server, p.id);
    // An exact comparison: a correct word that landed in the error book would fail it, so the
    // capital and the hyphen are covered here too.
    expect(missed).toEqual([{ word: 'pencil', error_times: 1 }]);
    await expect.poll(async () => (await ledger(w.server, p.id)).length).toBe(1);
    // One entry and no more: the pass brings 10 coins, as the sentence on the page says, and the
    // upload of missed words adds none.
    expect(await ledger(w.server, p.id)).toEqual([{ amount: 10, info: '测试过关,' + sentence }]);

    // home, the word test list with the attempt
    await page.click('.backImg');
    await page.waitForURL(/\/wordStart\.html$/);
    // The home page is waited for before the tap on its test button.
    await homeReady(page, w.origin);
    await page.click('#ceshiBtn');
    await page.waitForURL(/\/ceshi\/ceshiliebiao\.html$/);
    // The whole row is polled, since the attempt appears once the list has loaded: unit, today's
    // date, rate and number of attempts.
    await expect.poll(async () => (await testRowTexts(page))[0]).toEqual(['1课', localDate(), '90%', '1次']);
    expect(await page.locator('#testRows .testRow').first().getAttribute('class')).toBe('testRow passed');
    expect(seen).toEqual([]);
    await ctx.close();
  });
});
