import { sql, type Kysely } from 'kysely';
import { perDialect } from '../dialect.js';

// A pupil's `study_version`, raised by triggers on every change of what the pupil's study
// answers are made of: word states, studied units, recordings and their scores, the words the
// pupil added, test results and attempts, choice answers. With the course's `words_version` it
// vouches for a kept answer in any server process, whoever wrote the rows, so no cache is ever
// told of a change.

/** The tables whose rows belong to one pupil, and the column that names the pupil. */
export const STUDY_TABLES: readonly (readonly [table: string, pupil: string])[] = [
  ['progress', 'user_id'],
  ['unit_progress', 'user_id'],
  ['string_files', 'user_id'],
  ['words', 'owner_id'],
  ['test_results', 'user_id'],
  ['test_attempts', 'user_id'],
  ['choice_answers', 'user_id'],
];

const RAISE = 'UPDATE users SET study_version = study_version + 1 WHERE id';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('study_version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Every request reads its session, with its user and their versions, in one statement: the
  // session's user from the token's index alone.
  await db.schema
    .createIndex('sessions_token')
    .on('sessions')
    .columns(['token_hash', 'expires_at', 'user_id'])
    .execute();
  await perDialect(db, { sqlite: () => sqliteTriggers(db), postgres: () => postgresTriggers(db) });
}

async function sqliteTriggers(db: Kysely<any>): Promise<void> {
  for (const [table, pupil] of STUDY_TABLES) {
    // The course's own words (no owner) are the course's words version's.
    const owned = (row: 'NEW' | 'OLD') => (pupil === 'owner_id' ? `WHEN ${row}.owner_id IS NOT NULL` : '');
    for (const statement of [
      `CREATE TRIGGER ${table}_study_added AFTER INSERT ON ${table} ${owned('NEW')}
       BEGIN ${RAISE} = NEW.${pupil}; END`,
      // Two statements rather than \`IN (OLD, NEW)\`, which SQLite runs as a list made each time.
      `CREATE TRIGGER ${table}_study_changed AFTER UPDATE ON ${table}
       ${pupil === 'owner_id' ? 'WHEN OLD.owner_id IS NOT NULL OR NEW.owner_id IS NOT NULL' : ''}
       BEGIN ${RAISE} = NEW.${pupil}; ${RAISE} = OLD.${pupil} AND OLD.${pupil} IS NOT NEW.${pupil}; END`,
      `CREATE TRIGGER ${table}_study_removed AFTER DELETE ON ${table} ${owned('OLD')}
       BEGIN ${RAISE} = OLD.${pupil}; END`,
    ])
      await sql.raw(statement).execute(db);
  }
}

// Per statement on PostgreSQL: an upload's states are one statement, which raises the version
// once. A trigger with a transition table answers one kind of change, so each table has three.
const KINDS = [
  ['added', 'INSERT', 'REFERENCING NEW TABLE AS changed', ['changed']],
  ['changed', 'UPDATE', 'REFERENCING OLD TABLE AS before NEW TABLE AS changed', ['before', 'changed']],
  ['removed', 'DELETE', 'REFERENCING OLD TABLE AS before', ['before']],
] as const;

async function postgresTriggers(db: Kysely<any>): Promise<void> {
  for (const [table, pupil] of STUDY_TABLES)
    for (const [kind, event, referencing, rows] of KINDS) {
      const pupils = rows.map((r) => `SELECT ${pupil} FROM ${r} WHERE ${pupil} IS NOT NULL`).join(' UNION ');
      await sql
        .raw(
          `CREATE FUNCTION ${table}_study_${kind}() RETURNS trigger LANGUAGE plpgsql AS $$
           BEGIN ${RAISE} IN (${pupils}); RETURN NULL; END $$`,
        )
        .execute(db);
      await sql
        .raw(
          `CREATE TRIGGER ${table}_study_${kind} AFTER ${event} ON ${table} ${referencing}
           FOR EACH STATEMENT EXECUTE FUNCTION ${table}_study_${kind}()`,
        )
        .execute(db);
    }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const [table] of STUDY_TABLES)
    for (const [kind] of KINDS)
      await perDialect(db, {
        sqlite: async () => {
          await sql.raw(`DROP TRIGGER IF EXISTS ${table}_study_${kind}`).execute(db);
        },
        postgres: async () => {
          await sql.raw(`DROP TRIGGER IF EXISTS ${table}_study_${kind} ON ${table}`).execute(db);
          await sql.raw(`DROP FUNCTION IF EXISTS ${table}_study_${kind}()`).execute(db);
        },
      });
  await db.schema.dropIndex('sessions_token').ifExists().execute();
  await db.schema.alterTable('users').dropColumn('study_version').execute();
}
