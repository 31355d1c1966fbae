/*
 * Runs the micro-lesson list's and player's page-free logic with plain values, so that no DOM or
 * server is needed. Table cases check each pure function by input and exact result, and the
 * address cases turn parameter pairs into a query string with `queryText`, which pins their order
 * as well. The play count is followed from one `PlayCount` to the next through strings, as it
 * travels in page addresses. The tap cases drive one `PlayerTaps` through a sequence under fake
 * timers, so each expectation there depends on the taps and the time before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { queryText } from '../../kit/url.js';
import { weikeCoins } from '../../kit/weike.js';
import {
  ENLARGE_HIDE_MS,
  PlayCount,
  PlayerTaps,
  handoutHref,
  orientLayout,
  playClicksOf,
  stripParams,
  stripScroll,
} from './weikedetailLogic.js';
import { DOUBLE_TAP_MS } from '../lessonTaps.js';
import {
  detailParams,
  hasMore,
  learnedText,
  storedLessons,
  studys,
  viewsParam,
} from './weikeliebiaoLogic.js';

describe('the lesson list', () => {
  // Only the length of the last answer decides. A course of exactly 50 lessons therefore still
  // offers more, and the empty page that follows ends it.
  it('offers more while an answer is a full page of 50', () => {
    expect(hasMore(new Array(49).fill({}))).toBe(false);
    expect(hasMore(new Array(50).fill({}))).toBe(true);
    expect(hasMore([])).toBe(false);
  });

  // The two results split at different points: the text needs a number above 0, the parameter any
  // finite number other than 0. So -2 gives no text but is passed on as -2, while 0 and unreadable
  // values become the string '0', not the number.
  it.each([
    [3, '已学3 次', 3],
    ['12', '已学12 次', 12],
    [0, '', '0'],
    ['', '', '0'],
    [null, '', '0'],
    ['abc', '', '0'],
    [-2, '', -2],
  ])('Views %j: row text "%s", player’s Views %j', (views, text, param) => {
    expect(learnedText(views)).toBe(text);
    expect(viewsParam(views)).toBe(param);
  });

  // A list opened without `playClicks` passes null on, which the address spells as "null";
  // `playClicksOf` reads that word back as 0.
  it('opens the player with the row’s lesson, the list’s own count and the handout path', () => {
    const item = { ExamId: 7, Topic: 'a 和 an', Views: 0, CourseDown: '/data/1/weike/a-an.txt' };
    expect(queryText(detailParams(item, 4, null))).toBe(
      '?ExamId=7&Views=0&playClicks=null&num=4&FileName=/data/1/weike/a-an.txt',
    );
    expect(queryText(detailParams({ ...item, Views: 2 }, 0, '6'))).toBe(
      '?ExamId=7&Views=2&playClicks=6&num=0&FileName=/data/1/weike/a-an.txt',
    );
  });

  it('asks for all lessons unless the setting is "0"', () => {
    expect(studys(null)).toBe('1');
    expect(studys('0')).toBe('0');
    expect(studys('1')).toBe('1');
  });

  // Entries that are not objects are dropped one by one, so null and 2 go while the lesson beside
  // them stays.
  it('reads the stored lessons, and nothing from a broken text', () => {
    expect(storedLessons('[{"ExamId":1},null,2]')).toEqual([{ ExamId: 1 }]);
    expect(storedLessons('{')).toEqual([]);
    expect(storedLessons(null)).toEqual([]);
  });
});

describe('the player’s strip and handout', () => {
  // The scroll is (num - 1) × 100 px, so '3' gives 200. For '0' that would be -100, which is held
  // at 0.
  it.each([
    [null, 0],
    ['0', 0],
    ['1', 0],
    ['3', 200],
    ['x', 0],
  ])('num %j scrolls the strip by %i', (num, px) => {
    expect(stripScroll(num)).toBe(px);
  });

  // The item does have a `CourseDown`, yet `stripParams` leaves `FileName` out. The lookup gives
  // undefined, then null, and `handoutHref` answers null, which hides the icon.
  it('opens a strip lesson with the running count and no handout', () => {
    const params = stripParams({ ExamId: 8, Views: 1, CourseDown: '/data/x.txt' }, 5, 3);
    expect(queryText(params)).toBe('?ExamId=8&Views=1&playClicks=3&num=5');
    expect(
      handoutHref(
        (new Map(params).get('FileName') as string | undefined) ?? null,
        '',
        'http://127.0.0.1:8080/word/weike/weikedetail.html',
      ),
    ).toBeNull();
  });

  it.each([
    ['/data/1/weike/a-an.txt', '', '/data/1/weike/a-an.txt'],
    ['/data/1/weike/a-an.txt', 'https://api.example.com', 'https://api.example.com/data/1/weike/a-an.txt'],
    ['/data/a%20b.pdf', '', '/data/a%20b.pdf'],
    [null, '', null],
    ['', '', null],
    ['null', '', null],
    ['undefined', '', null],
    ['//evil.example/x', '', null],
    ['/data//x', '', null],
    ['https://evil.example/x', '', null],
    ['javascript:alert(1)', '', null],
    ['data/x.txt', '', null],
    ['/\t/evil.example/x', '', null],
    ['/\\evil.example/x', '', null],
    ['.evil.example/x', 'https://api.example.com', null],
    ['@evil.example/x', 'https://api.example.com', null],
  ])('the handout %j on %j opens %j', (fileName, base, href) => {
    expect(handoutHref(fileName, base, 'http://127.0.0.1:8080/word/weike/weikedetail.html')).toBe(href);
  });
});

describe('the count of finished plays', () => {
  it.each([
    [null, 0],
    ['null', 0],
    ['', 0],
    ['abc', 0],
    ['4', 4],
  ])('starts from the address’s playClicks %j as %i', (value, n) => {
    expect(playClicksOf(value)).toBe(n);
  });

  // The first player goes from 0 to 2, the second starts from "2" and reaches 5. Each player
  // reports only its own plays, so the carried 2 are not reported again.
  it('carries a visit’s plays from lesson to lesson and back to the list’s exit', () => {
    const reports: number[] = [];
    // opened from the list at the start of a visit
    const first = new PlayCount('null', () => reports.push(1));
    first.ended();
    first.ended();
    // the strip passes the count on
    const next = new PlayCount(String(first.value), () => reports.push(2));
    for (let i = 0; i < 3; i++) next.ended();
    expect(next.value).toBe(5);
    expect(reports).toEqual([1, 1, 2, 2, 2]);
    expect(weikeCoins(String(next.value))).toBe(1);
    // two lessons played twice each bring the list 4: no coins
    expect(weikeCoins('4')).toBe(0);
  });

  it('keeps the earlier plays when the lesson never arrives', () => {
    const count = new PlayCount('7', () => undefined);
    expect(count.value).toBe(7);
  });
});

describe('the player’s taps', () => {
  let played: string[];
  // The fake clock must be in place before a `PlayerTaps` is made and tapped, so that its delays
  // run only when a test advances them.
  beforeEach(() => {
    vi.useFakeTimers();
    played = [];
  });
  afterEach(() => vi.useRealTimers());

  // The narration is set before `autoStart`, which hides the icons only if the start succeeds.
  // Each test's `played` therefore begins with 'play'.
  const player = () => {
    const t = new PlayerTaps();
    t.setNarration({ play: () => played.push('play'), pause: () => played.push('pause') });
    t.autoStart();
    return t;
  };
  const looks = (t: PlayerTaps) => ({
    playing: t.playing,
    speaker: t.speakerShown,
    enlarge: t.enlargeShown,
    enlarged: t.enlarged,
    bigPlay: t.bigPlayShown,
    shrink: t.shrinkShown,
  });

  it('starts the narration by itself, with the speaker and enlarge icons hidden', () => {
    expect(looks(player())).toEqual({
      playing: true,
      speaker: false,
      enlarge: false,
      enlarged: false,
      bigPlay: false,
      shrink: false,
    });
    expect(played).toEqual(['play']);
  });

  // The speaker tap starts the sound at once but leaves the enlarge icon to a timer: still shown
  // at 2999 ms, hidden at 3000 ms.
  it('shows the enlarge icon when paused from the block, and hides it 3 s after a speaker tap', () => {
    const t = player();
    t.block();
    expect(looks(t)).toMatchObject({ playing: false, speaker: true, enlarge: true });
    t.speaker();
    expect(looks(t)).toMatchObject({ playing: true, speaker: false, enlarge: true, bigPlay: false });
    vi.advanceTimersByTime(ENLARGE_HIDE_MS - 1);
    expect(t.enlargeShown).toBe(true);
    vi.advanceTimersByTime(1);
    expect(t.enlargeShown).toBe(false);
    expect(played).toEqual(['play', 'pause', 'play']);
  });

  // No time passes between the two picture taps, so without the reset in `enlargeIcon` the second
  // would complete a double tap and open the view again.
  it('opens the enlarged view from the enlarge icon, with the big play button only while paused', () => {
    const t = player();
    t.block();
    t.smallPicture(); // one tap counts for the double tap
    t.enlargeIcon();
    expect(looks(t)).toMatchObject({ enlarged: true, bigPlay: true, shrink: true });
    // the counter went back to 0: one more picture tap is no double tap
    t.shrink();
    t.smallPicture();
    expect(t.enlarged).toBe(false);
    vi.advanceTimersByTime(DOUBLE_TAP_MS);
    t.speaker();
    t.enlargeIcon();
    expect(looks(t)).toMatchObject({ playing: true, enlarged: true, bigPlay: false, shrink: true });
  });

  // Both ways of closing share `shrink`, which brings the speaker icon back only while the
  // narration is paused.
  it('closes by the shrink icon or the backdrop without pausing', () => {
    const t = player();
    t.enlargeIcon();
    t.backdrop();
    expect(looks(t)).toMatchObject({ playing: true, speaker: false, enlarged: false, shrink: false });
    t.block();
    t.enlargeIcon();
    t.shrink();
    expect(looks(t)).toMatchObject({
      playing: false,
      speaker: true,
      enlarged: false,
      bigPlay: false,
      shrink: false,
    });
    expect(played).toEqual(['play', 'pause']);
  });

  // The second tap comes 1 ms before the double-tap limit and still counts.
  it('opens by a double tap with the shrink icon; the big play button hides it; the enlarged picture pauses and closes', () => {
    const t = player();
    t.smallPicture();
    vi.advanceTimersByTime(DOUBLE_TAP_MS - 1);
    t.smallPicture();
    expect(looks(t)).toMatchObject({ playing: false, enlarged: true, bigPlay: true, shrink: true });
    t.bigPlay();
    expect(looks(t)).toMatchObject({ playing: true, bigPlay: false, shrink: false });
    // Waiting out the limit makes the next tap a first one: it pauses and keeps the view open. The
    // tap after it closes the view without a second 'pause', as nothing is playing by then.
    vi.advanceTimersByTime(DOUBLE_TAP_MS);
    t.enlargedPicture();
    expect(looks(t)).toMatchObject({ playing: false, enlarged: true, bigPlay: true, shrink: true });
    t.enlargedPicture();
    expect(looks(t)).toMatchObject({ enlarged: false, bigPlay: false, shrink: false, speaker: true });
    expect(played).toEqual(['play', 'pause', 'play', 'pause']);
  });
});

describe('the enlarged picture by orientation', () => {
  // The orientation alone decides the turn, not the window's shape: at 0 in 800 × 600 the picture
  // is still turned, and takes the longer side, 800.
  it.each([
    [0, 375, 740, { turned: true, width: 740 }],
    [180, 375, 740, { turned: true, width: 740 }],
    [0, 800, 600, { turned: true, width: 800 }],
    [90, 740, 375, { turned: false, width: 740 }],
    [-90, 740, 375, { turned: false, width: 740 }],
  ])('orientation %i in %i × %i', (o, w, h, layout) => {
    expect(orientLayout(o, w, h)).toEqual(layout);
  });
});
