// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Each case loads the kit afresh: the session's end is once per page.
let api: typeof import('../../kit/api.js');
/**
 * Typed here but loaded in beforeEach, because a static import would hold on to one module
 * instance across the cases.
 */
let book: typeof import('./wordBook.js');
let p: import('../../platform/stores.js').MemoryStore;
let opened: string[];
let asked: { url: string; init: RequestInit }[];

// The registry is reset before the imports, so the stores, the kit and the reader come from one
// fresh set of modules. That is why useStores, called on this instance, reaches the store the kit
// reads the user and token from.
beforeEach(async () => {
  vi.resetModules();
  const stores = await import('../../platform/stores.js');
  api = await import('../../kit/api.js');
  book = await import('./wordBook.js');
  p = new stores.MemoryStore();
  stores.useStores(p, new stores.MemoryStore());
  p.setItem('userInfo', JSON.stringify({ Phone: '13900000001' }));
  p.setItem(api.TOKEN_KEY, 'tok');
  opened = [];
  asked = [];
  vi.spyOn(window.location, 'assign').mockImplementation((u: string | URL) => void opened.push(String(u)));
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Takes a function that makes the response, so that a body, which can be read once, is created
 * when the request is made.
 */
const answering = (res: () => Promise<Response>) =>
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    asked.push({ url, init });
    return res();
  });

describe('reading the own word book', () => {
  // An empty list must stay [] and not become null, since callers treat null as unreadable. The
  // 403 case also gives null but leaves the session alone: no login page is opened.
  it.each([
    ['a book', async () => new Response('[{"Word":"pen"},null,3]'), [{ Word: 'pen' }]],
    ['an empty book', async () => new Response('[]'), []],
    ['no list', async () => new Response('{"Word":"pen"}'), null],
    ['a refusal', async () => new Response('{"error":"not your word book"}', { status: 403 }), null],
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch')), null],
  ])('reads %s with the session, fresh', async (_, res, expected) => {
    answering(res);
    expect(await book.readWordBook('13900000001')).toEqual(expected);
    expect(asked).toHaveLength(1);
    expect(asked[0].url).toMatch(/\/\/StudentData\/\/13900000001\/\/mywords\/\/mywords\.json$/);
    expect(asked[0].init).toMatchObject({
      method: 'GET',
      headers: { Authorization: 'Bearer tok' },
      cache: 'no-store',
      credentials: 'omit',
    });
    expect(opened).toEqual([]);
  });

  it('ends a refused session as every call does: login opens and the page is handed nothing', async () => {
    answering(async () => new Response('{"error":"login required"}', { status: 401 }));
    const read = book.readWordBook('13900000001');
    // The read cannot be awaited here because it stays pending, so the test waits for the
    // navigation instead.
    await vi.waitFor(() => expect(opened).toEqual(['login.html']));
    expect([p.getItem('userInfo'), p.getItem(api.TOKEN_KEY)]).toEqual([null, null]);
    // A promise that stays pending cannot be asserted directly; it is raced against a 50 ms timer,
    // and 'pending' wins when the read has not settled.
    const settled = await Promise.race([
      read.then(() => 'answered'),
      new Promise((ok) => setTimeout(() => ok('pending'), 50)),
    ]);
    expect(settled).toBe('pending');
  });
});
