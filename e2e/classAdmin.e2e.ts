// Class administration: a teacher adds a pupil by phone and, once she has opened the class
// page, hands the class over to her, then posts a notice, which the pupil sees once; the teacher
// releases a test, which stands in the pupil's word test list and in the class test list; the
// pupil downloads the class's files, paying 10 coins for each file saved and nothing else.

import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addResource, resourceFinder } from '../server/resources.js';
import type { TestPupil } from '../testing/server.js';
import { loggedIn, startWorld, type World } from './support/harness.js';

let w: World;
beforeAll(async () => {
  w = await startWorld();
});
afterAll(async () => {
  await w?.close();
});

const db = () => w.server.db;
const userRow = (p: TestPupil) =>
  db().selectFrom('users').selectAll().where('id', '=', p.id).executeTakeFirstOrThrow();
const ledger = (p: TestPupil) =>
  db()
    .selectFrom('coin_ledger')
    .select(['amount', 'info'])
    .where('user_id', '=', p.id)
    .orderBy('id')
    .execute();

describe('a teacher’s class', () => {
  it('takes a pupil by phone, changes hands, tells its notice once, sets a test and offers its files for coins', async () => {
    const c = await w.server.classRoom(undefined, { name: '英语提高班' });
    const teacher = await w.server.pupil(undefined, {
      name: '周老师',
      type: 3,
      group_id: c.number,
      course: '1',
    });
    await db().updateTable('classes').set({ admin_id: teacher.id }).where('id', '=', c.id).execute();
    const pupil = await w.server.pupil(undefined, { name: '林小雨', course: '1', points: 9 });

    // The teacher's administration page: the class record in the fields, the notice row, no share in the web edition.
    const pt = await loggedIn(w, teacher);
    const admin = `${w.origin}/word/banji/updateGroup.html?banji=${c.number}`;
    await pt.page.goto(admin);
    await expect.poll(() => pt.page.locator('#titleNumber').textContent()).toBe(c.number);
    expect(await pt.page.inputValue('#groupNumber')).toBe(c.number);
    expect(await pt.page.inputValue('#groupName')).toBe('英语提高班');
    expect(await pt.page.locator('#noticeRow').isVisible()).toBe(true);
    expect(await pt.page.locator('#fengxiangbj').isVisible()).toBe(false);
    expect(await pt.page.inputValue('#rankingChoice')).toBe('2');

    // Adding by phone.
    await pt.page.click('#addBtn');
    await expect.poll(() => pt.seen.slice()).toEqual(['手机号码不能为空！']);
    await pt.page.fill('#addPhone', pupil.phone);
    await pt.page.click('#addBtn');
    await expect.poll(() => pt.seen.at(-1)).toBe('添加成功！');
    expect((await userRow(pupil)).group_id).toBe(c.number);

    // Handing over: the new member is in the choices once the page is opened again, and takes
    // the class only once she has acted in it herself (here: opened the class page).
    const handOver = async () => {
      await pt.page.reload();
      await expect
        .poll(() => pt.page.locator('#handOverChoice option').allTextContents())
        .toEqual(['请选择', '周老师', '林小雨']);
      await pt.page.selectOption('#handOverChoice', pupil.phone + '@');
    };
    await handOver();
    await expect.poll(() => pt.seen.at(-1)).toBe('转让失败！');
    expect(pt.seen.at(-2)).toBe("您确定转让管理员给 '林小雨' 吗?");
    const pp = await loggedIn(w, pupil);
    const ranked = pp.page.waitForResponse((r) => r.url().includes('/GetAllClassmates'));
    await pp.page.goto(w.origin + '/word/banji/banjiList.html');
    await ranked;
    await handOver();
    await expect.poll(() => pt.seen.at(-1)).toBe('转让成功！');
    expect(pt.seen.at(-2)).toBe("您确定转让管理员给 '林小雨' 吗?");
    expect(
      (await db().selectFrom('classes').select('admin_id').where('id', '=', c.id).executeTakeFirstOrThrow())
        .admin_id,
    ).toBe(pupil.id);

    // The notice, saved by the back control; the teacher no longer administers the class but writes its notice.
    await pt.page.fill('#groupNotice', '周五考第1-2课单词，请提前复习。');
    await pt.page.click('#saveBack');
    await pt.page.waitForURL(new RegExp(`/banji/banjiList\\.html\\?banji=${c.number}$`));
    expect(
      (await db().selectFrom('classes').select('notice').where('id', '=', c.id).executeTakeFirstOrThrow())
        .notice,
    ).toBe('周五考第1-2课单词，请提前复习。');

    // The pupil sees it once.
    await pp.page.goto(w.origin + '/word/banji/banjiList.html');
    await expect.poll(() => pp.page.locator('#noticeBox').isVisible()).toBe(true);
    await expect
      .poll(() => pp.page.locator('#noticeText').textContent())
      .toBe('周五考第1-2课单词，请提前复习。');
    await pp.page.click('#noticeOk');
    await expect.poll(() => pp.page.locator('#noticeBox').isVisible()).toBe(false);
    const asked = pp.page.waitForResponse((r) => r.url().includes('/HaveGroupNotice'));
    await pp.page.reload();
    expect(await (await asked).json()).toBe(1);
    expect(await pp.page.locator('#noticeBox').isVisible()).toBe(false);

    // The pupil administers the class now but is no teacher: no notice row, no test release.
    await pp.page.goto(`${w.origin}/word/banji/updateGroup.html?banji=${c.number}`);
    await expect.poll(() => pp.page.inputValue('#groupName')).toBe('英语提高班');
    expect(await pp.page.locator('#noticeRow').isVisible()).toBe(false);
    await pp.page.click('#pushBtn');
    await expect.poll(() => pp.seen.slice()).toEqual(['必须是老师身份才能推送！']);

    // The teacher releases a test to the class.
    const listed = (
      (await w.server.get('GetTests', { User: pupil.phone, CourseId: 1 }, pupil.auth)).json() as unknown[]
    ).length;
    await pt.page.goto(admin);
    await pt.page.click('#pushBtn');
    await pt.page.waitForURL(new RegExp(`/banji/tuisongceshi\\.html\\?banji=${c.number}$`));
    await expect
      .poll(() => pt.page.locator('#member option').allTextContents())
      .toEqual(['请选择', '周老师', '林小雨']);
    await expect.poll(() => pt.page.locator('#course option').count()).toBeGreaterThan(1);
    await pt.page.click('#sendBtn');
    await expect.poll(() => pt.seen.at(-1)).toBe('标题不能为空！');
    await pt.page.fill('#title', '第1-2课小测');
    await pt.page.selectOption('#course', '1');
    await pt.page.fill('#begin', '2');
    await pt.page.fill('#end', '1');
    await pt.page.click('#sendBtn');
    await expect.poll(() => pt.seen.at(-1)).toBe('结束单元必须大于等于起始单元！');
    await pt.page.fill('#begin', '1');
    await pt.page.fill('#end', '2');
    await pt.page.fill('#num', '12');
    await pt.page.fill('#words', 'eraser');
    await pt.page.click('#sendBtn');
    await expect.poll(() => pt.seen.at(-1)).toBe('推送成功！');
    await pt.page.waitForURL(new RegExp(`/banji/updateGroup\\.html\\?banji=${c.number}$`));
    const test = await db()
      .selectFrom('tests')
      .selectAll()
      .where('group_id', '=', c.number)
      .executeTakeFirstOrThrow();
    expect(test).toMatchObject({
      topic: '第1-2课小测',
      course_id: 1,
      unit: 1,
      unit_end: 2,
      num: 12,
      words: 'eraser',
      test_time: 20,
      right_rate: 80,
      member_id: null,
    });

    // It stands first in the pupil's word test list, and in the class test list.
    await pp.page.goto(w.origin + '/word/ceshi/ceshiliebiao.html');
    await expect.poll(() => pp.page.locator('#testRows .testRow').count()).toBe(listed + 1);
    expect(await pp.page.locator('#testRows .testRow .rowTitle').first().textContent()).toBe('1课');
    expect(await pp.page.locator('#testRows .testRow .rowCount').first().textContent()).toBe('0次');
    // It opens as a list fill-in test of its units, its number of words and its key words first.
    await pp.page.locator('#testRows .testRow').first().click();
    await pp.page.waitForURL(/\/ceshi\/newtiankongceshi\.html\?FileName=banji-\d+&Group=1&/);
    await expect.poll(() => pp.page.locator('#rows .listRow').count()).toBe(12);
    expect(await pp.page.locator('#rows .listTrans').first().textContent()).toBe('n. 橡皮');
    await pp.page.goto(w.origin + '/word/banji/ceshiList.html');
    await expect.poll(() => pp.page.locator('.classTestTopic').allTextContents()).toEqual(['第1-2课小测']);
    expect(await pp.page.locator('.classTestDate').textContent()).toBe(test.released_at!.slice(0, 10));
    expect(await pp.page.locator('.classTestRate').count()).toBe(0);
    await pt.page.click('#testList');
    await pt.page.waitForURL(/\/banji\/ceshiList\.html$/);
    await expect.poll(() => pt.page.locator('.classTestRate').allTextContents()).toEqual(['0%']);
    expect(await pt.page.locator('.classTestExplain').textContent()).toBe('0/1人通过');
    await pt.page.click('.backImg');
    await pt.page.waitForURL(/\/wordStart\.html$/);
    await pt.close();

    // The class's files: with 9 coins none is saved, with 10 one is, for one charge.
    const dir = path.join(w.server.config.dataDir, 'resources', c.number);
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, '第1-2课单词表.txt'), 'pen\t钢笔\r\npencil\t铅笔\r\n');
    fs.writeFileSync(path.join(dir, '听写.txt'), 'dictation');
    const find = resourceFinder(w.server.services.files);
    await addResource(db(), find, {
      classId: c.id,
      topic: '第1-2课单词表',
      relPath: `${c.number}/第1-2课单词表.txt`,
      position: 1,
    });
    await addResource(db(), find, {
      classId: c.id,
      topic: '听写练习',
      relPath: `${c.number}/听写.txt`,
      position: 2,
    });
    await pp.page.goto(`${w.origin}/word/banji/updateGroup.html?banji=${c.number}`);
    await pp.page.click('#downloadBtn');
    await pp.page.waitForURL(new RegExp(`/faxian/ziyuanxiazai\\.html\\?banji=${c.number}$`));
    await expect
      .poll(() => pp.page.locator('.resourceTopic').allTextContents())
      .toEqual(['第1-2课单词表', '听写练习']);
    expect(await pp.page.locator('.resourceBig').allTextContents()).toEqual(['27B', '9B']);
    expect(await pp.page.locator('#fengxiangzy').isVisible()).toBe(false);
    await pp.page.locator('.resourceGet').first().click();
    await expect.poll(() => pp.seen.at(-1)).toBe('学币不够!下载资源需10学分');
    expect(await ledger(pupil)).toEqual([]);

    // Another page refreshes the stored record with the new balance.
    await db().updateTable('users').set({ points: 10 }).where('id', '=', pupil.id).execute();
    const refreshed = pp.page.waitForResponse((r) => r.url().includes('/GetSingleUser'));
    await pp.page.goto(w.origin + '/word/banji/banjiList.html');
    await refreshed;
    await pp.page.goto(`${w.origin}/word/faxian/ziyuanxiazai.html?banji=${c.number}`);
    await expect.poll(() => pp.page.locator('.resourceGet').count()).toBe(2);
    const saving = pp.page.waitForEvent('download');
    await pp.page.locator('.resourceGet').first().click();
    const saved = await saving;
    expect(saved.suggestedFilename()).toBe('第1-2课单词表.txt');
    expect(fs.readFileSync(await saved.path(), 'utf8')).toBe('pen\t钢笔\r\npencil\t铅笔\r\n');
    await expect.poll(() => ledger(pupil)).toEqual([{ amount: -10, info: '下载资源消耗学币' }]);
    expect((await userRow(pupil)).points).toBe(0);

    // A file that does not arrive costs nothing, though the page still holds the balance of 10.
    fs.rmSync(path.join(dir, '听写.txt'));
    const failed = pp.page.waitForResponse((r) => r.url().includes(encodeURI('听写.txt')));
    await pp.page.locator('.resourceGet').nth(1).click();
    expect((await failed).status()).toBe(404);
    // a charge would have gone out at once: by the time the page has loaded again, it is in
    const listedAgain = pp.page.waitForResponse((r) => r.url().includes('/GetGroupResources'));
    await pp.page.reload();
    await listedAgain;
    expect(await ledger(pupil)).toEqual([{ amount: -10, info: '下载资源消耗学币' }]);
    await pp.close();
  });
});

describe('the back control of the class administration', () => {
  it.each([
    ['a member who renames the class', 'member', '新的名字', ['非班级管理员，修改失败！']],
    ['a member who changes nothing', 'member', null, []],
    ['a pupil without a class on the class’s page', 'stranger', '新的名字', ['非本班成员，修改失败！']],
    ['a pupil without a class who changes nothing', 'stranger', null, []],
    ['another class’s administrator who changes nothing', 'otherAdmin', null, []],
    ['a teacher without a class who changes nothing', 'teacher', null, []],
  ] as const)(
    '%s (%s, name typed: %j): the back control leaves for the class page after the alerts %j',
    async (_, who, name, alerts) => {
      const c = await w.server.classRoom(undefined, { name: '英语提高班' });
      const admin = await w.server.pupil(undefined, { name: '周老师', type: 3, group_id: c.number });
      await db().updateTable('classes').set({ admin_id: admin.id }).where('id', '=', c.id).execute();
      const other = await w.server.classRoom(undefined, { name: '别的班' });
      const pupil = await w.server.pupil(undefined, {
        name: '林小雨',
        type: who === 'teacher' ? 3 : 0,
        group_id: who === 'member' ? c.number : who === 'otherAdmin' ? other.number : '0',
      });
      if (who === 'otherAdmin')
        await db().updateTable('classes').set({ admin_id: pupil.id }).where('id', '=', other.id).execute();
      const pp = await loggedIn(w, pupil);
      await pp.page.goto(`${w.origin}/word/banji/updateGroup.html?banji=${c.number}`);
      await expect.poll(() => pp.page.inputValue('#groupName')).toBe('英语提高班');
      if (name !== null) await pp.page.fill('#groupName', name);
      await pp.page.click('#saveBack');
      await pp.page.waitForURL(new RegExp(`/banji/banjiList\\.html\\?banji=${c.number}$`));
      expect(pp.seen).toEqual(alerts);
      expect(
        (await db().selectFrom('classes').select('name').where('id', '=', c.id).executeTakeFirstOrThrow())
          .name,
      ).toBe('英语提高班');
      await pp.close();
    },
  );

  it('keeps the class notice when the page is left before its record loads, or its save does not get through', async () => {
    const NOTICE = '周五考第1-2课单词，请提前复习。';
    const c = await w.server.classRoom(undefined, { name: '英语提高班', notice: NOTICE, notice_revision: 1 });
    const teacher = await w.server.pupil(undefined, { name: '周老师', type: 3, group_id: c.number });
    await db().updateTable('classes').set({ admin_id: teacher.id }).where('id', '=', c.id).execute();
    const stored = async () =>
      (await db().selectFrom('classes').select('notice').where('id', '=', c.id).executeTakeFirstOrThrow())
        .notice;
    const pt = await loggedIn(w, teacher);
    const saves: string[] = [];
    pt.page.on('request', (r) => {
      if (r.url().includes('/UpdateMyGroup')) saves.push(r.url());
    });
    const admin = `${w.origin}/word/banji/updateGroup.html?banji=${c.number}`;
    const list = new RegExp(`/banji/banjiList\\.html\\?banji=${c.number}$`);

    // Left while the class record is on its way (a slow network), and after it failed.
    for (const record of ['slow', 'failed'] as const) {
      let asked!: () => void;
      const askedFor = new Promise<void>((resolve) => (asked = resolve));
      await pt.page.route('**/GetGroupInfo*', async (route) => {
        asked();
        if (record === 'failed') return route.fulfill({ status: 503, body: '{"error":"busy"}' });
        // never answered before the page is left
        await new Promise((resolve) => setTimeout(resolve, 3000));
        await route.abort().catch(() => undefined);
      });
      await pt.page.goto(admin);
      await askedFor;
      expect(await pt.page.inputValue('#groupNotice')).toBe('');
      await pt.page.click('#saveBack');
      await pt.page.waitForURL(list);
      await pt.page.unroute('**/GetGroupInfo*');
      expect([record, saves, pt.seen]).toEqual([record, [], []]);
      expect(await stored()).toBe(NOTICE);
    }

    // A save that gets no answer, and one the server fails: the page stays with the typed notice.
    const typed = '下周一开始背第3课单词，每天至少20个，周五听写，家长请在听写本上签字确认，谢谢配合！';
    expect([...typed].length).toBeGreaterThanOrEqual(40);
    await pt.page.goto(admin);
    await expect.poll(() => pt.page.inputValue('#groupNotice')).toBe(NOTICE);
    await pt.page.fill('#groupNotice', typed);
    for (const failure of ['no answer', 'server error'] as const) {
      await pt.page.route('**/UpdateMyGroup*', (route) =>
        failure === 'no answer'
          ? route.abort('internetdisconnected')
          : route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"internal"}' }),
      );
      const before = pt.seen.length;
      await pt.page.click('#saveBack');
      await expect.poll(() => pt.seen.slice(before)).toEqual(['没有网络，修改未保存！']);
      await pt.page.unroute('**/UpdateMyGroup*');
      expect(pt.page.url()).toBe(admin);
      expect(await pt.page.inputValue('#groupNotice')).toBe(typed);
      expect(await stored()).toBe(NOTICE);
    }
    // Back again once the network is there: saved, and then the page leaves.
    await pt.page.click('#saveBack');
    await pt.page.waitForURL(list);
    expect(await stored()).toBe(typed);
    expect(saves).toHaveLength(3);
    await pt.close();
  });
});
