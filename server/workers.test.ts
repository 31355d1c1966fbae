// TAVELO_WORKERS: server processes on one port share what a pupil's requests rely on (the
// session, SMS codes, the password limit, speech grants and the stand-in's credentials) through
// the database alone, whichever process a connection reaches.

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { TOKEN_HEADER } from '../model/ops.js';
import { WRONG_PASSWORD } from '../model/records.js';
import { hashPassword } from './auth.js';
import { PROJECT_ROOT } from './config.js';
import { localDateTime, openDb, type DB } from './db/index.js';
import { OUTBOX_FILE } from './sms.js';
import { freePort, testDbTarget } from '../testing/server.js';

/**
 * The setup hook fills these in this order, each step using earlier ones. A setup that fails
 * midway leaves the later ones undefined, which is why the teardown tests `server` and calls `db`
 * and `target` with `?.`.
 */
let dir: string;
let target: Awaited<ReturnType<typeof testDbTarget>>;
let server: ChildProcess;
let port: number;
let db: DB;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelo-workers-'));
  target = await testDbTarget(dir);
  // The server runs as a child process so that it can start its own workers. Its stdout is piped
  // because the port is read from it, while stderr goes straight to the test output.
  server = spawn(path.join(PROJECT_ROOT, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    cwd: PROJECT_ROOT,
    env: {
      ...process.env,
      TAVELO_WORKERS: '2',
      PORT: String(await freePort()),
      HOST: '127.0.0.1',
      TAVELO_DATA: dir,
      TAVELO_DB: target.url ?? '',
      TAVELO_LOG_LEVEL: 'error',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Output arrives in chunks that may split the address, so the pattern is tried on all the text
  // so far. The listener stays on after the match and keeps the pipe drained.
  port = await new Promise<number>((resolve, reject) => {
    let out = '';
    server.stdout!.on('data', (d) => {
      out += String(d);
      const m = /open http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (m) resolve(Number(m[1]));
    });
    // This matters only before the address appears: a settled promise ignores the rejection, so
    // stopping the server in the teardown fails nothing.
    server.once('exit', (code) => reject(new Error('the server ended: ' + code)));
  });
  // The tests' own connection to the server's database, for adding pupils and editing a word
  // without going through either process.
  db = await openDb(target);
}, 60_000);

// The order matters: connections close and the server ends before the database is dropped and the
// directory deleted, so nothing is still using them.
afterAll(async () => {
  await db?.destroy();
  // A process that has already exited emits no second `exit` event, so waiting for one would hang
  // the hook. The listener is attached before the signal is sent, so the event cannot be missed.
  if (server && server.exitCode === null) {
    const ended = new Promise((r) => server.once('exit', r));
    server.kill('SIGTERM');
    await ended;
  }
  await target?.drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A request on a connection of its own, so that the processes take them in turn; with `form`, a POST of it. */
function call(
  url: string,
  headers: Record<string, string> = {},
  form?: Record<string, string>,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: unknown }> {
  return new Promise((resolve, reject) => {
    // The method hangs on `undefined`, not on emptiness: a form without fields encodes to an empty
    // string and is still sent as a POST.
    const body = form ? new URLSearchParams(form).toString() : undefined;
    const type = body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' };
    http
      .request(
        `http://127.0.0.1:${port}${url}`,
        {
          method: body === undefined ? 'GET' : 'POST',
          agent: false,
          headers: { connection: 'close', ...type, ...headers },
        },
        (res) => {
          // Answers are parsed as JSON, so a quoted string comes back as a plain string and an
          // empty body as null. The promise settles at `end`, when the whole text is there.
          let text = '';
          res.on('data', (d) => (text += String(d)));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              headers: res.headers,
              body: text ? JSON.parse(text) : null,
            }),
          );
        },
      )
      .on('error', reject)
      .end(body);
  });
}

/**
 * Counts the pupils of this run, so that each test gets a phone number of its own.
 */
let phones = 0;
async function pupil(password: string): Promise<string> {
  // Seven fixed digits, three from the process id and the counter make eleven: process 12007 gives
  // 007, so its first pupil is 13700000071. From the tenth pupil on the number would be a digit
  // longer.
  const phone = `1370000${String(process.pid % 1000).padStart(3, '0')}${++phones}`;
  await db
    .insertInto('users')
    .values({
      phone,
      name: '并行',
      course: '1',
      password_hash: await hashPassword(password),
      created_at: localDateTime(),
    } as never)
    .execute();
  return phone;
}

const login = (phone: string, password: string) =>
  call(`/api/course/GetUser?User=${phone}&Password=${encodeURIComponent(password)}`);

describe('two server processes on one port', () => {
  it('take a session made through either, and count the password tries of both against one limit', async () => {
    // Each test makes its own pupil. This one ends up refused at login, while the later tests log
    // in with other numbers and need a token.
    const phone = await pupil('right-pass');
    const first = await login(phone, 'right-pass');
    // Node lowercases the names of incoming headers, so the constant has to be lowercased for the
    // lookup.
    const token = first.headers[TOKEN_HEADER.toLowerCase()] as string;
    expect(token).toBeTruthy();
    // One process issued the token; six connections taken in turn bring it to both.
    for (let i = 0; i < 6; i++) {
      const r = await call(`/api/course/GetSingleUser?User=${phone}`, { authorization: 'Bearer ' + token });
      expect(r.status).toBe(200);
      expect(r.body).toMatchObject({ Phone: phone, Course: '1' });
    }
    // Ten wrong tries from this address, taken in turn by the two processes, use up the
    // address's tries: the right password is refused too, unchecked, by whichever process gets it.
    for (let i = 0; i < 10; i++)
      expect((await login(phone, 'wrong-' + i)).body).toMatchObject({ PassWord: WRONG_PASSWORD });
    // Two tries, one for each process when they take turns. The absent token header shows that the
    // refusal opens no session.
    for (let i = 0; i < 2; i++) {
      const r = await login(phone, 'right-pass');
      expect([r.status, r.body]).toEqual([429, { error: 'too many tries' }]);
      expect(r.headers[TOKEN_HEADER.toLowerCase()]).toBeUndefined();
    }
  }, 30_000);

  it('log in with an SMS code that the other process sent', async () => {
    const phone = await pupil('right-pass');
    expect((await call('/api/course/SendPhoneIP', {}, { Phone: phone, Password: '' })).body).toBe('000000');
    // The code is read from the outbox file, where a line holds the phone, a space and the code.
    // The space in the filter keeps out a longer number that begins with the same digits, and
    // `pop` takes the last line for this phone.
    const line = fs
      .readFileSync(path.join(dir, OUTBOX_FILE), 'utf8')
      .trim()
      .split('\n')
      .filter((l) => l.startsWith(phone + ' '))
      .pop()!;
    // No token is sent: the code alone has to log the pupil in, and the answer must carry a new
    // token.
    const r = await call(`/api/course/GetSingleUser?User=${phone}&code=${line.split(' ')[1]}`);
    expect(r.body).toMatchObject({ Phone: phone });
    expect(r.headers[TOKEN_HEADER.toLowerCase()]).toBeTruthy();
  }, 30_000);

  it('sign the speech address in one process for the stand-in of the other', async () => {
    const phone = await pupil('right-pass');
    const token = (await login(phone, 'right-pass')).headers[TOKEN_HEADER.toLowerCase()] as string;
    const grant = (
      await call(`/api/course/GetSpeechGrant?User=${phone}`, { authorization: 'Bearer ' + token })
    ).body as string;
    // The socket is a connection apart from the one that fetched the address, so with turns kept
    // the two reach different processes. The same grant serves all four rounds.
    for (let i = 0; i < 4; i++) {
      const { body } = await call(`/speech/iseAddress?grant=${encodeURIComponent(grant)}`);
      const url = (body as { url: string }).url;
      expect(url).toMatch(/^ws:\/\//);
      // Each outcome resolves, so a refusal fails the expectation below instead of throwing.
      // `unexpected-response` is an HTTP answer in place of the upgrade, `error` a failed
      // connection.
      const opened = await new Promise<boolean>((resolve) => {
        const ws = new WebSocket(url);
        ws.once('open', () => {
          ws.close();
          resolve(true);
        });
        ws.once('unexpected-response', () => resolve(false));
        ws.once('error', () => resolve(false));
      });
      expect(opened).toBe(true);
    }
  }, 30_000);

  it('show a pupil’s change made through either at once in the lists both keep', async () => {
    const phone = await pupil('right-pass');
    const auth = {
      authorization:
        'Bearer ' + ((await login(phone, 'right-pass')).headers[TOKEN_HEADER.toLowerCase()] as string),
    };
    // The unit's shared words in list order. The last check relies on that order: `unit[0]` must
    // be the first word of the list that the server returns.
    const unit = await db
      .selectFrom('words')
      .select(['id', 'word'])
      .where('course_id', '=', 1)
      .where('unit', '=', 1)
      .where('owner_id', 'is', null)
      .orderBy('position')
      .execute();
    const list = `/api/course/GetGroupWords?User=${phone}&CourseId=1&Group=1`;
    const summary = `/api/course/GetCourseStudyInfo?User=${phone}&CourseId=1`;
    /** Each read on four connections of its own, which the two processes take in turn. */
    const readTwice = async () => {
      // One entry for each address, the list first and the summary second, each holding its four
      // answers.
      const out: unknown[][] = [];
      for (const url of [list, summary]) {
        const answers = [];
        for (let i = 0; i < 4; i++) answers.push((await call(url, auth)).body);
        out.push(answers);
      }
      return out;
    };
    const before = await readTwice();
    // A set compares objects by identity, so the answers are turned into text first; size 1 means
    // that all four agree. These reads also come before any change, giving both processes the
    // chance to keep a list that later goes stale.
    for (const answers of before) expect(new Set(answers.map((a) => JSON.stringify(a))).size).toBe(1);
    // Only the first three words are uploaded, so the fourth can show below that the others stay
    // untouched.
    const run = unit.slice(0, 3).map((w) => ({ DicId: w.id, word: w.word, ErrorTimes: 1 }));
    // An upload through either process changes both reads; a word of the course edited in the
    // database, the list.
    const changes: [() => Promise<unknown>, boolean[]][] = [
      () =>
        call('/api/course/UpWordStudy', auth, { User: phone, CourseId: '1', studydata: JSON.stringify(run) }),
      () => db.updateTable('words').set({ trans: 'n. 钢笔（改）' }).where('id', '=', unit[0].id).execute(),
    ].map((change, i) => [change, i === 0 ? [true, true] : [true, false]]);
    for (const [change, changed] of changes) {
      // Read anew before each change, so that the flags measure that change alone and not the one
      // before it.
      const last = await readTwice();
      await change();
      const after = await readTwice();
      // There is no wait after the change: one process still answering from an old list would make
      // the size 2.
      expect(after.map((answers) => new Set(answers.map((a) => JSON.stringify(a))).size)).toEqual([1, 1]);
      // Comparing the first answers is enough, since the line above has shown that the four agree.
      expect(after.map((answers, k) => JSON.stringify(answers[0]) !== JSON.stringify(last[k][0]))).toEqual(
        changed,
      );
    }
    // Both changes must show together: the edited translation on the first word, and one study for
    // each of the three uploaded words.
    const words = (await call(list, auth)).body as { trans: string; StudyTimes: number }[];
    expect([words[0].trans, words.slice(0, 4).map((w) => w.StudyTimes)]).toEqual([
      'n. 钢笔（改）',
      [1, 1, 1, 0],
    ]);
  }, 30_000);
});
