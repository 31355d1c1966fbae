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
