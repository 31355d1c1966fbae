// Transactions written once as plans of statements: a plan is a generator that yields each
// statement (compiled by Kysely) and gets its answer back, so the same code runs two ways. On
// SQLite the whole plan runs synchronously on the better-sqlite3 handle, in one transaction
// that no other request's work can enter and that never holds the connection while waiting;
// on PostgreSQL (and on SQLite inside a transaction already open) each statement is awaited
// in a Kysely transaction. Both databases thus run, and their tests test, the same steps.
//
// A plan does nothing but its statements: it may be started over (see `awaiting`), so all it
// changes outside the database must bear being done twice.

import type { CompiledQuery, Transaction } from 'kysely';
import { sqliteNow, type SqliteDirect } from './direct.js';
import { inTransaction, lockFor, type DB, type LockSpace } from './index.js';
import type { Database } from './schema.js';

type Step =
  | { kind: 'all'; query: CompiledQuery }
  | { kind: 'run'; query: CompiledQuery }
  | { kind: 'lock'; space: LockSpace; key: number }
  | { kind: 'await'; work: (tx: Transaction<Database>) => Promise<unknown> };

/** A transaction's steps, giving `T` at the end. */
export type Plan<T> = Generator<Step, T, unknown>;

/** The rows of `query`. */
export function* all<R>(query: CompiledQuery<R>): Plan<R[]> {
  return (yield { kind: 'all', query }) as R[];
}

/** The first row of `query`, or undefined. */
export function* first<R>(query: CompiledQuery<R>): Plan<R | undefined> {
  return (yield* all(query))[0];
}

/** Runs `query`, which answers no rows; the number of rows it changed. */
export function* run(query: CompiledQuery): Plan<number> {
  return (yield { kind: 'run', query }) as number;
}

/** `lockFor` of the transaction the plan runs in (nothing to wait for on SQLite's synchronous run). */
export function* lock(space: LockSpace, key: number): Plan<void> {
  yield { kind: 'lock', space, key };
}

/**
 * `work` in the plan's transaction, for what only an awaited run can do (read a whole course,
 * say). A synchronous run that comes to it is undone and the plan started over, awaited: a
 * plan keeps this for what is seldom needed.
 */
export function* awaiting<T>(work: (tx: Transaction<Database>) => Promise<T>): Plan<T> {
  return (yield { kind: 'await', work }) as T;
}

/** Stops a synchronous run at an `awaiting` step: its transaction is undone. */
const AWAIT = new Error('the plan is run again, awaited');

function runNow<T>(plan: Plan<T>, d: SqliteDirect): T {
  let next = plan.next();
  while (!next.done) {
    const step = next.value;
    if (step.kind === 'await') throw AWAIT;
    let answer: unknown;
    try {
      answer = step.kind === 'all' ? d.rows(step.query) : step.kind === 'run' ? d.run(step.query) : undefined;
    } catch (e) {
      next = plan.throw(e);
      continue;
    }
    next = plan.next(answer);
  }
  return next.value;
}

async function runAwaited<T>(plan: Plan<T>, tx: Transaction<Database>): Promise<T> {
  let next = plan.next();
  while (!next.done) {
    const step = next.value;
    let answer: unknown;
    try {
      if (step.kind === 'all') answer = (await tx.executeQuery(step.query)).rows;
      else if (step.kind === 'run') answer = Number((await tx.executeQuery(step.query)).numAffectedRows ?? 0);
      else if (step.kind === 'lock') await lockFor(tx, step.space, step.key);
      else answer = await step.work(tx);
    } catch (e) {
      next = plan.throw(e);
      continue;
    }
    next = plan.next(answer);
  }
  return next.value;
}

/**
 * Runs the plan that `make` starts in one transaction on `db` (or in the one `db` is):
 * synchronously on SQLite when no transaction is open on its connection, else awaited. An
 * error of a statement is thrown into the plan, and undoes the transaction unless the plan
 * catches it. The plan's statements may be compiled on `db`: the two runs differ in where
 * they send them, not in what they send.
 */
export async function runPlan<T>(db: DB, make: () => Plan<T>): Promise<T> {
  const d = sqliteNow(db);
  if (d) {
    try {
      const done = d.transaction(() => runNow(make(), d));
      if (done) return done.value;
    } catch (e) {
      if (e !== AWAIT) throw e;
    }
  }
  return inTransaction(db, (tx) => runAwaited(make(), tx));
}
