/*
 * Drives a browser through the word card, the dictionary and the word book pages, against one
 * server started for all the tests here. Each test creates its own pupil, so progress and uploads
 * of one do not reach another. openAs signs the pupil in and opens an address. For card tests
 * storeRun then fills the tab's session storage, so that a card can be opened straight by its URL.
 * Results are read from the page, from the stored lists, from the recorded sound plays and, for
 * word books, from the server's files.
 */
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WordRecord } from '../model/records.js';
import { localDate, localDateTime } from '../server/db/index.js';
import type { TestPupil } from '../testing/server.js';
import { wordBookKey } from '../server/wordBook.js';
import { dialogs, signIn, startWorld, type World } from './support/harness.js';

let w: World;
beforeAll(async () => {
  w = await startWorld();
});
afterAll(async () => {
  // If startWorld throws, w is still unset here; the optional call keeps the teardown from adding
  // a second error that would hide the first.
  await w?.close();
});

// Every sound the page starts, by its address.
const WATCH_PLAYS = `(() => {
  window.__played = [];
  window.__paused = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () { window.__played.push(this.src); return play.call(this); };
  const pause = HTMLMediaElement.prototype.pause;
  HTMLMediaElement.prototype.pause = function () { window.__paused.push(this.src); return pause.call(this); };
})();`;
/**
 * The list hangs on window, so a full page load begins a new one. Counts in the tests therefore
 * run from the last load, and add up as long as the page stays. The cast goes through unknown
 * because Window declares no such field.
 */
const played = (page: Page) => page.evaluate(() => (window as unknown as { __played: string[] }).__played);
const paused = (page: Page) => page.evaluate(() => (window as unknown as { __paused: string[] }).__paused);

/**
 * Order matters here. Signing in comes first because local storage belongs to an origin, and the
 * settings are written before the final goto so that the page finds them while it loads. The
 * returned close ends the whole context, and with it the pupil's storage.
 */
async function openAs(p: TestPupil, address: string, settings: Record<string, string> = {}) {
  const ctx = await w.context({ bridge: WATCH_PLAYS });
  const page = await ctx.newPage();
  // Attached before the first navigation, so a dialog during sign-in or loading is recorded too.
  // The array keeps growing while the page lives, which lets tests compare it at the end or poll
  // its length.
  const seen = dialogs(page);
  const record = (
    await w.server.app.inject({ url: `/api/course/GetSingleUser?User=${p.phone}`, headers: p.auth })
  ).json();
  await signIn(page, w.origin, record, p.token);
  await page.evaluate((s) => Object.entries(s).forEach(([k, v]) => localStorage.setItem(k, v)), settings);
  await page.goto(w.origin + '/word/' + address);
  return { page, seen, close: () => ctx.close() };
}

/**
 * A missing key reads as an empty list, so a run that was never stored shows up as a failed length
 * or content check and not as a parse error.
 */
const list = (page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(sessionStorage.getItem(k) ?? '[]') as WordRecord[], key);
/**
 * Gives back the ids that are visible at this moment, in the order they were passed in and not in
 * page order. It does not wait, and an id absent from the page counts as hidden. Expected arrays
 * must follow the order of the argument.
 */
const visible = (page: Page, ids: string[]) =>
  Promise.all(ids.map(async (id) => [id, await page.locator('#' + id).isVisible()] as const)).then((r) =>
    r.filter(([, v]) => v).map(([id]) => id),
  );
/**
 * Passing the whole set to visible checks both sides at once: the buttons expected are there and
 * the others are hidden. Expected lists are written in this order, for example 'prev' before
 * 'nextBtn'.
 */
const FOOTER = ['prev', 'skip', 'nextBtn', 'nextGated', 'testBtn', 'goOn', 'goTest'];

/** The run as the word list leaves it, for opening the card straight at a place. */
async function storeRun(page: Page, p: TestPupil, group = 1): Promise<WordRecord[]> {
  // Asked for with the pupil's own rights, so the records carry this pupil's study counts.
  // Progress a test needs in the run must be in the database before this call.
  const words = (
    await w.server.app.inject({
      url: `/api/course/GetGroupWords?User=${p.phone}&CourseId=1&Group=${group}`,
      headers: p.auth,
    })
  ).json() as WordRecord[];
  // Session storage is bound to the tab and the origin, so the page must already stand on the
  // app's address. That is why callers go through openAs or signIn first. Both lists start as the
  // same run, and later checks follow how they change.
  await page.evaluate((run) => {
    sessionStorage.setItem('wordsDataAll', JSON.stringify(run));
    sessionStorage.setItem('newListData', JSON.stringify(run));
    sessionStorage.setItem('uploadStart', '1');
  }, words);
  // The caller gets the run as the server sent it, to compare with what the page makes of the
  // stored copies.
  return words;
}

describe('the word card', () => {
  // One long journey on a single tab, because later steps rest on earlier ones: the mnemonic moved
  // to the top and the root word added to the run are both looked for again after navigation.
  it('opens from the word list, reveals the word, reorders a mnemonic, adds root words and walks the run', async () => {
    const p = await w.server.pupil(undefined, { name: '小明', course: '1' });
    const { page, seen, close } = await openAs(p, 'danciList.html?group=1');
    const rows = page.locator('.wordRow');
    await expect.poll(() => rows.count()).toBe(10);
    await rows.first().locator('.rowWord').click();
    // The row's place in the list travels as next, counted from 0. The values of review and error
    // are the literal text "null", since this run comes from neither of them.
    await page.waitForURL(/\/detail\.html\?id=pen&next=0&group=1&review=null&error=null$/);

    // Hidden card: the word, its transcription and sound, the counter and "继续".
    expect(await page.title()).toBe('Tavelo');
    expect(await page.locator('#wordName').textContent()).toBe('pen');
    expect(await page.locator('#pronounce').textContent()).toBe('[pen]');
    // The counter is next + 1 over the length of the run: next=0 in a run of 10 gives 1/10, and
    // the bar beside it 10% width.
    expect(await page.locator('#jds').textContent()).toBe('1/10');
    expect(await page.locator('#jdBar').evaluate((e) => (e as HTMLElement).style.width)).toBe('10%');
    expect(await page.locator('#trans').isVisible()).toBe(false);
    expect(await visible(page, FOOTER)).toEqual(['goOn']);
    expect(await page.locator('#dislodge').isVisible()).toBe(true);
    // The count must come to exactly one, so a sound that had already played when the card opened
    // would make this tap the second and fail the check.
    await page.locator('#wordSound').click();
    await expect
      .poll(async () => (await played(page)).filter((u) => u.endsWith('/data/voice/c1/pen.mp3')).length)
      .toBe(1);

    // Reveal: the meaning and the blocks, the word's sound a second later, the first word's footer.
    await page.locator('#goOn').click();
    expect(await page.locator('#trans').textContent()).toBe('n. 钢笔');
    expect(await visible(page, FOOTER)).toEqual(['nextBtn']);
    // Nothing is tapped for this play: the count going from 1 to 2 is the reveal's own sound.
    // Polling covers its delay.
    await expect
      .poll(async () => (await played(page)).filter((u) => u.endsWith('/data/voice/c1/pen.mp3')).length)
      .toBe(2);
    expect(await page.locator('#recordRow').count()).toBe(1);
    expect(await page.locator('#scoreBlock').count()).toBe(1);
    expect(await page.locator('#sentence').textContent()).toBe('This is my pen.');
    expect(await page.locator('#relation').textContent()).toBe('这是我的钢笔。');
    await expect.poll(() => page.locator('#examples li').count()).toBe(2);
    await page.locator('#sentSound').click();
    await expect
      .poll(async () => (await played(page)).some((u) => u.endsWith('/data/voice/c1/s_pen.mp3')))
      .toBe(true);

    // Mnemonics: the word's own first, then the dictionary's second; the arrow puts it first.
    const lines = page.locator('#zjList li span');
    // The second line may come later than the first, so both must be there before their texts are
    // taken apart.
    await expect.poll(() => lines.count()).toBe(2);
    const [own, second] = await lines.allTextContents();
    expect(own.startsWith('1.p 像')).toBe(true);
    expect(second.startsWith('2.pen 加上 cil')).toBe(true);
    await page.locator('#zjList li').nth(1).locator('.zjUp').click();
    // The number is part of the text, so slice(2) cuts "1." or "2." off before comparing. After
    // the swap the lines are numbered anew: "2.pen 加上 cil" has become "1.pen 加上 cil".
    expect(await lines.allTextContents()).toEqual(['1.' + second.slice(2), '2.' + own.slice(2)]);
    expect(await page.locator('#zjList li').first().getAttribute('class')).toContain('first');
    // The choice is kept in the run as plain text without its number. The later visit to this card
    // depends on it.
    expect((await list(page, 'newListData'))[0].memoryString).toBe(second.slice(2));

    // Root block and root words: the shown word is left out, the others can join the run.
    expect(await page.locator('#rootText').textContent()).toBe('pen 笔');
    expect(await page.locator('#rootExpandRow').isVisible()).toBe(true);
    // Numbering starts at 2 because pen, the word on the card, holds the first place in its root
    // family and is left out of the list.
    await expect
      .poll(() => page.locator('#rootList li').allTextContents())
      .toEqual(['2.pencil n. 铅笔', '3.penfriend n. 笔友']);
    await page.locator('#addRoots').click();
    // The notice says 3 while the run grows by one. Of the root family, pen and pencil are in the
    // run already, so penfriend alone is appended and the counter moves from 1/10 to 1/11.
    expect(await page.locator('#notice').textContent()).toBe('3个单词已加进一起记忆');
    expect(await page.locator('#jds').textContent()).toBe('1/11');
    const all = await list(page, 'wordsDataAll');
    expect(all.map((x) => x.word).slice(-2)).toEqual(['goodbye', 'penfriend']);
    // Index 10 is the eleventh place, right after goodbye. The appended record has to carry the
    // fields of an ordinary run word, since the card is later opened from it.
    expect(all[10]).toMatchObject({
      DicId: expect.any(Number),
      Group: 1,
      trans: 'n. 笔友',
      phonetic: 'c1/penfriend.mp3',
      StudyTimes: 0,
    });
    // The two stored lists must grow alike, with the same words in the same order.
    expect((await list(page, 'newListData')).map((x) => x.word)).toEqual(all.map((x) => x.word));
    // The notice goes away by itself; nothing is tapped to close it.
    await expect.poll(() => page.locator('#notice').isVisible(), { timeout: 3000 }).toBe(false);
    await page.locator('#addRoots').click();
    // Adding the same root words again must not create duplicates, so the length stays at 11.
    expect((await list(page, 'wordsDataAll')).length).toBe(11);

    // Walk forward and back.
    await page.locator('#nextBtn').click();
    await page.waitForURL(
      /\/detail\.html\?id=pencil&next=1&group=1&review=null&error=null&dislodge=1&wordType=1$/,
    );
    expect(await page.locator('#jds').textContent()).toBe('2/11');
    await page.locator('#goOn').click();
    // From the second place on there is a way back, which the first card did not offer.
    expect(await visible(page, FOOTER)).toEqual(['prev', 'nextBtn']);
    await page.locator('#prev').click();
    await page.waitForURL(/\/detail\.html\?id=pen&next=0&/);
    // The chosen mnemonic stays first on a later visit.
    await page.locator('#goOn').click();
    await expect.poll(() => lines.first().textContent()).toBe('1.' + second.slice(2));

    // The added root word is in the run: the card at its place shows it.
    await page.goto(
      w.origin +
        '/word/detail.html?id=penfriend&next=10&group=1&review=null&error=null&dislodge=1&wordType=0',
    );
    expect(await page.locator('#wordName').textContent()).toBe('penfriend');
    await page.locator('#goOn').click();
    expect(await page.locator('#trans').textContent()).toBe('n. 笔友');
    // In the last place there is no next word, so the button to the test stands where the next
    // button was.
    expect(await visible(page, FOOTER)).toEqual(['prev', 'testBtn']);

    // Back to the word list of the unit.
    await page.locator('#cardTop .backImg').click();
    await page.waitForURL(/\/danciList\.html\?group=1&review=null&error=null$/);
    // No dialog may have come up anywhere on the journey, from sign-in to here.
    expect(seen).toEqual([]);
    await close();
  });

  // Built without openAs, since no sounds are watched here. The lookup of root words is stopped on
  // its way so that the state before the answer can be examined at leisure.
  it('shows the root words heading with its add icon before the root words arrive and when there are none', async () => {
    const p = await w.server.pupil(undefined, { course: '1' });
    const ctx = await w.context();
    const page = await ctx.newPage();
    const record = (
      await w.server.app.inject({ url: `/api/course/GetSingleUser?User=${p.phone}`, headers: p.auth })
    ).json();
    await signIn(page, w.origin, record, p.token);
    const run = await storeRun(page, p);
    // The root-word lookup is held until the journey lets it answer, with an empty list.
    let answer: () => void = () => undefined;
    // A promise runs its executor at once, so answer is already the real resolver by the time the
    // loop calls it. The empty function above merely gives the variable a value to start with.
    const held = new Promise<void>((r) => (answer = r));
    // The route must stand before the goto, or the page's lookup could reach the server and fill
    // the list.
    await page.route(/\/api\/course\/GetRootWords/, async (route) => {
      await held;
      await route.fulfill({ contentType: 'application/json', body: '[]' });
    });
    await page.goto(`${w.origin}/word/detail.html?id=pen&next=0&group=1&review=null&error=null`);
    await page.locator('#goOn').click();
    // The root text appears while the lookup is still held, so it does not depend on that answer.
    await expect.poll(() => page.locator('#rootText').textContent()).toBe('pen 笔');
    const heading = page.locator('#tonggen .subHead');
    for (const stage of ['before', 'empty']) {
      // The stage name is compared along with the two flags so that a failure tells which round it
      // belongs to.
      expect([stage, await heading.isVisible(), await page.locator('#addRoots').isVisible()]).toEqual([
        stage,
        true,
        true,
      ]);
      expect(await heading.textContent()).toContain('同根词');
      // With no root words known, adding is harmless in both rounds: the notice says 0 and the run
      // keeps its length.
      await page.locator('#addRoots').click();
      expect(await page.locator('#notice').textContent()).toBe('0个单词已加进一起记忆');
      expect((await list(page, 'wordsDataAll')).length).toBe(run.length);
      if (stage === 'before') {
        // The wait is set up before the answer is released. The other way round, the request could
        // finish first and the event would be missed.
        const finished = page.waitForEvent('requestfinished', (r) => r.url().includes('/GetRootWords'));
        answer();
        await finished;
      }
    }
    expect(await page.locator('#rootList li').count()).toBe(0);
    await ctx.close();
  });

  it('shows the micro-lesson, plays its narration and opens and closes the enlarged picture', async () => {
    const p = await w.server.pupil(undefined, { course: '1' });
    // This address serves to bring the tab onto the app's origin, which storeRun needs before a
    // card can be opened.
    const { page, close } = await openAs(p, 'version.js');
    await storeRun(page, p);
    await page.goto(w.origin + '/word/detail.html?id=pen&next=0&group=1&review=null&error=null');
    await page.locator('#goOn').click();
    const pic = page.locator('#lessonPic');
    await expect.poll(() => pic.isVisible()).toBe(true);
    // A width above 0 means the picture has really been loaded and decoded; a visible element with
    // a dead address would stay at 0.
    await expect
      .poll(() => page.locator('#lessonImg').evaluate((i) => (i as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    expect(await page.locator('#lessonImg').getAttribute('src')).toMatch(/\/Data\/Video\/c1_pen\.png$/);

    await page.locator('#lessonPlay').click();
    await expect
      .poll(async () => (await played(page)).filter((u) => u.endsWith('/Data/Video/c1_pen.mp3')).length)
      .toBe(1);
    // While the narration plays, both icons over the picture are hidden. A tap on the picture
    // pauses it and brings them back.
    expect(await visible(page, ['lessonPlay', 'lessonBig'])).toEqual([]);
    await page.locator('#lessonImg').click();
    expect(await visible(page, ['lessonPlay', 'lessonBig'])).toEqual(['lessonPlay', 'lessonBig']);
    // Counts calls to pause for the narration file, which shows that the tap stopped the sound and
    // did not merely redraw the icons.
    expect((await paused(page)).filter((u) => u.endsWith('/Data/Video/c1_pen.mp3')).length).toBe(1);

    // A double tap on the picture opens the enlarged view, turned along the screen's height.
    // (Taps stand more than 500 ms apart where they are not meant as a double tap.)
    await page.waitForTimeout(600);
    await page.locator('#lessonImg').dblclick({ position: { x: 30, y: 30 } });
    expect(await visible(page, ['lessonBackdrop', 'lessonLarge', 'lessonBigPlay'])).toEqual([
      'lessonBackdrop',
      'lessonLarge',
      'lessonBigPlay',
    ]);
    // The picture is turned, so its CSS width runs along the screen's height. That height is 740,
    // hence 740px; in the lower window further on it becomes 420px.
    expect(await page.locator('#lessonLarge').evaluate((e) => (e as HTMLElement).style.width)).toBe('740px');
    await page.locator('#lessonBigPlay').click();
    // No page load has happened since the first narration, so that play is still in the list and
    // this one makes two.
    await expect
      .poll(async () => (await played(page)).filter((u) => u.endsWith('/Data/Video/c1_pen.mp3')).length)
      .toBe(2);
    expect(await page.locator('#lessonBigPlay').isVisible()).toBe(false);
    // One tap pauses and brings the play button back; a double tap closes.
    // The turned picture covers the whole screen but its centre, where the play button stands.
    await page.waitForTimeout(600);
    // Raw screen coordinates, chosen away from the middle: on a 375 by 740 screen the centre, with
    // the play button, lies near 187, 370.
    await page.mouse.click(60, 120);
    expect(await page.locator('#lessonBigPlay').isVisible()).toBe(true);
    expect((await paused(page)).filter((u) => u.endsWith('/Data/Video/c1_pen.mp3')).length).toBe(2);
    await page.waitForTimeout(600);
    await page.mouse.dblclick(60, 120);
    expect(await visible(page, ['lessonBackdrop', 'lessonLarge', 'lessonBigPlay'])).toEqual([]);
    // The enlarge icon opens it too; the backdrop closes it. (On a tall screen the turned
    // picture covers the backdrop; a lower window leaves a strip of it at the sides.)
    await page.setViewportSize({ width: 375, height: 420 });
    await page.locator('#lessonBig').click();
    expect(await page.locator('#lessonBackdrop').isVisible()).toBe(true);
    expect(await page.locator('#lessonLarge').evaluate((e) => (e as HTMLElement).style.width)).toBe('420px');
    await page.mouse.click(8, 200);
    expect(await page.locator('#lessonBackdrop').isVisible()).toBe(false);
    await page.setViewportSize({ width: 375, height: 740 });

    // Without "显示微课" only the lesson icon shows; a tap shows the picture and plays.
    await page.evaluate(() => localStorage.setItem('showWK', '0'));
    await page.reload();
    await page.locator('#goOn').click();
    await expect.poll(() => page.locator('#lessonIcon').isVisible()).toBe(true);
    expect(await pic.isVisible()).toBe(false);
    await page.locator('#lessonIcon').click();
    expect(await pic.isVisible()).toBe(true);
    await expect
      .poll(async () => (await played(page)).some((u) => u.endsWith('/Data/Video/c1_pen.mp3')))
      .toBe(true);

    // A word without a lesson shows none.
    await page.goto(w.origin + '/word/detail.html?id=ruler&next=2&group=1&review=null&error=null');
    await page.locator('#goOn').click();
    // Absence cannot be polled for, because the check would pass at once, before a late lesson had
    // its chance to appear. A fixed wait gives it that chance.
    await page.waitForTimeout(500);
    expect(await page.locator('#lesson').isVisible()).toBe(false);
    await close();
  });

  it('removes familiar words, and removing the last one starts the drills', async () => {
    const p = await w.server.pupil(undefined, { course: '1' });
    const { page, seen, close } = await openAs(p, 'version.js');
    const run = await storeRun(page, p);
    // Put there so that the null at the end means something: the key must be removed on the way
    // into the drills, not merely never have been set.
    await page.evaluate(() => sessionStorage.setItem('worngArry', '[]'));
    await page.goto(w.origin + '/word/detail.html?id=pencil&next=1&group=1&review=null&error=null');
    await page.locator('#dislodge').click();
    // The place stays at next=1 while the word changes. With pencil gone, ruler moves up from the
    // third place into the second, so the same index now shows the next word.
    await page.waitForURL(
      /\/detail\.html\?id=ruler&next=1&group=1&review=null&error=null&dislodge=0&wordType=1$/,
    );
    // Removal takes out one word and leaves the order of the others untouched, in both lists: 10
    // words become 9.
    expect((await list(page, 'wordsDataAll')).map((x) => x.word)).toEqual(
      run.map((x) => x.word).filter((x) => x !== 'pencil'),
    );
    expect((await list(page, 'newListData')).length).toBe(9);
    expect(await page.locator('#jds').textContent()).toBe('2/9');
    // Opened after a removal, a new word of wordType 1 offers no removal.
    expect(await page.locator('#dislodge').isVisible()).toBe(false);

    // Goodbye was at index 9 of ten words; after one removal it is at 8, the last of nine. The
    // address carries no dislodge value, so the button is offered again.
    await page.goto(w.origin + '/word/detail.html?id=goodbye&next=8&group=1&review=null&error=null');
    await page.locator('#dislodge').click();
    // No word follows the removed one, so there is no card to move on to and the drills open.
    await page.waitForURL(/\/renzhiTest\.html$/);
    expect((await list(page, 'newListData')).map((x) => x.word)).not.toContain('goodbye');
    expect(
      await page.evaluate(() => [sessionStorage.getItem('group'), sessionStorage.getItem('worngArry')]),
    ).toEqual(['1', null]);
    expect(seen).toEqual([]);
    await close();
  });

  it('counts a studied word and shows its review-due text and study level', async () => {
    const p = await w.server.pupil(undefined, { course: '1' });
    const pen = await w.server.db
      .selectFrom('words')
      .select('id')
      .where('course_id', '=', 1)
      .where('word', '=', 'pen')
      .executeTakeFirstOrThrow();
    // The row has to exist before storeRun fetches the unit, because the study count reaches the
    // card through the run's records. The check on run[0] confirms that the 7 arrived.
    await w.server.db
      .insertInto('progress')
      .values({
        user_id: p.id,
        word_id: pen.id,
        course_id: 1,
        unit: 1,
        days: 1,
        lastday: localDate(),
        study_times: 7,
        error_times: 0,
        right_times: 0,
        isknowwell: 0,
        updated_at: localDateTime(),
      })
      .execute();
    const { page, close } = await openAs(p, 'version.js');
    const run = await storeRun(page, p);
    expect(run[0]).toMatchObject({ word: 'pen', StudyTimes: 7 });
    await page.goto(w.origin + '/word/detail.html?id=pen&next=0&group=1&review=null&error=null');
    expect(await page.locator('#dislodge').isVisible()).toBe(true);
    await page.locator('#goOn').click();
    expect(await page.locator('#studyLevel').getAttribute('src')).toMatch(/images\/green\/xh5\.png$/);
    // The text joins the word's own mnemonic with the review note, and the 7 in it is the study
    // count stored above.
    expect(await page.locator('#familiar').textContent()).toBe(run[0].memory + '已记忆7次以上,今天复习正好!');
    await close();
  });

  it('gates "下一个" under forced read-aloud', async () => {
    const p = await w.server.pupil(undefined, { course: '1' });
    // The setting qzgd at '0' is what switches the gate on; the other card tests leave it unset
    // and get the plain next button.
    const { page, seen, close } = await openAs(p, 'version.js', { qzgd: '0' });
    await storeRun(page, p);
    await page.goto(w.origin + '/word/detail.html?id=ruler&next=2&group=1&review=null&error=null');
    await page.locator('#goOn').click();
    expect(await visible(page, FOOTER)).toEqual(['skip', 'nextGated']);
    // The gated button answers with a dialog and stays on the card. Only the skip button leads on,
    // from ruler at index 2 to eraser at index 3.
    await page.locator('#nextGated').click();
    expect(seen).toEqual(['请点击录音按钮跟读!']);
    await page.locator('#skip').click();
    await page.waitForURL(/\/detail\.html\?id=eraser&next=3&/);
    // The last word is not gated: its test button stands alone, with neither skip nor the gated
    // button, and without a way back.
    await page.goto(w.origin + '/word/detail.html?id=goodbye&next=9&group=1&review=null&error=null');
    await page.locator('#goOn').click();
    expect(await visible(page, FOOTER)).toEqual(['testBtn']);
    await close();
  });

  it('in wrong mode shows the revealed card with "继续测试" alone and returns into the drill', async () => {
    const p = await w.server.pupil(undefined, { course: '1' });
    const { page, close } = await openAs(p, 'version.js');
    const run = await storeRun(page, p);
    // This address has no next. The card finds its place from the word itself: ruler is third in
    // the run, so the counter shows 3/10. The page value is not used up here; it comes back in the
    // address of the drill.
    await page.goto(w.origin + '/word/detail.html?id=ruler&wrong=1&index=wordlist&page=2');
    expect(await page.locator('#trans').textContent()).toBe('n. 尺子');
    expect(await page.locator('#trans').isVisible()).toBe(true);
    // The check takes in parts outside the footer as well: the top bar, the removal button and the
    // recording row must all be hidden in this mode.
    expect(await visible(page, [...FOOTER, 'cardTop', 'dislodge', 'recordRow'])).toEqual(['goTest']);
    expect(await page.locator('#jds').textContent()).toBe('3/10');

    // A reordered mnemonic is kept for this word, not for the run's first word.
    const up = page.locator('#zjList li').nth(1).locator('.zjUp');
    // The second mnemonic arrives after the first, so its arrow is waited for before the tap.
    await expect.poll(() => up.count()).toBe(1);
    await up.click();
    const first = (await page.locator('#zjList li span').first().textContent())!.slice(2);
    // Being different from the word's own mnemonic proves that the other line really moved up.
    expect(first).not.toBe(run[2].memory);
    // With no next in the address, a card that fell back to index 0 would write to pen. The choice
    // must be in record 2, ruler, and record 0 must stay without one.
    const after = await list(page, 'newListData');
    expect(after[0].memoryString).toBeUndefined();
    expect(after[2].memoryString).toBe(first);

    // Root words join the run but the footer keeps "继续测试" alone.
    await expect.poll(() => page.locator('#rootList li').count()).toBeGreaterThan(0);
    await page.locator('#addRoots').click();
    expect((await list(page, 'wordsDataAll')).length).toBe(11);
    expect(await visible(page, FOOTER)).toEqual(['goTest']);
    expect(await page.locator('#jds').textContent()).toBe('3/11');

    await page.locator('#goTest').click();
    await page.waitForURL(/\/renzhiTest\.html\?page=2$/);
    await close();
  });
});

describe('the dictionary', () => {
  it('looks a word up and shows its entry, and shows an unknown search as typed', async () => {
    const p = await w.server.pupil();
    const { page, close } = await openAs(p, 'faxian/dancicidian.html');
    expect(await page.locator('#searchWord').inputValue()).toBe('');
    expect(await page.locator('#searchWord').getAttribute('placeholder')).toBe('请输入单词');
    await page.locator('#searchWord').fill('friend');
    await page.locator('#searchBtn').click();
    await page.waitForURL(/\/faxian\/dancicidiandetail\.html\?id=friend$/);
    await expect.poll(() => page.locator('#wordBlock').isVisible()).toBe(true);
    expect(await page.locator('#title').textContent()).toBe('friend');
    expect(await page.locator('#pronounce').textContent()).toBe('[frend]');
    expect(await page.locator('#trans').textContent()).toBe('n. 朋友');
    expect(await page.locator('#memory').textContent()).not.toBe('');
    expect(await page.locator('#rootText').textContent()).toBe('friend 朋友');
    expect(await visible(page, ['expandRow', 'memoryRow'])).toEqual(['expandRow', 'memoryRow']);
    expect(await page.locator('#examples li').allTextContents()).toEqual([
      'Tom is my friend. 汤姆是我的朋友。',
      'I play with my friends. 我和朋友们一起玩。',
    ]);
    // Nothing has been tapped yet: the entry plays its sound by itself on opening. The tap on the
    // meaning below then makes the second play.
    await expect
      .poll(async () => (await played(page)).filter((u) => u.endsWith('/data/voice/c2/friend.mp3')).length)
      .toBe(1);
    await page.locator('#trans').click();
    expect(await page.locator('#soundIcon').getAttribute('class')).toContain('pulse');
    await expect
      .poll(async () => (await played(page)).filter((u) => u.endsWith('/data/voice/c2/friend.mp3')).length)
      .toBe(2);

    await page.locator('#entryBack').click();
    await page.waitForURL(/\/faxian\/dancicidian\.html$/);
    // Characters that break a careless query string: & would end the value, # would start the
    // fragment and + would be read as a space. The title must show the text exactly as typed.
    const typed = '苹果 & co+#1';
    await page.locator('#searchWord').fill(typed);
    // The first search used the button; this one goes through the Enter key.
    await page.locator('#searchWord').press('Enter');
    await page.waitForURL(/dancicidiandetail/);
    await expect.poll(() => page.locator('#wordBlock').isVisible()).toBe(true);
    expect(await page.locator('#title').textContent()).toBe(typed);
    expect(await page.locator('#trans').textContent()).toBe('暂无此单词！');
    expect(await visible(page, ['soundIcon', 'zhuji', 'cigen', 'liju'])).toEqual([]);
    await close();
  });

  it('uploads a word book, exports it and opens it as a list', async () => {
    const p = await w.server.pupil();
    const { page, seen, close } = await openAs(p, 'faxian/upCourse.html');
    const posts: string[] = [];
    // Collects the method of upload requests alone, so an empty list means that nothing was sent
    // and one entry means that it was sent once.
    page.on('request', (r) => r.url().includes('UpMyWordFile') && posts.push(r.method()));
    // Blank characters count as no words: the pupil gets the hint, and no request goes out.
    await page.locator('#wordText').fill('   \n ');
    await page.locator('#upBtn').click();
    expect(seen).toEqual(['请复制单词，各单词以逗号、分号隔开']);
    expect(await visible(page, ['downIcon', 'listIcon'])).toEqual([]);
    expect(posts).toEqual([]);

    // Mixes the separators: commas with and without a space, and a full-width semicolon. Of the
    // five entries, T-shirt and nosuchword do not make it into the stored book; the other three
    // keep their order.
    await page.locator('#wordText').fill('T-shirt, pen；book,ruler, nosuchword');
    await page.locator('#upBtn').click();
    expect(await visible(page, ['downIcon', 'listIcon'])).toEqual(['downIcon', 'listIcon']);
    await expect.poll(() => seen.length).toBe(2);
    // The dialogs add up over the test. The hint about the blank text is still at index 0, so the
    // answer to this upload is at index 1.
    expect(seen[1]).toBe('上传单词本成功，等待审核！并与管理员联系');
    expect(posts).toEqual(['POST']);
    // Read straight from the server's file store, so the check does not rest on what the page
    // claims.
    const stored = JSON.parse((await w.server.services.files.readText(wordBookKey(p.phone)!))!) as {
      Word: string;
    }[];
    expect(stored.map((x) => x.Word)).toEqual(['pen', 'book', 'ruler']);

    // The wait is started before the tap, as the download event could otherwise fire unheard.
    const download = page.waitForEvent('download');
    await page.locator('#downIcon').click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('content.txt');
    const text = fs.readFileSync((await file.path())!, 'utf8');
    // The file opens with a byte order mark, which readFileSync leaves in the text. After it each
    // word is written as word;meaning;[sound];.
    expect(text.startsWith('\uFEFFpen;n. 钢笔;[pen];')).toBe(true);
    // Four pieces mean three line breaks, one for each of the three words, with an empty piece
    // after the last.
    expect(text.split('\r\n').length).toBe(4);

    await page.locator('#listIcon').click();
    await page.waitForURL(/\/faxian\/coursedanciList\.html$/);
    const rows = page.locator('.bookRow');
    await expect.poll(() => rows.count()).toBe(3);
    expect(await rows.locator('.bookWord').allTextContents()).toEqual(['pen', 'book', 'ruler']);
    expect(await rows.first().locator('.bookPron').textContent()).toBe('[pen]');
    // The icon sits inside a row that is itself tappable. The tap must play the sound without also
    // opening the entry, which the unchanged address below confirms.
    await rows.nth(1).locator('.soundIcon').click();
    await expect
      .poll(async () => (await played(page)).some((u) => u.endsWith('/data/voice/c1/book.mp3')))
      .toBe(true);
    expect(page.url()).toMatch(/coursedanciList\.html$/);
    await rows.nth(1).click();
    await page.waitForURL(/\/faxian\/dancicidiandetail\.html\?id=book$/);
    await expect.poll(() => page.locator('#title').textContent()).toBe('book');
    await close();
  });

  it.each([
    ['an emptied word book', '[]'],
    ['no word book yet', null],
  ])('shows "暂无数据！" for %s, without a failed request', async (_, book) => {
    const p = await w.server.pupil();
    // In the null case no file is written at all, so the page has to cope with a book that does
    // not exist.
    if (book !== null) await w.server.services.files.writeText(wordBookKey(p.phone)!, book);
    // The page is opened once before the listeners are attached, then reloaded. They thus hear one
    // complete load of this page and nothing from signing in.
    const mine = await openAs(p, 'faxian/coursedanciList.html');
    const failed: string[] = [];
    // Three listeners for three ways to fail: an error in the console, an answer with status 400
    // or above, and a request that got no answer.
    mine.page.on('console', (m) => m.type() === 'error' && failed.push(m.text()));
    mine.page.on('response', (r) => r.status() >= 400 && failed.push(`${r.status()} ${r.url()}`));
    mine.page.on('requestfailed', (r) => failed.push(r.url()));
    await mine.page.reload();
    await expect.poll(() => mine.page.locator('#bookEmpty').isVisible()).toBe(true);
    expect(failed).toEqual([]);
    await mine.close();
  });

  it('shows nothing for a word book that cannot be read', async () => {
    const p = await w.server.pupil();
    // The closing brace is missing, so this text does not parse as JSON at all.
    await w.server.services.files.writeText(wordBookKey(p.phone)!, '{"not": "a list"');
    const none = await openAs(p, 'faxian/coursedanciList.html');
    await none.page.waitForTimeout(500);
    // An unreadable book is not reported as an empty one: neither the message nor a row appears.
    // The fixed wait before gives a late message time to show.
    expect(await visible(none.page, ['bookEmpty'])).toEqual([]);
    expect(await none.page.locator('.bookRow').count()).toBe(0);
    await none.close();
  });
});
