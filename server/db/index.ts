// Opening the database: SQLite (better-sqlite3) under Kysely, WAL mode, migrations applied.

import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, type Migration, type MigrationProvider, type Transaction } from 'kysely';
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
import type { Database } from './schema.js';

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
};

class InCodeProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    return MIGRATIONS;
  }
}

/** The migrator of the schema, for a database that is to be brought up to a given step. */
export const migrator = (db: Kysely<Database>): Migrator => new Migrator({ db, provider: new InCodeProvider() });

/**
 * The database as Kysely sees it, with prepared statements kept by their SQL text: the
 * operations send the same few statements over and over, and preparing one costs more than
 * running it. Kysely runs one statement at a time on the connection, so reuse is safe.
 */
function withStatementCache(sqlite: SQLite.Database, size = 500): SQLite.Database {
  const cache = new Map<string, SQLite.Statement>();
  return new Proxy(sqlite, {
    get(target, prop, receiver) {
      if (prop !== 'prepare') {
        const v = Reflect.get(target, prop, receiver);
        return typeof v === 'function' ? v.bind(target) : v;
      }
      return (text: string) => {
        let stmt = cache.get(text);
        if (!stmt) {
          stmt = target.prepare(text);
          if (cache.size >= size) cache.delete(cache.keys().next().value as string);
          cache.set(text, stmt);
        }
        return stmt;
      };
    },
  });
}

export async function openDb(dataDir: string): Promise<DB> {
  fs.mkdirSync(dataDir, { recursive: true });
  const sqlite = new SQLite(path.join(dataDir, 'tavelo.db'));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  const { error } = await migrator(db).migrateToLatest();
  if (error) {
    await db.destroy();
    throw error;
  }
  return db;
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
