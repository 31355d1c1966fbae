// Limits shared by every server process: a count of uses per key (such as an account and a
// source address) in fixed windows, kept in the database. A use is counted in one statement
// before the work it guards, so that requests in parallel are counted one by one and never
// all pass the same check.

import net from 'node:net';
import { sql } from 'kysely';
import type { DB } from './db/index.js';
import { HttpError } from './httpError.js';

/**
 * The client address as the limits count it: an IPv4 address as it stands (also when it comes
 * as an IPv4-mapped IPv6 address), an IPv6 address by its /64 network, which is what one
 * household or phone holds and changes its own addresses within.
 */
export function sourceOf(ip: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(ip);
  if (mapped) return mapped[1];
  const bare = ip.split('%')[0];
  if (!net.isIPv6(bare)) return ip;
  const hextets = (part: string) =>
    part === '' ? [] : part.split(':').flatMap((h) => (h.includes('.') ? ['0', '0'] : [h]));
  const [head, tail] = bare.split('::');
  const left = hextets(head);
  const right = tail === undefined ? [] : hextets(tail);
  const groups = [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right];
  return (
    groups
      .slice(0, 4)
      .map((h) => parseInt(h, 16).toString(16))
      .join(':') + '::/64'
  );
}

/** Windows that ended longer ago than this are dropped now and then. */
const KEEP_MS = 24 * 3_600_000;
const PRUNE_EVERY_MS = 60_000;
let lastPrune = 0;

/** Counts one use of `key` in its window of `windowMs`; answers the count of the window, this use included. */
export async function countUse(db: DB, key: string, windowMs: number, now = Date.now()): Promise<number> {
  if (now - lastPrune > PRUNE_EVERY_MS) {
    lastPrune = now;
    await db
      .deleteFrom('limit_counts')
      .where('window_start', '<', now - KEEP_MS)
      .execute();
  }
  const over = now - windowMs;
  const row = await db
    .insertInto('limit_counts')
    .values({ key, window_start: now, count: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql<number>`CASE WHEN limit_counts.window_start <= ${over} THEN 1 ELSE limit_counts.count + 1 END`,
        window_start: sql<number>`CASE WHEN limit_counts.window_start <= ${over} THEN ${now} ELSE limit_counts.window_start END`,
      }),
    )
    .returning('count')
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** Takes back one use of `key` (work that turned out to be no failure). */
export async function uncountUse(db: DB, key: string): Promise<void> {
  await db
    .updateTable('limit_counts')
    .set((eb) => ({ count: eb('count', '-', 1) }))
    .where('key', '=', key)
    .where('count', '>', 0)
    .execute();
}

/** Forgets the uses of `key`. */
export async function clearUses(db: DB, key: string): Promise<void> {
  await db.deleteFrom('limit_counts').where('key', '=', key).execute();
}

/**
 * The refusal of a try past a bound of tries (429): not a wrong password or code, which the
 * try was never checked for, and to be asked again when the window of `windowMs` has passed.
 */
export const tooMany = (windowMs: number): HttpError =>
  new HttpError(429, 'too many tries', Math.ceil(windowMs / 1000));
