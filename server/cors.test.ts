/*
 * Runs the whole app in-process and checks two things: which cross-origin headers its answers
 * carry, and what it answers at addresses that name nothing. One app, one temporary pages folder
 * and one pupil are made before the tests and shared by them all, so a test that changed any of
 * these would affect those after it. Requests are injected, so the tests set the Origin and Accept
 * headers themselves, as a browser would.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp, type TestPupil } from '../testing/server.js';

let t: TestApp;
let pages: string;
let p: TestPupil;
beforeAll(async () => {
  pages = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelo-pages-'));
  fs.writeFileSync(path.join(pages, 'index.html'), '<!doctype html><title>launch</title>');
  t = await testApp({ env: { TAVELO_PAGES: pages } });
  p = await t.pupil();
});
// The app closes first, so that it is no longer running when its pages folder is removed.
afterAll(async () => {
  await t.close();
  fs.rmSync(pages, { recursive: true, force: true });
});

const APP_ORIGIN = 'http://localhost:8100';

describe('calls from pages on another origin', () => {
  // The last address has doubled slashes and capitals: the hook's pattern takes one or more
  // leading slashes and ignores case, so it matches like the others.
  it.each([
    ['/api/course/GetSingleUser?User=', 'GET'],
    ['/api/course/UpWordStudy', 'POST'],
    ['/api/Vqz/UpStringFile', 'POST'],
    ['//StudentData//13900000000//mywords//mywords.json', 'GET'],
  ])('a preflight of %s (%s) is answered', async (url, method) => {
    const r = await t.app.inject({
      method: 'OPTIONS',
      url,
      headers: {
        origin: APP_ORIGIN,
        'access-control-request-method': method,
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(r.statusCode).toBe(204);
    expect(r.headers['access-control-allow-origin']).toBe('*');
    expect(String(r.headers['access-control-allow-methods'])).toContain(method);
    // Compared whole, not by containment: allowing a further request header fails here until the
    // list is changed too.
    expect(String(r.headers['access-control-allow-headers']).toLowerCase()).toBe(
      'authorization, content-type',
    );
    // Browsers refuse a wildcard origin for calls with credentials; the session travels in the
    // Authorization header instead.
    expect(r.headers['access-control-allow-credentials']).toBeUndefined();
  });

  it('lets the page read answers, refusals and the new session token', async () => {
    const ok = await t.get('GetSingleUser', { User: p.phone }, { ...p.auth, origin: APP_ORIGIN });
    expect([ok.statusCode, ok.headers['access-control-allow-origin']]).toEqual([200, '*']);
    expect(String(ok.headers['access-control-expose-headers'])).toBe('X-Tavelo-Token');
    // a page must see the 401 to end the session
    const refused = await t.get('GetSingleUser', { User: p.phone }, { origin: APP_ORIGIN });
    // Sent without the pupil's token, hence the 401. The hook sets its headers as the request
    // arrives, so a refusal carries them too.
    expect([refused.statusCode, refused.headers['access-control-allow-origin']]).toEqual([401, '*']);
  });

  it('leaves the pages and resources without cross-origin headers', async () => {
    const r = await t.app.inject({ url: '/word/index.html', headers: { origin: APP_ORIGIN } });
    expect(r.statusCode).toBe(200);
    expect(r.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('addresses that name nothing', () => {
  it('opens the launch page at the pages folder itself', async () => {
    for (const url of ['/word/', '/word/index.html']) {
      const r = await t.app.inject({ url });
      expect([url, r.statusCode, r.body]).toEqual([url, 200, '<!doctype html><title>launch</title>']);
    }
  });

  it.each([
    ['/word/nosuch.html', 'text/html,application/xhtml+xml', 'page'],
    ['/nosuch/place', 'text/html', 'page'],
    ['/data/img/nosuch.png', 'image/avif,image/webp,*/*', 'json'],
    ['/api/course/NoSuchOperation', 'text/html', 'json'],
    ['/word/nosuch.js', '*/*', 'json'],
  ])('%s (Accept %s): a %s answer', async (url, accept, kind) => {
    const r = await t.app.inject({ url, headers: { accept } });
    expect(r.statusCode).toBe(404);
    if (kind === 'page') {
      expect(r.headers['content-type']).toContain('text/html');
      expect(r.body).toContain('href="/word/wordStart.html"');
      expect(r.body).toContain('返回首页');
      expect(r.body).toContain('/word/styles/main.css');
    } else {
      expect(r.json()).toEqual({ error: 'not found' });
    }
  });
});
