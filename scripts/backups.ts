// Backups of a running server and their restoring. A backup is a folder: `backup.json` (when it
// was made, of which database, at which schema step), `data/` (the data folder's files: the
// recordings, word books and the operator's files; on SQLite the database too, as
// `data/tavelo.db`) and, on PostgreSQL, `tavelo.pgdump` (pg_dump's custom format).
//
// The database is copied first, as one consistent snapshot taken while the server writes on
// (SQLite's VACUUM INTO runs in one read transaction; pg_dump in one snapshot), and the files
// after it, so that the files of every write that had finished by the snapshot are copied too;
// a file newer than the snapshot is one that its restored rows do not name yet.

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import type { Kysely } from 'kysely';
import { SettingError, splitPassword, SQLITE_FILE, type ServerConfig } from '../server/config.js';
import { connect, NewerDatabase, STEPS } from '../server/db/index.js';

const KNOWN = new Set(STEPS);

export const MANIFEST = 'backup.json';
export const PG_DUMP = 'tavelo.pgdump';
/** The folder of a backup that holds the data folder's files. */
export const DATA = 'data';

export interface Manifest {
  made: string;
  database: 'sqlite' | 'postgresql';
  /** The schema steps the database had: a version of the code that knows them all can run it. */
  steps: string[];
  files: number;
  bytes: number;
}

/** What a backup or restore did, for its report. */
export interface Done {
  folder: string;
  manifest: Manifest;
  seconds: number;
}

/** The files of the data folder that are not copied: the SQLite database's own, parts being written, probes. */
function skipped(name: string, top: boolean): boolean {
  if (top && /^tavelo\.db(-wal|-shm|-journal)?$/.test(name)) return true;
  return name.endsWith('.part') || name.startsWith('.write-check-');
}

/**
 * Copies the tree at `from` into `to` (made), but what `skip` names; a file that goes away while
 * it is copied (a recording replaced or removed meanwhile) is left out. Counts what it copied.
 */
function copyTree(
  from: string,
  to: string,
  skip: (name: string, top: boolean) => boolean,
): { files: number; bytes: number } {
  const count = { files: 0, bytes: 0 };
  const walk = (src: string, dst: string, top: boolean) => {
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(src, { withFileTypes: true });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw e;
    }
    fs.mkdirSync(dst, { recursive: true });
    for (const entry of entries) {
      if (skip(entry.name, top)) continue;
      const s = path.join(src, entry.name);
      const d = path.join(dst, entry.name);
      try {
        if (entry.isDirectory()) walk(s, d, false);
        else if (entry.isSymbolicLink()) fs.symlinkSync(fs.readlinkSync(s), d);
        else if (entry.isFile()) {
          fs.copyFileSync(s, d);
          count.files++;
          count.bytes += fs.statSync(d).size;
        }
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
      }
    }
  };
  walk(from, to, true);
  return count;
}

/** A PostgreSQL program (pg_dump, pg_restore): the newest of Debian's versions, else the one on PATH. */
function pgProgram(name: string): string {
  const debian = '/usr/lib/postgresql';
  const versions = fs.existsSync(debian)
    ? fs
        .readdirSync(debian)
        .filter((v) => /^\d+$/.test(v))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  for (const v of versions) {
    const p = path.join(debian, v, 'bin', name);
    if (fs.existsSync(p)) return p;
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter))
    if (dir && fs.existsSync(path.join(dir, name))) return path.join(dir, name);
  throw new SettingError(
    `TAVELO_DB: ${name} is not installed here, and the PostgreSQL database is backed up and restored with it; install PostgreSQL's client programs (Debian: postgresql-client)`,
  );
}

/** Runs a PostgreSQL program on the database of `url`; its password goes in the environment, never on the command line. */
function runPg(name: string, args: string[], url: string): void {
  const { url: address, password } = splitPassword(url);
  const r = spawnSync(pgProgram(name), [...args, '--dbname=' + address], {
    encoding: 'utf8',
    env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) },
  });
  if (r.status !== 0)
    throw new Error(
      `${name} failed: ${(r.stderr || r.stdout || String(r.error)).trim().split('\n').join(' ')}`,
    );
}

const isInside = (inner: string, outer: string) => {
  const rel = path.relative(outer, inner);
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
};

/** A count of files, in words. */
export const files = (n: number): string => `${n.toLocaleString('en')} file${n === 1 ? '' : 's'}`;

/** A local date-time for a folder's name: 2025-03-01-0930. */
export function stamp(d = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}-${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}`;
}

/** The schema steps of the SQLite database in `file`. */
function sqliteSteps(file: string): string[] {
  const db = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    return (db.prepare('select name from kysely_migration order by name').all() as { name: string }[]).map(
      (r) => r.name,
    );
  } finally {
    db.close();
  }
}

/** The schema steps of the PostgreSQL database of `url`. */
async function postgresSteps(c: ServerConfig): Promise<string[]> {
  const db = connect({ dataDir: c.dataDir, url: c.dbUrl, poolSize: 1 }, false) as unknown as Kysely<{
    kysely_migration: { name: string };
  }>;
  try {
    const rows = await db.selectFrom('kysely_migration').select('name').orderBy('name').execute();
    return rows.map((r) => r.name);
  } finally {
    await db.destroy();
  }
}

/** Backs up the server's database and data folder into `folder`, which must be new or empty. */
export async function makeBackup(c: ServerConfig, folder: string): Promise<Done> {
  const start = Date.now();
  const target = path.resolve(folder);
  if (isInside(target, c.dataDir))
    throw new SettingError(
      `the backup folder ${target} lies in the data folder ${c.dataDir}; give one outside it`,
    );
  if (fs.existsSync(target) && fs.readdirSync(target).length > 0)
    throw new SettingError(`the backup folder ${target} is not empty; give a new one`);
  fs.mkdirSync(path.join(target, DATA), { recursive: true });
  let steps: string[];
  if (c.dbUrl) {
    // Migrations run only at a server's start, so the steps read now are those of the dump.
    steps = await postgresSteps(c);
    runPg('pg_dump', ['--format=custom', '--no-owner', '--file=' + path.join(target, PG_DUMP)], c.dbUrl);
  } else {
    const copy = path.join(target, DATA, SQLITE_FILE);
    const db = new SQLite(path.join(c.dataDir, SQLITE_FILE), { fileMustExist: true });
    try {
      db.pragma('busy_timeout = 5000');
      // One read transaction: the server's writes go on meanwhile, into the WAL.
      db.prepare('vacuum into ?').run(copy + '.part');
    } finally {
      db.close();
    }
    fs.renameSync(copy + '.part', copy);
    steps = sqliteSteps(copy);
  }
  const counted = copyTree(c.dataDir, path.join(target, DATA), skipped);
  const database = c.dbUrl
    ? fs.statSync(path.join(target, PG_DUMP)).size
    : fs.statSync(path.join(target, DATA, SQLITE_FILE)).size;
  const manifest: Manifest = {
    made: new Date(start).toISOString(),
    database: c.dbUrl ? 'postgresql' : 'sqlite',
    steps,
    files: counted.files,
    bytes: counted.bytes + database,
  };
  fs.writeFileSync(path.join(target, MANIFEST), JSON.stringify(manifest, null, 2) + '\n');
  return { folder: target, manifest, seconds: (Date.now() - start) / 1000 };
}

/** The backup's manifest; a folder without one is no backup. */
export function readManifest(folder: string): Manifest {
  const file = path.join(folder, MANIFEST);
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8')) as Manifest;
  } catch (e) {
    throw new SettingError(
      `${folder} is no backup of this server (${(e as NodeJS.ErrnoException).code ?? 'no readable ' + MANIFEST}); give the folder that npm run backup made`,
    );
  }
}

/**
 * Restores the backup in `folder` into the database and data folder of the settings, with the
 * server stopped. They must hold no data yet, unless `replace`: then the data folder's files are
 * moved aside beside it and the PostgreSQL database's tables are replaced.
 */
export async function restoreBackup(
  c: ServerConfig,
  folder: string,
  opts: { replace: boolean; hasData(): Promise<boolean> },
): Promise<Done & { aside: string | null }> {
  const start = Date.now();
  const source = path.resolve(folder);
  const manifest = readManifest(source);
  const newer = manifest.steps.filter((s) => !KNOWN.has(s));
  if (newer.length > 0)
    throw new SettingError(
      `the backup is from a newer version of Tavelo (${new NewerDatabase(newer).message}); restore it with that version`,
    );
  if ((manifest.database === 'postgresql') !== Boolean(c.dbUrl))
    throw new SettingError(
      `TAVELO_DB: the backup is of ${manifest.database === 'postgresql' ? 'a PostgreSQL' : 'an SQLite'} database; restore it with the setting it was made with (${manifest.database === 'postgresql' ? 'TAVELO_DB set to a PostgreSQL database' : 'no TAVELO_DB'})`,
    );
  if (isInside(c.dataDir, source) || isInside(source, c.dataDir))
    throw new SettingError(
      `TAVELO_DATA: the data folder ${c.dataDir} and the backup ${source} lie one in the other`,
    );
  const held = fs.existsSync(c.dataDir) ? fs.readdirSync(c.dataDir) : [];
  if (!opts.replace && (held.length > 0 || (c.dbUrl !== null && (await opts.hasData()))))
    throw new SettingError(
      `${held.length > 0 ? `TAVELO_DATA: the data folder ${c.dataDir} is not empty` : `TAVELO_DB: the PostgreSQL database holds data`}; restore into an empty one, or add --replace to put the backup in its place`,
    );
  let aside: string | null = null;
  if (held.length > 0) {
    aside = `${c.dataDir}-before-restore-${stamp()}`;
    fs.mkdirSync(aside);
    for (const name of held) fs.renameSync(path.join(c.dataDir, name), path.join(aside, name));
  }
  fs.mkdirSync(c.dataDir, { recursive: true });
  if (c.dbUrl)
    runPg(
      'pg_restore',
      [
        '--no-owner',
        '--exit-on-error',
        '--single-transaction',
        ...(opts.replace ? ['--clean', '--if-exists'] : []),
        path.join(source, PG_DUMP),
      ],
      c.dbUrl,
    );
  else {
    const file = path.join(c.dataDir, SQLITE_FILE);
    fs.copyFileSync(path.join(source, DATA, SQLITE_FILE), file + '.part');
    fs.renameSync(file + '.part', file);
  }
  copyTree(path.join(source, DATA), c.dataDir, (name, top) => top && name === SQLITE_FILE);
  return { folder: source, manifest, seconds: (Date.now() - start) / 1000, aside };
}
