// A stop and the next start on SQLite, as an operator meets them: a clean stop (SIGTERM) leaves
// the database file alone holding every write (the write-ahead log copied into it and removed),
// and a start clears the part files of writes that a kill cut short.

import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { hashPassword } from './auth.js';
import { PROJECT_ROOT } from './config.js';
import { localDateTime, openDb } from './db/index.js';
import { freePort } from '../testing/server.js';

/**
 * Runs the server as a child process on temporary data folders and checks what its stop and its
 * start do to the files there. Each test first prepares a folder from this process, then calls
 * `start`, waits with `until` for a line of output, and ends the child with SIGTERM. Every folder
 * goes into `dirs` as soon as it is made, so it is deleted after the tests even when one of them
 * fails.
 */
const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

/** The server on SQLite in `dir` with `workers` processes; its output and its end. */
async function start(dir: string, workers: number) {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: PROJECT_ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      TAVELO_DATA: dir,
      TAVELO_DB: '',
      TAVELO_WORKERS: String(workers),
      TAVELO_LOG_LEVEL: 'error',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams gather in one text, so a pattern is found even when it was printed before `until`
  // was called, and a failed wait can show everything.
  let said = '';
  child.stdout.on('data', (d) => (said += String(d)));
  child.stderr.on('data', (d) => (said += String(d)));
  // Listened for from the outset, so that an exit before the test awaits it is not missed.
  const ended = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  const until = async (pattern: RegExp): Promise<RegExpExecArray> => {
    const end = Date.now() + 30_000;
    for (;;) {
      const m = pattern.exec(said);
      if (m) return m;
      // A server that exits with a code fails the wait at once; the 30 seconds stay below the
      // tests' own limit of 60, so the output is shown instead of a bare timeout.
      if (Date.now() > end || child.exitCode !== null) throw new Error('the server said:\n' + said);
      await new Promise((r) => setTimeout(r, 50));
    }
  };
  return { child, ended, until };
}

describe('a clean stop on SQLite', () => {
  it.each([1, 2])(
    'with %i server processes leaves the database file holding the writes, and no log beside it',
    async (workers) => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelo-stop-'));
      dirs.push(dir);
      const db = await openDb(dir);
      await db
        .insertInto('users')
        .values({
          phone: '13712340000',
          course: '1',
          password_hash: await hashPassword('stop-1234'),
          created_at: localDateTime(),
        } as never)
        .execute();
      // Closed before the server starts, so that this process holds no connection to the file when
      // the server stops.
      await db.destroy();
      const server = await start(dir, workers);
      const port = Number((await server.until(/open http:\/\/127\.0\.0\.1:(\d+)\//))[1]);
      // a login writes a session
      for (let i = 0; i < 3; i++) {
        const r = await fetch(
          `http://127.0.0.1:${port}/api/course/GetUser?User=13712340000&Password=stop-1234`,
        );
        expect(r.status).toBe(200);
      }
      server.child.kill('SIGTERM');
      expect(await server.ended).toBe(0);
      // SQLite's "tavelo.db-wal" and "tavelo.db-shm" would match the prefix too, so this fails if
      // either is left.
      expect(fs.readdirSync(dir).filter((f) => f.startsWith('tavelo.db'))).toEqual(['tavelo.db']);
      // the file alone, copied elsewhere, has them
      const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelo-stop-copy-'));
      dirs.push(copy);
      fs.copyFileSync(path.join(dir, 'tavelo.db'), path.join(copy, 'tavelo.db'));
      const alone = await openDb(copy);
      const sessions = await alone.selectFrom('sessions').select('user_id').execute();
      await alone.destroy();
      expect(sessions).toHaveLength(3);
    },
    60_000,
  );
});

describe('a start', () => {
  it('clears the part files that a killed server left, and keeps those a running writer will finish', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelo-parts-'));
    dirs.push(dir);
    // Dots separate the fields of a part's name, so a host "my.host" is written "my_host".
    const here = os.hostname().replace(/[^A-Za-z0-9-]/g, '_');
    // `spawnSync` returns once its child has ended, so this is the id of a process that no longer
    // runs.
    const killed = spawnSync(process.execPath, ['-e', '']).pid!;
    const wav = path.join(dir, 'files', '7', 'wav');
    fs.mkdirSync(wav, { recursive: true });
    const left = Array.from(
      { length: 3 },
      (_, i) => `pen${i}.text.${here}.${killed}.${Date.now()}.k${i}.part`,
    );
    // The id of this test's own process, which is alive while the server starts.
    const running = `book.text.${here}.${process.pid}.${Date.now()}.r.part`;
    for (const name of [...left, running, 'pen0.text']) fs.writeFileSync(path.join(wav, name), 'half');
    const server = await start(dir, 1);
    await server.until(/removed 3 unfinished writes \(\.part files\) of an earlier run/);
    expect(fs.readdirSync(wav).sort()).toEqual([running, 'pen0.text'].sort());
    server.child.kill('SIGTERM');
    await server.ended;
  }, 60_000);
});
