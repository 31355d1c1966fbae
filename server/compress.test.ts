/*
 * Checks compression end to end: the choice of a coding from an Accept-Encoding header, then real
 * answers from a test app. The setup fills a temporary pages directory before the app starts on
 * it, and the static file tests and the icon test read from there. Those tests share the files in
 * that directory, so one that changes a file has to put it back. Each compressed body is decoded
 * again and compared with its source, so a right header over wrong bytes still fails.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseCoding, writeCompressed } from './compress.js';
import { PROJECT_ROOT } from './config.js';
import { testApp, type TestApp } from '../testing/server.js';

let t: TestApp;
let pages: string;
/**
 * Repetitive enough to shrink well below a third of its length, and well past `MIN_COMPRESSED`.
 * The Chinese text makes a wrongly decoded or cut body show up in the comparison.
 */
const script =
  'var words = ' +
  JSON.stringify(Array.from({ length: 300 }, (_, i) => ({ word: 'w' + i, trans: '词' + i }))) +
  ';\n';

beforeAll(async () => {
  pages = fs.mkdtempSync(path.join(fs.realpathSync(process.env.TMPDIR ?? '/tmp'), 'tavelo-pages-'));
  fs.writeFileSync(path.join(pages, 'page.js'), script);
  await writeCompressed(path.join(pages, 'page.js'));
  // No `writeCompressed` for this one: without a ".br" or ".gz" beside it, the server has to
  // compress it while reading.
  fs.writeFileSync(path.join(pages, 'late.js'), script);
  // 11 bytes, far below the 1024 of `MIN_COMPRESSED`.
  fs.writeFileSync(path.join(pages, 'tiny.js'), 'var a = 1;\n');
  fs.mkdirSync(path.join(pages, 'images'));
  for (const picture of ['favicon.ico', 'logo.png'])
    fs.copyFileSync(path.join(PROJECT_ROOT, 'images', picture), path.join(pages, 'images', picture));
  t = await testApp({ env: { TAVELO_PAGES: pages } });
});
afterAll(async () => {
  await t.close();
  fs.rmSync(pages, { recursive: true, force: true });
});

/**
 * An answer without a coding comes back as it is, so the caller's comparison works for plain
 * bodies too.
 */
const decode = (coding: string | undefined, body: Buffer) =>
  coding === 'br' ? zlib.brotliDecompressSync(body) : coding === 'gzip' ? zlib.gunzipSync(body) : body;

describe('the coding a request takes', () => {
  // A tie goes to brotli: "*" gives both codings weight 1 and yields "br". With gzip at 0.8 and br
  // at 0.5 the higher weight wins, and a weight of 0 is a refusal, not a low preference.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.8, br;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', null],
    ['gzip;q=0', null],
    [undefined, null],
  ])('%s → %s', (accept, want) => {
    expect(chooseCoding(accept)).toBe(want);
  });
});

describe('static files', () => {
  const get = (url: string, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'GET', url, headers });

  it.each([
    ['br', '/word/page.js'],
    ['gzip', '/word/page.js'],
    ['br', '/word/late.js'],
    ['gzip', '/word/late.js'],
  ])(
    'go in %s when the request takes it (%s: the build’s copy, or compressed as read)',
    async (coding, url) => {
      const r = await get(url, { 'accept-encoding': coding });
      expect(r.headers['content-encoding']).toBe(coding);
      expect(r.headers.vary).toContain('Accept-Encoding');
      expect(r.rawPayload.length).toBeLessThan(script.length / 3);
      expect(decode(coding, r.rawPayload).toString()).toBe(script);
    },
  );

  it('go as they are to a request that takes no coding, for a range, and when too small to gain', async () => {
    const plain = await get('/word/page.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(script);
    // A range counts bytes of the uncompressed file, both ends included: 0-9 is ten bytes, all
    // ASCII here, so they equal the first ten characters.
    const range = await get('/word/page.js', { 'accept-encoding': 'br', range: 'bytes=0-9' });
    expect(range.statusCode).toBe(206);
    expect(range.headers['content-encoding']).toBeUndefined();
    expect(range.body).toBe(script.slice(0, 10));
    expect(
      (await get('/word/tiny.js', { 'accept-encoding': 'br' })).headers['content-encoding'],
    ).toBeUndefined();
  });

  it('never send a build’s copy older than the file', async () => {
    const file = path.join(pages, 'page.js');
    // The replacement keeps the length, so the file's size gives no hint that the content changed.
    const changed = script.replace('w1"', 'x1"');
    fs.writeFileSync(file, changed);
    // Set five seconds ahead, so that the file is clearly newer than its compressed copies even
    // where file times are coarse.
    const later = new Date(Date.now() + 5000);
    fs.utimesSync(file, later, later);
    try {
      const r = await get('/word/page.js', { 'accept-encoding': 'br' });
      expect(decode('br', r.rawPayload).toString()).toBe(changed);
    } finally {
      fs.writeFileSync(file, script);
      // Made again after the file is restored, so the copies match it and are not older for the
      // tests that follow.
      await writeCompressed(file);
    }
  });

  it('carry validators, and a revisit with either answers 304 without a body', async () => {
    const first = await get('/word/page.js', { 'accept-encoding': 'gzip' });
    const etag = String(first.headers.etag);
    const modified = String(first.headers['last-modified']);
    expect(etag).toMatch(/^W\/".+"$/);
    expect(Date.parse(modified)).not.toBeNaN();
    const revisits: Record<string, string>[] = [
      { 'if-none-match': etag },
      { 'if-none-match': `"other", ${etag}` },
      { 'if-modified-since': modified },
    ];
    for (const headers of revisits) {
      const again = await get('/word/page.js', { 'accept-encoding': 'gzip', ...headers });
      expect(again.statusCode).toBe(304);
      expect(again.rawPayload.length).toBe(0);
      expect(again.headers.etag).toBe(etag);
    }
    expect((await get('/word/page.js', { 'if-none-match': '"other"' })).statusCode).toBe(200);
    // A date one minute before the file's own means it changed since then, so the whole body is
    // due.
    expect(
      (
        await get('/word/page.js', {
          'if-modified-since': new Date(Date.parse(modified) - 60_000).toUTCString(),
        })
      ).statusCode,
    ).toBe(200);
  });
});

describe('JSON answers', () => {
  it('go compressed when long enough, the same value decoded, and small ones as they are', async () => {
    const p = await t.pupil(undefined, { course: '1' });
    const q = { User: p.phone, CourseId: 1, Group: 1 };
    const plain = await t.get('GetGroupWords', q, p.auth);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    for (const coding of ['br', 'gzip']) {
      const r = await t.get('GetGroupWords', q, { ...p.auth, 'accept-encoding': coding });
      expect(r.headers['content-encoding']).toBe(coding);
      expect(JSON.parse(decode(coding, r.rawPayload).toString())).toEqual(plain.json());
    }
    const small = await t.get(
      'GetCourseStudyInfo',
      { User: p.phone, CourseId: 1 },
      { ...p.auth, 'accept-encoding': 'br' },
    );
    expect(small.headers['content-encoding']).toBeUndefined();
    // The Vary header is set before the size is looked at, so even an answer left uncompressed
    // carries it.
    expect(small.headers.vary).toContain('Accept-Encoding');
    expect(small.json()).toMatch(/^\d+\/\d+\/\d+\/\d+$/);
  });
});

describe('the browser’s own request for an icon', () => {
  it('is answered with the small icon of the pages, not the logo picture', async () => {
    const r = await t.app.inject({ url: '/favicon.ico' });
    expect([r.statusCode, r.headers['content-type']]).toEqual([200, 'image/x-icon']);
    expect(r.rawPayload.equals(fs.readFileSync(path.join(PROJECT_ROOT, 'images', 'favicon.ico')))).toBe(true);
    expect(r.rawPayload.length).toBeLessThan(
      fs.statSync(path.join(PROJECT_ROOT, 'images', 'logo.png')).size / 4,
    );
  });
});
