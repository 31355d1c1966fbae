// A throwaway PostgreSQL cluster for a test or bench run: made in a temporary folder, reached
// only through a Unix socket in that folder, stopped and removed afterwards. PostgreSQL refuses
// to run as root, so under root the cluster runs as the system's `postgres` user.

import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface Throwaway {
  /** The address of its `postgres` database, for the cluster's only role `tavelo`. */
  url: string;
  /** The address of another database of the cluster. */
  urlOf(database: string): string;
  /** Stops the database server and keeps the cluster (pg_ctl's shutdown `mode`), until `resume`. */
  halt(mode?: 'smart' | 'fast' | 'immediate'): void;
  /** Starts the halted server again, on the same socket. */
  resume(): void;
  stop(): void;
}

/** The folder of PostgreSQL's server programs (initdb, pg_ctl), or null when none is installed. */
export function postgresBin(): string | null {
  const has = (dir: string) =>
    fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl'));
  if (process.env.TAVELO_PG_BIN && has(process.env.TAVELO_PG_BIN)) return process.env.TAVELO_PG_BIN;
  const debian = '/usr/lib/postgresql';
  if (fs.existsSync(debian)) {
    const versions = fs
      .readdirSync(debian)
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a));
    for (const v of versions) if (has(path.join(debian, v, 'bin'))) return path.join(debian, v, 'bin');
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) if (dir && has(dir)) return dir;
  return null;
}

/** The user and group ids to run the cluster as: ours, or the `postgres` user's under root. */
function runAs(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  try {
    const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim());
    return { uid: id('-u'), gid: id('-g') };
  } catch {
    throw new Error('PostgreSQL does not run as root, and there is no "postgres" user to run it as');
  }
}

/**
 * Makes and starts a cluster. `durable`: commits reach the disk's cache as in a normal
 * installation, not waiting for each one (as SQLite's WAL mode with synchronous=NORMAL); else,
 * for tests, nothing is flushed at all. `synchronous`: a commit is answered only once its log
 * is written, as PostgreSQL does by default, so that a crash of the database (an immediate
 * stop) loses no commit that was answered.
 */
export function startPostgres(
  opts: { durable?: boolean; synchronous?: boolean; maxConnections?: number } = {},
): Throwaway {
  const bin = postgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed (no initdb found)');
  const user = runAs();
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelo-pg-'));
  const data = path.join(root, 'data');
  if (user) fs.chownSync(root, user.uid, user.gid);
  const run = (cmd: string, args: string[]) => {
    const r = spawnSync(path.join(bin, cmd), args, { encoding: 'utf8', cwd: root, ...(user ?? {}) });
    if (r.status !== 0) throw new Error(`${cmd} failed: ${r.stderr || r.stdout || r.error}`);
  };
  const start = () =>
    run('pg_ctl', [
      '-D',
      data,
      '-l',
      path.join(root, 'log'),
      '-w',
      '-t',
      '60',
      '-o',
      settings.map((s) => `-c ${s}`).join(' '),
      'start',
    ]);
  const settings = [
    "listen_addresses=''",
    `unix_socket_directories='${root}'`,
    `max_connections=${opts.maxConnections ?? 400}`,
    'shared_buffers=128MB',
    `synchronous_commit=${opts.synchronous ? 'on' : 'off'}`,
    ...(opts.durable ? [] : ['fsync=off', 'full_page_writes=off']),
  ];
  try {
    run('initdb', ['-D', data, '-U', 'tavelo', '-A', 'trust', '-E', 'UTF8', '--locale=C', '-N']);
    start();
  } catch (e) {
    fs.rmSync(root, { recursive: true, force: true });
    throw e;
  }
  let stopped = false;
  const urlOf = (database: string) =>
    `postgres://tavelo@localhost/${database}?host=${encodeURIComponent(root)}`;
  return {
    url: urlOf('postgres'),
    urlOf,
    halt(mode = 'fast') {
      run('pg_ctl', ['-D', data, '-m', mode, '-w', 'stop']);
    },
    resume: start,
    stop() {
      if (stopped) return;
      stopped = true;
      spawnSync(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop'], {
        stdio: 'ignore',
        cwd: root,
        ...(user ?? {}),
      });
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}
