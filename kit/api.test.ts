// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Each case loads the kit afresh: the session's end and the page's leaving are once per page.
let api: typeof import('./api.js');
let page: typeof import('./page.js');
let stores: typeof import('../platform/stores.js');
let p: import('../platform/stores.js').MemoryStore;
let opened: string[];

// Modules are reset before the imports, so `leftForLogin`, the keepalive count and the held work
// start empty. `stores` must come from the same reset as `api`: `useStores` then sets the stores
// of the module instance the client reads, not those of an earlier case.
beforeEach(async () => {
  vi.resetModules();
  stores = await import('../platform/stores.js');
  api = await import('./api.js');
  page = await import('./page.js');
  p = new stores.MemoryStore();
  stores.useStores(p, new stores.MemoryStore());
  p.setItem('userInfo', JSON.stringify({ Phone: '13900000001' }));
  p.setItem(api.TOKEN_KEY, 'tok');
  opened = [];
  // Opened addresses are recorded instead of followed, so a case can compare both their order and
  // their number.
  vi.spyOn(window.location, 'assign').mockImplementation((u: string | URL) => void opened.push(String(u)));
});
// Fake timers left on would stall the real `setTimeout` waits of a later case.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the end of a session', () => {
  it.each<[string, boolean, () => Promise<Response>]>([
    ['401', true, async () => new Response('{"error":"login required"}', { status: 401 })],
    ['403', false, async () => new Response('{"error":"not your account"}', { status: 403 })],
    ['200', false, async () => new Response('"3/10/0/0"')],
    ['no network', false, () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('an answer %s logs the device out and opens login: %s', async (_name, ends, answer) => {
    vi.stubGlobal('fetch', answer);
    const r = api.call('GetCourseStudyInfo', { User: '13900000001', CourseId: '1' });
    if (ends) {
      await vi.waitFor(() => expect(opened).toEqual(['login.html']));
      // `endSession` clears both keys before it opens login, so once the address is recorded these
      // can be read without another wait.
      expect([p.getItem('userInfo'), p.getItem(api.TOKEN_KEY)]).toEqual([null, null]);
      // the page is being left: the call hands it nothing to show
      const settled = await Promise.race([
        r.then(() => 'answered'),
        new Promise((ok) => setTimeout(() => ok('pending'), 50)),
      ]);
      // On a 401 `send` returns a promise that never settles. Awaiting `r` directly would hang the
      // case, so a 50 ms timer races it.
      expect(settled).toBe('pending');
    } else {
      // Even the rejected fetch resolves here, since `send` catches it and answers `{ ok: false
      // }`.
      await r;
      expect(opened).toEqual([]);
      expect(p.getItem('userInfo')).not.toBeNull();
      expect(p.getItem(api.TOKEN_KEY)).toBe('tok');
    }
  });

  it('opens login once for several refused calls', async () => {
    vi.stubGlobal('fetch', async () => new Response('', { status: 401 }));
    void api.call('GetMyPraises', { User: '1' });
    void api.call('GetSingleUser', { User: '1' });
    await vi.waitFor(() => expect(opened).toEqual(['login.html']));
    // `waitFor` passes at the first opening, so this pause gives the second refusal time to open
    // login again if `leftForLogin` did not stop it.
    await new Promise((ok) => setTimeout(ok, 20));
    expect(opened).toEqual(['login.html']);
  });
});

describe('uploads that leaving would cut off', () => {
  /** A fetch whose answers the test releases one by one. */
  function heldFetch() {
    // `call` reaches `fetch` before its first await, so `sent` is filled as soon as the calls
    // return and the cases can read it at once.
    const sent: { url: string; keepalive?: boolean; answer: () => void }[] = [];
    vi.stubGlobal(
      'fetch',
      (url: string, init: RequestInit) =>
        new Promise<Response>((ok) =>
          sent.push({ url, keepalive: init.keepalive, answer: () => ok(new Response('1')) }),
        ),
    );
    return sent;
  }
  const words = (n: number) =>
    JSON.stringify(Array.from({ length: n }, (_, i) => ({ word: 'w' + i, trans: '中文'.repeat(20) })));

  it('keeps requests alive within the browser’s budget and holds the page for the rest', async () => {
    const sent = heldFetch();
    const studydata = words(60); // about 25 KB encoded
    for (let i = 0; i < 3; i++)
      void api.call('UpWordStudy', { User: '1', CourseId: '1', studydata }, { keepalive: true });
    void api.call('AddMoneyInfo', { User: '1', Points: 3, Info: 'x' }, { keepalive: true });
    // Each upload body is about 24,900 bytes. Two make about 49,700, a third would pass
    // `KEEPALIVE_LIMIT` (60,000) and is held instead, and the small coin request still fits after
    // it.
    expect(sent.map((s) => s.keepalive)).toEqual([true, true, false, true]);
    expect(api.pageHeld()).toBe(true);
    sent[2].answer();
    await vi.waitFor(() => expect(api.pageHeld()).toBe(false));
    // once the first ones are done, the budget is free again
    sent[0].answer();
    sent[1].answer();
    // The budget is given back in a `finally` callback once an answer has been read, so the test
    // yields first. Had the two uploads still counted, a further 24,900 bytes would not fit.
    await new Promise((ok) => setTimeout(ok, 0));
    void api.call('UpWordStudy', { User: '1', CourseId: '1', studydata }, { keepalive: true });
    expect(sent[4].keepalive).toBe(true);
  });

  it('leaves when the held upload has finished, with the waiting box meanwhile; the last way out wins', async () => {
    let finish: () => void = () => undefined;
    void api.holdPage(new Promise<void>((ok) => (finish = ok)));
    page.go('detail', { id: 'pen', next: 1 });
    page.go('detail', { id: 'bag', next: 2 });
    // A pause long enough for a premature leaving to show up in `opened`.
    await new Promise((ok) => setTimeout(ok, 10));
    expect(opened).toEqual([]);
    expect(document.querySelectorAll('.native-waiting')).toHaveLength(1);
    finish();
    await vi.waitFor(() => expect(opened).toEqual(['detail.html?id=bag&next=2']));
    expect(document.querySelectorAll('.native-waiting')).toHaveLength(0);
    // nothing held: at once
    page.go('wordStart');
    // Read with no wait in between: when nothing is held, `go` opens the address before it
    // returns.
    expect(opened.at(-1)).toBe('wordStart.html');
  });

  it('leaves after the bound when an upload never finishes', async () => {
    // Faked before `go`, so that the timer bounding the wait is created on the fake clock. The two
    // advances then pin the edge: nothing at one millisecond short, leaving at exactly
    // `LEAVE_WAIT_MS`.
    vi.useFakeTimers();
    void api.holdPage(new Promise(() => undefined));
    page.go('wordStart');
    await vi.advanceTimersByTimeAsync(page.LEAVE_WAIT_MS - 1);
    expect(opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(opened).toEqual(['wordStart.html']);
  });
});
