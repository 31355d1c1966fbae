// Statements that every request of a page sends (the session, the pupil, the summary, the
// lists, the upload) are built with Kysely once and then run with fresh values: building and
// compiling a query costs more than the database takes to answer it. The text that Kysely
// writes for each database is kept, and is what SQLite's statement cache and PostgreSQL's
// prepared statements know it by.

import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import { dialectOf } from './dialect.js';
import { arrays, column } from './direct.js';
import type { Database } from './schema.js';

/** Where a value goes in a statement built once; replaced by the value at each run. */
class Slot {
  constructor(
    readonly name: string,
    /** For a list argument: the element's place, and the field of a row. */
    readonly index?: number,
    readonly field?: string,
  ) {}

  valueIn(args: Record<string, unknown>): unknown {
    const v = args[this.name];
    if (this.index === undefined) return v;
    const item = (v as unknown[])[this.index];
    return this.field === undefined ? item : (item as Record<string, unknown>)[this.field];
  }
}

/** Stands for the arguments of a statement while it is built. */
export interface Args<A> {
  /** The value of argument `name`. */
  <K extends keyof A & string>(name: K): A[K];
  /** The elements of list argument `name`, as many as the run has (see `prepare`'s `list`). */
  each<K extends keyof A & string>(name: K): A[K];
}

export interface Prepared<A, R> {
  /** The rows the statement answers for `args`. */
  all(db: Kysely<Database>, args: A): Promise<R[]>;
  /** The first row, or undefined. */
  first(db: Kysely<Database>, args: A): Promise<R | undefined>;
  /** Runs a statement that answers no rows; the number of rows it changed. */
  run(db: Kysely<Database>, args: A): Promise<number>;
  /**
   * The rows, each an array of the selected columns in their order, run straight on the
   * database's connection where it can be (./direct.ts).
   */
  arrays(db: Kysely<Database>, args: A): Promise<unknown[][]>;
  /** The first column of each row, run as `arrays` is. */
  column(db: Kysely<Database>, args: A): Promise<unknown[]>;
  /** The statement with `args`' values, to run where the caller runs it (./direct.ts). */
  compile(db: Kysely<Database>, args: A): CompiledQuery<R>;
}

/**
 * A statement built by `make`, once for each database and, for a statement with a `list`
 * argument, once for each length of that list. `make` gets the database and `a`, which stands
 * for the arguments' values wherever a value goes (comparisons, limits, inserted values):
 * `a('name')` for one value, `a.each('name')` for the elements of the list.
 */
export function prepare<A extends Record<string, unknown>, R>(
  make: (db: Kysely<Database>, a: Args<A>) => Compilable<R>,
  list?: keyof A & string,
): Prepared<A, R> {
  const built = new Map<string, { query: CompiledQuery<R>; slots: (Slot | null)[] }>();
  const bind = (db: Kysely<Database>, args: A): CompiledQuery<R> => {
    const n = list === undefined ? 0 : (args[list] as unknown[]).length;
    const key = `${dialectOf(db)}/${n}`;
    let b = built.get(key);
    if (!b) {
      const a = ((k: string) => new Slot(k)) as Args<A>;
      a.each = ((k: string) =>
        Array.from({ length: n }, (_, i) => {
          const first = (args[k] as unknown[])[i];
          // Rows stand as objects of slots, one for each of their fields.
          return first !== null && typeof first === 'object'
            ? Object.fromEntries(Object.keys(first).map((f) => [f, new Slot(k, i, f)]))
            : new Slot(k, i);
        })) as Args<A>['each'];
      const query = make(db, a).compile();
      b = { query, slots: query.parameters.map((p) => (p instanceof Slot ? p : null)) };
      built.set(key, b);
    }
    const { query, slots } = b;
    return {
      query: query.query,
      queryId: query.queryId,
      sql: query.sql,
      parameters: slots.map((s, i) => (s === null ? query.parameters[i] : s.valueIn(args))),
    };
  };
  return {
    all: async (db, args) => (await db.executeQuery(bind(db, args))).rows,
    first: async (db, args) => (await db.executeQuery(bind(db, args))).rows[0],
    run: async (db, args) => Number((await db.executeQuery(bind(db, args))).numAffectedRows ?? 0),
    arrays: (db, args) => arrays(db, bind(db, args)),
    column: (db, args) => column(db, bind(db, args)),
    compile: bind,
  };
}
