// Why the server did not start, in one line that names the setting to change: a newcomer
// reads the line, not a stack trace.

import { SettingError } from './config.js';
import { shownUrl } from './db/index.js';

interface Where {
  host: string;
  port: number;
  dataDir: string;
  dbUrl: string | null;
}

/** The database could not be opened or brought to its schema: the setting that names it. */
export function databaseFailure(err: unknown, c: Where): SettingError {
  const why = reason(err);
  return c.dbUrl
    ? new SettingError(
        `TAVELO_DB: the PostgreSQL database ${shownUrl(c.dbUrl)} cannot be opened (${why}); check the address and that PostgreSQL runs there`,
      )
    : new SettingError(
        `TAVELO_DATA: the SQLite database in ${c.dataDir} cannot be opened (${why}); set TAVELO_DATA to a folder this user may write`,
      );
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
