// The countdown of every timed test: one counted second per tick once the limit has arrived
// with the questions, the minutes left in the header, and what each test does at 0.

/** What a test does when the minutes left reach 0. */
export type AtZero =
  /** Shows 0 and keeps counting; the test goes on. */
  | 'goOn'
  /** Stops the ticks, keeps the last minute shown, alerts "测试时间到！" and hands in. */
  | 'alertHandIn'
  /** Shows 0, stops the ticks and hands in after the notice "测试时间已到" 1000 ms later. */
  | 'noticeHandIn'
  /** Shows 0, stops the ticks and alerts "测试时间到！"; nothing is handed in. */
  | 'alertStop';

export const AT_ZERO: Readonly<Record<string, AtZero>> = {
  'ceshi/tiankongceshi': 'goOn',
  'faxian/dengjitiankong': 'goOn',
  'ceshi/xuanzeceshi': 'goOn',
  'ceshi/newtiankongceshi': 'alertHandIn',
  'yuedu/xuanzeceshi2': 'noticeHandIn',
  'yuedu/xuanzeceshi': 'alertStop',
  'yuedu/xuanzeceshi1': 'goOn',
};

export const TIME_UP_ALERT = '测试时间到！';
export const TIME_UP_NOTICE = '测试时间已到';
export const TICK_MS = 1000;

/** What one tick asks of the page. */
export interface Tick {
  /** The minutes to show in the header; null leaves the header as it is. */
  show: number | null;
  /** Stop the ticks now. */
  stop: boolean;
  /** The time is up: the page's own end (alert, notice, hand-in). */
  timeUp: boolean;
}

const IDLE: Tick = { show: null, stop: false, timeUp: false };

/** Minutes left of a limit after `seconds` counted: never below 0. */
export function minutesLeft(limit: number, seconds: number): number {
  return Math.max(0, limit - Math.floor(seconds / 60));
}

export class Countdown {
  /** Seconds counted. */
  timeCount = 0;
  /** The limit in minutes; unset until the questions arrive. */
  SysSecond: number | null = null;

  constructor(private readonly atZero: AtZero) {}

  /** Takes the limit from the page address's `TestTime` (a text that is no number leaves it unset). */
  setLimit(testTime: string | number | null): void {
    const n = testTime === null || String(testTime).trim() === '' ? NaN : Number(testTime);
    this.SysSecond = Number.isFinite(n) ? n : null;
  }

  /** `SetRemainTime`: one tick. */
  tick(): Tick {
    if (this.SysSecond === null || !(this.SysSecond > 0)) return IDLE;
    this.timeCount++;
    const left = minutesLeft(this.SysSecond, this.timeCount);
    if (left > 0 || this.atZero === 'goOn') return { show: left, stop: false, timeUp: false };
    if (this.atZero === 'alertHandIn') return { show: null, stop: true, timeUp: true };
    return { show: 0, stop: true, timeUp: true };
  }
}
