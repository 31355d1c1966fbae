import type { Kysely } from 'kysely';

// The parts of a study run that the server has taken (its study record, its word results, its
// coins), by the run's key, so that a run sent again changes nothing.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('run_keys')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('run_key', 'text', (c) => c.notNull())
    .addColumn('part', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('run_keys_pk', ['user_id', 'run_key', 'part'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('run_keys').ifExists().execute();
}
