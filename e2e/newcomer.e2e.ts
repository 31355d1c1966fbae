// A newcomer's first unit on a fresh database, from registration to the home page's new
// summary, and a classmate looking at the newcomer's word list.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserRecord, WordRecord } from '../model/records.js';
import { localDate } from '../server/db/index.js';
import { addDays } from '../server/schedule.js';
import { dialogs, signIn, startWorld, type World } from './support/harness.js';
import {
  choose,
  codeFromOutbox,
  frameAnswered,
  optionTexts,
  outboxLines,
  played,
  readAloud,
  RECORD_PLAYS,
  scoredReadings,
  scoreNext,
  throughCard,
  waitQuestion,
} from './support/steps.js';

let w: World;
beforeAll(async () => {
  w = await startWorld();
  // CLASS is declared further down, which works because the hook runs only after the whole module
  // has been evaluated.
  await w.server.classRoom(CLASS);
});
afterAll(async () => {
  await w?.close();
});

const PHONE = '13755550123';
/** The class the newcomer registers into, where a classmate later looks at the newcomer's list. */
const CLASS = '40117';
/**
 * The key is passed as an argument because the callback runs in the browser, where variables of
 * this module don't exist.
 */
const session = (page: Page, key: string) => page.evaluate((k) => sessionStorage.getItem(k), key);
/**
 * An absent entry reads as an empty list, so a poll can go on trying instead of failing in
 * JSON.parse.
 */
const runList = async (page: Page) =>
  JSON.parse((await session(page, 'newListData')) ?? '[]') as WordRecord[];
/**
 * The order matters to the comparisons below: units studied, units in the course, words due, error
 * words, words today, points.
 */
const home = (page: Page) =>
  Promise.all(
    ['#end', '#allUnit', '#reviewNum', '#errorNum', '#wordStu', '#minStu'].map((id) =>
      page.locator(id).textContent(),
    ),
  );

describe('a newcomer', () => {
  // The first test fills owner and words and the second reads them, so the two must run in this
  // order and the second can't run alone.
  let owner: UserRecord;
  let words: WordRecord[] = [];
  let missed: WordRecord;

  it('registers, chooses a course and a unit, learns its words with a reading, runs the drills and sees the home page change', async () => {
    const db = w.server.db;
    const ctx = await w.context({ bridge: RECORD_PLAYS });
    const page = await ctx.newPage();
    const seen = dialogs(page);

    // Registration by SMS code.
    await page.goto(w.origin + '/word/login.html');
    await page.click('#toRegister');
    await page.fill('#name', '林小雨');
    await page.fill('#phone', PHONE);
    // Counted before the code is requested, so the new message can be told from earlier ones.
    const before = outboxLines(w.server);
    await page.click('#getCode');
    await page.fill('#code', await codeFromOutbox(w.server, PHONE, before));
    await page.fill('#password', 'xiaoyu-2024');
    await page.fill('#groupId', CLASS);
    await page.check('#agree');
    await page.click('#submit');
    await page.waitForURL(/\/wordStart\.html$/);
    // The record the page stored at registration. Its UserEmail, the phone number followed by '@',
    // later names the newcomer in the classmate's address.
    owner = JSON.parse((await page.evaluate(() => localStorage.getItem('userInfo')))!) as UserRecord;
    expect(owner).toMatchObject({ Phone: PHONE, UserEmail: PHONE + '@', Name: '林小雨' });
    const me = await db.selectFrom('users').selectAll().where('phone', '=', PHONE).executeTakeFirstOrThrow();
    expect(me).toMatchObject({ name: '林小雨', course: '', points: 0 });
    expect(await page.locator('#book').textContent()).toBe('课本名称');

    // Without a course the start leads to the course choice; a new course to the study settings first.
    await page.click('#wordBtn');
    await page.waitForURL(/\/wordBook\.html$/);
    await page.click('#bookList .bookRow[data-id="1"]');
    await page.waitForURL(/\/faxian\/gerenset\.html\?studyUnits=0&id=1$/);
    await page.click('#nextStep');
    await page.waitForURL(/\/wordStart\.html\?id=1$/);
    expect(
      (await db.selectFrom('users').select('course').where('id', '=', me.id).executeTakeFirstOrThrow())
        .course,
    ).toBe('1');
    await expect.poll(() => page.locator('#allUnit').textContent()).not.toBe('0');
    // Read only after the total has left 0, because later addresses, tile counts and bar widths
    // are built from this number.
    const units = Number(await page.locator('#allUnit').textContent());
    await expect.poll(() => home(page)).toEqual(['0', String(units), '0', '0', '0', '0']);

    // The first unit is the one open; its word list leads to the first card.
    await page.click('#wordBtn');
    await page.waitForURL(new RegExp(`/danyuanList\\.html\\?Units=${units}&StudyUnits=0&wordToday=0$`));
    const tiles = page.locator('#unitList .unit');
    await expect.poll(() => tiles.count()).toBe(units);
    // With nothing studied, the first unit is the next one and the second is still locked.
    expect(
      await tiles.evaluateAll((els) => els.slice(0, 2).map((e) => (e as HTMLElement).dataset.state)),
    ).toEqual(['next', 'locked']);
    await tiles.first().click();
    await page.waitForURL(/\/danciList\.html\?group=1$/);
    const rows = page.locator('.wordRow');
    await expect.poll(() => rows.count()).toBe(10);
    expect(await page.locator('.rowFamiliar').count()).toBe(0);
    // This list, in its stored order, is the key to the rest of the run: the cards and the
    // recognition questions follow it, and the answers are looked up in it.
    words = await runList(page);
    await rows.first().locator('.rowWord').click();
    await page.waitForURL(
      new RegExp(`/detail\\.html\\?id=${words[0].word}&next=0&group=1&review=null&error=null$`),
    );

    // The first word is read aloud and scored; the rest are looked at and passed.
    scoreNext(w.server, 4.7);
    // Taken before the card is moved on, since frameAnswered is given one more than this count.
    const scored = scoredReadings(w.server);
    await page.click('#goOn');
    await expect.poll(() => page.locator('#luyinBtn').isVisible()).toBe(true);
    await frameAnswered(w.server, scored + 1);
    await readAloud(page, 1200);
    await expect.poll(() => page.locator('#scoreLine').textContent(), { timeout: 10000 }).toBe('GOOD');
    expect(await page.locator('#scoreTotal').textContent()).toBe('测评: 4.7分');
    // The score must also reach the run's own list, where it is kept as a string. It is polled
    // because the score line may show first.
    await expect.poll(async () => (await runList(page))[0].cent).toBe('4.7');
    // Starts at 1 because the first card is already open and done. The address counts from 0 and
    // the counter from 1, so i = 1 gives next=1 and '2/10'.
    for (let i = 1; i < words.length; i++) {
      await page.click('#nextBtn');
      await page.waitForURL(new RegExp(`/detail\\.html\\?id=${words[i].word}&next=${i}&`));
      expect(await page.locator('#jds').textContent()).toBe(`${i + 1}/10`);
      await page.click('#goOn');
      expect(await page.locator('#trans').textContent()).toBe(words[i].trans);
    }
    await page.click('#testBtn');

    // Recognition, the last word missed: its card, then a repeat pass over it.
    await page.waitForURL(/\/renzhiTest\.html$/);
    const transOf = new Map(words.map((x) => [x.word, x.trans]));
    for (let i = 0; i < words.length; i++) {
      await waitQuestion(page, `${i + 1}/10`);
      const asked = (await page.locator('#word').textContent())!;
      expect(asked).toBe(words[i].word);
      // The tenth question is left open here, so that it can be answered wrongly below.
      if (i < words.length - 1) await choose(page, transOf.get(asked)!);
    }
    missed = words.at(-1)!;
    // Takes the first option that isn't the right meaning.
    await choose(
      page,
      (await optionTexts(page)).find((t) => t !== missed.trans)!,
    );
    await throughCard(
      page,
      new RegExp(`/detail\\.html\\?id=${missed.word}&wrong=1&index=wordlist&page=last$`),
    );
    await page.waitForURL(/\/renzhiTest\.html\?page=0&wrong=1$/);
    // The repeat pass holds the one missed word, hence 1/1. Answering it now leads on to listening
    // but doesn't mend the rate, which stays at 90% in the result.
    await waitQuestion(page, '1/1');
    expect(await page.locator('#word').textContent()).toBe(missed.word);
    await choose(page, missed.trans);

    // Listening: the word by its sound alone.
    await page.waitForURL(/\/tingliTest\.html$/);
    for (let i = 0; i < words.length; i++) {
      await waitQuestion(page, `${i + 1}/10`);
      // The latest sound played belongs to the current question, so its file name is matched
      // against the words' phonetic field. The address also serves as the failure message if no
      // word fits.
      const last = (await played(page)).at(-1)!;
      const asked = words.find((x) => last.endsWith('/data/voice/' + x.phonetic));
      expect(asked, last).toBeDefined();
      await choose(page, asked!.trans);
    }

    // Dictation from the meaning.
    await page.waitForURL(/\/moxieTest\.html$/);
    // The reverse of transOf. It needs distinct meanings: if two words shared one, the later would
    // replace the earlier and the wrong word would be typed.
    const wordOf = new Map(words.map((x) => [x.trans, x.word]));
    for (let i = 0; i < words.length; i++) {
      await waitQuestion(page, `${i + 1}/10`);
      await page.fill('#answer', wordOf.get((await page.locator('#question').textContent())!)!);
      await page.click('#okBtn');
    }

    // The result: 9 of 10 right.
    await page.waitForURL(/\/jieguo\.html\?upload=1$/);
    await expect.poll(() => page.locator('#rating').textContent()).toBe('非常好');
    // One word of ten was missed, so the rate is 90%, and ten new words times 90% earn 9 points.
    expect(await page.locator('#resultInfo').textContent()).toBe(
      '1课已学完，新学了单词数为10，正确率为90%,获10*90%=9分',
    );
    expect(await page.locator('#wrongList li').allTextContents()).toEqual([`${missed.word} ${missed.trans}`]);

    // What the server keeps of the run.
    await expect
      .poll(() =>
        db
          .selectFrom('coin_ledger')
          .select(['amount', 'info', 'balance_after'])
          .where('user_id', '=', me.id)
          .execute(),
      )
      .toEqual([{ amount: 9, info: '1课学完，新学了单词10个', balance_after: 9 }]);
    // The ledger row above is polled for, while the tables from here on are read once. They rely
    // on having been written no later than that row.
    const progress = await db
      .selectFrom('progress')
      .select(['word_id', 'unit', 'study_times', 'error_times', 'right_times', 'lastday'])
      .where('user_id', '=', me.id)
      .orderBy('word_id')
      .execute();
    // Despite its name, lastday holds the day a word is next due. After a first study that is
    // tomorrow, for the missed word too.
    const tomorrow = addDays(localDate(), 1);
    // The rows are sorted by word_id and compared with the words in list order, so the list must
    // run in ascending DicId. Comparing with missed by identity works because it is an element of
    // the same array. The date is matched by its start, which allows a time after it.
    expect(progress).toEqual(
      words.map((x) => ({
        word_id: x.DicId,
        unit: 1,
        study_times: 1,
        error_times: x === missed ? 1 : 0,
        right_times: x === missed ? 0 : 1,
        lastday: expect.stringMatching(new RegExp('^' + tomorrow)),
      })),
    );
    expect(
      await db
        .selectFrom('unit_progress')
        .select(['course_id', 'unit'])
        .where('user_id', '=', me.id)
        .execute(),
    ).toEqual([{ course_id: 1, unit: 1 }]);
    expect(
      await db
        .selectFrom('study_records')
        .select(['unit', 'word_today', 'right_rate', 'type'])
        .where('user_id', '=', me.id)
        .execute(),
    ).toEqual([{ unit: 1, word_today: 10, right_rate: 90, type: 0 }]);
    expect(
      await db
        .selectFrom('users')
        .select(['points', 'unit', 'word_today'])
        .where('id', '=', me.id)
        .executeTakeFirstOrThrow(),
    ).toEqual({
      points: 9,
      unit: 1,
      word_today: 10,
    });

    // Home: one unit studied, one error word, ten words today; the points count up on the next visit.
    await page.click('#jieguoBtn');
    await page.waitForURL(/\/wordStart\.html\?upload=1$/);
    // The points still read 0 here although the server already holds 9.
    await expect.poll(() => home(page)).toEqual(['1', String(units), '0', '1', '10', '0']);
    // One unit of the course is done, with the fraction cut off: 8 units would give 12.5 and so
    // 12%.
    expect(await page.locator('#jindus').evaluate((e) => (e as HTMLElement).style.width)).toBe(
      Math.trunc(100 / units) + '%',
    );
    // Reloading before the stored record has the new points could start the next visit from the
    // old figure.
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('userInfo')!).Points))
      .toBe(9);
    await page.reload();
    // The figure climbs by one a second, so 9 points need about nine seconds of the twelve
    // allowed.
    await expect.poll(() => page.locator('#minStu').textContent(), { timeout: 12000 }).toBe('9');

    // The next day the unit's words are due: the home page counts them and the unit is up for review.
    await db.updateTable('progress').set({ lastday: localDate() }).where('user_id', '=', me.id).execute();
    await page.reload();
    // Only the due date was moved, so the ten words of today still stand beside the ten now due.
    await expect.poll(() => home(page)).toEqual(['1', String(units), '10', '1', '10', '9']);
    await page.click('#wordBtn');
    await expect.poll(() => tiles.count()).toBe(units);
    // A due review changes the first tile from next to due and doesn't open the second unit.
    expect(
      await tiles.evaluateAll((els) => els.slice(0, 2).map((e) => (e as HTMLElement).dataset.state)),
    ).toEqual(['due', 'locked']);
    expect(seen).toEqual([]);
    await ctx.close();
  });

  it('a classmate opens the newcomer’s word list read-only and hears the reading', async () => {
    // Stops at once with a clear failure if the first test didn't get as far as registration.
    expect(owner).toBeDefined();
    // The classmate shares the class but has course 2, so the list below must follow the CourseId
    // in the address and not the reader's own course.
    const classmate = await w.server.pupil(undefined, { name: '陈晨', course: '2', group_id: CLASS });
    const record = (
      await w.server.app.inject({
        url: `/api/course/GetSingleUser?User=${classmate.phone}`,
        headers: classmate.auth,
      })
    ).json();
    const ctx = await w.context({ bridge: RECORD_PLAYS });
    const page = await ctx.newPage();
    const seen = dialogs(page);
    await signIn(page, w.origin, record, classmate.token);
    const address = `/word/danciList.html?group=1&User=${owner.UserEmail}&CourseId=1&recods=0`;
    await page.goto(w.origin + address);

    const rows = page.locator('.wordRow');
    await expect.poll(() => rows.count()).toBe(10);
    expect(await rows.locator('.rowWord').allTextContents()).toEqual(words.map((x) => x.word));
    // One study and a due date of today give this text. Both are left over from the first test,
    // which set lastday to today near its end.
    expect(await rows.locator('.rowFamiliar').allTextContents()).toEqual(
      words.map(() => '已记忆1次,今天复习正好!'),
    );
    // Row index 9 is the tenth word, the one missed in recognition. The total of one on the next
    // check shows that no other row is marked.
    expect(await rows.nth(9).locator('.wrongMark').count()).toBe(1);
    expect(await page.locator('.wrongMark').count()).toBe(1);
    expect(await page.locator('#listFooter').isVisible()).toBe(false);
    expect(await page.locator('.removeBtn').count()).toBe(0);

    // The reading: its score and the take, played from the newcomer's store.
    const first = rows.first();
    expect(await first.locator('.cent').textContent()).toBe('4.7分');
    // Only the first word was read aloud, so only one row offers a take.
    expect(await page.locator('.takePlay').count()).toBe(1);
    // Set up before the click, so a quick request can't slip past.
    const asked = page.waitForRequest((r) => r.url().includes('/api/Vqz/DownStringFile'));
    await first.locator('.takePlay').click();
    const url = new URL((await asked).url());
    // The take is filed under the lower-cased word, and User must be the newcomer, not the
    // classmate who is logged in.
    expect([url.searchParams.get('file'), url.searchParams.get('User')]).toEqual([
      `/wav/${words[0].word.toLowerCase()}.text`,
      owner.UserEmail,
    ]);
    // A blob: address shows that the downloaded take was played, as the word's own sound comes
    // from /data/voice/.
    await expect.poll(async () => (await played(page)).some((u) => u.startsWith('blob:'))).toBe(true);

    // Only looked at: a row tap stays on the list, and the classmate's own study is untouched.
    await rows.nth(2).click();
    // A fixed pause, because there is no change to poll for when the tap is expected to do
    // nothing.
    await page.waitForTimeout(300);
    expect(page.url()).toBe(w.origin + address);
    expect(
      await w.server.db
        .selectFrom('progress')
        .select('word_id')
        .where('user_id', '=', classmate.id)
        .execute(),
    ).toEqual([]);
    expect(seen).toEqual([]);
    await ctx.close();
  });
});
