// PostgreSQL stopped and started again while pupils upload: the server stays up, answers every
// request (503 while the database is away, never a success it did not keep), serves the pages
// meanwhile and answers normally again once the database is back, without a restart; a server
// process started while it is away waits for it instead of ending the group.

import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WordRecord } from '../model/records.js';
import { postgresBin, startPostgres, type Throwaway } from '../scripts/postgres.js';
import { hashPassword, issueSession } from './auth.js';
import { PROJECT_ROOT } from './config.js';
import { connect, localDateTime, type DB } from './db/index.js';
import { freePort, TEST_POSTGRES } from '../testing/server.js';

interface Answer {
  status: number | null;
  body: string;
  key: string;
  pupil: number;
  /** When it was sent. */
  at: number;
}

let cluster: Throwaway;
let server: ChildProcess;
let said = '';
let port: number;
let db: DB;
let dir: string;
const agent = new http.Agent({ keepAlive: true, maxSockets: 20 });

function request(
  method: 'GET' | 'POST',
  url: string,
  headers: Record<string, string> = {},
  body?: string,
): Promise<{ status: number | null; body: string }> {
  return new Promise((resolve) => {
    const req = http.request(
      { host: '127.0.0.1', port, path: url, method, agent, headers, timeout: 10_000 },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (text += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
        res.on('error', () => resolve({ status: null, body: '' }));
      },
    );
    // No answer at all: the server is gone or dropped the connection.
    req.on('error', () => resolve({ status: null, body: '' }));
    req.on('timeout', () => req.destroy());
    req.end(body);
  });
}

/** Waits until `said` (the server's output) matches `pattern`. */
async function until(pattern: RegExp, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!pattern.test(said)) {
    if (Date.now() > end) throw new Error(`waited for ${String(pattern)}; the server said:\n${said}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

interface Pupil {
  id: number;
  phone: string;
  auth: string;
}
let pupils: Pupil[];
let studydata: string;
let runs = 0;

/** 20 connections sending run uploads, each with a key of its own, until `stop` is called. */
function load(): { answers: Answer[]; stop(): Promise<void> } {
  const answers: Answer[] = [];
  let going = true;
  const loops = pupils.map(async (p) => {
    while (going) {
      const at = Date.now();
      const key = `${at}-${++runs}`;
      const form = new URLSearchParams({ User: p.phone, CourseId: '1', studydata, RunKey: key });
      const r = await request(
        'POST',
        '/api/course/UpWordStudy',
        { authorization: p.auth, 'content-type': 'application/x-www-form-urlencoded' },
        form.toString(),
      );
      answers.push({ ...r, key, pupil: p.id, at });
      // A refused request comes back at once: the loop does not spin on it.
      if (r.status !== 200) await new Promise((res) => setTimeout(res, 20));
    }
  });
  return {
    answers,
    stop: async () => {
      going = false;
      await Promise.all(loops);
    },
  };
}

const alive = () => server.exitCode === null && server.signalCode === null;

const childrenOf = (pids: number[]): number[] =>
  pids.length === 0
    ? []
    : execFileSync('ps', ['-o', 'pid=', '--ppid', pids.join(',')], { encoding: 'utf8' })
        .split('\n')
        .map((l) => Number(l.trim()))
        .filter((n) => n > 0);

/** The server processes that the first one started (tsx runs the first one as its child). */
const workers = (): number[] => childrenOf(childrenOf([server.pid!]));

describe.runIf(TEST_POSTGRES && postgresBin())('PostgreSQL stopped under load', () => {
  beforeAll(async () => {
    cluster = startPostgres({ synchronous: true });
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelo-outage-'));
    const pages = path.join(dir, 'pages');
    fs.mkdirSync(pages);
    fs.writeFileSync(path.join(pages, 'index.html'), '<!doctype html><title>Tavelo</title>');
    server = spawn(path.join(PROJECT_ROOT, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
      cwd: PROJECT_ROOT,
      env: {
        ...process.env,
        TAVELO_WORKERS: '2',
        PORT: String(await freePort()),
        HOST: '127.0.0.1',
        TAVELO_DATA: path.join(dir, 'data'),
        TAVELO_DB: cluster.url,
        TAVELO_PAGES: pages,
        TAVELO_LOG_LEVEL: 'error',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    server.stdout!.on('data', (d) => (said += String(d)));
    server.stderr!.on('data', (d) => (said += String(d)));
    await until(/open http:\/\/127\.0\.0\.1:(\d+)\//, 60_000);
    port = Number(/open http:\/\/127\.0\.0\.1:(\d+)\//.exec(said)![1]);
    db = connect({ dataDir: dir, url: cluster.url, poolSize: 2 });
    const hash = await hashPassword('outage-1');
    pupils = [];
    for (let i = 0; i < 20; i++) {
      const phone = `1360000${String(i).padStart(4, '0')}`;
      const { id } = await db
        .insertInto('users')
        .values({ phone, course: '1', password_hash: hash, created_at: localDateTime() } as never)
        .returning('id')
        .executeTakeFirstOrThrow();
      pupils.push({ id, phone, auth: 'Bearer ' + (await issueSession(db, id, 1)) });
    }
    const words = JSON.parse(
      (
        await request('GET', `/api/course/GetGroupWords?User=${pupils[0].phone}&CourseId=1&Group=1`, {
          authorization: pupils[0].auth,
        })
      ).body,
    ) as WordRecord[];
    studydata = JSON.stringify(words.slice(0, 10).map((w, i) => ({ ...w, ErrorTimes: i % 2 })));
  }, 120_000);

  afterAll(async () => {
    agent.destroy();
    await db?.destroy();
    if (server && alive()) {
      const ended = new Promise((r) => server.once('exit', r));
      server.kill('SIGTERM');
      await ended;
    }
    cluster?.stop();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each<['fast' | 'immediate', boolean]>([
    ['fast', false],
    ['immediate', true],
  ])(
    'a stop (%s) answers every upload, keeps every one it acknowledged, serves the pages and recovers; a process started meanwhile waits (%s)',
    async (mode, restartOne) => {
      const run = load();
      await new Promise((r) => setTimeout(r, 1000));
      cluster.halt(mode);
      const stoppedAt = run.answers.length;
      await new Promise((r) => setTimeout(r, 1500));
      // meanwhile the pages come and the operations say the database is away
      expect((await request('GET', '/word/index.html')).status).toBe(200);
      const read = await request('GET', `/api/course/GetSingleUser?User=${pupils[0].phone}`, {
        authorization: pupils[0].auth,
      });
      expect([read.status, JSON.parse(read.body)]).toEqual([503, { error: 'the database is unavailable' }]);
      let killedAt = 0;
      if (restartOne) {
        const [one] = workers();
        process.kill(one, 'SIGKILL');
        killedAt = Date.now();
        await until(new RegExp(`server process ${one} ended`), 10_000);
        // the process started in its place finds no database, and says it waits
        await until(/cannot be reached .*trying again every 1 s/, 10_000);
      }
      await new Promise((r) => setTimeout(r, 1500));
      expect(alive()).toBe(true);
      cluster.resume();
      const back = run.answers.length;
      while (!run.answers.slice(back).some((a) => a.status === 200))
        await new Promise((r) => setTimeout(r, 20));
      if (restartOne) await until(/server process \d+ serves/, 10_000);
      const recovered = run.answers.length;
      await new Promise((r) => setTimeout(r, 1000));
      await run.stop();
      expect(alive()).toBe(true);

      const answers = run.answers;
      const during = answers.slice(stoppedAt, back);
      // every request had an answer (but those on the connections of the process killed, until
      // the client sees them closed), and while the database was away, that it was
      const killed = (a: Answer) => restartOne && a.at <= killedAt + 1000;
      expect(answers.filter((a) => a.status === null && !killed(a))).toEqual([]);
      expect(during.some((a) => a.status === 503)).toBe(true);
      expect([...new Set(answers.map((a) => a.status).filter((s) => s !== null))].sort()).toEqual([200, 503]);
      expect(answers.filter((a) => a.status === 200 && a.body !== '1')).toEqual([]);
      // once back, every upload goes through again
      expect(answers.slice(recovered + 40).filter((a) => a.status !== 200)).toEqual([]);
      expect(workers()).toHaveLength(2);
      // no acknowledged run is missing
      const kept = new Set(
        (
          await db.selectFrom('run_keys').select(['user_id', 'run_key']).where('part', '=', 'words').execute()
        ).map((r) => `${r.user_id}/${r.run_key}`),
      );
      const acknowledged = answers.filter((a) => a.status === 200);
      expect(acknowledged.filter((a) => !kept.has(`${a.pupil}/${a.key}`))).toEqual([]);
    },
    60_000,
  );
});
