// Limits shared by every server process: a count of uses per key (such as an account and a
// source address) in fixed windows, kept in the database. A use is counted in one statement
// before the work it guards, so that requests in parallel are counted one by one and never
// all pass the same check.

import { sql } from 'kysely';
import type { DB } from './db/index.js';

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
