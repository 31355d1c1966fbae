// Study runs taken once: the result page sends a run's study record, word results and coins
// with the run's key (its start time), and a part that came under a key before changes
// nothing when it comes again. The keys live in the database, so every server process sees them.

import type { Transaction } from 'kysely';
import { inTransaction, localDateTime, type DB } from './db/index.js';
import { prepare } from './db/prepared.js';
import type { Database } from './db/schema.js';

export type RunPart = 'study' | 'words' | 'coins';

// Every run's requests send these: built once (server/db/prepared.ts).
type Part = { userId: number; key: string; part: string };

/** Claims a run's part under its key: one row, or none when the key took that part before. */
export const claimPart = prepare<Part & { now: string }, never>((db, a) =>
  db
    .insertInto('run_keys')
    .values({ user_id: a('userId'), run_key: a('key'), part: a('part'), created_at: a('now') })
    .onConflict((oc) => oc.doNothing()),
);

/** Keeps the number of words a run's part took, which bound the run's coins. */
export const keepWords = prepare<Part & { words: number }, never>((db, a) =>
  db
    .updateTable('run_keys')
    .set({ words: a('words') })
    .where('user_id', '=', a('userId'))
    .where('run_key', '=', a('key'))
    .where('part', '=', a('part')),
);

/** The longest run key: a request's `RunKey` is read cut to it. */
export const RUN_KEY_LENGTH = 64;

/** A run key as a request sends it: a short text of letters, digits, "-" and "_", or null (no key). */
export function runKeyOf(text: string | null): string | null {
  return text !== null && /^[A-Za-z0-9_-]{1,64}$/.test(text) ? text : null;
}

/** What became of a run's part: taken now, taken before (so nothing changed), or refused. */
export type RunOutcome = 'taken' | 'again' | 'refused';

class Refused extends Error {}

/**
 * Runs `take` in one transaction with the claim of the run's part under `key`. A key that
 * took this part before runs nothing ("again"); a `take` that gives false is refused and
 * leaves the key unclaimed. Without a key (null) `take` always runs.
 */
export async function oncePerRun(
  db: DB,
  userId: number,
  key: string | null,
  part: RunPart,
  take: (tx: Transaction<Database>) => Promise<boolean | void>,
): Promise<RunOutcome> {
  try {
    return await inTransaction(db, async (tx): Promise<RunOutcome> => {
      if (key !== null) {
        const claimed = await claimPart.run(tx, { userId, key, part, now: localDateTime() });
        if (claimed === 0) return 'again';
      }
      if ((await take(tx)) === false) throw new Refused();
      return 'taken';
    });
  } catch (e) {
    if (e instanceof Refused) return 'refused';
    throw e;
  }
}

// ---- Keys kept while a run may come again ----

/**
 * How long a run's keys are kept. A run comes again when a request is delivered twice or sent
 * again after a lost answer, and when the result page is opened again within the same app
 * session before it dropped the run's start (3 s): minutes at most. A grant that comes before
 * its upload waits an hour beside the key. A day is well beyond both; a run sent again after
 * that counts as a new one.
 */
export const RUN_KEYS_KEPT_MS = 24 * 60 * 60 * 1000;

/** Keys removed by one statement, so that a removal holds the database only for a moment. */
const PRUNE_BATCH = 1000;

/** Removes the keys older than `RUN_KEYS_KEPT_MS`, a batch at a time; the number removed. */
export async function pruneRunKeys(db: DB, now = Date.now()): Promise<number> {
  const before = localDateTime(new Date(now - RUN_KEYS_KEPT_MS));
  let removed = 0;
  for (;;) {
    const r = await db
      .deleteFrom('run_keys')
      .where((eb) =>
        eb(
          eb.refTuple('user_id', 'run_key', 'part'),
          'in',
          eb
            .selectFrom('run_keys')
            .select(['user_id', 'run_key', 'part'])
            .where('created_at', '<', before)
            .limit(PRUNE_BATCH)
            .$asTuple('user_id', 'run_key', 'part'),
        ),
      )
      .executeTakeFirst();
    const n = Number(r.numDeletedRows);
    removed += n;
    if (n < PRUNE_BATCH) return removed;
    // The requests waiting meanwhile go first.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** How often each server process removes the old keys. */
const PRUNE_EVERY_MS = 10 * 60 * 1000;

/**
 * Removes the old keys every ten minutes until stopped; a removal that fails (the database out
 * of reach) waits for the next.
 */
export function pruneRunKeysEvery(db: DB, everyMs = PRUNE_EVERY_MS): { stop(): void } {
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    pruneRunKeys(db)
      .catch(() => 0)
      .finally(() => (running = false));
  }, everyMs);
  timer.unref();
  return { stop: () => clearInterval(timer) };
}
