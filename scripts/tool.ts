// What the maintenance commands share with the server's start: the same settings, checked the
// same way, the database that they name (which must be the server's: a command never makes a
// new one), and one line, not a stack trace, when either cannot be used.

import '../server/zone.js';
import fs from 'node:fs';
import path from 'node:path';
import { loadConfig, SettingError, SQLITE_FILE, type ServerConfig } from '../server/config.js';
import { connect, openDb, shownUrl, type DB } from '../server/db/index.js';
import { databaseFailure } from '../server/startFailure.js';

/** The settings, as the server reads them; a setting it cannot take ends the command. */
export function toolConfig(): ServerConfig {
  try {
    return loadConfig();
  } catch (e) {
    return fail(e);
  }
}

/** The database the settings name, in words: the SQLite file, or the PostgreSQL address without its password. */
export function databaseName(c: Pick<ServerConfig, 'dataDir' | 'dbUrl'>): string {
  return c.dbUrl
    ? `the PostgreSQL database ${shownUrl(c.dbUrl)}`
    : `the SQLite database ${path.join(c.dataDir, SQLITE_FILE)}`;
}

/**
 * The server's database, brought to this version's schema; a folder or PostgreSQL database
 * that holds none yet ends the command, since a command run without the server's settings
 * would otherwise fill a new one that the server never reads.
 */
export async function openExisting(c: ServerConfig): Promise<DB> {
  await requireData(c);
  try {
    return await openDb({ dataDir: c.dataDir, url: c.dbUrl, poolSize: 2 });
  } catch (e) {
    return fail(databaseFailure(e, c));
  }
}

/** Ends the command when the settings name no database of the server's. */
export async function requireData(c: ServerConfig): Promise<void> {
  let there: boolean;
  try {
    there = c.dbUrl ? await hasSchema(c) : fs.existsSync(path.join(c.dataDir, SQLITE_FILE));
  } catch (e) {
    return fail(databaseFailure(e, c));
  }
  if (!there)
    fail(
      new SettingError(
        `${c.dbUrl ? `TAVELO_DB: ${databaseName(c)} holds no Tavelo data yet` : `TAVELO_DATA: there is no Tavelo database in ${c.dataDir}`}; give this command the TAVELO_DATA${c.dbUrl ? ' and TAVELO_DB' : ''} of the server, as its start prints them, or start the server once first`,
      ),
    );
}

/** Whether the PostgreSQL database has a schema of this app; a connection that fails throws. */
export async function hasSchema(c: Pick<ServerConfig, 'dataDir' | 'dbUrl'>): Promise<boolean> {
  const db = connect({ dataDir: c.dataDir, url: c.dbUrl, poolSize: 1 }, false);
  try {
    const found = await (db as unknown as DB)
      .selectFrom('information_schema.tables' as never)
      .select('table_name' as never)
      .where('table_name' as never, '=', 'kysely_migration' as never)
      .execute();
    return found.length > 0;
  } finally {
    await db.destroy();
  }
}

/** Ends the command with the one line of a setting or database that cannot be used. */
export function fail(e: unknown): never {
  console.error(e instanceof SettingError ? e.message : String((e as Error)?.message ?? e));
  if (process.env.TAVELO_LOG_LEVEL === 'debug') console.error(e);
  process.exit(1);
}
