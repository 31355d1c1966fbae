/*
 * Drives the word list page and the shorthand page in a real browser against one server that all
 * tests here share, then compares what the page shows with what the database, the data folder and
 * the browser's storage hold. A test makes a pupil with known progress, opens a page signed in as
 * that pupil, and reads the recorded play calls to learn which sounds were started. The tests of
 * the first group depend on their order: the first sets the owner and leaves a take, a comment and
 * a voice note behind, which the classmate's test looks at, and the logged-out test reads the
 * owner's phone.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localDate, localDateTime } from '../server/db/index.js';
import type { TestPupil } from '../testing/server.js';
import { dialogs, signIn, startWorld, type World } from './support/harness.js';

/**
 * Assigned in the hook below, so the helpers that read it work inside tests but not while the
 * describe blocks are being collected.
 */
let w: World;
beforeAll(async () => {
  w = await startWorld();
});
afterAll(async () => {
  // If the start failed, `w` is still undefined; the `?.` keeps the teardown from adding a second
  // error.
  await w?.close();
});

// Every sound the page starts, by its address.
const WATCH_PLAYS = `(() => {
  window.__played = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () { window.__played.push(this.src); return play.call(this); };
})();`;
/**
 * The list lives on the page's window, so a reload or a move to another page starts it empty
 * again. `src` reads back as an absolute address, which is why the tests match its ending or its
 * "blob:" start.
 */
const played = (page: Page) => page.evaluate(() => (window as unknown as { __played: string[] }).__played);

/** The class of the pupils whose lists the journeys look at. */
const CLASS = '5101';

/**
 * Writes the progress straight into the database instead of studying through the pages. The first
 * word of unit 1 ("pen") gets one study and no error, the second ("pencil") two studies and one
 * error, both dated today; the texts and row counts expected below follow from these values.
 */
async function pupilWithStudy(name: string): Promise<TestPupil> {
  const s = w.server;
  const p = await s.pupil(undefined, { name, course: '1', group_id: CLASS });
  // The order by position decides which two words count as studied; without it the slice could
  // pick others than "pen" and "pencil".
  const words = await s.db
    .selectFrom('words')
    .select(['id', 'unit'])
    .where('course_id', '=', 1)
    .where('unit', '=', 1)
    .orderBy('position')
    .execute();
  await s.db
    .insertInto('progress')
    .values(
      words.slice(0, 2).map((x, i) => ({
        user_id: p.id,
        word_id: x.id,
        course_id: 1,
        unit: 1,
        days: 1,
        lastday: localDate(),
        study_times: i + 1,
        error_times: i,
        right_times: 0,
        isknowwell: 0,
        updated_at: localDateTime(),
      })),
    )
    .execute();
  return p;
}

/**
 * Opens `address` in a browser context of its own, so storage and login don't leak between pupils.
 * The caller must call `close`, which ends this context but leaves the shared world running.
 * `seen` fills with dialog messages as they appear.
 */
async function openAs(
  p: TestPupil,
  address: string,
): Promise<{ page: Page; seen: string[]; close: () => Promise<void> }> {
  const ctx = await w.context({ bridge: WATCH_PLAYS });
  const page = await ctx.newPage();
  const seen = dialogs(page);
  // Asks the server in process, without the browser, for the record that `signIn` needs along with
  // the token. Signing in has to come before the page is opened, since a visitor without a login
  // is sent away.
  const record = (
    await w.server.app.inject({ url: `/api/course/GetSingleUser?User=${p.phone}`, headers: p.auth })
  ).json();
  await signIn(page, w.origin, record, p.token);
  await page.goto(w.origin + '/word/' + address);
  return { page, seen, close: () => ctx.close() };
}

/**
 * Files are kept under the pupil's numeric id, not the phone number that the requests carry. A
 * sound is stored as text, a base64 data URL, hence the utf8 read.
 */
function storedText(userId: number, name: string): string {
  return fs.readFileSync(path.join(w.server.config.dataDir, 'files', String(userId), 'wav', name), 'utf8');
}

/**
 * Set by the first test and read by the later ones of this group.
 */
let owner: TestPupil;
let ownerNote = '';

describe('a unit’s word list', () => {
  it('shows the unit, plays a sound, records a voice note for a comment and plays takes back after a reload', async () => {
    owner = await pupilWithStudy('小明');
    const { page, seen, close } = await openAs(owner, 'danciList.html?group=1');
    const rows = page.locator('.wordRow');
    // Waits for the list to be drawn; the plain expectations after it read the page once and would
    // otherwise run too early.
    await expect.poll(() => rows.count()).toBe(10);
    expect(await rows.first().locator('.rowWord').textContent()).toBe('pen');
    expect(await rows.first().locator('.rowFamiliar').textContent()).toBe('已记忆1次,今天复习正好!');
    expect(await page.locator('#testBtn').textContent()).toBe('复习');
    expect(await page.locator('#listFooter').isVisible()).toBe(true);
    expect(await page.locator('#commentBox').isVisible()).toBe(true);
    const stored = await page.evaluate(() => [
      sessionStorage.getItem('groupjieguo'),
      JSON.parse(sessionStorage.getItem('newListData') ?? '[]').length,
    ]);
    expect(stored).toEqual(['1', 10]);

    const sound = rows.first().locator('.soundBtn');
    await sound.click();
    expect(await sound.getAttribute('class')).toContain('pulse');
    await expect
      .poll(async () => (await played(page)).some((u) => u.endsWith('/data/voice/c1/pen.mp3')))
      .toBe(true);

    // Hold the record control with the fake microphone, then publish a comment with the note.
    await page.waitForTimeout(800);
    const record = page.locator('#recordBtn');
    await record.scrollIntoViewIfNeeded();
    // The box is measured relative to the viewport, as mouse positions are, so the control has to
    // be scrolled into view first. Separate down and up calls are used because a click would
    // release at once and leave no time to record.
    const box = (await record.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    expect(await page.locator('.recMark.left').isVisible()).toBe(true);
    await page.waitForTimeout(1200);
    await page.mouse.up();
    expect(await page.locator('.recMark.left').isVisible()).toBe(false);
    await expect.poll(() => page.locator('#notePlay').isVisible()).toBe(true);
    await page.locator('#notePlay').click();
    // A "blob:" address shows that the note plays from the browser's memory; it has not been
    // published yet.
    await expect.poll(async () => (await played(page)).some((u) => u.startsWith('blob:'))).toBe(true);

    await page.locator('#publishBtn').click();
    // Publishing with an empty text brings up this message. Comparing the whole array also proves
    // that no other dialog came up during the recording.
    expect(seen).toEqual(['请输入评论内容！']);
    await page.locator('#commentText').fill('读得真好');
    await page.locator('#publishBtn').click();
    await expect.poll(() => page.locator('.comment').count()).toBe(1);
    expect(await page.locator('#commentCount').textContent()).toBe('1');
    expect(await page.locator('.comment .commentName').textContent()).toBe('小明');
    expect(await page.locator('.comment .commentMsg').textContent()).toBe('读得真好');
    expect(await page.locator('#commentText').inputValue()).toBe('');

    const [comment] = await w.server.db
      .selectFrom('comments')
      .selectAll()
      .where('to_user', '=', owner.id)
      .execute();
    // Both user columns hold the owner here because the pupil comments on their own list; the
    // classmate's comment further down has different ones.
    expect(comment).toMatchObject({ reply_user: owner.id, unit: 1, course_id: 1, message: '读得真好' });
    expect(comment.sound).toMatch(/^\d+\.text$/);
    // The row and the sound file are separate pieces of data, so the file is waited for even
    // though the row is already there.
    await expect
      .poll(() =>
        fs.existsSync(path.join(w.server.config.dataDir, 'files', String(owner.id), 'wav', comment.sound)),
      )
      .toBe(true);
    ownerNote = storedText(owner.id, comment.sound);
    // Without its prefix the text decodes to the WAV bytes: "RIFF" at 0 to 3, "WAVE" at 8 to 11,
    // and samples from byte 44, after the plain PCM header. The length check rejects a recording
    // that broke off early, the non-zero check one of pure silence.
    const wav = Buffer.from(ownerNote.replace(/^data:audio\/wav;base64,/, ''), 'base64');
    expect(wav.subarray(0, 4).toString()).toBe('RIFF');
    expect(wav.subarray(8, 12).toString()).toBe('WAVE');
    const samples = wav.subarray(44);
    expect(samples.length).toBeGreaterThan(20_000);
    expect(samples.some((b) => b !== 0)).toBe(true);

    // The recording becomes the pupil's take of "pen"; after a reload the row plays it back.
    const up = await w.server.app.inject({
      method: 'POST',
      url: '/api/Vqz/UpStringFile',
      headers: { ...owner.auth, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        User: owner.phone,
        Path: 'wav',
        fileName: 'pen.text',
        fileContent: ownerNote,
      }).toString(),
    });
    expect(up.json()).toBe(1);
    // The reload also empties the list of plays, so the "blob:" counts below start from zero: one
    // after the take, two after the comment's note.
    await page.reload();
    const take = rows.first().locator('.takePlay');
    await expect.poll(() => take.count()).toBe(1);
    // The wait is set up before the click, as the request could otherwise be gone before anyone
    // listens for it.
    const asked = page.waitForRequest((r) => r.url().includes('/api/Vqz/DownStringFile'));
    await take.click();
    const url = new URL((await asked).url());
    expect([url.searchParams.get('file'), url.searchParams.get('User')]).toEqual([
      '/wav/pen.text',
      owner.phone,
    ]);
    await expect.poll(async () => (await played(page)).filter((u) => u.startsWith('blob:')).length).toBe(1);

    await expect.poll(() => page.locator('.commentPlay').count()).toBe(1);
    await page.locator('.commentPlay').click();
    await expect.poll(async () => (await played(page)).filter((u) => u.startsWith('blob:')).length).toBe(2);

    await rows.nth(1).locator('.rowWord').click();
    await page.waitForURL(/\/detail\.html\?id=pencil&next=1&group=1&review=null&error=null$/);
    expect(
      await page.evaluate(() => [sessionStorage.getItem('group'), sessionStorage.getItem('mikeStatus')]),
    ).toEqual(['1', '1']);
    await close();
  });

  it('hides meanings, removes known words up to the cap, and exports the shown list', async () => {
    const p = await pupilWithStudy('小刚');
    const { page, close } = await openAs(p, 'danciList.html?group=1');
    const rows = page.locator('.wordRow');
    await expect.poll(() => rows.count()).toBe(10);
    await page.locator('#yinCang').click();
    // A hidden meaning is a no-break space, not an empty text.
    expect(await rows.first().locator('.rowTrans').textContent()).toBe('\u00a0');
    expect(await page.evaluate(() => localStorage.getItem('yinCang'))).toBe('2');
    await page.locator('#yinCang').click();
    expect(await rows.first().locator('.rowTrans').textContent()).toBe('n. 钢笔');

    // The first two words are being learnt; of a unit of ten, three may go.
    expect(await rows.nth(0).locator('.removeBtn').count()).toBe(0);
    // The rows below move up after a removal, so index 2 is a new word each time: 10 rows become
    // 9, 8, then 7. Waiting for the count keeps the next click from hitting the old list.
    for (const left of [9, 8, 7]) {
      await rows.nth(2).locator('.removeBtn').click();
      await expect.poll(() => rows.count()).toBe(left);
    }
    // The fourth try goes over the cap: the remove buttons disappear and the seven rows stay. The
    // stored list must agree, with the third to fifth words gone.
    await rows.nth(2).locator('.removeBtn').click();
    await expect.poll(() => page.locator('.removeBtn').count()).toBe(0);
    expect(await rows.count()).toBe(7);
    const kept = await page.evaluate(() =>
      JSON.parse(sessionStorage.getItem('newListData') ?? '[]').map((x: { word: string }) => x.word),
    );
    expect(kept).toEqual(['pen', 'pencil', 'bag', 'book', 'school', 'hello', 'goodbye']);

    const download = page.waitForEvent('download');
    await page.locator('#exportBtn').click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('wordlist.csv');
    const bytes = fs.readFileSync((await file.path())!);
    // These three bytes are the UTF-8 byte order mark. They are cut off before decoding, or the
    // first heading would begin with an invisible character.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = bytes.subarray(3).toString('utf8').split('\r\n');
    expect(lines.slice(0, 2)).toEqual(['单词;单词音标;单词词义', 'pen;[pen];n. 钢笔']);
    // One heading and seven words make eight; the line break after the last word gives an empty
    // ninth piece.
    expect(lines).toHaveLength(9);
    await close();
  });

  it('opens a classmate’s list read-only, with that pupil’s takes and comments', async () => {
    // The viewer is in the same class but on course 2, so the course 1 words can come only from
    // the address.
    const viewer = await w.server.pupil(undefined, { name: '小红', course: '2', group_id: CLASS });
    const address = `danciList.html?group=1&User=${owner.phone}@&CourseId=1&recods=0`;
    const { page, close } = await openAs(viewer, address);
    const rows = page.locator('.wordRow');
    await expect.poll(() => rows.count()).toBe(10);
    expect(await rows.first().locator('.rowFamiliar').textContent()).toBe('已记忆1次,今天复习正好!');
    expect(await page.locator('#listFooter').isVisible()).toBe(false);
    expect(await page.locator('.removeBtn').count()).toBe(0);
    expect(await page.locator('#commentBox').isVisible()).toBe(true);
    await expect.poll(() => page.locator('.comment .commentMsg').textContent()).toBe('读得真好');

    const asked = page.waitForRequest((r) => r.url().includes('/api/Vqz/DownStringFile'));
    await rows.first().locator('.takePlay').click();
    // The "@" after the phone number in the address is passed on unchanged when the take is
    // fetched.
    expect(new URL((await asked).url()).searchParams.get('User')).toBe(owner.phone + '@');
    await expect.poll(async () => (await played(page)).some((u) => u.startsWith('blob:'))).toBe(true);
    // The owner's voice note plays from the owner's store for another pupil too.
    await page.locator('.commentPlay').click();
    await expect.poll(async () => (await played(page)).filter((u) => u.startsWith('blob:')).length).toBe(2);

    await rows.nth(1).click();
    // That nothing happens can't be polled for, so the click gets a moment in which it could have
    // led to another page.
    await page.waitForTimeout(300);
    expect(page.url()).toBe(w.origin + '/word/' + address);

    await page.locator('#commentText').fill('我也要加油');
    await page.locator('#publishBtn').click();
    await expect.poll(() => page.locator('.comment').count()).toBe(2);
    const kept = await w.server.db
      .selectFrom('comments')
      .select(['reply_user', 'message'])
      .where('to_user', '=', owner.id)
      .orderBy('id')
      .execute();
    // Ordered by id, the owner's comment comes first. Both belong to the owner's list, and
    // `reply_user` tells who wrote them.
    expect(kept).toEqual([
      { reply_user: owner.id, message: '读得真好' },
      { reply_user: viewer.id, message: '我也要加油' },
    ]);

    // With `share=0` added, the same signed-in viewer gets the download control and no comment
    // box, while both comments are still listed.
    await page.goto(w.origin + '/word/' + address + '&share=0');
    await expect.poll(() => page.locator('#downloadApp').isVisible()).toBe(true);
    expect(await page.locator('#commentBox').isVisible()).toBe(false);
    await expect.poll(() => page.locator('.comment').count()).toBe(2);
    await close();
  });

  it('sends a logged-out visitor to the login page', async () => {
    const ctx = await w.context();
    const page = await ctx.newPage();
    await page.goto(
      w.origin + `/word/danciList.html?group=1&User=${owner.phone}@&CourseId=1&recods=0&share=0`,
    );
    await page.waitForURL(/\/login\.html$/);
    await ctx.close();
  });
});

describe('quick review', () => {
  it('draws the error words, switches lists and meanings, and reads the list through', async () => {
    const p = await pupilWithStudy('小兰');
    const { page, close } = await openAs(p, 'shorthandList.html');
    const rows = page.locator('.shRow');
    // One row, because "pencil" is the one word of this pupil with an error.
    await expect.poll(() => rows.count()).toBe(1);
    expect(await rows.first().locator('.shWord').textContent()).toBe('pencil');
    expect(await rows.first().locator('.shTrans').isVisible()).toBe(false);
    await rows.first().click();
    await expect.poll(() => rows.first().locator('.shMemory').isVisible()).toBe(true);

    await page.locator('#tab-review').click();
    // Both studied words appear here. The counts of the three tabs differ (1, 2, 48), so a poll
    // can't pass on the rows of the tab before.
    await expect.poll(() => rows.count()).toBe(2);
    await page.locator('#tab-new').click();
    await expect.poll(() => rows.count()).toBe(48);
    await page.locator('#meaningSwitch').click();
    expect(await rows.first().locator('.shTrans').isVisible()).toBe(true);

    await page.locator('#tab-review').click();
    await page.locator('#dictateBtn').click();
    expect(await page.locator('#dictateBtn').textContent()).toBe('停止');
    expect(await page.locator('#tabs').isVisible()).toBe(false);
    await expect
      .poll(async () => (await played(page)).some((u) => u.endsWith('/data/voice/c1/pen.mp3')))
      .toBe(true);
    await page.locator('#dictateBtn').click();
    expect(await page.locator('#dictateBtn').textContent()).toBe('听写');
    expect(await page.locator('#tabs').isVisible()).toBe(true);
    // Waits long enough for a reading that was still running to reach "pencil". The single voice
    // file counted afterwards shows that the stop took effect after "pen".
    await page.waitForTimeout(3500);
    expect((await played(page)).filter((u) => u.includes('/data/voice/'))).toHaveLength(1);
    await close();
  });
});
