// Why the server did not start, in one line that names the setting to change: a newcomer
// reads the line, not a stack trace.

import path from 'node:path';
import { SettingError, SQLITE_FILE } from './config.js';
import { NewerDatabase, shownUrl } from './db/index.js';

interface Where {
  host: string;
  port: number;
  dataDir: string;
  dbUrl: string | null;
}

/** What restores the data of before an upgrade. */
const RESTORE = 'npm run restore -- <backup folder>';

/**
 * The database could not be opened or brought to its schema: the setting that names it, and
 * what to do about the cause (a newer version's database, a damaged file, no right to write).
 */
export function databaseFailure(err: unknown, c: Pick<Where, 'dataDir' | 'dbUrl'>): SettingError {
  const why = reason(err);
  const code = String((err as NodeJS.ErrnoException)?.code ?? '');
  const file = path.join(c.dataDir, SQLITE_FILE);
  const database = c.dbUrl
    ? `TAVELO_DB: the PostgreSQL database ${shownUrl(c.dbUrl)}`
    : `TAVELO_DATA: the database ${file}`;
  if (err instanceof NewerDatabase)
    return new SettingError(
      `${database} is from a newer version of Tavelo (${why}); run the newer version, or restore the backup made before the upgrade (${RESTORE})`,
    );
  if (c.dbUrl)
    return new SettingError(
      `${database} cannot be opened (${why}); check the address and that PostgreSQL runs there`,
    );
  if (code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT'))
    return new SettingError(
      `${database} is damaged or no SQLite database (${why}); restore the data folder from a backup (${RESTORE}), or move the file away to start with an empty database`,
    );
  if (
    code.startsWith('SQLITE_READONLY') ||
    code.startsWith('SQLITE_CANTOPEN') ||
    code === 'EACCES' ||
    code === 'EROFS'
  )
    return new SettingError(
      `${database} cannot be written (${why}); give this user the right to write the data folder ${c.dataDir}, or set TAVELO_DATA to a folder it may write`,
    );
  return new SettingError(`${database} cannot be opened (${why})`);
}

const reason = (err: unknown): string => {
  const e = err as NodeJS.ErrnoException;
  const message = e?.message ?? String(err);
  return e?.code && !message.includes(e.code) ? `${e.code}: ${message}` : message;
};

/** The line that tells why the start failed; `c` is null when the settings themselves failed. */
export function startFailure(err: unknown, c: Where | null): string {
  const head = 'Tavelo did not start: ';
  if (err instanceof SettingError) return head + err.message;
  const e = err as NodeJS.ErrnoException & { hostname?: string };
  // Server processes sharing the port are refused at "bind", a lone one at "listen".
  if (c && (e?.syscall === 'listen' || e?.syscall === 'bind')) {
    const at = `${c.host} port ${c.port}`;
    if (e.code === 'EADDRINUSE')
      return `${head}PORT: ${at} is in use by another program; start with another port, such as PORT=${c.port === 65535 ? 8081 : c.port + 1} npm start`;
    if (e.code === 'EACCES')
      return `${head}PORT: this user may not listen on ${at}; set PORT to a number from 1024 to 65535`;
    if (e.code === 'EADDRNOTAVAIL')
      return `${head}HOST: ${c.host} is no address of this machine; set HOST to 127.0.0.1, to 0.0.0.0 (every address) or to one of its addresses`;
  }
  if (c && (e?.code === 'ENOTFOUND' || e?.code === 'EAI_AGAIN') && e.hostname === c.host)
    return `${head}HOST: ${c.host} is no address of this machine; set HOST to 127.0.0.1, to 0.0.0.0 (every address) or to one of its addresses`;
  return head + reason(err);
}
