// Statements of the hot operations run straight on the database's own connection: on SQLite
// synchronously on the better-sqlite3 handle, rows as arrays; on PostgreSQL as named
// (prepared) statements of the pool, rows as arrays too. Turning rows into objects and
// Kysely's way through driver, connection and result make up most of a small statement's cost.
//
// On SQLite the handle is the one Kysely runs its statements on. While a Kysely transaction is
// open on it (between the awaits of its steps) a statement run here would become part of that
// transaction, so then the statement goes through Kysely, which runs it after the transaction.
// A transaction of Kysely's (`db.transaction()`) is never given here: its statements stay in it.
// Plans of statements (./plan.ts) run here whole, in a transaction of their own.

import type SQLite from 'better-sqlite3';
import type { CompiledQuery, Kysely } from 'kysely';
import type pg from 'pg';

/** Sees every statement sent, with its values (the query plan test). */
export type QueryWatch = (sql: string, parameters: readonly unknown[]) => void;

/** The most statement texts kept prepared by one database. */
const KEPT = 500;

type Mode = 'rows' | 'arrays' | 'column' | 'run';

export class SqliteDirect {
  // By the statement's text, which Kysely compiled once: the same string each run.
  private readonly kept: Record<Mode, Map<string, SQLite.Statement>> = {
    rows: new Map(),
    arrays: new Map(),
    column: new Map(),
    run: new Map(),
  };

  constructor(
    readonly handle: SQLite.Database,
    private readonly watch?: QueryWatch,
  ) {}

  private statement(q: CompiledQuery, mode: Mode): SQLite.Statement {
    const kept = this.kept[mode];
    let s = kept.get(q.sql);
    if (!s) {
      s = this.handle.prepare(q.sql);
      if (mode === 'arrays') s.raw(true);
      else if (mode === 'column') s.pluck(true);
      if (kept.size >= KEPT) kept.delete(kept.keys().next().value as string);
      kept.set(q.sql, s);
    }
    this.watch?.(q.sql, q.parameters);
    return s;
  }

  /** The rows of `q`, each an object by column name (as Kysely gives them). */
  rows<R>(q: CompiledQuery<R>): R[] {
    return this.statement(q, 'rows').all(q.parameters as unknown[]) as R[];
  }

  /** The rows of `q`, each an array of its columns in the order selected. */
  arrays(q: CompiledQuery): unknown[][] {
    return this.statement(q, 'arrays').all(q.parameters as unknown[]) as unknown[][];
  }

  /** The first column of each row of `q`. */
  column(q: CompiledQuery): unknown[] {
    return this.statement(q, 'column').all(q.parameters as unknown[]);
  }

  /** Runs `q`; the number of rows it changed. */
  run(q: CompiledQuery): number {
    return this.statement(q, 'run').run(q.parameters as unknown[]).changes;
  }

  /**
   * Runs `fn` in one transaction that takes the write lock at its start (as Kysely's do), all
   * of it before any other work of this process; null when the connection is in a transaction
   * of Kysely's, which `fn` must then not join.
   */
  transaction<T>(fn: () => T): { value: T } | null {
    if (this.handle.inTransaction) return null;
    return { value: this.handle.transaction(fn).immediate() };
  }
}

class PostgresDirect {
  private readonly names = new Map<string, string>();

  constructor(
    private readonly pool: pg.Pool,
    private readonly watch?: QueryWatch,
  ) {}

  async arrays(q: CompiledQuery): Promise<unknown[][]> {
    let name = this.names.get(q.sql);
    if (name === undefined && this.names.size < KEPT) this.names.set(q.sql, (name = 'd' + this.names.size));
    this.watch?.(q.sql, q.parameters);
    const r = await this.pool.query({
      ...(name === undefined ? {} : { name }),
      text: q.sql,
      values: q.parameters as unknown[],
      rowMode: 'array',
    });
    return r.rows as unknown[][];
  }
}

const direct = new WeakMap<object, SqliteDirect | PostgresDirect>();

export function directSqlite(db: Kysely<any>, handle: SQLite.Database, watch?: QueryWatch): void {
  direct.set(db, new SqliteDirect(handle, watch));
}

export function directPostgres(db: Kysely<any>, pool: pg.Pool, watch?: QueryWatch): void {
  direct.set(db, new PostgresDirect(pool, watch));
}

/**
 * The SQLite handle of `db` for statements run synchronously, when `db` is a database (not one
 * of its transactions) on SQLite and no transaction is open on its connection; otherwise null.
 */
export function sqliteNow(db: Kysely<any>): SqliteDirect | null {
  const d = direct.get(db);
  return d instanceof SqliteDirect && !d.handle.inTransaction ? d : null;
}

/** The first column of each row of `q`. */
export async function column(db: Kysely<any>, q: CompiledQuery): Promise<unknown[]> {
  const d = sqliteNow(db);
  if (d) return d.column(q);
  return (await arrays(db, q)).map((row) => row[0]);
}

/** The rows of `q`, each an array of its columns in the order selected. */
export async function arrays(db: Kysely<any>, q: CompiledQuery): Promise<unknown[][]> {
  const d = direct.get(db);
  if (d instanceof PostgresDirect) return d.arrays(q);
  if (d && !d.handle.inTransaction) return d.arrays(q);
  // In a transaction, or after one that is open: through Kysely, in its turn.
  const r = await db.executeQuery<Record<string, unknown>>(q);
  return r.rows.map((row) => Object.values(row));
}
