// Two server processes on PostgreSQL, sharing the database and the data folder, behind one
// address (a small balancer of the journey's own): a pupil logs in through one, studies and
// uploads the run through the other, and the password limit counts the tries of both.

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WordRecord } from '../model/records.js';
import { hashPassword } from '../server/auth.js';
import { PROJECT_ROOT } from '../server/config.js';
import { localDateTime, openDb, type DB } from '../server/db/index.js';
import { freePort, freshDatabase } from '../testing/server.js';
import { dialogs, launchChromium } from './support/harness.js';
import { E2E_PAGES } from './support/paths.js';

const POSTGRES = process.env.TAVELO_TEST_PG;

/**
 * The two processes are known by these letters in the route, in the `served` log and in the table
 * of children.
 */
type Name = 'A' | 'B';

/** One server process, started as the operator starts it. */
async function startServer(env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(path.join(PROJECT_ROOT, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    cwd: PROJECT_ROOT,
    env: {
      ...process.env,
      ...env,
      PORT: String(await freePort()),
      HOST: '127.0.0.1',
      TAVELO_PAGES: E2E_PAGES,
      TAVELO_LOG_LEVEL: 'error',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      // Output comes in chunks that may cut the line in two, so the pattern is tried on everything
      // gathered so far.
      out += String(d);
      const m = /open http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (m) resolve(Number(m[1]));
    });
    child.once('exit', (code) => reject(new Error('the server ended: ' + code)));
  });
  return { child, port };
}

describe.skipIf(!POSTGRES)('two server processes on PostgreSQL', () => {
  // Partial, because the processes are added one after the other: if the second fails to start,
  // afterAll still finds and ends the first.
  const servers: Partial<Record<Name, { child: ChildProcess; port: number }>> = {};
  let balancer: http.Server;
  let origin: string;
  let browser: Browser;
  let db: DB;
  let dir: string;
  // Does nothing until freshDatabase has given the real one, so afterAll can call it even when
  // setup failed before that.
  let drop: () => Promise<void> = async () => undefined;
  /** Where the balancer sends the next request: one process, or the API requests to each in turn. */
  let route: Name | 'each' = 'A';
  // Moves on only for API requests while the route is 'each': the first goes to A (0), the next to
  // B (1), then A again (2).
  let turn = 0;
  // Requests in order of arrival, noted before they are passed on, so an entry shows where a
  // request was sent and not that it was answered.
  const served: { to: Name; url: string }[] = [];

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelo-two-'));
    const fresh = (await freshDatabase(POSTGRES))!;
    drop = fresh.drop;
    const env = { TAVELO_DB: fresh.url, TAVELO_DATA: dir };
    // The first brings the database to its schema and demo content; the second finds them.
    servers.A = await startServer(env);
    servers.B = await startServer(env);
    // The test's own connection to the same database, used to create the pupil and read stored
    // rows without going through either process.
    db = await openDb({ dataDir: dir, url: fresh.url, poolSize: 2 });
    balancer = http.createServer((req, res) => {
      const api = (req.url ?? '').startsWith('/api/');
      // A fixed route takes pages and API requests alike. Under 'each', pages come from A and
      // leave the turn alone, so loading files does not disturb the alternation.
      const to: Name = route !== 'each' ? route : !api ? 'A' : turn++ % 2 === 0 ? 'A' : 'B';
      served.push({ to, url: req.url ?? '' });
      // Method, path and headers are passed on unchanged and the body is piped after them, so the
      // session header reaches whichever process is chosen.
      const out = http.request(
        {
          host: '127.0.0.1',
          port: servers[to]!.port,
          method: req.method,
          path: req.url,
          headers: req.headers,
        },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      // Without a listener, an 'error' event would be thrown in the test process; a refused
      // connection becomes a 502 for the browser instead.
      out.on('error', () => res.writeHead(502).end());
      req.pipe(out);
    });
    // Port 0 lets the system pick a free port, which address() gives only once the server is
    // listening; the origin is therefore built after this wait.
    await new Promise<void>((r) => balancer.listen(0, '127.0.0.1', r));
    origin = `http://127.0.0.1:${(balancer.address() as { port: number }).port}`;
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    // The browser is closed first because close() calls back only when open connections have
    // ended. The database is dropped after the pool and both processes are gone, and the shared
    // folder goes last.
    await new Promise((r) => (balancer ? balancer.close(r) : r(null)));
    await db?.destroy();
    for (const s of Object.values(servers)) {
      // A child that has already exited will not emit 'exit' again, so waiting for it would hang
      // the teardown.
      if (!s || s.child.exitCode !== null) continue;
      // The listener is set before the signal is sent, so the exit cannot be missed.
      const ended = new Promise((r) => s.child.once('exit', r));
      s.child.kill('SIGTERM');
      await ended;
    }
    await drop();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  // Operation names of the API requests sent to one process, in order of arrival:
  // "/api/course/GetGroupWords?User=…" gives "GetGroupWords". The order lets a caller remember a
  // length and later slice off what came after it.
  const apiServed = (to: Name) =>
    served
      .filter((s) => s.to === to && s.url.startsWith('/api/'))
      .map((s) => /\/api\/\w+\/(\w+)/.exec(s.url)![1]);

  // Returns right after the click, without waiting for an outcome, since callers expect different
  // ones: a new page for the right password, a dialog for a refused one.
  async function logIn(page: Page, phone: string, password: string): Promise<void> {
    await page.goto(origin + '/word/login.html');
    await page.check('#agree');
    await page.fill('#phone', phone);
    await page.fill('#password', password);
    await page.click('#submit');
  }

  it('log in through one, study and upload the run through the other; the password limit holds across both', async () => {
    const phone = '13655500001';
    const { id } = await db
      .insertInto('users')
      .values({
        phone,
        name: '小周',
        course: '1',
        unit: 0,
        password_hash: await hashPassword('right-pass'),
        created_at: localDateTime(),
      } as never)
      .returning('id')
      .executeTakeFirstOrThrow();
    const ctx = await browser.newContext({ viewport: { width: 375, height: 740 } });
    const page = await ctx.newPage();
    const seen = dialogs(page);

    // Through A: the login and the home page it opens.
    route = 'A';
    await logIn(page, phone, 'right-pass');
    await page.waitForURL(/\/wordStart\.html$/);
    await expect.poll(() => page.locator('#allUnit').textContent()).not.toBe('0');
    expect(apiServed('A')).toContain('GetUser');
    // B has had no API request so far, so the session it accepts next cannot come from a login it
    // handled itself.
    expect(apiServed('B')).toEqual([]);

    // Through B, with the session A made: the unit's words, a dictation of four, the result.
    route = 'B';
    await page.reload();
    await expect.poll(() => page.locator('#allUnit').textContent()).not.toBe('0');
    // Runs inside the page, where the stored token can be read and the relative address goes
    // through the balancer.
    const words = (await page.evaluate(async (p) => {
      const token = localStorage.getItem('tavelo.session');
      const r = await fetch(`/api/course/GetGroupWords?User=${p}&CourseId=1&Group=1`, {
        headers: { authorization: 'Bearer ' + token },
      });
      return r.json();
    }, phone)) as WordRecord[];
    const four = words.slice(0, 4);
    // The dictation shows a translation and wants the word, so this map leads back from one to the
    // other.
    const byTrans = new Map(four.map((x) => [x.trans, x.word]));
    // Lays down the state of a run in progress, started five minutes ago with no errors.
    // sessionStorage lasts across navigation within a tab, so it must be filled before the
    // dictation page is opened.
    await page.evaluate((ws) => {
      sessionStorage.setItem('uploadStart', '1');
      sessionStorage.setItem('groupjieguo', '1');
      sessionStorage.setItem('group', '1');
      sessionStorage.setItem('dataStart', String(Date.now() - 5 * 60_000));
      sessionStorage.setItem('newListData', ws);
      sessionStorage.setItem('wordsDataAll', ws);
      sessionStorage.setItem(
        'dataArryAll',
        JSON.stringify((JSON.parse(ws) as object[]).map((w) => ({ ...w, ErrorTimes: '0' }))),
      );
      sessionStorage.setItem('worngArry', '[]');
      sessionStorage.setItem('worngArryFlag', 'true');
    }, JSON.stringify(four));
    await page.goto(origin + '/word/moxieTest.html');
    for (let i = 0; i < 4; i++) {
      // Waiting for the counter, "1/4" to "4/4", keeps the loop from reading the previous question
      // again.
      await expect.poll(() => page.locator('#jinduNum').textContent()).toBe(`${i + 1}/4`);
      await page.fill('#answer', byTrans.get((await page.locator('#question').textContent())!)!);
      await page.click('#okBtn');
    }
    await page.waitForURL(/\/jieguo\.html\?upload=1$/);
    await expect
      .poll(() => page.locator('#resultInfo').textContent())
      .toBe('1课已学完，新学了单词数为4，正确率为100%,获4*100%=4分');
    // The uploads may reach the balancer after the result page has opened, hence the poll. Their
    // order is left open by sorting, where "UpW" comes before "Upd" because capitals sort first;
    // the exact list also shows that each was sent once.
    await expect
      .poll(() =>
        apiServed('B')
          .filter((op) => ['UpWordStudy', 'UpdateUserStudy', 'AddMoneyInfo'].includes(op))
          .sort(),
      )
      .toEqual(['AddMoneyInfo', 'UpWordStudy', 'UpdateUserStudy']);
    expect(apiServed('A').filter((op) => op.startsWith('Up') || op.startsWith('Add'))).toEqual([]);
    // What B stored (once its answers have come), A answers.
    await expect
      .poll(() =>
        db.selectFrom('coin_ledger').select(['amount', 'balance_after']).where('user_id', '=', id).execute(),
      )
      .toEqual([{ amount: 4, balance_after: 4 }]);
    // Exactly four rows, one study each. Both sides are ordered by word id, with a numeric
    // comparison because the default sort compares as text.
    await expect
      .poll(() =>
        db
          .selectFrom('progress')
          .select(['word_id', 'study_times'])
          .where('user_id', '=', id)
          .orderBy('word_id')
          .execute(),
      )
      .toEqual(four.map((x) => ({ word_id: x.DicId, study_times: 1 })).sort((a, b) => a.word_id - b.word_id));
    route = 'A';
    await page.click('#jieguoBtn');
    await page.waitForURL(/\/wordStart\.html\?upload=1$/);
    await expect.poll(() => page.locator('#end').textContent()).toBe('1');
    await expect.poll(() => page.locator('#wordStu').textContent()).toBe('4');
    expect(apiServed('A')).toContain('GetCourseStudyInfo');
    expect(seen).toEqual([]);
    await ctx.close();

    // Ten wrong passwords from this address, taken by the two processes in turn, use up its
    // tries: the right one is then refused unchecked as well, whichever process takes it.
    route = 'each';
    const stranger = await browser.newContext({ viewport: { width: 375, height: 740 } });
    const guess = await stranger.newPage();
    const alerts = dialogs(guess);
    // The earlier journey logged requests too, its own GetUser among them; these lengths cut them
    // off the counts below.
    const before = { A: apiServed('A').length, B: apiServed('B').length };
    for (let i = 0; i < 10; i++) {
      await logIn(guess, phone, 'wrong-' + i);
      // Each refusal is awaited before the next try, so the tries arrive one by one.
      await expect.poll(() => alerts.length).toBe(i + 1);
    }
    const tries = {
      A: apiServed('A')
        .slice(before.A)
        .filter((op) => op === 'GetUser').length,
      B: apiServed('B')
        .slice(before.B)
        .filter((op) => op === 'GetUser').length,
    };
    expect(tries.A + tries.B).toBe(10);
    // The split need not be five and five, since any API request moves the turn; it is enough that
    // both processes took some.
    expect(tries.A).toBeGreaterThan(0);
    expect(tries.B).toBeGreaterThan(0);
    for (let i = 0; i < 2; i++) {
      await logIn(guess, phone, 'right-pass');
      await expect.poll(() => alerts.length).toBe(11 + i);
    }
    expect(alerts).toEqual([
      ...Array<string>(10).fill('密码出错！'),
      ...Array<string>(2).fill('尝试次数过多，请稍后再试！'),
    ]);
    // Still on the login page: neither right password opened a session.
    expect(guess.url()).toMatch(/\/login\.html$/);
    await stranger.close();
  });
});
