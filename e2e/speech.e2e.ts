import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import type { WordRecord } from '../model/records.js';
import { speechOf } from '../server/speech/index.js';
import type { TestPupil } from '../testing/server.js';
import { dialogs, launchChromium, signIn, startWorld, type World } from './support/harness.js';
import { frameAnswered, readAloud, scoreNext } from './support/steps.js';

let w: World;
beforeAll(async () => {
  w = await startWorld();
});
afterAll(async () => {
  await w?.close();
});

const standIn = () => speechOf(w.server.app).standIn!;

/** A pupil on the card of the first of two words of unit 1, as the word list's tap opens it. */
async function openCard(opts: {
  forced: boolean;
  second?: string;
  browser?: Browser;
  /** Readies the browser before the card opens. */
  before?: (ctx: BrowserContext) => Promise<void>;
}): Promise<{ page: Page; seen: string[]; p: TestPupil; words: WordRecord[] }> {
  const s = w.server;
  const p = await s.pupil(undefined, { name: '小华', course: '1' });
  const words = (
    await s.app.inject({
      url: `/api/course/GetGroupWords?User=${p.phone}&CourseId=1&group=1`,
      headers: p.auth,
    })
  ).json() as WordRecord[];
  const run = words.slice(0, 2);
  if (opts.second) run[1] = { ...run[1], word: opts.second };
  const record = (
    await s.app.inject({ url: `/api/course/GetSingleUser?User=${p.phone}`, headers: p.auth })
  ).json();
  const ctx = opts.browser
    ? await opts.browser.newContext({ viewport: { width: 375, height: 740 } })
    : await w.context();
  await opts.before?.(ctx);
  const page = await ctx.newPage();
  const seen = dialogs(page);
  await signIn(page, w.origin, record, p.token);
  await page.evaluate(
    ([list, forced]) => {
      localStorage.setItem('qzgd', forced ? '0' : '1');
      sessionStorage.setItem('wordsDataAll', JSON.stringify(list));
      sessionStorage.setItem('newListData', JSON.stringify(list));
      sessionStorage.setItem('mikeStatus', '1');
    },
    [run, opts.forced] as const,
  );
  await page.goto(`${w.origin}/word/detail.html?id=${run[0].word}&next=0&group=1&review=null&error=null`);
  return { page, seen, p, words: run };
}

const visible = (page: Page, sel: string) => page.locator(sel).isVisible();
const drillList = (page: Page) =>
  page.evaluate(() => JSON.parse(sessionStorage.getItem('newListData') ?? '[]') as WordRecord[]);

describe('reading a word aloud on the card', () => {
  it('scores the reading through the evaluation page, shows the band and gates "下一个" under forced read-aloud', async () => {
    scoreNext(w.server, 4.9, 3.04, 4.66);
    const before = standIn().sessions.length;
    const { page, seen, p, words } = await openCard({ forced: true });
    const word = words[0].word;

    // The frame comes from the hidden pages' host with the pupil's speech grant, and may use
    // the microphone only.
    const frame = page.locator('#iframeSrc');
    await expect
      .poll(() => frame.getAttribute('src'))
      .toMatch(new RegExp(`^${w.otherOrigin}/word/index1\\.html\\?grant=v[0-9a-z.]+[A-Za-z0-9_-]{22}$`));
    expect(await frame.getAttribute('allow')).toBe('microphone');

    await page.click('#goOn');
    await expect.poll(() => visible(page, '#luyinBtn')).toBe(true);
    expect(await visible(page, '#skip')).toBe(true);
    expect(await visible(page, '#nextGated')).toBe(true);
    expect(await visible(page, '#nextBtn')).toBe(false);

    // The opening reading is scored but shows nothing before the pupil's first press.
    await frameAnswered(w.server, before + 1);
    await page.waitForTimeout(300);
    expect(await visible(page, '#scoreLine')).toBe(false);

    await readAloud(page, 1500, async () => {
      expect(await visible(page, '.rec-wave-left')).toBe(true);
      expect(await visible(page, '#bofangBtn')).toBe(false);
    });
    // The take lets the real "下一个" in ...
    await expect.poll(() => visible(page, '#nextBtn')).toBe(true);
    expect(await visible(page, '#nextGated')).toBe(false);
    expect(await visible(page, '#bofangBtn')).toBe(true);
    // ... and a reading scored 3.0 ("NOT PASS") takes it away again, leaving "跳过".
    await expect.poll(() => page.locator('#scoreLine').textContent(), { timeout: 10000 }).toBe('NOT PASS');
    expect(await page.locator('#scoreTotal').textContent()).toBe('测评: 3.0分');
    expect(await page.locator('#scoreLine').evaluate((e) => getComputedStyle(e).color)).toBe(
      'rgb(242, 122, 122)',
    );
    expect(await page.locator('.score-level').getAttribute('src')).toBe('images/xin3.png');
    expect(await visible(page, '#nextBtn')).toBe(false);
    expect(await visible(page, '#skip')).toBe(true);
    await expect.poll(async () => (await drillList(page))[0].cent).toBe('3.0');
    await expect.poll(async () => (await drillList(page))[0].sound1).toBe(`${word.toLowerCase()}.text`);

    // What reached the service: the word after U+FEFF, then frames in order, each at most 1280 bytes.
    const session = standIn().sessions.at(-1)!;
    expect(session.category).toBe('read_word');
    expect(session.text).toBe(`\uFEFF[word]\n${word}`);
    const statuses = session.frames.map((f) => f.status);
    expect(statuses[0]).toBe(0);
    expect(statuses.at(-1)).toBe(2);
    expect(statuses.slice(1, -1).every((s) => s === 1)).toBe(true);
    expect(session.frames.every((f) => f.bytes >= 0 && f.bytes <= 1280)).toBe(true);
    // About 1.5 s held and 0.5 s after the release, at 32000 bytes a second.
    const bytes = session.frames.reduce((n, f) => n + f.bytes, 0);
    expect(bytes).toBeGreaterThan(32000 * 1.2);
    expect(bytes).toBeLessThan(32000 * 3);

    // The take is in the pupil's own store.
    const stored = await w.server.app.inject({
      url: `/api/Vqz/DownStringFile?file=/wav/${word.toLowerCase()}.text&User=${p.phone}`,
      headers: p.auth,
    });
    expect(String(stored.json())).toMatch(/^data:audio\/wav;base64,/);

    // A second reading scores 4.7: "GOOD", and "下一个" is back.
    await readAloud(page, 1000);
    await expect.poll(() => page.locator('#scoreLine').textContent(), { timeout: 10000 }).toBe('GOOD');
    expect(await page.locator('#scoreTotal').textContent()).toBe('测评: 4.7分');
    expect(await page.locator('#scoreLine').evaluate((e) => getComputedStyle(e).color)).toBe(
      'rgb(102, 102, 102)',
    );
    expect(await visible(page, '#nextBtn')).toBe(true);
    await expect.poll(async () => (await drillList(page))[0].cent).toBe('4.7');
    expect(seen).toEqual([]);
    await page.context().close();
  });

  it('keeps a take that "下一个" follows at once: the card waits for its upload, then moves on', async () => {
    scoreNext(w.server, 4.8);
    // Counted before the card opens: its opening reading may be scored before the card is shown.
    const before = standIn().sessions.filter((x) => x.result).length;
    const { page, seen, p, words } = await openCard({ forced: false });
    await page.click('#goOn');
    await expect.poll(() => visible(page, '#luyinBtn')).toBe(true);
    await frameAnswered(w.server, before + 1);
    // The file store answers slowly, as on a phone's network: leaving at once would cut the upload off.
    let uploads = 0;
    await page.route(/\/api\/Vqz\/UpStringFile/, async (route) => {
      uploads++;
      await new Promise((ok) => setTimeout(ok, 1500));
      await route.continue();
    });
    await readAloud(page, 1500);
    await page.click('#nextBtn');
    await expect.poll(() => uploads).toBe(1);
    expect(await visible(page, '.native-waiting')).toBe(true);
    expect(page.url()).toMatch(/detail\.html\?id=\w+&next=0&/);
    await page.waitForURL(new RegExp(`detail\\.html\\?id=${words[1].word}&next=1&`));

    // The take is on the server, whole, and the card's record names it.
    const name = `${words[0].word.toLowerCase()}.text`;
    const row = await w.server.db
      .selectFrom('string_files')
      .select(['name', 'size'])
      .where('user_id', '=', p.id)
      .execute();
    expect(row.map((r) => r.name)).toEqual([name]);
    expect(row[0].size).toBeGreaterThan(60_000);
    expect((await drillList(page))[0].sound1).toBe(name);
    const stored = await w.server.app.inject({
      url: `/api/Vqz/DownStringFile?file=/wav/${name}&User=${p.phone}`,
      headers: p.auth,
    });
    expect(String(stored.json())).toMatch(/^data:audio\/wav;base64,/);
    expect(seen).toEqual([]);
    await page.context().close();
  });

  it('scores a phrase as a sentence, with its rows', async () => {
    scoreNext(w.server, 4.2);
    const { page } = await openCard({ forced: false, second: 'good morning' });
    await page.click('#goOn');
    await page.click('#nextBtn');
    await page.waitForURL(/detail\.html\?id=goodmorning&next=1/);
    await page.click('#goOn');
    await expect.poll(() => visible(page, '#luyinBtn')).toBe(true);
    const before = standIn().sessions.filter((x) => x.result).length;
    await frameAnswered(w.server, before + 1);
    await readAloud(page, 1200);
    await expect.poll(() => page.locator('#scoreLine').textContent(), { timeout: 10000 }).toBe('PASS');
    expect(standIn().sessions.at(-1)!.text).toBe('\uFEFF[content]\ngood morning');
    expect(await page.locator('.score-rows').innerText()).toMatch(
      /准确度：\s*4\.2分[\s\S]*流畅度：\s*4\.2分[\s\S]*完整度：\s*5\.0分[\s\S]*标准度：\s*4\.2分/,
    );
    await page.context().close();
  });

  it('alerts a refused microphone once after the word list opened the card', async () => {
    // A browser whose microphone requests are refused, as a pupil who says no.
    const refusing = await launchChromium([
      '--disable-gpu',
      '--use-fake-device-for-media-stream',
      '--deny-permission-prompts',
      '--autoplay-policy=no-user-gesture-required',
    ]);
    onTestFinished(() => refusing.close());
    const { page, seen } = await openCard({ forced: false, browser: refusing });
    await page.click('#goOn');
    await expect.poll(() => seen.length, { timeout: 10000 }).toBe(1);
    expect(seen).toEqual(['请求麦克风失败']);
    expect(await page.evaluate(() => sessionStorage.getItem('mikeStatus'))).toBe('0');
    // Further readings fail the same way, but the alert came once.
    await readAloud(page, 300);
    await readAloud(page, 300);
    await page.waitForTimeout(1500);
    expect(seen).toEqual(['请求麦克风失败']);
    // A card opened otherwise than from the word list does not alert.
    await page.reload();
    await page.waitForTimeout(2000);
    expect(seen).toEqual(['请求麦克风失败']);
  });

  it('tells the pupil in the score block when the scoring service cannot be reached', async () => {
    // Every connection to the service closes before it answers, as one to an address the
    // device cannot reach.
    let tried = 0;
    const { page, seen } = await openCard({
      forced: false,
      before: (ctx) =>
        ctx.routeWebSocket(/\/v2\/open-ise/, (ws) => {
          tried++;
          void ws.close();
        }),
    });
    await page.click('#goOn');
    const total = page.locator('#scoreTotal');
    // the opening reading already failed: the pupil knows before reading aloud
    await expect.poll(() => total.textContent()).toBe('无法连接评分服务，本次跟读未评分');
    expect(await total.isVisible()).toBe(true);
    const before = tried;
    await readAloud(page, 800);
    await expect.poll(() => tried).toBeGreaterThan(before);
    await expect.poll(() => total.textContent()).toBe('无法连接评分服务，本次跟读未评分');
    expect(await visible(page, '#scoreLine')).toBe(false);
    expect(seen).toEqual([]);
    await page.context().close();
  });
});
