// Faults of what the server stands on rather than of the request: the database out of reach (a
// stop or restart of PostgreSQL) and the disk of the data folder full. A request that meets one
// was not carried out and may be sent again later, so it is answered as such (503 and 507), not
// as the server's own error; and the operator reads one line a minute of each, not one a request.

import type { FastifyBaseLogger } from 'fastify';

export type Fault = 'database' | 'disk';

/** Errors of a connection to PostgreSQL that is refused, lost or not taken yet. */
const UNREACHABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
]);
const UNREACHABLE_MESSAGES = [
  'Connection terminated',
  'connection error and is not queryable',
  'timeout exceeded when trying to connect',
];

/** A disk (or the user's share of it) that has no room for a write. */
const FULL_CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100']);

/** The fault behind an error, or null for an error of the server's own. */
export function faultOf(err: unknown): Fault | null {
  const e = err as { code?: unknown; syscall?: unknown; message?: unknown } | null;
  const code = typeof e?.code === 'string' ? e.code : '';
  if (FULL_CODES.has(code)) return 'disk';
  // SQLSTATE class 08 (connection exception) and 57P01–57P03 (the server shuts down, crashed
  // or is starting up).
  if (/^08...$/.test(code) || /^57P0[123]$/.test(code)) return 'database';
  if (UNREACHABLE_CODES.has(code)) return 'database';
  // A Unix socket that is gone while PostgreSQL is stopped.
  if (code === 'ENOENT' && e?.syscall === 'connect') return 'database';
  const message = typeof e?.message === 'string' ? e.message : '';
  if (code === '' && UNREACHABLE_MESSAGES.some((m) => message.includes(m))) return 'database';
  return null;
}

/** Once a minute at most for each fault. */
const EVERY_MS = 60_000;

/**
 * Writes one line a minute about each fault while it lasts, with the requests refused since the
 * last line; `what` names the database and the data folder for the operator.
 */
export class FaultLog {
  private readonly last = new Map<Fault, { at: number; refused: number }>();

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly what: { database: string; dataDir: string },
    private readonly now: () => number = Date.now,
  ) {}

  note(fault: Fault, err: unknown): void {
    const at = this.now();
    const seen = this.last.get(fault);
    if (seen && at - seen.at < EVERY_MS) {
      seen.refused++;
      return;
    }
    const since = seen ? `; ${seen.refused + 1} requests refused since the last such line` : '';
    this.last.set(fault, { at, refused: 0 });
    const why = describeFault(err);
    this.log.error(
      fault === 'disk'
        ? `the disk of the data folder ${this.what.dataDir} is full (${why}): writes are answered 507 until space is freed there${since}`
        : `the database ${this.what.database} cannot be reached (${why}): requests that need it are answered 503 until it is back${since}`,
    );
  }
}

/** An error as an operator reads it: its code and message. */
export function describeFault(err: unknown): string {
  const e = err as { code?: unknown; message?: unknown } | null;
  const message = typeof e?.message === 'string' ? e.message : String(err);
  return typeof e?.code === 'string' && !message.includes(e.code) ? `${e.code}: ${message}` : message;
}
