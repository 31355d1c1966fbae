// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore, useStores } from '../platform/stores.js';
import { weikeExit } from './page.js';

let p: MemoryStore;
let t: MemoryStore;
/**
 * Requests that the page sends, in call order, with the keepalive flag each one was given.
 */
let sent: { url: string; keepalive?: boolean }[];
let opened: string[];

beforeEach(() => {
  // The frozen clock makes the start below and the exit's own `Date.now()` exactly 75 minutes
  // apart, and holds back the one-second clean-up.
  vi.useFakeTimers();
  p = new MemoryStore();
  t = new MemoryStore();
  useStores(p, t);
  sent = [];
  opened = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    sent.push({ url, keepalive: init.keepalive });
    return new Response('1');
  });
  vi.spyOn(window.location, 'assign').mockImplementation((u: string | URL) => void opened.push(String(u)));
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Changes the address without loading a page, so `getUrlParam` reads the case's query from
 * `location.href`.
 */
const at = (query: string) => window.history.replaceState(null, '', '/word/weike/weikeliebiao.html' + query);

describe('micro-lesson exit', () => {
  it.each([
    ['?playClicks=12', 2, '12'],
    ['?playClicks=7', 1, '7'],
    ['?playClicks=4', 0, '4'],
    ['', 0, ''],
  ])('%s: coins %i, then the visit as a study record and the home page', (query, coins, plays) => {
    at(query);
    p.setItem('userInfo', JSON.stringify({ Phone: '13900000001' }));
    // 75 minutes pass, yet the record is expected to carry WordTime=15, so the raw difference is
    // not what gets sent.
    const start = Date.now() - 75 * 60_000;
    t.setItem('weikeTimeStart', String(start));
    weikeExit();
    const money = sent.filter((s) => s.url.includes('/AddMoney?'));
    // With no coins earned the list must be empty: a request for zero coins is never sent.
    expect(money.map((s) => s.url)).toEqual(
      coins ? [`/api/course/AddMoney?User=13900000001&Moneys=${coins}`] : [],
    );
    const study = sent.filter((s) => s.url.includes('/UpdateUserStudy?'));
    expect(study.map((s) => s.url)).toEqual([
      `/api/course/UpdateUserStudy?User=13900000001&WordToday=${plays}&WordTime=15&Group=0&RightRate=0&Type=2&Topic=`,
    ]);
    // The page is left right after sending; keepalive lets the requests outlive it.
    expect(sent.every((s) => s.keepalive)).toBe(true);
    // No "../" here: `pageHref` counts folders in `pageAddress`, not in the address set above.
    expect(opened).toEqual(['wordStart.html']);
    // the visit's keys go a second later
    expect(t.getItem('weikeTimeEnd')).not.toBeNull();
    vi.advanceTimersByTime(1000);
    expect(t.getItem('weikeTimeEnd')).toBeNull();
    expect(t.getItem('weikeTimeStart')).toBeNull();
  });
});
