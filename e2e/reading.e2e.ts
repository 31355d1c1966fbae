/*
 * Drives a browser through the reading pages and checks both what the screens show and what the
 * server stores. The journeys share one world, with its server and browser, started once; each
 * takes a pupil and a browser context from `pupilAtHome` and closes the context at its end. State
 * that a journey does not build by tapping is set through direct server calls, and pages with no
 * path to them in the journey are opened by address with a test id looked up by `testId`. Within a
 * journey the order matters, as later expectations count on attempts, words and dialogs left by
 * earlier steps.
 */
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChoiceQuestion } from '../model/records.js';
import { startWorld, type World } from './support/harness.js';
import { attempted, holdUploads, ledger, played, pupilAtHome, testRowTexts } from './support/steps.js';

let w: World;
beforeAll(async () => {
  w = await startWorld({ edition: 'A3.0' });
});
// The optional call covers a world that failed to start, so its own error is not followed by a
// second one here.
afterAll(async () => {
  await w?.close();
});

/**
 * Finds a test's id by file name, so no journey depends on fixed ids. A missing test throws here
 * rather than leading to a page opened with an undefined id.
 */
const testId = async (fileName: string) =>
  (
    await w.server.db
      .selectFrom('tests')
      .select('id')
      .where('file_name', '=', fileName)
      .executeTakeFirstOrThrow()
  ).id;

/** The reading screen's question blocks: each question's text and its options. */
const blocks = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('#questionList .rqBlock')].map((b) => [
      b.querySelector('.rqText')!.textContent,
      [...b.querySelectorAll('.option span')].map((s) => s.textContent).sort(),
    ]),
  );
/** Taps option `text` of the question block that asks `question`. */
const answer = (page: Page, question: string, text: string) =>
  page
    .locator('#questionList .rqBlock')
    .filter({ has: page.getByText(question, { exact: true }) })
    .locator('.option')
    .filter({ has: page.getByText(text, { exact: true }) })
    .click();
/**
 * The words stored under this pupil as owner, as opposed to the course's shared ones. Ordering by
 * unit and then position lets callers compare the whole list.
 */
const ownWords = (userId: number) =>
  w.server.db
    .selectFrom('words')
    .select(['word', 'unit'])
    .where('owner_id', '=', userId)
    .orderBy('unit')
    .orderBy('position')
    .execute();

describe('reading', () => {
  it('chooses a reading course, retakes its test with a looked-up word and the vocabulary page, and sees the verdict with its coins; the wrong grammar answers load by address', async () => {
    const { p, ctx, page, seen } = await pupilAtHome(w);
    const reading = await testId('read101-1');
    // Stores one earlier attempt at 60%. That is why the list shows "60%" and "1次", why the test
    // opens as a repeat, and why the final count is 2.
    await attempted(w.server, p.id, [reading], 60, 4);

    // no reading course yet: "选择阅读" leads to the reading course choice
    await page.click('#readBtn');
    await page.waitForURL(/\/yuedu\/yueduliebiao\.html$/);
    await page.click('#chooseReading');
    await page.waitForURL(/\/yuedu\/yueduwordBook\.html$/);
    // A function rather than a value, so each poll reads the list again after a tab is changed.
    const titles = () => page.locator('#bookList .bookTitle').allTextContents();
    await expect.poll(titles).toEqual(['小学英语分级阅读 · 三年级', '英语趣味阅读 · 各年级']);
    await expect
      .poll(() => page.locator('#bookList .bookCover').nth(1).getAttribute('src'))
      .toMatch(/images\/imgBook\.png$/);
    expect(await page.locator('#bookList .bookWords').first().textContent()).toBe('10个单词');
    // a course above level 10 shows under every tab
    await page.getByText('高中', { exact: true }).click();
    await expect.poll(titles).toEqual(['英语趣味阅读 · 各年级']);
    await page.getByText('小学', { exact: true }).click();
    await expect.poll(titles).toHaveLength(2);
    await page.locator('#bookList .bookRow').first().click();
    await page.waitForURL(/\/yuedu\/yueduliebiao\.html$/);
    await expect.poll(() => testRowTexts(page)).toEqual([['书包和宠物', expect.any(String), '60%', '1次']]);

    // the retake: the first article with its three questions and the aids of a repeat attempt
    await page.locator('#testRows .testRow').first().click();
    // The list hands the test over in the address: Tests=1 and RightRate=60 come from the stored
    // attempt. Topic is matched loosely because the browser percent-encodes its Chinese text.
    await page.waitForURL(
      new RegExp(
        `/yuedu/xuanzeceshi2\\.html\\?FileName=read101-1&Group=1&Tests=1&TestTime=10&TestId=${reading}&Topic=.+&RightRate=60$`,
      ),
    );
    // The total covers both articles of the test, three questions and then two.
    await expect.poll(() => page.locator('#jinduNum').textContent()).toBe('1/5');
    expect(await page.locator('.xuanzeClose').textContent()).toContain('阅读理解');
    // `blocks` sorts the options, so these lists are alphabetical and say nothing about the order
    // on the screen.
    expect(await blocks(page)).toEqual([
      ["What colour is Amy's school bag?", ['Blue', 'Green', 'Red', 'Yellow']],
      ['How many pencils does Amy have?', ['Four', 'One', 'Three', 'Two']],
      ["Which one is NOT in Amy's bag?", ['A book', 'A crayon', 'A ruler', 'An eraser']],
    ]);
    await expect.poll(() => page.locator('#remainTime').textContent()).toBe('10');
    await expect.poll(() => page.locator('#articleText .artWord').count()).toBeGreaterThan(40);
    expect(await page.locator('#lessonMark').isVisible()).toBe(true);
    await expect.poll(() => page.locator('.lvPic').getAttribute('src')).toBe('/data/video/c1_pen.png');
    expect(await page.locator('.lvBlock').isVisible()).toBe(true);

    // a tapped word: its entry, kept once in the word book; a word the dictionary lacks says so
    const word = (text: string) =>
      page.locator('#articleText .artWord', { hasText: new RegExp(`^${text}$`) }).first();
    await word('school').click();
    await expect.poll(() => page.locator('.wordDialog').isVisible()).toBe(true);
    expect(await page.locator('.wdWord').textContent()).toBe('school');
    expect(await page.locator('.wdTrans').textContent()).toBe('n. 学校');
    expect(await word('school').getAttribute('class')).toContain('on');
    await page.click('.wdSound');
    // The whole list of played sounds is searched, since others may have been played before, and
    // polled because playing may start after the tap.
    await expect
      .poll(async () => (await played(page)).some((u) => u.endsWith('/data/voice/c1/school.mp3')))
      .toBe(true);
    await page.click('.wdAdd');
    // `seen` gathers the texts of the dialogs and is not emptied, so each check names everything
    // shown so far. The second tap adds another message instead of a second success.
    await expect.poll(() => seen).toEqual(['保存成功！']);
    await page.click('.wdAdd');
    await expect.poll(() => seen).toEqual(['保存成功！', '单词本已有！']);
    // The full stop belongs to the tapped element's text, and `word` matches that text from start
    // to end, so it has to be given here.
    await word('pencils.').click();
    await expect.poll(() => page.locator('.wdTrans').textContent()).toBe('没有这个单词！');
    expect(await page.locator('.wdAdd').isVisible()).toBe(false);
    // A tap elsewhere on the page closes the entry and also takes the mark off the word.
    await page.locator('#questionsBox h3').click();
    await expect.poll(() => page.locator('.wordDialog').isVisible()).toBe(false);
    expect(await page.locator('#articleText .artWord.on').count()).toBe(0);

    // the vocabulary page: the article's words, all added to the course after its last unit
    await page.click('#wordsLink');
    await page.waitForURL(/\/yuedu\/cihui\.html\?fileName=read101-bag&Group=1$/);
    await expect.poll(() => page.locator('#wordItems li').count()).toBe(6);
    expect(await page.locator('#wordItems li').first().locator('p').allTextContents()).toEqual([
      'school bag',
      'n. 书包',
      'This is my school bag.',
      '这是我的书包。',
    ]);
    // Two of the six listed words are left out as already present, so 6 - 2 = 4 rows are expected,
    // all in unit 5.
    await page.click('#addAll');
    await expect.poll(() => page.locator('#notice').isVisible()).toBe(true);
    expect(await page.locator('#notice').textContent()).toBe('已全部加进了单词表');
    // the course's pencil and ruler are the pupil's already
    await expect
      .poll(() => ownWords(p.id))
      .toEqual(['school bag', 'friend', 'together', 'very much'].map((word) => ({ word, unit: 5 })));
    // The notice goes away without a tap; the journey waits for that before leaving the page.
    await expect.poll(() => page.locator('#notice').isVisible()).toBe(false);

    // back: the same screen, loaded anew
    await page.click('.backImg');
    await page.waitForURL(/\/yuedu\/xuanzeceshi2\.html\?/);
    await expect.poll(() => page.locator('#jinduNum').textContent()).toBe('1/5');
    await expect.poll(() => blocks(page)).toHaveLength(3);
    // The link to the vocabulary page is there only until the first answer of an article. It is
    // hidden after "Red" below and visible again when the second article opens.
    expect(await page.locator('#wordsLink').isVisible()).toBe(true);

    // answering: the marks, the explanation, and "下一篇" once the article is done
    await answer(page, "What colour is Amy's school bag?", 'Red');
    expect(await page.locator('#wordsLink').isVisible()).toBe(false);
    expect(await page.locator('#helpText').textContent()).toContain('It is red.');
    // A picture that failed to load has a natural width of 0, so this checks the image itself and
    // not only its element.
    await expect
      .poll(() => page.locator('#helpImg').evaluate((i: HTMLImageElement) => i.naturalWidth))
      .toBeGreaterThan(0);
    await answer(page, 'How many pencils does Amy have?', 'Two');
    expect(await page.locator('#jinduNum').textContent()).toBe('2/5');
    // Two of the article's three questions are answered, so the way to the next article is still
    // hidden.
    expect(await page.locator('#nextArticle').isVisible()).toBe(false);
    await answer(page, "Which one is NOT in Amy's bag?", 'A crayon');
    expect(await page.locator('#questionList .option.right').count()).toBe(3);
    await page.click('#nextArticle');
    // The count runs on across articles: three questions came before, so the second article opens
    // at 4/5.
    await expect.poll(() => page.locator('#jinduNum').textContent()).toBe('4/5');
    await expect
      .poll(() => blocks(page))
      .toEqual([
        ['What does Mimi like?', ['Bread', 'Fish', 'Milk', 'Rice']],
        ['What colour is Lucky?', ['Black and brown', 'Red and green', 'White', 'Yellow']],
      ]);
    await expect.poll(() => page.locator('#articleText').textContent()).toContain('Tom has a cat and a dog.');
    expect(await page.locator('#wordsLink').isVisible()).toBe(true);
    expect(await page.locator('#lessonMark').isVisible()).toBe(false);
    await answer(page, 'What does Mimi like?', 'Fish');
    // The last answer ends the test by itself; no button is tapped before the result page opens.
    await answer(page, 'What colour is Lucky?', 'Black and brown');

    // the verdict, the sentence, and 5 coins for the stored result, which a reload asks for again in vain
    await page.waitForURL(/\/yuedu\/yuedujieguo\.html\?rightRate=100$/);
    // All five answers were right, and 100 beats the stored 60, so the sentence speaks of a new
    // high. The same text, after "阅读,", is expected as the ledger entry's info.
    const sentence = '恭喜：测试已结束，共5题，正确率达新高100%，用时1分钟';
    await expect.poll(() => page.locator('#verdictText').textContent()).toBe('非常好');
    expect(await page.locator('#resultSentence').textContent()).toBe(sentence);
    expect(await page.locator('#verdictImg').getAttribute('src')).toMatch(/images\/pass2-100\.png$/);
    await expect.poll(() => ledger(w.server, p.id)).toEqual([{ amount: 5, info: '阅读,' + sentence }]);
    // The wait is set up before the reload and awaited after it; set up later, it could miss the
    // answer. The repeated request answers 0 and the ledger keeps its single row.
    const again = page.waitForResponse((r) => r.url().includes('/api/course/AddMoneyInfo'));
    await page.reload();
    expect(await (await again).json()).toBe(0);
    expect(await ledger(w.server, p.id)).toEqual([{ amount: 5, info: '阅读,' + sentence }]);
    const attempt = await w.server.db
      .selectFrom('test_attempts')
      .selectAll()
      .where('user_id', '=', p.id)
      .where('test_id', '=', reading)
      .executeTakeFirstOrThrow();
    // One attempt was stored at the start and this one makes two, kept in the same row with the
    // better rate.
    expect(attempt).toMatchObject({ attempts: 2, best_rate: 100, last_minutes: 1 });
    // getItem gives null for a missing key: the finished test has left none of its running values
    // for the next one to pick up.
    expect(
      await page.evaluate(() => ['ydpage', 'rightCount', 'timeCount'].map((k) => sessionStorage.getItem(k))),
    ).toEqual([null, null, null]);
    await page.click('#backList');
    await page.waitForURL(/\/yuedu\/yueduliebiao\.html$/);
    await expect.poll(() => testRowTexts(page)).toEqual([['书包和宠物', expect.any(String), '100%', '2次']]);

    // the pupil's wrong answers of a grammar choice test, by address
    const questions = (
      await w.server.get('GetChoiceQuestions', { FileName: 'grammarChoice1', CourseId: 1, Group: 1 })
    ).json() as ChoiceQuestion[];
    // Stores the result that the summary line shows later: six questions at 66%, the whole-number
    // part of 4/6.
    await w.server.get(
      'UpGrammarTestResult',
      {
        rightRate: 66,
        TestTime: 2,
        TestId: await testId('grammarChoice1'),
        User: p.phone,
        CourseId: 1,
        TestNum: 6,
      },
      p.auth,
    );
    // The second and fourth questions, each with the answer the pupil is to have given. The other
    // fields are kept as the server sent them, and the list is posted below as a JSON string.
    const wrong = [
      { ...questions[1], errorResult: 'are' },
      { ...questions[3], errorResult: 'Is' },
    ];
    await w.server.post(
      'UpGrammarTest',
      { User: p.phone, CourseId: 1, studydata: JSON.stringify(wrong) },
      p.auth,
    );
    // The User value carries a trailing "@" here, and the page is still expected to find the
    // pupil's two wrong answers.
    await page.goto(`${w.origin}/word/ceshi/grammarList.html?User=${p.phone}@&CourseId=1&Group=1`);
    await expect.poll(() => page.locator('#grammarItems li').count()).toBe(2);
    // Numbers follow the place in the list shown: the question taken from `questions[1]` is number
    // 1 among the wrong answers.
    expect(await page.locator('#grammarItems li').first().locator('p').allTextContents()).toEqual([
      '1.This ___ my pen.',
      'are',
      '答案:is，出错1次',
    ]);
    expect(await page.locator('#summaryLine').textContent()).toBe('共6题，正确率66% ，显示所有>>');
    // The line swaps the wrong answers for the whole test and then hides. A question answered
    // correctly has an empty second paragraph and no error count.
    await page.click('#summaryLine');
    await expect.poll(() => page.locator('#grammarItems li').count()).toBe(6);
    expect(await page.locator('#summaryLine').isVisible()).toBe(false);
    expect(await page.locator('#grammarItems li').nth(2).locator('p').allTextContents()).toEqual([
      '3.I ___ a pupil.',
      '',
      '答案:am',
    ]);
    // The wait for the download has to be in place before the click, so both are started together.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#downIcon')]);
    expect(download.suggestedFilename()).toBe('wordlist.csv');
    const text = fs.readFileSync((await download.path())!, 'utf8');
    // The file starts with a byte order mark, by which spreadsheet programs recognise UTF-8, and
    // its lines end in CR LF.
    expect(text.startsWith('\uFEFF问题;错误;答案\r\n')).toBe(true);
    // A heading, six questions and the empty piece after the last line break: 1 + 6 + 1 = 8.
    expect(text.split('\r\n')).toHaveLength(8);

    // the vocabulary list by address
    await page.goto(`${w.origin}/word/ceshi/cihui.html?fileName=1&Group=1`);
    await expect.poll(() => page.locator('#wordItems li').count()).toBe(4);
    // The same two messages as after the word book step, so nothing since then has raised a
    // dialog.
    expect(seen).toEqual(['保存成功！', '单词本已有！']);
    await ctx.close();
  });

  it('takes the reading folder’s two other tests by address: one question per screen, and the lettered choice test', async () => {
    const { p, ctx, page, seen } = await pupilAtHome(w);
    // Sets the reading course directly on the server, as this journey opens its tests by address
    // and does not pass through the course choice.
    await w.server.get('SelectReadCourse', { User: p.phone, CourseId: 102, myCourseId: 1 }, p.auth);

    // a first attempt moves on by itself a second after each answer
    await page.goto(
      `${w.origin}/word/yuedu/xuanzeceshi.html?FileName=read102-1&Group=1&Tests=0&TestTime=0&TestId=${await testId('read102-1')}&Topic=x&RightRate=0`,
    );
    // Declared outside the loop because the hold is made on the last round and released after it.
    let uploads: Awaited<ReturnType<typeof holdUploads>> | null = null;
    // The counter to wait for and the option to tap. The result of 66 below means that two of
    // these three count as correct, with 2/3 cut down and not rounded up to 67.
    for (const [n, right] of [
      ['1/3', 'It is rainy.'],
      ['2/3', 'In the kitchen.'],
      ['3/3', 'The sun.'],
    ]) {
      // The screen changes by itself, so the counter must be seen to move before the next tap;
      // otherwise the tap could land on the old question.
      await expect.poll(() => page.locator('#jinduNum').textContent()).toBe(n);
      await expect.poll(() => page.locator('#articleText').textContent()).toContain('rainy day');
      // the first attempt's word list goes out as the test leaves for its result, and arrives
      if (n === '3/3') uploads = await holdUploads(w.server, ctx, ['UpReadWords']);
      await page
        .locator('#questionList .option')
        .filter({ has: page.getByText(right, { exact: true }) })
        .click();
      expect(await page.locator('#nextBtn').isVisible()).toBe(false);
    }
    await page.waitForURL(/\/yuedu\/yuedujieguo\.html\?rightRate=66$/);
    await uploads!.releaseHeld(page, ['UpReadWords']);
    // The verdict follows the rate: this word at 66, against "非常好" at 100 in the journey above.
    await expect.poll(() => page.locator('#verdictText').textContent()).toBe('加油');
    expect(await page.locator('#resultSentence').textContent()).toBe(
      '测试已结束，共3题，正确率66%，用时1分钟',
    );

    // options A to D, the article from the course's folder, the result stored as a fill-in test's
    const grammar = await testId('grammarChoice1');
    await page.goto(
      `${w.origin}/word/yuedu/xuanzeceshi1.html?FileName=grammarChoice1&Group=1&Tests=0&TestTime=10&TestId=${grammar}&Topic=x&RightRate=0`,
    );
    await expect.poll(() => page.locator('#jinduNum').textContent()).toBe('1/6');
    expect(await page.locator('.xuanzeClose').textContent()).toContain('选择测试');
    // Only the letter, the dot and the space are compared, so the check does not depend on the
    // option texts or their order.
    expect((await page.locator('#options li span').allTextContents()).map((t) => t.slice(0, 3))).toEqual([
      'A. ',
      'B. ',
      'C. ',
      'D. ',
    ]);
    await expect.poll(() => page.locator('#articleText').textContent()).toContain('I am Tom.');
    // The first option is tapped each time, whichever it is, so the rate is not known beforehand
    // and the checks below accept any number. Unlike the test before, this one moves on only
    // through its button.
    for (let i = 0; i < 6; i++) {
      await expect.poll(() => page.locator('#jinduNum').textContent()).toBe(`${i + 1}/6`);
      await page.locator('#options li').first().click();
      await page.click('#nextBtn');
    }
    await page.waitForURL(/\/ceshi\/ceshijieguo\.html\?rightRate=\d+&leib=yf$/);
    // This test reports its result in a dialog, the only one of the whole journey.
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatch(/^过关，共6题，正确率\d+%，用时1分钟$/);
    const attempt = await w.server.db
      .selectFrom('test_attempts')
      .selectAll()
      .where('user_id', '=', p.id)
      .where('test_id', '=', grammar)
      .executeTakeFirstOrThrow();
    // A row exists, or the query would have thrown, and it counts this first attempt once.
    expect(attempt.attempts).toBe(1);
    await ctx.close();
  });

  it('finds the article of a reading text for the lettered choice test in the pupil’s course folder', async () => {
    const { p, ctx, page } = await pupilAtHome(w);
    await w.server.get('SelectReadCourse', { User: p.phone, CourseId: 101, myCourseId: 1 }, p.auth);
    // Collects each answer with status 400 or above. It is attached before the page is opened, so
    // a file asked for in a wrong folder fails the test even if the article is then found
    // elsewhere.
    const failed: string[] = [];
    page.on(
      'response',
      (r) => r.status() >= 400 && failed.push(`${r.status()} ${new URL(r.url()).pathname}`),
    );
    await page.goto(
      `${w.origin}/word/yuedu/xuanzeceshi1.html?FileName=read101-1&Group=1&Tests=0&TestTime=10&TestId=${await testId('read101-1')}&Topic=x&RightRate=0`,
    );
    await expect.poll(() => page.locator('#jinduNum').textContent()).toBe('1/5');
    await expect.poll(() => page.locator('#articleText').textContent()).toContain('This is my school bag.');
    expect(failed).toEqual([]);
    await ctx.close();
  });
});
