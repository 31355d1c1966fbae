// The share cards and success toasts of the pages that share, built from the stored user
// record as it was at load. The share routine (share.ts) sends them.

import type { UserRecord } from '../model/records.js';
import { escapeValue } from '../kit/url.js';
import type { ShareCard } from './share.js';

export const SHARE_NAME = 'Tavelo';
export const SHARE_PICTURE = 'images/logo.png';

const card = (id: string, title: string, introduce: string): ShareCard => ({
  id,
  title,
  name: SHARE_NAME,
  head_image: SHARE_PICTURE,
  introduce,
});

/** The success toasts, by the display name of the service that sent. */
export const SHARE_TOASTS = {
  /** The home page. */
  home: (name: string) => `分享到"${name}"成功!有积分奖励呵！`,
  /** The drill result and the upgrade result. */
  result: (name: string) => `分享到"${name}"成功！ `,
  /** The test result, the class administration and the resource download. */
  coins: (name: string) => `分享到"${name}"成功！有积分奖励呵！ `,
} as const;

/** The reason of the share grant on the result, test result and resource pages. */
export const SHARE_COIN_INFO = '分享获取学分奖励';
export const SHARE_COINS = 5;

const filled = (v: unknown): boolean => v !== null && v !== undefined && String(v) !== '';

/** "<Name>我已背单词到:<Unit>课，正确率：<rate>%": the rate's place stays empty while there is none. */
function reachedTitle(user: UserRecord, rate: number | string | null): string {
  const name = filled(user.Name) ? String(user.Name) : '';
  const unit = filled(user.Unit) ? String(user.Unit) : '';
  return (
    name + '我已背单词到:' + unit + '课，' + '正确率：' + (rate === null || rate === '' ? '' : rate + '%')
  );
}

const DEFAULT_INTRO = ' 智能复习、精准记忆、单词微课、阅读强化、兴趣提升';
const reachedIntro = (user: UserRecord): string =>
  filled(user.NewMsg) ? String(user.NewMsg) : DEFAULT_INTRO;

function unitNumber(unit: unknown): number {
  const n = Number(unit);
  return Number.isFinite(n) ? n : 0;
}

/**
 * The drill result's card: it opens the web edition's word list of the pupil's unit, read
 * only; `rate` is the run's right rate, null when the page computed none. `grant` is the
 * server's share grant for the pupil's course, which lets the link's readers see the list.
 */
export function resultShareCard(
  user: UserRecord,
  rate: number | null,
  site: string,
  grant: string | null = null,
): ShareCard {
  const link =
    site +
    '/word/danciList.html?group=' +
    unitNumber(user.Unit) +
    '&User=' +
    escapeValue(user.UserEmail) +
    '&CourseId=' +
    escapeValue(user.Course) +
    '&recods=0&share=0' +
    (grant ? '&grant=' + escapeValue(grant) : '');
  return card(link, reachedTitle(user, rate), reachedIntro(user));
}

/** The upgrade result's card, with the level test's rate from its page address. */
export function upgradeShareCard(user: UserRecord, rightRate: string | null, site: string): ShareCard {
  return card(site, reachedTitle(user, rightRate), reachedIntro(user));
}

/** The test result's card; `jieguoinfo` is the test's result sentence. */
export function testResultShareCard(
  user: UserRecord | null,
  jieguoinfo: string | null,
  site: string,
): ShareCard {
  return card(
    site + '?UserEmail=' + escapeValue(user?.UserEmail ?? ''),
    SHARE_NAME,
    (jieguoinfo ?? '') + '，出错如下：',
  );
}

/** The class administration card: the class of the page address when above 0, else the pupil's class. */
export function classShareCard(banji: string | null, user: UserRecord | null, site: string): ShareCard {
  const fromAddress = Number(banji) > 0;
  const classNumber = fromAddress ? String(banji) : String(user?.GroupId ?? '');
  return card(
    site + '/#iisstartMain',
    '在这背单词,班级号:' + classNumber + ' ',
    '注册时输入班级号，注册者和班级成员均可获50学分奖励!',
  );
}

/** The resource download card. */
export function resourceShareCard(user: UserRecord | null, site: string): ShareCard {
  const text = '新概念1、2、3册等大量资源下载';
  return card(site + '?UserEmail=' + escapeValue(user?.UserEmail ?? ''), text, text);
}
