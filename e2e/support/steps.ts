// Steps that several journeys take: the SMS code from the local outbox, a reading on the word
// card scored by the speech-service stand-in, the answers of the drills, and uploads held
// back while their page is left.

import fs from 'node:fs';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BrowserContext, Page, Route } from 'playwright-core';
import type { WordRecord } from '../../model/records.js';
import { expect } from 'vitest';
import { localDateTime } from '../../server/db/index.js';
import { speechOf } from '../../server/speech/index.js';
import type { Scores } from '../../server/speech/standIn.js';
import { OUTBOX_FILE } from '../../server/sms.js';
import type { TestApp } from '../../testing/server.js';
import { deviceOf, type World } from './harness.js';

// ---- SMS codes ----

const outbox = (server: TestApp): string[] => {
  const file = path.join(server.config.dataDir, OUTBOX_FILE);
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8').trim().split('\n') : [];
};

/** How many lines the outbox holds now; a later code is looked for after them. */
export const outboxLines = (server: TestApp): number => outbox(server).length;

/** The last code the local SMS sender wrote for `phone` after `since` lines of the outbox. */
export async function codeFromOutbox(server: TestApp, phone: string, since: number): Promise<string> {
  const mine = () =>
    outbox(server)
      .slice(since)
      .filter((l) => l.startsWith(phone + ' '));
  await expect.poll(() => mine().length).toBeGreaterThan(0);
  return mine().pop()!.split(' ')[1];
}

// ---- Reading aloud on the word card ----

const standIn = (server: TestApp) => speechOf(server.app).standIn!;

/** The stand-in scores the coming readings with these totals, in order (the last one repeats). */
export function scoreNext(server: TestApp, ...totals: number[]): void {
  let i = 0;
  standIn(server).scorer = (): Scores => {
    const t = totals[Math.min(i++, totals.length - 1)];
    return { total: t, accuracy: t, standard: t, fluency: t, integrity: 5 };
  };
}

/** How many readings the stand-in has scored so far. */
export const scoredReadings = (server: TestApp): number =>
  standIn(server).sessions.filter((x) => x.result).length;

/** The evaluation page has answered the card once `sessions` readings have been scored. */
export async function frameAnswered(server: TestApp, sessions: number): Promise<void> {
  await expect.poll(() => scoredReadings(server), { timeout: 10000 }).toBeGreaterThanOrEqual(sessions);
}

/** Holds the card's record button down for `ms`, as a finger would. */
export async function readAloud(page: Page, ms: number, during?: () => Promise<void>): Promise<void> {
  const button = page.locator('#luyinBtn');
  // On a busy machine the card may still be laying itself out.
  await button.waitFor({ state: 'visible' });
  const box = (await button.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(ms);
  await during?.();
  await page.mouse.up();
}

// ---- Sounds ----

/** An init script that records every sound a page starts, in order. */
export const RECORD_PLAYS = `(() => {
  const play = HTMLMediaElement.prototype.play;
  window.__played = [];
  HTMLMediaElement.prototype.play = function () {
    window.__played.push(this.currentSrc || this.src);
    return play.call(this);
  };
})();`;

/** The sounds recorded by `RECORD_PLAYS` so far. */
export const played = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __played: string[] }).__played.slice());

// ---- Drills ----

export const optionTexts = (page: Page): Promise<string[]> => page.locator('#options li').allTextContents();

// The choice drills take one tap a second.
const lastTap = new WeakMap<Page, number>();

/** Taps the option that shows exactly `text`, a second after the page's last tap. */
export async function choose(page: Page, text: string): Promise<void> {
  const wait = (lastTap.get(page) ?? 0) + 1050 - Date.now();
  if (wait > 0) await page.waitForTimeout(wait);
  await page
    .locator('#options li')
    .filter({ has: page.getByText(text, { exact: true }) })
    .first()
    .click();
  lastTap.set(page, Date.now());
}

/** Waits until the drill's counter shows `count` ("3/10"). */
export async function waitQuestion(page: Page, count: string): Promise<void> {
  await expect.poll(() => page.locator('#jinduNum').textContent(), { timeout: 8000 }).toBe(count);
}

/** The word card opened by a drill: its address, then its "继续测试". */
export async function throughCard(page: Page, expected: RegExp): Promise<void> {
  await page.waitForURL(expected);
  await page.getByText('继续测试').click();
}

// ---- Tests ----

/** Course 1's grammar tests, each with its id and file name. */
export const grammarTests = (server: TestApp) =>
  server.db
    .selectFrom('tests')
    .select(['id', 'file_name'])
    .where('course_id', '=', 1)
    .where('kind', '=', 'grammar')
    .execute();

/** One attempt of each of tests `testIds` by pupil `userId`, at `rate` per cent in `minutes`, taken just now. */
export async function attempted(
  server: TestApp,
  userId: number,
  testIds: readonly number[],
  rate = 100,
  minutes = 3,
): Promise<void> {
  await server.db
    .insertInto('test_attempts')
    .values(
      testIds.map((id) => ({
        user_id: userId,
        test_id: id,
        attempts: 1,
        best_rate: rate,
        last_rate: rate,
        last_minutes: minutes,
        last_date: localDateTime(),
      })),
    )
    .execute();
}

/** The app's native bridge, reduced to what the test result page asks of it. */
export const QUIET_BRIDGE = `window.__TAVELO_BRIDGE__ = {
  onReady: (cb) => setTimeout(cb, 0),
  getServices: async () => [],
  toast: () => undefined,
  showWaiting: () => ({ close: () => undefined }),
  actionSheet: () => undefined,
  convertLocalFileSystemURL: (path) => path,
};`;

/** The home page, once its study summary has arrived (the tiles wait for it). */
export async function homeReady(page: Page, origin: string, units = '5'): Promise<void> {
  if (!/\/wordStart\.html/.test(page.url())) await page.goto(origin + '/word/wordStart.html');
  await expect.poll(() => page.locator('#allUnit').textContent()).toBe(units);
}

/** A pupil of course 1 logged in on a fresh app-edition device, at the home page. */
export async function pupilAtHome(w: World, fields: Record<string, unknown> = {}) {
  const p = await w.server.pupil(undefined, { course: '1', name: '小明', ...fields });
  const { ctx, page, seen } = await deviceOf(w, p, QUIET_BRIDGE + RECORD_PLAYS);
  await homeReady(page, w.origin);
  return { p, ctx, page, seen };
}

/** Each row's title, date, rate and count on a test list, as far as it shows them. */
export const testRowTexts = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('#testRows .testRow')].map((li) =>
      [...li.querySelectorAll('p, span')].map((e) => e.textContent),
    ),
  );

/** The coins granted to a pupil, in order. */
export const ledger = (server: TestApp, userId: number) =>
  server.db
    .selectFrom('coin_ledger')
    .select(['amount', 'info'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();

/** The words in a pupil's error book with their error counts. */
export const missedWords = (server: TestApp, userId: number) =>
  server.db
    .selectFrom('progress')
    .innerJoin('words', 'words.id', 'progress.word_id')
    .select(['words.word', 'progress.error_times'])
    .where('progress.user_id', '=', userId)
    .execute();

// ---- A study run ----

/** The transient state of a run of unit 1 as the word list and a finished recognition drill leave it. */
export async function runState(
  page: Page,
  words: WordRecord[],
  recognitionMarks: string[],
  minutesAgo: number,
) {
  await page.evaluate(
    ([ws, marks, ago]) => {
      const list = JSON.parse(ws as string) as Record<string, unknown>[];
      sessionStorage.setItem('uploadStart', '1');
      sessionStorage.setItem('groupjieguo', '1');
      sessionStorage.setItem('group', '1');
      sessionStorage.setItem('dataStart', String(Date.now() - (ago as number) * 60_000));
      sessionStorage.setItem('newListData', ws as string);
      sessionStorage.setItem('wordsDataAll', ws as string);
      sessionStorage.setItem(
        'dataArryAll',
        JSON.stringify(list.map((w, i) => ({ ...w, ErrorTimes: (marks as string[])[i] }))),
      );
      sessionStorage.setItem(
        'worngArry',
        JSON.stringify(list.filter((_, i) => (marks as string[])[i] === '1')),
      );
      sessionStorage.setItem('worngArryFlag', 'true');
    },
    [JSON.stringify(words), recognitionMarks, minutesAgo] as const,
  );
}

/** Answers every question of the dictation page right, by each word's meaning. */
export async function dictateRight(page: Page, words: WordRecord[]): Promise<void> {
  const byTrans = new Map(words.map((x) => [x.trans, x.word]));
  for (let i = 0; i < words.length; i++) {
    await expect.poll(() => page.locator('#jinduNum').textContent()).toBe(`${i + 1}/${words.length}`);
    const asked = byTrans.get((await page.locator('#question').textContent())!);
    expect(asked).toBeDefined();
    await page.fill('#answer', asked!);
    await page.click('#okBtn');
  }
}

// ---- Uploads that leave with their page ----

const opOf = (pathname: string): string | null =>
  /^\/api\/(?:course|Vqz)\/(\w+)$/i.exec(pathname)?.[1] ?? null;

/**
 * Holds the requests of operations `ops` in the browser, as a slow network would, until
 * `release()`: a journey leaves the page meanwhile, and a request that does not outlive its
 * page is then lost (the browser cancels it) instead of reaching the server. `release` lets
 * the held requests go one after the other in the order they were sent, each once the server
 * has answered the one before, and fails the journey for a request that never arrives.
 */
export async function holdUploads(server: TestApp, ctx: BrowserContext, ops: readonly string[]) {
  const waiting: { op: string; route: Route }[] = [];
  const answered: string[] = [];
  const watch = (req: IncomingMessage, res: ServerResponse) => {
    const op = opOf(new URL(req.url ?? '/', 'http://x').pathname);
    if (op && ops.includes(op) && req.method !== 'OPTIONS') res.on('finish', () => answered.push(op));
  };
  // A pattern, not a function: the browser's other requests then go on without asking the journey.
  const held = new RegExp(`/api/(?:course|Vqz)/(?:${ops.join('|')})(?:[?#]|$)`, 'i');
  const hold = (route: Route) => {
    if (route.request().method() === 'OPTIONS') return void route.continue();
    waiting.push({ op: opOf(new URL(route.request().url()).pathname)!, route });
  };
  server.app.server.on('request', watch);
  await ctx.route(held, hold);
  const uploads = {
    /** The operations held so far, in the order they were sent. */
    held: () => waiting.map((x) => x.op),
    /** Once `page` has loaded: exactly `expected` are held, in the order sent; then they go (`release`). */
    async releaseHeld(page: Page, expected: readonly string[]): Promise<void> {
      await page.waitForLoadState();
      expect(uploads.held()).toEqual(expected);
      await uploads.release();
    },
    async release(): Promise<void> {
      try {
        for (const [i, { op, route }] of waiting.entries()) {
          await route.continue().catch(() => undefined);
          await expect
            .poll(() => answered.slice(0, i + 1), {
              message: `${op}, held as the ${i + 1}. upload, reached the server`,
              timeout: 5000,
            })
            .toEqual(waiting.slice(0, i + 1).map((x) => x.op));
        }
      } finally {
        server.app.server.off('request', watch);
        await ctx.unroute(held, hold);
      }
    },
  };
  return uploads;
}
