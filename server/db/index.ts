// Opening the database: SQLite in the data folder (the default), or PostgreSQL when
// `TAVELO_DB` names one; migrations applied.
//
// Writing statements for both databases:
// - Build them with Kysely; what it writes is the same for both wherever both speak alike
//   (selects, joins, `insert … on conflict … do update/nothing`, `returning`, `case`, `count`).
// - Schema: write SQLite's types (`integer`, `real`, `text`) and `autoIncrement()`; on PostgreSQL
//   they become bigint, double precision, text compared byte by byte, and identity columns.
// - Where the two differ, take the helper from ./dialect.js (`caselessEquals`, `containsCaseless`,
//   `createCaselessIndex`, `isUniqueViolation`) or write both forms with `perDialect(db, { sqlite,
//   postgres })`: COLLATE NOCASE, LIKE's case, date functions (compute dates in JS and compare
//   texts), `sql` fragments with functions only one of them knows, triggers.
// - Numbers: bind numbers, never Infinity; counts and sums arrive as numbers on both.
// - A transaction that reads and then writes what it read calls `lockFor(tx, 'pupil', id)`
//   first: on PostgreSQL transactions of other connections run at the same time; on SQLite
//   the transaction holds the write lock already. One statement (an upsert, `set x = x + 1`)
//   needs no lock.
// - The server tests run on both (`npm test` starts a throwaway PostgreSQL cluster), the
//   query plan test (server/plans.test.ts) among them: the hot operations' statements read the
//   tables that grow with the pupils through an index on both. A new hot operation goes there.
// - Statements of every process of the server meet in the database; nothing that several
//   processes must agree on (limits, codes, keys, caches of changing rows) is kept in memory.

import fs from 'node:fs';
import path from 'node:path';
import Sqlite from 'better-sqlite3';
import { Kysely, Migrator, type Migration, type MigrationProvider, type Transaction } from 'kysely';
import { isPostgresUrl } from '../config.js';
import { postgresKysely, sqliteKysely, type QueryWatch } from './dialect.js';
import * as m001 from './migrations/001_initial.js';
import * as m002 from './migrations/002_accounts.js';
import * as m003 from './migrations/003_comments_files.js';
import * as m004 from './migrations/004_dictionary.js';
import * as m005 from './migrations/005_access.js';
import * as m006 from './migrations/006_limits.js';
import * as m007 from './migrations/007_tests.js';
import * as m008 from './migrations/008_run_keys.js';
import * as m009 from './migrations/009_classes.js';
import * as m010 from './migrations/010_choice_tests.js';
import * as m011 from './migrations/011_levels_lessons.js';
import * as m012 from './migrations/012_resources.js';
import * as m013 from './migrations/013_reading.js';
import * as m014 from './migrations/014_study_reads.js';
import * as m015 from './migrations/015_records.js';
import * as m016 from './migrations/016_sms_codes_per_source.js';
import * as m017 from './migrations/017_class_consent.js';
import * as m018 from './migrations/018_coin_rules.js';
import * as m019 from './migrations/019_study_version.js';
import * as m020 from './migrations/020_class_put_by.js';
import * as m021 from './migrations/021_coin_sources.js';
import * as m022 from './migrations/022_run_keys_age.js';
import type { Database } from './schema.js';

export * from './dialect.js';

export type DB = Kysely<Database>;

/** Migrations in order; a new one is added at the end and never edited once released. */
const MIGRATIONS: Record<string, Migration> = {
  '001_initial': m001,
  '002_accounts': m002,
  '003_comments_files': m003,
  '004_dictionary': m004,
  '005_access': m005,
  '006_limits': m006,
  '007_tests': m007,
  '008_run_keys': m008,
  '009_classes': m009,
  '010_choice_tests': m010,
  '011_levels_lessons': m011,
  '012_resources': m012,
  '013_reading': m013,
  '014_study_reads': m014,
  '015_records': m015,
  '016_sms_codes_per_source': m016,
  '017_class_consent': m017,
  '018_coin_rules': m018,
  '019_study_version': m019,
  '020_class_put_by': m020,
  '021_coin_sources': m021,
  '022_run_keys_age': m022,
};

class InCodeProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    return MIGRATIONS;
  }
}

/** The migrator of the schema, for a database that is to be brought up to a given step. */
export const migrator = (db: Kysely<Database>): Migrator =>
  new Migrator({ db, provider: new InCodeProvider() });

export interface DbTarget {
  /** The data folder, which holds the SQLite database when no `url` is given. */
  dataDir: string;
  /** A PostgreSQL address (postgres://…); null or absent for SQLite. */
  url?: string | null;
  /** Connections of this process to PostgreSQL. */
  poolSize?: number;
  /** Sees every statement the server sends (tests). */
  watch?: QueryWatch;
}

/**
 * The database without touching its schema (for tools and migration tests). On PostgreSQL,
 * `prepare` keeps the queries prepared on each connection, which a schema change in between
 * would confuse: migrations run on a connection of their own.
 */
export function connect(target: DbTarget, prepare = true): Kysely<Database> {
  if (target.url) {
    if (!isPostgresUrl(target.url)) throw new Error('TAVELO_DB: not a PostgreSQL address (postgres://…)');
    return postgresKysely<Database>(target.url, target.poolSize ?? 10, prepare, target.watch);
  }
  fs.mkdirSync(target.dataDir, { recursive: true });
  return sqliteKysely<Database>(path.join(target.dataDir, 'tavelo.db'), target.watch);
}

/**
 * Copies the SQLite log into the database file and removes it, so that the file alone holds every
 * write. The last connection's close does so; but when several server processes stop at once,
 * each may close while another's connection is still open, and the log stays.
 */
export function foldSqliteLog(dataDir: string): void {
  const file = path.join(dataDir, 'tavelo.db');
  if (!fs.existsSync(file + '-wal')) return;
  const db = new Sqlite(file);
  try {
    db.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    db.close();
  }
}

/** The steps of the schema that this version of the code makes, in order, and the last of them. */
export const STEPS: readonly string[] = Object.keys(MIGRATIONS);
export const LATEST_STEP = STEPS.at(-1)!;

/** A database whose schema has steps this code does not know: one a newer version made. */
export class NewerDatabase extends Error {
  constructor(readonly steps: string[]) {
    super(
      `the schema has ${steps.join(', ')}, which this version (whose last is ${LATEST_STEP}) does not know`,
    );
  }
}

/** The steps of the database's schema that this code does not know (none for a new database). */
export async function unknownSteps(db: Kysely<Database>): Promise<string[]> {
  let rows: { name: string }[];
  try {
    rows = await (db as unknown as Kysely<{ kysely_migration: { name: string } }>)
      .selectFrom('kysely_migration')
      .select('name')
      .execute();
  } catch {
    return [];
  }
  return rows
    .map((r) => r.name)
    .filter((name) => !(name in MIGRATIONS))
    .sort();
}

/** The database brought up to the latest schema; a database of a newer version is left as it is. */
export async function openDb(target: DbTarget | string): Promise<DB> {
  const t = typeof target === 'string' ? { dataDir: target } : target;
  const schema = t.url ? connect({ ...t, poolSize: 1 }, false) : connect(t);
  const newer = await unknownSteps(schema);
  if (newer.length > 0) {
    await schema.destroy();
    throw new NewerDatabase(newer);
  }
  const { error } = await migrator(schema).migrateToLatest();
  if (error || t.url) await schema.destroy();
  if (error) throw error;
  return t.url ? connect(t) : schema;
}

/** Runs `fn` in a transaction, or in the one `db` already is, so that callers can put steps into theirs. */
export function inTransaction<T>(db: DB, fn: (tx: Transaction<Database>) => Promise<T>): Promise<T> {
  return db.isTransaction ? fn(db as Transaction<Database>) : db.transaction().execute(fn);
}

/** Local date "YYYY-MM-DD" and date-time "YYYY-MM-DDTHH:MM:SS" (no zone, as the pages expect). */
export function localDate(d: Date = new Date()): string {
  return localDateTime(d).slice(0, 10);
}

export function localDateTime(d: Date = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}
