/*
 * Runs the share routine against an in-memory bridge and compares the card builders' results with
 * literal values. A routine test typically builds a FakeBridge, has the routine list its services,
 * scripts the tapped button or the send outcomes, and then reads what the bridge recorded:
 * messages, toasts, sheets and waiting boxes still open. The listing has to come before a share,
 * because the routine looks services up in its own map and not on the bridge. The card tests need
 * no bridge and call the builders directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UserRecord } from '../model/records.js';
import {
  ShareError,
  type ActionSheetSpec,
  type NativeBridge,
  type ShareMessage,
  type ShareService,
} from '../platform/bridge.js';
import { DEFAULT_PICTURE, SHARE_TARGETS, createShareRoutine, type ShareCard } from './share.js';
import {
  SHARE_TOASTS,
  classShareCard,
  resourceShareCard,
  resultShareCard,
  testResultShareCard,
  upgradeShareCard,
} from './shareCards.js';
import { homeShareCard } from './wordStartLogic.js';

/** A send outcome: success, a failure with its code, or a failure without one. */
type Outcome = 'ok' | number | 'no code';

/**
 * Both services write to the same sent list and draw from the same outcome queue, so entries
 * follow call order whichever service is used.
 */
class FakeBridge implements NativeBridge {
  toasts: string[] = [];
  sent: { service: string; message: ShareMessage }[] = [];
  sheets: ActionSheetSpec[] = [];
  /**
   * With null the sheet stays unanswered. 0 acts as cancel and 1 to 3 pick the button at that
   * position, because the routine subtracts 1 to index SHARE_TARGETS.
   */
  choose: number | null = null;
  /**
   * Waiting boxes shown and not yet closed; 0 after a share shows that the path taken closed each
   * box it opened.
   */
  open = 0;
  outcomes: Outcome[] = [];
  services: ShareService[];
  authorized: string[] = [];

  constructor(opts: { authenticated?: boolean; authorizeFails?: boolean } = {}) {
    // An arrow function, like the methods inside it, so that `this` stays the bridge and not the
    // service object.
    const make = (id: string, description: string): ShareService => ({
      id,
      description,
      authenticated: opts.authenticated ?? true,
      authorize: async () => {
        // Throws before the id is recorded, so authorized lists successful authorizations only.
        if (opts.authorizeFails) throw new ShareError(-1);
        this.authorized.push(id);
      },
      send: async (message) => {
        // Recorded before the outcome is decided, so failed attempts show up in sent too and the
        // retry tests can read the picture of each one.
        this.sent.push({ service: id, message });
        // An empty queue means success, so tests about other things need no outcomes. With [-3]
        // alone, the first attempt fails and the retry goes through.
        const o = this.outcomes.shift() ?? 'ok';
        if (o === 'ok') return;
        // A plain Error carries no code; the routine turns that into NaN, which matches none of
        // its failure branches.
        throw o === 'no code' ? new Error('no code') : new ShareError(o);
      },
    });
    this.services = [make('weixin', '微信'), make('qq', 'QQ')];
  }

  onReady(cb: () => void): void {
    cb();
  }
  async getServices(): Promise<ShareService[]> {
    return this.services;
  }
  toast(text: string): void {
    this.toasts.push(text);
  }
  showWaiting() {
    this.open++;
    // The routine closes a box on the answer and again from its timer. This flag lets only the
    // first close count, or open would fall below 0.
    let closed = false;
    return {
      close: () => {
        if (!closed) this.open--;
        closed = true;
      },
    };
  }
  actionSheet(spec: ActionSheetSpec, cb: (index: number) => void): void {
    this.sheets.push(spec);
    // Answers within the call itself, but the send that follows still runs over promises, so a
    // test must let those finish before it checks anything.
    if (this.choose !== null) cb(this.choose);
  }
  convertLocalFileSystemURL(path: string): string {
    // The prefix shows in the sent message whether a picture was converted: the card's own picture
    // has it, DEFAULT_PICTURE does not.
    return '/abs/' + path;
  }
}

const CARD: ShareCard = {
  id: 'https://site.example/word/danciList.html?group=3',
  title: '小明我已背单词到:3课，正确率：80%',
  name: 'Tavelo',
  head_image: 'images/logo.png',
  introduce: ' 智能复习',
};
const toast = (name: string) => `ok ${name}`;

/**
 * Awaits the listing so that state.shares is filled; while it is null, shareAction returns without
 * sending.
 */
async function ready(bridge: FakeBridge, card = CARD) {
  const r = createShareRoutine(bridge, card, toast);
  await r.getSerivces();
  return r;
}

/** Lets the chain of bridge answers run to its end. */
const settle = () => new Promise((r) => setTimeout(r, 0));

// Runs after a failed test as well, so fake timers cannot leak into a later test, where settle
// would wait forever on a faked setTimeout.
afterEach(() => {
  vi.useRealTimers();
});

describe('the share message', () => {
  // The last column is the expected extra. QQ has no scene, so its message carries none.
  it.each([
    [1, 'weixin', { scene: 'WXSceneSession' }],
    [2, 'weixin', { scene: 'WXSceneTimeline' }],
    [3, 'qq', undefined],
  ])('button %i sends through %s', async (button, service, extra) => {
    const b = new FakeBridge();
    const r = await ready(b);
    b.choose = button;
    r.share();
    // share() returns nothing and drops the promise of its send, so there is nothing to await; a
    // zero timeout runs after the queued promise steps.
    await settle();
    expect(b.sheets).toEqual([{ cancel: '取消', buttons: SHARE_TARGETS.map((t) => ({ title: t.title })) }]);
    expect(b.sheets[0].buttons.map((x) => x.title)).toEqual([
      '发送给微信好友',
      '分享到微信朋友圈',
      '分享QQ好友',
    ]);
    expect(b.sent).toEqual([
      {
        service,
        message: {
          ...(extra ? { extra } : {}),
          href: CARD.id,
          title: CARD.title + 'Tavelo',
          content: CARD.introduce,
          pictures: ['/abs/images/logo.png'],
        },
      },
    ]);
    expect(b.toasts).toEqual([toast(service === 'qq' ? 'QQ' : '微信')]);
  });

  it('removes the first "file://" of the picture before the bridge makes it absolute', async () => {
    const b = new FakeBridge();
    const r = await ready(b, { ...CARD, head_image: 'file://x/file://y.png' });
    await r.shareAction('qq', undefined);
    expect(b.sent[0].message.pictures).toEqual(['/abs/x/file://y.png']);
  });
});

describe('send failures', () => {
  // Columns: name, send outcomes in order, expected toasts, number of attempts, and sharecount
  // afterwards. For [-3, -8] the count goes to 1 and the share is resent, then to 2, which resets
  // it to 0 and shows the failure toast. For [-3, -100] the second code matches no branch, so the
  // count stays 1 and no toast appears.
  it.each<[string, Outcome[], string[], number, number]>([
    ['success', ['ok'], ['ok 微信'], 1, 0],
    ['cancelled (-2)', [-2], ['已取消分享'], 1, 0],
    ['-3, then the default picture succeeds', [-3, 'ok'], ['ok 微信'], 2, 0],
    ['-3 then -8', [-3, -8], ['分享失败'], 2, 0],
    ['-8 then -3', [-8, -3], ['分享失败'], 2, 0],
    ['-8 then cancelled', [-8, -2], ['已取消分享'], 2, 0],
    ['-3, then another code', [-3, -100], [], 2, 1],
    ['another code', [-100], [], 1, 0],
    ['a failure without a code', ['no code'], [], 1, 0],
  ])('%s', async (_name, outcomes, toasts, attempts, count) => {
    const b = new FakeBridge();
    const r = await ready(b);
    // Copied because send shifts entries off the queue, which would otherwise empty the table's
    // own array.
    b.outcomes = [...outcomes];
    await r.shareAction('weixin', 'WXSceneSession');
    expect(b.toasts).toEqual(toasts);
    // One attempt expects the card's picture alone; two expect the card's picture and then the
    // default one.
    expect(b.sent.map((s) => s.message.pictures[0])).toEqual(
      ['/abs/images/logo.png', DEFAULT_PICTURE].slice(0, attempts),
    );
    expect(r.state.sharecount).toBe(count);
    expect(b.open).toBe(0);
  });

  it('after a retry that ended with another code, starts with the default picture and retries no more', async () => {
    const b = new FakeBridge();
    const r = await ready(b);
    // The first share uses up -3 and -100 and leaves sharecount at 1. The second therefore starts
    // with the default picture, and its -8 raises the count to 2, which ends in the failure toast
    // and a reset instead of a retry.
    b.outcomes = [-3, -100, -8];
    await r.shareAction('weixin', 'WXSceneSession');
    await r.shareAction('weixin', 'WXSceneTimeline');
    expect(b.sent.map((s) => s.message.pictures[0])).toEqual([
      '/abs/images/logo.png',
      DEFAULT_PICTURE,
      DEFAULT_PICTURE,
    ]);
    expect(b.toasts).toEqual(['分享失败']);
    expect(r.state.sharecount).toBe(0);
    // the next share is a first attempt again
    await r.shareAction('qq', undefined);
    expect(b.sent[3].message.pictures).toEqual(['/abs/images/logo.png']);
  });

  it('closes the waiting box 5000 ms after an attempt that gets no answer', async () => {
    // Must come before the share, so that the routine's setTimeout is the faked one.
    vi.useFakeTimers();
    const b = new FakeBridge();
    const r = await ready(b);
    // A promise that never settles leaves the timer as the only thing that can close the box.
    b.services[0].send = () => new Promise(() => undefined);
    // Not awaited, since this promise never resolves and the test would hang.
    void r.shareAction('weixin', 'WXSceneSession');
    // The async form also lets pending promise steps run. 4999 ms and then 1 ms pin the limit
    // exactly.
    await vi.advanceTimersByTimeAsync(4999);
    expect(b.open).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(b.open).toBe(0);
  });
});

describe('choosing a service', () => {
  it.each<[string, (b: FakeBridge) => void, string]>([
    ['an empty id', () => undefined, ''],
    ['a service the bridge does not list', (b) => (b.services = b.services.slice(0, 1)), 'qq'],
  ])('sends nothing for %s', async (_name, setUp, id) => {
    const b = new FakeBridge();
    // Has to run before ready, because the routine copies the bridge's list into its map at that
    // moment.
    setUp(b);
    const r = await ready(b);
    await r.shareAction(id, undefined);
    expect([b.sent, b.toasts, b.open]).toEqual([[], [], 0]);
  });

  it('does nothing before the services are listed, on cancel, and without a bridge', async () => {
    const b = new FakeBridge();
    const r = createShareRoutine(b, CARD, toast);
    // Nothing is listed yet, so the lookup on the null map finds no service and the call just
    // returns.
    await r.shareAction('weixin', 'WXSceneSession');
    // Index 0 makes the routine read SHARE_TARGETS[-1], which is undefined, so no share starts.
    b.choose = 0;
    await r.getSerivces();
    r.share();
    await settle();
    expect(b.sent).toEqual([]);
    const none = createShareRoutine(null, CARD, toast);
    expect(() => none.share()).not.toThrow();
    await none.getSerivces();
    expect(none.state.shares).toBeNull();
  });

  // The last column is the number of sends. A rejected authorization ends the share without a
  // toast, so the user sees no message in that case.
  it.each([
    ['authorizes first, then sends', false, 1],
    ['sends nothing when authorization fails', true, 0],
  ])('a service not yet authorized: %s', async (_name, fails, sends) => {
    const b = new FakeBridge({ authenticated: false, authorizeFails: fails });
    const r = await ready(b);
    await r.shareAction('qq', undefined);
    expect(b.authorized).toEqual(fails ? [] : ['qq']);
    expect(b.sent).toHaveLength(sends);
    expect(b.toasts).toEqual(fails ? [] : ['ok QQ']);
  });

  it('keeps the listed services when a later listing fails, and takes the later of two with one id', async () => {
    const b = new FakeBridge();
    // Same id as the first service, with a different description to tell which of the two the map
    // kept.
    const second = { ...b.services[0], description: '微信2' };
    b.services = [...b.services, second];
    const r = await ready(b);
    expect(r.state.shares?.get('weixin')?.description).toBe('微信2');
    b.getServices = () => Promise.reject(new Error('down'));
    await r.getSerivces();
    // The keys are still there after the rejected listing. Overwriting a key keeps its first
    // position in a Map, so "weixin" stays ahead of "qq".
    expect([...(r.state.shares?.keys() ?? [])]).toEqual(['weixin', 'qq']);
  });
});

describe('share cards', () => {
  const SITE = 'https://site.example';
  // A complete record with plain values; a row overrides just the fields it is about.
  const user = (over: Partial<UserRecord> = {}): UserRecord => ({
    Phone: '13800000001',
    UserEmail: '13800000001@',
    Name: '小明',
    GroupId: '42',
    HeadImg: '1.png',
    Course: '2',
    Unit: 3,
    Class: 1,
    Points: 0,
    Sign: 0,
    WordToday: 0,
    WordTime: 0,
    LandDate: '',
    NewMsg: '',
    Type: 0,
    ...over,
  });
  const INTRO = ' 智能复习、精准记忆、单词微课、阅读强化、兴趣提升';
  const base = { name: 'Tavelo', head_image: 'images/logo.png' };

  // The cards are built while the table is being declared, so a builder that throws breaks the
  // collection of this file and not a single row. Rows worth knowing: a Unit of '05' gives group=5
  // in the link but stays 05 in the title; "&" in a course id becomes %26 while "=" is kept; an
  // address class of '0' or null falls back to the user's class 42.
  it.each<[string, ShareCard, Omit<ShareCard, 'name' | 'head_image'>]>([
    [
      'home',
      homeShareCard(user(), SITE),
      {
        id: SITE + '?UserEmail=13800000001@',
        title: '背单词到:3课,',
        introduce: '注册输入班号:42注册者和班级成员均可获50学币!',
      },
    ],
    [
      'drill result',
      resultShareCard(user(), 63, SITE),
      {
        id: SITE + '/word/danciList.html?group=3&User=13800000001@&CourseId=2&recods=0&share=0',
        title: '小明我已背单词到:3课，正确率：63%',
        introduce: INTRO,
      },
    ],
    [
      'drill result with the share grant',
      resultShareCard(user(), 63, SITE, 's1.2.3.abc_-'),
      {
        id:
          SITE +
          '/word/danciList.html?group=3&User=13800000001@&CourseId=2&recods=0&share=0&grant=s1.2.3.abc_-',
        title: '小明我已背单词到:3课，正确率：63%',
        introduce: INTRO,
      },
    ],
    [
      'drill result without a name, with a message, a unit as text and no result',
      resultShareCard(user({ Name: '', NewMsg: '加油!', Unit: '05' as unknown as number }), null, SITE),
      {
        id: SITE + '/word/danciList.html?group=5&User=13800000001@&CourseId=2&recods=0&share=0',
        title: '我已背单词到:05课，正确率：',
        introduce: '加油!',
      },
    ],
    [
      'drill result of a course id that would break the link',
      resultShareCard(user({ Course: '2&x=1' }), 100, SITE),
      {
        id: SITE + '/word/danciList.html?group=3&User=13800000001@&CourseId=2%26x=1&recods=0&share=0',
        title: '小明我已背单词到:3课，正确率：100%',
        introduce: INTRO,
      },
    ],
    [
      'upgrade result',
      upgradeShareCard(user(), '85', SITE),
      { id: SITE, title: '小明我已背单词到:3课，正确率：85%', introduce: INTRO },
    ],
    [
      'test result',
      testResultShareCard(user(), '单元测试正确率90%', SITE),
      { id: SITE + '?UserEmail=13800000001@', title: 'Tavelo', introduce: '单元测试正确率90%，出错如下：' },
    ],
    [
      'test result without a user',
      testResultShareCard(null, null, SITE),
      { id: SITE + '?UserEmail=', title: 'Tavelo', introduce: '，出错如下：' },
    ],
    [
      'class administration, class from the address',
      classShareCard('7', user(), SITE),
      {
        id: SITE + '/#iisstartMain',
        title: '在这背单词,班级号:7 ',
        introduce: '注册时输入班级号，注册者和班级成员均可获50学分奖励!',
      },
    ],
    [
      'class administration, address class 0',
      classShareCard('0', user(), SITE),
      {
        id: SITE + '/#iisstartMain',
        title: '在这背单词,班级号:42 ',
        introduce: '注册时输入班级号，注册者和班级成员均可获50学分奖励!',
      },
    ],
    [
      'class administration, no address class',
      classShareCard(null, user(), SITE),
      {
        id: SITE + '/#iisstartMain',
        title: '在这背单词,班级号:42 ',
        introduce: '注册时输入班级号，注册者和班级成员均可获50学分奖励!',
      },
    ],
    [
      'resource download',
      resourceShareCard(user(), SITE),
      {
        id: SITE + '?UserEmail=13800000001@',
        title: '新概念1、2、3册等大量资源下载',
        introduce: '新概念1、2、3册等大量资源下载',
      },
    ],
  ])('%s', (_name, card, expected) => {
    expect(card).toEqual({ ...base, ...expected });
  });

  // Compared as exact literals because the texts differ in small ways: the home toast has a
  // half-width "!" after 成功 and no trailing space, while the other two use the full-width mark and
  // end in a space.
  it.each([
    ['home', SHARE_TOASTS.home, '分享到"微信"成功!有积分奖励呵！'],
    ['drill and upgrade results', SHARE_TOASTS.result, '分享到"微信"成功！ '],
    ['test result, class and resources', SHARE_TOASTS.coins, '分享到"微信"成功！有积分奖励呵！ '],
  ])('success toast of %s', (_name, make, text) => {
    expect(make('微信')).toBe(text);
  });
});
