/*
 * Tables of inputs and expected results pin down the kit's small calculations: reading and writing
 * page addresses, the root font size, the back arrow's target, study minutes, lesson coins and
 * result codes. The functions take the address, browser text, widths and times as arguments, so
 * the cases need no page, stores or server and share no state. The address cases belong together,
 * as what `queryText` writes must be what `getUrlParam` reads back.
 */
import { describe, expect, it } from 'vitest';
import { isDone } from './api.js';
import { backTarget } from './back.js';
import { studyMinutes } from './minutes.js';
import { layoutWidth, rootFontSize } from './rootSize.js';
import { escapeValue, getUrlParam, pageHref, queryText } from './url.js';
import { weikeCoins } from './weike.js';

const at = (q: string) => 'http://x/word/danciList.html?' + q;

describe('getUrlParam', () => {
  // The first exact, case-sensitive name wins, and the value runs to the next `&` or `#`, further
  // `=` and `?` included. `%u4E2D` gives one character, but each plain `%XX` gives one character
  // of its own, so the UTF-8 bytes `%E4%B8%AD` come back as three. Broken escapes and plus signs
  // stay as they are.
  it.each([
    ['group=3&review=1', 'group', '3'],
    ['a=1&group=2&group=5', 'group', '2'],
    ['Group=2', 'group', null],
    ['group=', 'group', ''],
    ['xgroup=4', 'group', null],
    ['xgroup=4&group=7', 'group', '7'],
    ['a=b=c?d&x=1', 'a', 'b=c?d'],
    ['group=1#group=2', 'group', '1'],
    ['a=%u4E2D', 'a', '中'],
    ['a=%41', 'a', 'A'],
    ['a=b+c', 'a', 'b+c'],
    ['a=%E4%B8%AD', 'a', '\u00e4\u00b8\u00ad'],
    ['a=%zz%4', 'a', '%zz%4'],
    ['a=100%', 'a', '100%'],
  ])('%s → %s = %j', (q, name, want) => {
    expect(getUrlParam(name, at(q))).toBe(want);
  });

  it('is null without a query', () => {
    expect(getUrlParam('group', 'http://x/word/wordStart.html')).toBeNull();
    expect(getUrlParam('group', 'http://x/word/wordStart.html#group=1')).toBeNull();
  });
});

describe('page addresses', () => {
  it.each(['中文 search', 'a&b=c', '50%+1', 'tab\there', '#hash', 'plain-Text_1.2', '😀', 'é'])(
    'every value arrives as sent: %j',
    (v) => {
      // The second parameter shows that the value ends where it should: a raw `&` in `a&b=c` would
      // cut it short.
      expect(getUrlParam('q', 'http://x/p.html' + queryText({ q: v, z: 1 }))).toBe(v);
    },
  );

  // The product site and servers read a link's query as a form is read, a plus sign as a blank.
  it.each(['50%+1', 'C++ & C#', 'a+b=c d'])(
    'an ASCII value arrives as sent at a form reader too: %j',
    (v) => {
      // `searchParams` turns a raw plus into a blank while `getUrlParam` keeps it, so an unescaped
      // plus would fail here and pass above. The values are ASCII because a form reader does not
      // understand `%uXXXX`.
      expect(new URL('http://x/p.html' + queryText({ q: v, z: 1 })).searchParams.get('q')).toBe(v);
    },
  );

  // Unlike `formEncode`, which sends null as empty, a link carries the text "null". `backTarget`
  // relies on this when it passes on absent parameters.
  it('appends values as they stand and missing ones as their texts', () => {
    expect(
      queryText([
        ['group', null],
        ['review', undefined],
        ['User', '13900000000@'],
      ]),
    ).toBe('?group=null&review=undefined&User=13900000000@');
    expect(escapeValue('a b')).toBe('a%20b');
  });

  it.each([
    ['wordStart', 'banji/banjiList', '../wordStart.html'],
    ['banji/banjiList', 'wordStart', 'banji/banjiList.html'],
    ['faxian/faxian', 'banji/records', '../faxian/faxian.html'],
  ])('%s seen from %s is %s', (target, from, want) => {
    expect(pageHref(target, undefined, from)).toBe(want);
  });
});

describe('root font size', () => {
  const iphone =
    'Mozilla/5.0 (iPhone; CPU iPhone OS 16_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';
  const ipad =
    'Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';
  const desktop =
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120 Safari/537.36';
  const android =
    'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120 Mobile Safari/537.36';
  const nokia = 'NOKIA-Browser/1.0';
  // Where the width counts, the result is width / 3.75: 375 gives 100 and 320 gives 85.33.
  // Elsewhere it is 110.4, the value for a width of 414, or 42, the fourth argument handed back
  // unchanged.
  it.each([
    [375, iphone, '', 100],
    [320, iphone, '', 85.33],
    [414, iphone, '', 110.4],
    [1024, ipad, '', 273.07],
    [800, ipad, '', 42],
    [768, ipad, '', 204.8],
    [1280, desktop, '', 110.4],
    [500, desktop, '', 42],
    [428, iphone, 'http://x/p.html?mobile=1', 42],
    [600, android, '', 160],
    [500, nokia, '', 110.4],
  ])('%i px, %s', (w, ua, href, want) => {
    expect(rootFontSize(w, ua, href, 42)).toBeCloseTo(want, 2);
  });

  it('reads the layout width while the page is pinched, so a zoom keeps the root size', () => {
    // An iPhone 375 px wide zoomed to twice its size reports a window of 187.5 px.
    expect(rootFontSize(layoutWidth(187.5, 375, 2), iphone, '', 42)).toBe(100);
    // At scale 1 the window's width stands even if the second width differs, and a second width of
    // 0 is not used even when zoomed.
    expect(layoutWidth(375, 360, 1)).toBe(375);
    expect(layoutWidth(187.5, 0, 2)).toBe(187.5);
  });
});

describe('back arrow', () => {
  const none = () => null;
  const params = (o: Record<string, string>) => (n: string) => o[n] ?? null;
  it('sends the word card to its word list, falling back to the stored unit', () => {
    expect(backTarget('http://x/word/detail.html?id=a', none, null)).toEqual({
      kind: 'page',
      page: 'danciList',
      params: [
        ['group', null],
        ['review', null],
        ['error', null],
      ],
    });
    // An empty `group` counts as absent, so the stored unit "4" takes its place; in the next case
    // a `group` in the address wins over it.
    expect(
      backTarget('http://x/word/detail.html?group=&review=1', params({ group: '', review: '1' }), '4'),
    ).toMatchObject({
      params: [
        ['group', '4'],
        ['review', '1'],
        ['error', null],
      ],
    });
    expect(backTarget('http://x/word/detail.html?group=2', params({ group: '2' }), '4')).toMatchObject({
      params: [
        ['group', '2'],
        ['review', null],
        ['error', null],
      ],
    });
  });

  // Markers are sought anywhere in the address, query included: `recods=0` alone turns
  // `danciList.html?group=2` from `wordStart` to history. The test lists are decided before the
  // markers.
  it.each([
    ['ceshi/ceshiliebiao.html', { kind: 'page', page: 'wordStart' }],
    ['banji/ceshiList.html', { kind: 'page', page: 'wordStart' }],
    ['gdsz.html', { kind: 'history' }],
    ['faxian/update.html', { kind: 'history' }],
    ['yuedu/yueduliebiao.html', { kind: 'history' }],
    ['danyuanList.html?Units=3&recods=0', { kind: 'history' }],
    ['danciList.html?group=2&recods=0', { kind: 'history' }],
    ['danciList.html?group=2', { kind: 'page', page: 'wordStart' }],
    ['shorthandList.html', { kind: 'page', page: 'wordStart' }],
  ])('%s', (p, want) => {
    expect(backTarget('http://x/word/' + p, none, null)).toEqual(want);
  });
});

describe('study minutes and the micro-lesson exit', () => {
  // Hours are dropped, not added up: 25 h 5 min leaves 1 h 5 min after the whole day and 5 min
  // after the whole hour.
  it.each([
    [59 * 60_000 + 59_000, 59],
    [61 * 60_000, 1],
    [25 * 3_600_000 + 5 * 60_000, 5],
    [75 * 60_000, 15],
    [0, 0],
  ])('%i ms → %i min', (ms, want) => {
    expect(studyMinutes(1_000_000, 1_000_000 + ms)).toBe(want);
  });

  // The coins step up at 5 and 10 and are still 2 at 37; null and unreadable text earn none.
  it.each([
    [null, 0],
    ['', 0],
    ['4', 0],
    ['5', 1],
    ['9', 1],
    ['10', 2],
    ['37', 2],
    ['abc', 0],
  ])('playClicks %j → %i coins', (p, want) => {
    expect(weikeCoins(p)).toBe(want);
  });
});

describe('result codes', () => {
  // Text is compared by its number, so " 1" and "1.0" pass. `true` would also convert to 1, but
  // `isDone` accepts numbers and strings alone.
  it.each([
    [1, true],
    ['1', true],
    [' 1', true],
    ['1.0', true],
    [0, false],
    ['0', false],
    ['-1', false],
    ['', false],
    [null, false],
    [true, false],
    [{}, false],
  ])('%j done: %j', (v, want) => {
    expect(isDone(v)).toBe(want);
  });
});
