// A hundred pupils studying and uploading at once, every request of a run arriving twice, and a
// server stopped and started between two requests.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { WordRecord } from '../model/records.js';
import { takeName } from '../model/takes.js';
import { buildApp } from './app.js';
import { hashPassword, issueSession } from './auth.js';
import { loadConfig } from './config.js';
import { localDateTime } from './db/index.js';
import { seedDemo } from './demo/seed.js';
import { testApp, testDbTarget } from '../testing/server.js';

/**
 * Filled by the restart test as it makes its folder, so the folder goes even when that test fails
 * halfway.
 */
const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

/**
 * URLSearchParams escapes the plus signs and slashes of base64 and the quotes of JSON, which would
 * otherwise not arrive as sent in a form body.
 */
const post = (fields: Record<string, string>, headers: Record<string, string>) => ({
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
  body: new URLSearchParams(fields).toString(),
});

describe('a hundred pupils at once', () => {
  it('lose nothing and count nothing twice: each run once, each take kept, each balance as its ledger says', async () => {
    // The pupils all connect from this one machine's address.
    const t = await testApp({ env: { TAVELO_CONNECTIONS_PER_ADDRESS: '4000' } });
    try {
      // Port 0 lets the system pick a free one, read back on the next line. Real connections are
      // used here, where the restart test below injects its requests.
      await t.app.listen({ host: '127.0.0.1', port: 0 });
      const base = `http://127.0.0.1:${(t.app.server.address() as { port: number }).port}`;
      const pupils = await Promise.all(
        Array.from({ length: 100 }, () => t.pupil(undefined, { course: '1' })),
      );
      const auth = (p: (typeof pupils)[number]) => ({ authorization: 'Bearer ' + p.token });
      // Read once and used for all: every pupil here is on course 1.
      const words = (await (
        await fetch(`${base}/api/course/GetGroupWords?User=${pupils[0].phone}&CourseId=1&Group=1`, {
          headers: auth(pupils[0]),
        })
      ).json()) as WordRecord[];
      // Holds the pupil's own phone number while the file name is the same for all, so a take
      // stored under the wrong pupil shows when it is read back.
      const take = (p: (typeof pupils)[number]) =>
        `data:audio/wav;base64,${Buffer.from('take of ' + p.phone).toString('base64')}`;
      const runs = 2;
      // Kept apart from the grants because each of these must answer 1, while a grant's answer
      // depends on which request came first.
      const jobs: Promise<Response>[] = [];
      const grants: Promise<Response>[] = [];
      // Nothing in this loop is awaited, so the requests overlap. A pupil sends 1 take, 8 run
      // uploads (2 runs, 2 copies, 2 requests) and 4 grants: 13, or 1300 for the hundred.
      for (const p of pupils) {
        const h = auth(p);
        jobs.push(
          fetch(
            `${base}/api/Vqz/UpStringFile`,
            post({ User: p.phone, Path: 'wav', fileName: takeName(words[0].word), fileContent: take(p) }, h),
          ),
        );
        for (let r = 0; r < runs; r++) {
          // Both copies of a run share this key, and the suffix keeps two runs of one millisecond
          // apart. Pupils can get equal keys, so the counts below hold only if a key counts per
          // pupil.
          const key = `${Date.now()}-${r}`;
          // Run 0 marks the words at 0, 3, 6 as wrong, run 1 those at 2, 5, 8, so the two runs
          // carry different results.
          const marks = words.map((w, i) => ({ ...w, ErrorTimes: (i + r) % 3 === 0 ? 1 : 0 }));
          // Each request of a run twice, as a page that resends after a lost answer.
          for (let copy = 0; copy < 2; copy++) {
            // The study record and the word results carry one key and both must count: a key used
            // by the one may not shut out the other.
            jobs.push(
              fetch(
                `${base}/api/course/UpdateUserStudy?User=${p.phone}&WordToday=${words.length}&WordTime=7&Group=1&RightRate=66&Type=0&Topic=&RunKey=${key}`,
                { headers: h },
              ),
              fetch(
                `${base}/api/course/UpWordStudy`,
                post({ User: p.phone, CourseId: '1', studydata: JSON.stringify(marks), RunKey: key }, h),
              ),
            );
            // The runs grant 1 and 2 points. Copies are pushed one after the other, which the
            // check by pairs below relies on.
            grants.push(
              fetch(
                `${base}/api/course/AddMoneyInfo?User=${p.phone}&Points=${r + 1}&Info=${encodeURIComponent('第' + r + '次')}&RunKey=${key}`,
                { headers: h },
              ),
            );
          }
        }
      }
      const answers = await Promise.all(jobs);
      const granted = await Promise.all(grants);
      // Leaves just the bad statuses, so a failure prints them instead of 1300 answers.
      expect([...answers, ...granted].map((a) => a.status).filter((s) => s !== 200)).toEqual([]);
      // A copy is answered 1 like the first request, although it adds nothing; that it added
      // nothing is seen in the rows below.
      expect(await Promise.all(answers.map((a) => a.json()))).toEqual(answers.map(() => 1));
      // a grant is granted at once, or by the run's word results when it came before them; a copy never
      const grantAnswers = await Promise.all(granted.map((a) => a.json()));
      // Promise.all keeps the order of sending, so i and i + 1 are the two copies of one grant.
      for (let i = 0; i < grantAnswers.length; i += 2)
        expect(grantAnswers[i] + grantAnswers[i + 1]).toBeLessThanOrEqual(1);

      for (const p of pupils) {
        const u = await t.db.selectFrom('users').selectAll().where('id', '=', p.id).executeTakeFirstOrThrow();
        const ledger = await t.db
          .selectFrom('coin_ledger')
          .selectAll()
          .where('user_id', '=', p.id)
          .orderBy('id')
          .execute();
        // Four grants were sent for this pupil, and two rows may stand.
        expect(ledger).toHaveLength(runs);
        expect(u.points).toBe(1 + 2);
        // each row's balance is the running sum of the grants before it
        let sum = 0;
        // The row's own amount is added before the comparison. The runs may land in either order:
        // amounts 1, 2 need balances 1, 3, and amounts 2, 1 need 2, 3.
        for (const row of ledger) expect(row.balance_after).toBe((sum += row.amount));
        const recs = await t.db
          .selectFrom('study_records')
          .select('id')
          .where('user_id', '=', p.id)
          .execute();
        expect(recs).toHaveLength(runs);
        // Counting the copies too would give twice this number, and a lost update under load would
        // give less.
        expect(u.word_today).toBe(runs * words.length);
        expect(u.word_time).toBe(runs * 7);
        const progress = await t.db
          .selectFrom('progress')
          .select(['study_times', 'error_times'])
          .where('user_id', '=', p.id)
          .execute();
        // A word has one row however many runs it was in; the second run raises study_times to 2
        // instead of adding a row.
        expect(progress).toHaveLength(words.length);
        expect(progress.every((r) => r.study_times === runs)).toBe(true);
        const heard = await fetch(
          `${base}/api/Vqz/DownStringFile?User=${p.phone}&file=/wav/${takeName(words[0].word)}`,
          { headers: auth(p) },
        );
        expect(await heard.json()).toBe(take(p));
      }
    } finally {
      // In finally, so that a failed expectation does not leave the server listening.
      await t.close();
    }
  }, 120_000);
});

describe('a restart between two requests', () => {
  it('keeps what was stored', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelo-restart-'));
    dirs.push(dir);
    const target = await testDbTarget(dir);
    // Both servers are built from this one config, so the second opens the data folder and
    // database that the first one wrote.
    const config = { ...loadConfig({ TAVELO_DATA: dir }), dbUrl: target.url ?? null, logLevel: 'silent' };
    try {
      const first = await buildApp(config);
      await seedDemo(first.db);
      // Written straight into the table, with the cast switching off the column checks: a renamed
      // column would show when the test runs, not when it compiles.
      const { id } = await first.db
        .insertInto('users')
        .values({
          phone: '13712345678',
          course: '1',
          password_hash: await hashPassword('pw-123456'),
          created_at: localDateTime(),
        } as never)
        .returning('id')
        .executeTakeFirstOrThrow();
      // Issued once, by the first server; the second has to accept the same token.
      const token = await issueSession(first.db, id, 1);
      const headers = { authorization: 'Bearer ' + token };
      const words = (
        await first.app.inject({
          url: '/api/course/GetGroupWords?User=13712345678&CourseId=1&Group=1',
          headers,
        })
      ).json() as WordRecord[];
      // Sent before the grant with the same key, so that the grant can be answered 1 at once
      // instead of waiting for the run's results.
      const run = await first.app.inject({
        method: 'POST',
        url: '/api/course/UpWordStudy',
        headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({
          User: '13712345678',
          CourseId: '1',
          studydata: JSON.stringify(words.slice(0, 7).map((w) => ({ ...w, ErrorTimes: 0 }))),
          RunKey: 'r1',
        }).toString(),
      });
      expect(run.json()).toBe(1);
      const grant = await first.app.inject({
        url: '/api/course/AddMoneyInfo?User=13712345678&Points=7&Info=x&RunKey=r1',
        headers,
      });
      expect(grant.json()).toBe(1);
      await first.app.close();

      const second = await buildApp(config);
      // False because seedCourses finds the courses of the first start.
      expect(await seedDemo(second.db)).toBe(false);
      const u = await second.app.inject({ url: '/api/course/GetSingleUser?User=13712345678', headers });
      expect(u.statusCode).toBe(200);
      expect(u.json()).toMatchObject({ Points: 7, Course: '1' });
      // the run's key outlived the first server: the same grant again changes nothing
      expect(
        (
          await second.app.inject({
            url: '/api/course/AddMoneyInfo?User=13712345678&Points=7&Info=x&RunKey=r1',
            headers,
          })
        ).json(),
      ).toBe(0);
      // The answer 0 alone would not prove the balance untouched; a second grant would make it 14.
      expect(
        (await second.app.inject({ url: '/api/course/GetSingleUser?User=13712345678', headers })).json(),
      ).toMatchObject({ Points: 7 });
      await second.app.close();
    } finally {
      // Comes after both servers are closed, as they use this database; the folder itself is
      // removed at the end of the file.
      await target.drop();
    }
  });
});
