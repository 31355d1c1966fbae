import type { Kysely } from 'kysely';

// Counters of the limits (a count per key and fixed window), which every server process
// shares; they replace the rows of failed logins.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('limit_counts')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('window_start', 'integer', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('limit_counts_window').on('limit_counts').column('window_start').execute();
  await db.schema.dropTable('login_failures').ifExists().execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('limit_counts').ifExists().execute();
  await db.schema
    .createTable('login_failures')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('at', 'integer', (c) => c.notNull())
    .execute();
}
