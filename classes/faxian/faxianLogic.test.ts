/*
 * Covers the discover page's decisions without its DOM: what an update check leads to, where the
 * Android package may come from and whether its bytes match, which failure text is shown, and how
 * the header and the clearing answer are read. The page runs the package functions in sequence,
 * from address to permission to digest, and the tests exercise each of them separately.
 */
import { describe, expect, it } from 'vitest';
import {
  appVersionNumber,
  courseCleared,
  headerView,
  packageAddress,
  packageAllowed,
  packageFailure,
  packageVerified,
  sha256Hex,
  updateLabel,
  updateStep,
} from './faxianLogic.js';

describe('the update check', () => {
  it.each<[string, unknown, ReturnType<typeof updateStep>]>([
    ['I3.0', '3.0', { kind: 'latest', text: '当前版本：3.0，已是最新版本' }],
    ['A3.0', 3.1, { kind: 'offer', text: '当前版本：A3.0，最新版本: 3.1去更新升级', target: 'package' }],
    ['I3.0', '3.5', { kind: 'offer', text: '当前版本：I3.0，最新版本: 3.5去更新升级', target: 'store' }],
    ['A3.15', '3.12', { kind: 'latest', text: '当前版本：3.12，已是最新版本' }],
    ['A3.15', '3.2', { kind: 'offer', text: '当前版本：A3.15，最新版本: 3.2去更新升级', target: 'package' }],
    ['A3.0', 'abc', { kind: 'offer', text: '当前版本：A3.0，最新版本: abc去更新升级', target: 'package' }],
    ['A3.0', 0, { kind: 'none' }],
    ['A3.0', '0', { kind: 'none' }],
    ['A3.0', '', { kind: 'none' }],
    ['A3.0', null, { kind: 'none' }],
  ])('%s with the answer %o', (version, answer, step) => {
    expect(updateStep(version, answer)).toEqual(step);
  });

  // The third argument of `updateStep` says that the call failed. The number is read after the one
  // leading letter, so 'A10.2' gives 10.2.
  it('does nothing without an answer, reads the app’s number after its letter, and is labelled by the edition', () => {
    expect(updateStep('A3.0', undefined, true)).toEqual({ kind: 'none' });
    expect([appVersionNumber('I3.0'), appVersionNumber('A3.15'), appVersionNumber('A10.2')]).toEqual([
      3, 3.15, 10.2,
    ]);
    expect([updateLabel('W'), updateLabel('A3.0')]).toEqual(['下载APP', '检查更新']);
  });
});

describe('the Android package', () => {
  // Relative package addresses are resolved against this page, and its origin is the one accepted
  // over plain http when no API server is set.
  const page = 'http://127.0.0.1:8080/word/faxian/faxian.html';
  // With an API server set, plain http is accepted at that server and no longer at the page's own
  // origin. Another host passes over https but not over http, and the `javascript:` and `file:`
  // addresses are refused.
  it.each<[string, string, boolean]>([
    ['/app/quilmar.apk', '', true],
    ['http://127.0.0.1:8080/app/quilmar.apk', '', true],
    ['https://downloads.example.com/quilmar.apk', '', true],
    ['http://downloads.example.com/quilmar.apk', '', false],
    ['http://api.example.com/app/quilmar.apk', 'http://api.example.com', true],
    ['http://127.0.0.1:8080/app/quilmar.apk', 'http://api.example.com', false],
    ['javascript:alert(1)', '', false],
    ['file:///sdcard/quilmar.apk', '', false],
  ])('at %s (API server %o) may be saved: %s', (address, baseUrl, allowed) => {
    expect(packageAllowed(address, baseUrl, page)).toBe(allowed);
  });

  it('is looked for beside the API server by default, and saved only as its digest says when one is set', async () => {
    expect(packageAddress('', 'http://api.example.com')).toBe('http://api.example.com/app/quilmar.apk');
    expect(packageAddress('https://cdn.example.com/a.apk', '')).toBe('https://cdn.example.com/a.apk');
    const bytes = new TextEncoder().encode('abc').buffer as ArrayBuffer;
    // The SHA-256 digest of the three bytes of 'abc', in lower-case hex.
    const digest = 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad';
    expect(await sha256Hex(bytes)).toBe(digest);
    // An empty digest setting skips the comparison; a set one is compared without regard to letter
    // case, as the next check shows.
    expect(await packageVerified(bytes, '')).toBe(true);
    expect(await packageVerified(bytes, digest.toUpperCase())).toBe(true);
    expect(await packageVerified(bytes, '0'.repeat(64))).toBe(false);
  });
});

describe('a package that is not saved', () => {
  // 404 and 410 mean that there is no package to fetch and get their own text. The undefined row
  // is the case of a refused address or a failed digest check, where the page passes no status.
  it.each([
    [404, '暂时没有可下载的安装包，请稍后再试！'],
    [410, '暂时没有可下载的安装包，请稍后再试！'],
    [403, '安装包下载失败，请稍后再试！'],
    [500, '安装包下载失败，请稍后再试！'],
    [undefined, '安装包下载失败，请稍后再试！'],
  ])('answered %o tells the pupil "%s"', (status, text) => {
    expect(packageFailure(status)).toBe(text);
  });
});

describe('the discover page', () => {
  // A picture name is put under the head picture folder, and a user without one gets 1.png from
  // the same folder.
  it('shows the header, the first head picture without one', () => {
    expect(headerView({ Name: '小游', Points: 12, HeadImg: '7.png' })).toEqual({
      name: '小游',
      points: '12积分',
      head: 'images/headImg/7.png',
    });
    expect(headerView({ Name: '小游', Points: 0 }).head).toBe('images/headImg/1.png');
  });

  // The middle column is the failed flag. Like the class answers, 1 counts as text or number, and
  // an empty or null answer does not count as cleared.
  it.each<[unknown, boolean, boolean]>([
    ['1', false, true],
    [1, false, true],
    ['0', false, false],
    ['', false, false],
    [null, false, false],
    [undefined, true, false],
  ])('counts the clearing answer %o (failed: %s) as cleared: %s', (answer, failed, cleared) => {
    expect(courseCleared(answer, failed)).toBe(cleared);
  });
});
