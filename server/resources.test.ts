/*
 * Checks who is shown and who may fetch the downloads, through requests to one test server, and
 * then the helpers behind them: listing a file, checking its path and writing its size. The tests
 * share the server's database and folder while each makes its own pupils. The order counts: the
 * listing test adds a file for everyone that is not removed, and the first test compares the list
 * for everyone exactly, so it has to run before.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ResourceRecord } from '../model/records.js';
import { DEMO_CLASS } from './demo/demoClass.js';
import { addResource, resourceFinder, resourcePath, sizeText } from './resources.js';
import { testApp, type TestApp, type TestPupil } from '../testing/server.js';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(async () => {
  await t.close();
});

/**
 * Keeps the server's order, so the comparisons check the list's order as well as its content.
 */
const list = async (p: TestPupil, GroupId: string | number) =>
  ((await t.get('GetGroupResources', { GroupId }, p.auth)).json() as ResourceRecord[]).map((r) => r.Topic);
/**
 * Escapes the Chinese letters and blanks of a readable path but leaves "/" and "()" alone. Without
 * a pupil no session is sent.
 */
const download = (url: string, p?: TestPupil) =>
  t.app.inject({ url: encodeURI(url), headers: p?.auth ?? {} });

describe('the files offered', () => {
  it('are those for everyone with 0, and a class’s own to its members and teachers', async () => {
    const member = await t.pupil(undefined, { group_id: DEMO_CLASS.number });
    const teacher = await t.pupil(undefined, { group_id: DEMO_CLASS.number, type: 3 });
    // A teacher too, but not of this class: the type alone must not open another class's files.
    const outsider = await t.pupil(undefined, { type: 3 });
    const everyone = ['小学英语三年级上册单词表', '人教版七年级英语上册单词表'];
    const ofClass = ['三年级上册第1-2课单词表', '三年级上册第1-2课默写练习'];
    for (const p of [member, teacher, outsider]) expect(await list(p, 0)).toEqual(everyone);
    for (const p of [member, teacher]) {
      expect(await list(p, DEMO_CLASS.number)).toEqual(ofClass);
      // "null" and an empty group answer with the asker's own class, which is why the outsider
      // gets nothing for "null" below.
      expect(await list(p, 'null')).toEqual(ofClass);
      expect(await list(p, '')).toEqual(ofClass);
    }
    for (const g of [DEMO_CLASS.number, 'null', '-1', 'abc']) expect(await list(outsider, g)).toEqual([]);
    const [first] = (
      await t.get('GetGroupResources', { GroupId: DEMO_CLASS.number }, member.auth)
    ).json() as ResourceRecord[];
    expect(first).toEqual({
      Topic: ofClass[0],
      Big: expect.stringMatching(/^\d+(\.\d)?(B|KB)$/),
      FileName: '/resources/1001/三年级上册第1-2课单词表.txt',
    });
    expect((await t.get('GetGroupResources', { GroupId: 0 })).statusCode).toBe(401);
  });

  it('are served to a session that may have them, and nothing else is', async () => {
    const member = await t.pupil(undefined, { group_id: DEMO_CLASS.number });
    const outsider = await t.pupil();
    const own = '/resources/1001/三年级上册第1-2课单词表.txt';
    const common = '/resources/common/七年级英语上册单词表.txt';
    const got = await download(own, member);
    expect(got.statusCode).toBe(200);
    expect(got.body).toContain('pencil');
    // The answer depends on the session, so no cache may keep it and hand it to another user.
    expect(got.headers['cache-control']).toBe('private, no-store');
    expect((await download(common, outsider)).statusCode).toBe(200);
    // The path is listed, but for another class: 403. Without a session the route answers 401
    // before it looks the path up.
    expect((await download(own, outsider)).statusCode).toBe(403);
    expect((await download(own)).statusCode).toBe(401);
    // Injected as written, because `download` would escape the "%" itself and send "%252e" for
    // "%2e". The member's session rules out a 401, and `nothing.txt` is a well-formed path that no
    // row lists, hence 404 and not 403.
    for (const bad of [
      '/resources/1001/%2e%2e/common/x.txt',
      '/resources/%2e%2e/demoClass.ts',
      '/resources/1001/nothing.txt',
      '/resources/1001%5cx',
    ])
      expect([bad, (await t.app.inject({ url: bad, headers: member.auth })).statusCode]).toEqual([bad, 404]);
    // a page of another origin reads it with its session
    const pre = await t.app.inject({
      method: 'OPTIONS',
      url: encodeURI(common),
      headers: { origin: 'http://app.local' },
    });
    expect(pre.headers['access-control-allow-headers']).toContain('Authorization');
  });

  it('are listed from the file store’s resources by a path the pages can use', async () => {
    // The finder looks below `resources/` in the file store before it turns to the demo's files.
    const dir = path.join(t.dir, 'resources', 'all');
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'notes (1).txt'), 'x'.repeat(2048));
    const find = resourceFinder(t.services.files);
    const id = await addResource(t.db, find, {
      classId: null,
      topic: '笔记',
      relPath: 'all/notes (1).txt',
      position: 99,
    });
    // 2048 / 1024 is 2, written with one decimal as "2.0KB". The path is stored without the
    // "/resources/" prefix, which is added when the list is answered.
    expect(
      await t.db
        .selectFrom('resources')
        .select(['big', 'path'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow(),
    ).toEqual({
      big: '2.0KB',
      path: 'all/notes (1).txt',
    });
    await expect(
      addResource(t.db, find, { classId: null, topic: 'x', relPath: 'all/none.txt' }),
    ).rejects.toThrow();
    const p = await t.pupil();
    expect((await download('/resources/all/notes (1).txt', p)).body).toHaveLength(2048);
  });

  it.each([
    ['a/b.txt', 'a/b.txt'],
    ['/a//b.txt', 'a/b.txt'],
    ['1001/三年级 (上).pdf', '1001/三年级 (上).pdf'],
    ['../a.txt', null],
    ['a/./b', null],
    ['a\\b', null],
    ['a#b', null],
    ['a?b', null],
    ['a%41', null],
    ['a\u0000b', null],
    ['', null],
  ])('resource path %j is %j', (text, want) => {
    // Empty segments are dropped, so "/a//b.txt" becomes "a/b.txt", while one bad segment refuses
    // the whole path. "%" is refused so that a stored path never holds an escape.
    expect(resourcePath(text)).toBe(want);
  });

  it('shows sizes short', () => {
    expect([sizeText(900), sizeText(1536), sizeText(3 * 1024 * 1024)]).toEqual(['900B', '1.5KB', '3.0MB']);
  });
});
