// The two databases behind the one data layer: SQLite (better-sqlite3) in the data folder, and
// PostgreSQL (pg) for those who outgrow one machine. What differs between them lives here.

import SQLite from 'better-sqlite3';
import {
  ColumnDefinitionNode,
  CompiledQuery,
  DataTypeNode,
  GeneratedNode,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  PostgresQueryCompiler,
  RawNode,
  SqliteDialect,
  SqliteDriver,
  sql,
  type DatabaseConnection,
  type LogEvent,
  type Driver,
  type Kysely as KyselyType,
  type RawBuilder,
  type SqlBool,
  type SqliteDialectConfig,
} from 'kysely';
import pg from 'pg';
import { FALLBACK_PAGES, startCheckpointer } from './checkpointer.js';
import { directPostgres, directSqlite, type QueryWatch } from './direct.js';

export type { QueryWatch } from './direct.js';

export type DialectName = 'sqlite' | 'postgres';

/** Which database a Kysely instance (or a transaction of one) speaks to. */
export function dialectOf(db: KyselyType<any>): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

export const isPostgres = (db: KyselyType<any>): boolean => dialectOf(db) === 'postgres';

/** The form of a statement for the database `db` speaks to. */
export function perDialect<T>(db: KyselyType<any>, forms: { sqlite: () => T; postgres: () => T }): T {
  return isPostgres(db) ? forms.postgres() : forms.sqlite();
}

// ---- SQLite ----

/**
 * SQLite's transactions take the write lock when they begin (BEGIN IMMEDIATE), so that two
 * server processes sharing the file never both read and then fail to write: the second waits
 * (busy timeout) for the first instead.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  constructor(
    settings: SqliteDialectConfig,
    private readonly handle: SQLite.Database,
    private readonly beforeClose: () => Promise<void>,
  ) {
    super(settings);
  }
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
  // SQLite ends a transaction itself on some errors (a full disk among them); a rollback after
  // that would fail and hide the error that ended it.
  override async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    if (this.handle.inTransaction) await super.rollbackTransaction(connection);
  }
  override async destroy(): Promise<void> {
    await this.beforeClose();
    await super.destroy();
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(
    private readonly settings: SqliteDialectConfig,
    private readonly handle: SQLite.Database,
    private readonly beforeClose: () => Promise<void>,
  ) {
    super(settings);
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.settings, this.handle, this.beforeClose);
  }
}

/**
 * Prepared statements kept by their SQL text: the operations send the same few statements over
 * and over, and preparing one costs more than running it. Kysely runs one statement at a time
 * on the connection, so reuse is safe.
 */
function withStatementCache(sqlite: SQLite.Database, size = 500): SQLite.Database {
  const cache = new Map<string, SQLite.Statement>();
  return new Proxy(sqlite, {
    get(target, prop, receiver) {
      if (prop !== 'prepare') {
        const v = Reflect.get(target, prop, receiver);
        return typeof v === 'function' ? v.bind(target) : v;
      }
      return (text: string) => {
        let stmt = cache.get(text);
        if (!stmt) {
          stmt = target.prepare(text);
          if (cache.size >= size) cache.delete(cache.keys().next().value as string);
          cache.set(text, stmt);
        }
        return stmt;
      };
    },
  });
}

const logOf = (watch?: QueryWatch) =>
  watch
    ? {
        log: (e: LogEvent) => {
          if (e.level === 'query') watch(e.query.sql, e.query.parameters);
        },
      }
    : {};

export function sqliteKysely<T>(file: string, watch?: QueryWatch): Kysely<T> {
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  // Other processes on the same file hold the write lock for a moment at a time.
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  // The pages of the pupils at work stay in memory between the calls of their pages.
  sqlite.pragma('cache_size = -65536');
  sqlite.pragma(`wal_autocheckpoint = ${FALLBACK_PAGES}`);
  // Once the log has been copied into the database and starts over, its file is cut back to
  // this, so that a burst of writes (or the catching up after a full disk) does not keep its
  // size on the disk.
  sqlite.pragma(
    `journal_size_limit = ${FALLBACK_PAGES * Number(sqlite.pragma('page_size', { simple: true }))}`,
  );
  const checkpointer = startCheckpointer(file);
  const db = new Kysely<T>({
    // The checkpointer's connection closes first, so that the server's, the last, copies the
    // log into the database file and removes it: the file alone then holds every write.
    dialect: new ImmediateSqliteDialect({ database: withStatementCache(sqlite) }, sqlite, () =>
      checkpointer.stop(),
    ),
    ...logOf(watch),
  });
  directSqlite(db, sqlite, watch);
  return db;
}

// ---- PostgreSQL ----

/**
 * The schema is written once, in SQLite's words; PostgreSQL gets the same meaning: SQLite's
 * `integer` holds 64 bits (bigint), its `real` is a double, its `text` compares byte by byte
 * (the "C" collation), and an auto-increment key is an identity column.
 */
class SchemaInSqliteWords extends PostgresQueryCompiler {
  protected override visitColumnDefinition(node: ColumnDefinitionNode): void {
    let out: ColumnDefinitionNode = node;
    const type = DataTypeNode.is(node.dataType) ? node.dataType.dataType : null;
    const mapped =
      type === 'integer'
        ? 'bigint'
        : type === 'real'
          ? 'double precision'
          : type === 'text'
            ? 'text collate "C"'
            : null;
    if (mapped) out = { ...out, dataType: RawNode.createWithSql(mapped) };
    if (node.autoIncrement)
      out = {
        ...out,
        autoIncrement: false,
        generated: GeneratedNode.create({ byDefault: true, identity: true }),
      };
    super.visitColumnDefinition(Object.freeze(out));
  }
}

class TaveloPostgresDialect extends PostgresDialect {
  override createQueryCompiler(): PostgresQueryCompiler {
    return new SchemaInSqliteWords();
  }
}

const INT8 = 20;
const NUMERIC = 1700;

/** Counts, sums and 64-bit columns arrive as numbers, as they do from SQLite. */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (v: string) => (v === null ? null : Number(v));
    return pg.types.getTypeParser(oid, format);
  },
};

/**
 * Statements prepared once on each connection, by their text, as SQLite's are kept: the server
 * sends the same few over and over, and PostgreSQL then plans each once per connection. Only
 * queries (not schema changes), and at most `MAX_NAMED` texts.
 */
const MAX_NAMED = 2000;
const names = new Map<string, string>();

/**
 * A connection that the database ends (a stop or restart of PostgreSQL) reports it to the
 * statement under way and then as an 'error' event, which the pool listens for only while the
 * connection is idle in it; one taken out of the pool (inside a transaction, between its
 * statements) would end the process with it. The statements fail, the pool drops the
 * connection when it comes back, and the next use opens a new one.
 */
class SturdyClient extends pg.Client {
  constructor(config?: string | pg.ClientConfig) {
    super(config);
    this.on('error', () => undefined);
  }
}

class PreparingClient extends SturdyClient {
  override query(config: unknown, values?: unknown, callback?: unknown): never {
    if (
      typeof config === 'string' &&
      Array.isArray(values) &&
      callback === undefined &&
      /^\s*(select|insert|update|delete|with)\b/i.test(config)
    ) {
      let name = names.get(config);
      if (name === undefined && names.size < MAX_NAMED) names.set(config, (name = 's' + names.size));
      if (name !== undefined) return super.query({ name, text: config, values } as never) as never;
    }
    return (super.query as (...a: unknown[]) => never)(config, values, callback);
  }
}

export function postgresKysely<T>(
  url: string,
  poolSize: number,
  prepare = true,
  watch?: QueryWatch,
): Kysely<T> {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types: types as pg.CustomTypesConfig,
    Client: prepare ? PreparingClient : SturdyClient,
  });
  // A connection that the server ends (a restart of the database) is replaced at the next use.
  pool.on('error', () => undefined);
  const db = new Kysely<T>({ dialect: new TaveloPostgresDialect({ pool }), ...logOf(watch) });
  directPostgres(db, pool, watch);
  return db;
}

/** The address without its password, to show in a log line. */
export function shownUrl(url: string): string {
  try {
    const u = new URL(url);
    u.password = '';
    const host = u.searchParams.get('host');
    return `${u.protocol}//${u.username ? u.username + '@' : ''}${u.host}${u.pathname}${host ? ` (socket ${host})` : ''}`;
  } catch {
    return 'postgres://…';
  }
}

// ---- What differs in the statements ----

/** `column` equals `value` without regard to (ASCII) case; the index on the lowered column serves it. */
export function caselessEquals(db: KyselyType<any>, column: string, value: string): RawBuilder<SqlBool> {
  const ref = sql.ref(column);
  return isPostgres(db)
    ? sql<SqlBool>`lower(${ref}) = lower(${value})`
    : sql<SqlBool>`${ref} COLLATE NOCASE = ${value}`;
}

/** `column` is one of `values` without regard to (ASCII) case. */
export function caselessIn(
  db: KyselyType<any>,
  column: string,
  values: readonly string[],
): RawBuilder<SqlBool> {
  const ref = sql.ref(column);
  const list = sql.join(values.map((v) => (isPostgres(db) ? sql`lower(${v})` : sql`${v}`)));
  return isPostgres(db)
    ? sql<SqlBool>`lower(${ref}) in (${list})`
    : sql<SqlBool>`${ref} COLLATE NOCASE in (${list})`;
}

/** The index that `caselessEquals` reads. */
export async function createCaselessIndex(
  db: KyselyType<any>,
  name: string,
  table: string,
  column: string,
  unique = false,
): Promise<void> {
  // The names are the migration's own constants, written as they stand.
  const key = isPostgres(db) ? `lower(${column})` : `${column} COLLATE NOCASE`;
  await sql.raw(`CREATE ${unique ? 'UNIQUE INDEX' : 'INDEX'} ${name} ON ${table} (${key})`).execute(db);
}

/** `LIKE` text that matches `text` literally inside a value (with `escape '\'`). */
export const likeContaining = (text: string): string => '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%';

/** `column` holds `text`, without regard to (ASCII) case, as SQLite's LIKE compares. */
export function containsCaseless(db: KyselyType<any>, column: string, text: string): RawBuilder<SqlBool> {
  const op = sql.raw(isPostgres(db) ? 'ilike' : 'like');
  return sql<SqlBool>`${sql.ref(column)} ${op} ${likeContaining(text)} escape '\\'`;
}

/**
 * What a transaction that reads and then writes what it read waits for, so that two at once
 * (in two server processes, or on two connections of one) take their turns. On SQLite the
 * transaction already holds the database's write lock; on PostgreSQL it takes an advisory lock
 * on (`space`, `key`) until it ends.
 */
export type LockSpace = 'pupil' | 'sms' | 'seed' | 'class' | 'words';
const SPACES: Record<LockSpace, number> = { pupil: 1, sms: 2, seed: 3, class: 4, words: 5 };

export async function lockFor(tx: KyselyType<any>, space: LockSpace, key: number): Promise<void> {
  if (!tx.isTransaction) throw new Error('lockFor needs a transaction');
  if (isPostgres(tx))
    await sql`select pg_advisory_xact_lock(${SPACES[space]}::int, ${key | 0}::int)`.execute(tx);
}

/** Whether an error is the refusal of a second row with the same unique key. */
export function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
