// Classes: one pupil creates a class, another finds and joins it and praises the first, who
// finds the praise behind the home page's class tab; a pupil joins the demo class by its
// number, ranked as the tables say, and acknowledges its notice once.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rankingMode, rankMembers, rowText } from '../classes/banji/banjiListLogic.js';
import { localDateTime } from '../server/db/index.js';
import { DEMO_CLASS } from '../server/demo/demoClass.js';
import type { TestPupil } from '../testing/server.js';
import { loggedIn, startWorld, type World } from './support/harness.js';

/**
 * One world serves every test in this file, so they share a database and must not count on it
 * being empty. Each test creates its own pupils, and the tests that need a fresh class create that
 * too.
 */
let w: World;
beforeAll(async () => {
  w = await startWorld();
});
afterAll(async () => {
  // The optional call covers a start that threw: w is then still undefined, and a plain call would
  // add a second error on top of the real one.
  await w?.close();
});

/**
 * The list is an element id without its "#". allTextContents does not wait and gives an empty
 * array while no row is drawn, so callers poll this instead of reading it once.
 */
const rowNames = (page: Page, list: string) => page.locator(`#${list} .banjiName`).allTextContents();
/**
 * Reads the stored row, not the page, so a join is proved to have been saved. The group_id holds
 * the class number as text, the same value the address carries as banji, and not the id of the
 * class row.
 */
const groupOf = async (p: TestPupil) =>
  (await w.server.db.selectFrom('users').select('group_id').where('id', '=', p.id).executeTakeFirstOrThrow())
    .group_id;

describe('a class of two pupils', () => {
  it('is created by one, found and joined by the other, whose praise reaches the first', async () => {
    const a = await w.server.pupil(undefined, { name: '林小雨', head_img: '8.png', unit: 3, points: 40 });
    const b = await w.server.pupil(undefined, { name: '陈晨', unit: 2, points: 12 });
    // The pupil's id in the name ties the class to this run of the test. With id 7 the class is
    // 星光英语7, and B later searches for 英语7, a part that does not begin the name.
    const className = '星光英语' + a.id;

    // A: no class yet, so the class tab leads to the landing page, and from there to creating one.
    const pa = await loggedIn(w, a);
    await pa.page.goto(w.origin + '/word/banji/banjiList.html');
    await pa.page.waitForURL(/\/banji\/nogroup\.html$/);
    await pa.page.click('#createBtn');
    await pa.page.waitForURL(/\/banji\/createGroup\.html$/);
    await pa.page.fill('#groupName', '星光');
    await pa.page.click('#createBtn');
    // The two-character name is refused with an alert and the page stays, so the next fill works
    // on the same form. The slice hands each poll a snapshot of the alerts so far.
    await expect.poll(() => pa.seen.slice()).toEqual(['班级名称不能短太短！']);
    await pa.page.fill('#groupName', className);
    await pa.page.fill('#groupInfo', '每天背二十个单词，一起进步');
    await pa.page.click('#createBtn');
    await pa.page.waitForURL(/\/banji\/banjiList\.html\?banji=\d+$/);
    // The server picks the number, so the test learns it from the address. The non-null assertion
    // holds because the wait above matched banji= followed by digits.
    const number = new URL(pa.page.url()).searchParams.get('banji')!;
    expect(await groupOf(a)).toBe(number);
    await expect.poll(() => rowNames(pa.page, 'paihangList')).toEqual(['林小雨']);
    expect(await pa.page.locator('#paihangTitle').textContent()).toBe('本周排行榜');
    expect(await pa.page.locator('#noticeBox').isVisible()).toBe(false);

    // B: the landing page, the search by a part of the name, the join.
    const pb = await loggedIn(w, b);
    await pb.page.goto(w.origin + '/word/banji/banjiList.html');
    await pb.page.waitForURL(/\/banji\/nogroup\.html$/);
    await pb.page.click('#joinBtn');
    await pb.page.waitForURL(/\/banji\/allbanjiList\.html$/);
    expect(await pb.page.locator('#resultList').textContent()).toBe('暂无数据！');
    await pb.page.fill('#searchText', '没有这样的班');
    // The wait is set up before the click, or a quick answer could be missed. Polling the text
    // would prove nothing here, as the list reads 暂无数据！ before the search as well.
    const searched = pb.page.waitForResponse((r) => r.url().includes('/GetShouGroups'));
    await pb.page.click('#searchBtn');
    await searched;
    expect(await pb.page.locator('#resultList').textContent()).toBe('暂无数据！');
    await pb.page.fill('#searchText', '英语' + a.id);
    await pb.page.click('#searchBtn');
    await expect
      .poll(() => pb.page.locator('.banjiResultName').allTextContents())
      .toEqual(['班级名:' + className]);
    // textContent on a locator fails if several elements match, so this also holds the search to a
    // single result.
    expect(await pb.page.locator('.banjiResultInfo').textContent()).toBe('每天背二十个单词，一起进步');
    expect(await pb.page.locator('.banjiResultNumber').textContent()).toBe('班级号:' + number);
    await pb.page.click('.banjiJoin');
    await pb.page.waitForURL(new RegExp(`/banji/banjiList\\.html\\?banji=${number}$`));
    expect(await groupOf(b)).toBe(number);
    await expect.poll(() => rowNames(pb.page, 'paihangList')).toEqual(['林小雨', '陈晨']);
    expect(await pb.page.locator('#paihangList .banjiUnit').allTextContents()).toEqual(['3课', '2课']);
    expect(await pb.page.locator('#paihangList .banjiPoints').allTextContents()).toEqual(['40', '12']);

    // B praises A: the heart lights at once, and once a day is all the server keeps.
    const heart = pb.page.locator('#paihangList .banjiRow').first().locator('.banjiHeart');
    expect(await heart.getAttribute('src')).toMatch(/love-n\.png$/);
    const sent = pb.page.waitForResponse((r) => r.url().includes('/CreatePraise'));
    await heart.click();
    // Checked before the answer is awaited: the picture has to change on the click itself, not on
    // the server's reply.
    expect(await heart.getAttribute('src')).toMatch(/love-s\.png$/);
    await sent;
    // A second click on the lit heart. Matching against a one-element array also compares the
    // length, so a second praise row in the read below would fail the test.
    await heart.click();
    const praises = await w.server.db.selectFrom('praises').selectAll().where('to_user', '=', a.id).execute();
    expect(praises).toMatchObject([{ from_user: b.id, from_name: '陈晨', seen: 0 }]);
    // a new visit shows today's praise lit
    await pb.page.reload();
    // The locator is looked up afresh after the reload. It takes the heart of the first row, which
    // is A's because the ranking above puts her before B.
    await expect.poll(() => heart.getAttribute('src')).toMatch(/love-s\.png$/);
    expect(pb.seen).toEqual([]);
    await pb.close();

    // A: the home page's badge, then the class tab opens the praise list.
    await pa.page.goto(w.origin + '/word/wordStart.html');
    await expect.poll(() => pa.page.locator('#group b').textContent()).toBe('1');
    await pa.page.click('#group');
    await pa.page.waitForURL(new RegExp(`/banji/zanwoList\\.html\\?User=${a.phone}@&Praises=1$`));
    await expect.poll(() => pa.page.locator('.zanName').allTextContents()).toEqual(['陈晨']);
    expect(await pa.page.locator('.zanWhen').allTextContents()).toEqual(['1分钟前']);
    expect(await pa.page.evaluate(() => sessionStorage.getItem('unitzan'))).toBe('1');
    // the latest praises are seen now: the home page has none new
    expect((await w.server.get('GetMyPraises', { User: a.phone }, a.auth)).json()).toBe(0);
    // The full list replaces the relative time with the date, the first ten characters of
    // created_at: 2026-01-01T08:00:00 would show as 2026-01-01. There is still one entry, so the
    // praise is not listed twice.
    await pa.page.click('#moreBtn');
    await expect
      .poll(() => pa.page.locator('.zanWhen').allTextContents())
      .toEqual([praises[0].created_at.slice(0, 10)]);
    expect(await pa.page.locator('#moreBtn').isVisible()).toBe(false);
    await pa.page.click('#toRanking');
    await pa.page.waitForURL(/\/banji\/banjiList\.html\?Praises=1$/);
    await expect.poll(() => rowNames(pa.page, 'paihangList')).toEqual(['林小雨', '陈晨']);
    // The alerts add up over the whole visit, so comparing the full list at the end shows that
    // nothing after the short name raised another.
    expect(pa.seen).toEqual(['班级名称不能短太短！']);
    await pa.close();
  });
});

describe('the demo class', () => {
  it('is joined by its number, ranks as its tables say and shows its notice until it is acknowledged', async () => {
    const c = await w.server.pupil(undefined, { name: '周小舟', course: '1' });
    // This pupil is not created here but has to be in the world's starting data. The lookup throws
    // at once if the name is missing.
    const followed = await w.server.db
      .selectFrom('users')
      .select('id')
      .where('name', '=', '刘洋')
      .executeTakeFirstOrThrow();
    // The follow is written straight to the table, before the class page is opened, and runs one
    // way, from the new pupil to 刘洋. It is what fills guanzhuList further down.
    await w.server.db
      .insertInto('follows')
      .values({ from_user: c.id, to_user: followed.id, created_at: '2026-01-01T08:00:00' })
      .execute();
    const pc = await loggedIn(w, c);
    await pc.page.goto(w.origin + '/word/banji/banjigroupno.html');
    expect(await pc.page.title()).toBe('Kestrin英语');
    await pc.page.click('#toAdd');
    await pc.page.waitForURL(/\/banji\/addGroup\.html$/);
    await pc.page.click('#addBtn');
    await expect.poll(() => pc.seen.slice()).toEqual(['班级号不能为空！']);
    await pc.page.fill('#groupNumber', '99999999');
    // Waiting for the refusal matters: without it the address check below would pass simply
    // because nothing had happened yet.
    const refused = pc.page.waitForResponse((r) => r.url().includes('/EnterGroup'));
    await pc.page.click('#addBtn');
    await refused;
    expect(pc.page.url()).toMatch(/\/banji\/addGroup\.html$/);
    expect(await pc.page.inputValue('#groupNumber')).toBe('99999999');
    await pc.page.fill('#groupNumber', DEMO_CLASS.number);
    await pc.page.click('#addBtn');
    await pc.page.waitForURL(new RegExp(`/banji/banjiList\\.html\\?banji=${DEMO_CLASS.number}$`));

    // The notice, over the ranking, until "知道了".
    await expect.poll(() => pc.page.locator('#noticeBox').isVisible()).toBe(true);
    await expect.poll(() => pc.page.locator('#noticeText').textContent()).toBe(DEMO_CLASS.notice);
    expect(await pc.page.locator('#noticeMask').isVisible()).toBe(true);

    // The ranking is the week's, as the tables give it.
    const answer = (await w.server.get('GetAllClassmates', { GroupId: DEMO_CLASS.number }, c.auth)).json();
    // The expected order comes from running the ranking functions on the server's own answer, so
    // this checks that the page shows their result, not that their rules are right. Null stands
    // for no stored mode.
    const want = rankMembers(answer, rankingMode(null), Date.now()).map((m) => rowText(m, new Date()).name);
    await expect.poll(() => rowNames(pc.page, 'paihangList')).toEqual(want);
    // Proves that the join reached the ranking; two empty lists would otherwise agree.
    expect(want).toContain('周小舟');
    await expect.poll(() => rowNames(pc.page, 'guanzhuList')).toEqual(['刘洋']);
    // The followed row keeps its rank in the whole class, not its place among the followed.
    // indexOf counts from 0, so index 4 gives rank "5".
    const rank = String(want.indexOf('刘洋') + 1);
    expect(await pc.page.locator('#guanzhuList .banjiRank').textContent()).toBe(rank);
    expect(await pc.page.locator('#paihangTitle').textContent()).toBe('本周排行榜');

    await pc.page.click('#noticeOk');
    await expect.poll(() => pc.page.locator('#noticeBox').isVisible()).toBe(false);
    expect(await pc.page.locator('#noticeMask').isVisible()).toBe(false);
    const answered = pc.page.waitForResponse((r) => r.url().includes('/HaveGroupNotice'));
    await pc.page.reload();
    expect(await (await answered).json()).toBe(1);
    // Waiting for the ranking first gives the reloaded page time to draw before the notice is
    // checked for being absent.
    await expect.poll(() => rowNames(pc.page, 'paihangList')).toEqual(want);
    expect(await pc.page.locator('#noticeBox').isVisible()).toBe(false);

    // Another mode, stored by the class administration, ranks by the units.
    await pc.page.evaluate(() => localStorage.setItem('paixuNumber', '1'));
    // The stored mode takes effect on a fresh load. The same answer is then ranked again with mode
    // '1', and the title has to change with it.
    await pc.page.reload();
    const byUnit = rankMembers(answer, rankingMode('1'), Date.now()).map((m) => rowText(m, new Date()).name);
    await expect.poll(() => rowNames(pc.page, 'paihangList')).toEqual(byUnit);
    expect(await pc.page.locator('#paihangTitle').textContent()).toBe('本月单元排行榜');
    expect(pc.seen).toEqual(['班级号不能为空！']);
    await pc.close();
  });
});

describe('a row of the class page', () => {
  it('shows the login-day label whole beside a long activity, which is cut instead', async () => {
    const c = await w.server.classRoom(undefined, { name: '长消息班' });
    // The text has 35 characters. The row keeps the first 33 and adds the dots, so the last two,
    // 之百, are dropped before any cutting by the layout.
    const long = '完成第十二单元的全部单词学习并通过了听力测试和默写测试，正确率百分之百';
    const p = await w.server.pupil(undefined, {
      name: '王小明',
      group_id: c.number,
      new_msg: long,
      land_date: localDateTime(),
    });
    const pp = await loggedIn(w, p);
    await pp.page.goto(`${w.origin}/word/banji/banjiList.html?banji=${c.number}`);
    const activity = pp.page.locator('#paihangList .banjiActivity').first();
    await expect.poll(() => activity.textContent()).toBe(long.slice(0, 33) + '... 今天');
    // textContent also returns text that the layout hides, so the match above cannot show whether
    // the label is visible whole. The boxes are measured inside the browser, where the test's own
    // variables are out of reach.
    const shown = await activity.evaluate((line) => {
      const box = (e: Element) => e.getBoundingClientRect();
      const day = line.querySelector('.banjiDay')!;
      const message = line.querySelector('.banjiMessage')!;
      return {
        // the label lies inside its line and its row, not cut
        dayInside:
          box(day).right <= box(line).right + 0.5 && box(day).right <= box(line.closest('li')!).right,
        dayWhole: day.scrollWidth <= day.clientWidth,
        dayWidth: box(day).width,
        // whatever the glyphs' widths, a message that does not fit is cut with an ellipsis
        messageFits: message.scrollWidth <= message.clientWidth,
        messageCut: getComputedStyle(message).textOverflow,
      };
    });
    // messageFits is left out of the comparison because it depends on the fonts of the machine;
    // only the ellipsis style is required.
    expect(shown).toMatchObject({ dayInside: true, dayWhole: true, messageCut: 'ellipsis' });
    // A label that is not drawn has a box of zeros and would pass both day checks, so its width is
    // tested too.
    expect(shown.dayWidth).toBeGreaterThan(0);
    await pp.close();
  });
});

describe('the class search', () => {
  it('asks for classes by whatever was typed, "0" too', async () => {
    const p = await w.server.pupil(undefined, { name: '赵一' });
    const pp = await loggedIn(w, p);
    await pp.page.goto(w.origin + '/word/banji/allbanjiList.html');
    const asked: string[] = [];
    // Records the term as it was sent, decoded from the address, and is attached before the first
    // search so that none is missed.
    pp.page.on('request', (r) => {
      if (r.url().includes('/GetShouGroups')) asked.push(new URL(r.url()).searchParams.get('GroupName')!);
    });
    // "0" is the edge case: it is a non-empty text, but turned into a number it would count as
    // false and look like an empty field. "10" is an ordinary term to compare with.
    for (const typed of ['0', '10']) {
      await pp.page.fill('#searchText', typed);
      // Each round waits for its answer, so the requests are recorded in the order typed and the
      // second search cannot overtake the first.
      const searched = pp.page.waitForResponse((r) => r.url().includes('/GetShouGroups'));
      await pp.page.click('#searchBtn');
      await searched;
    }
    expect(asked).toEqual(['0', '10']);
    expect(pp.seen).toEqual([]);
    await pp.close();
  });
});
