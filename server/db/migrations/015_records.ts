import type { Kysely } from 'kysely';

// Reminders to study, from one pupil to another, shown in the reminded pupil's activities.
// The activities are read from the study records, test and level results and the coin ledger
// themselves, by time, so the table that held a copy of the grammar results goes.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('reminders')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('from_user', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('to_user', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('reminders_to').on('reminders').columns(['to_user', 'created_at']).execute();
  await db.schema.createIndex('reminders_from').on('reminders').column('from_user').execute();
  await db.schema
    .createIndex('test_results_time')
    .on('test_results')
    .columns(['user_id', 'created_at'])
    .execute();
  await db.schema
    .createIndex('coin_ledger_time')
    .on('coin_ledger')
    .columns(['user_id', 'created_at'])
    .execute();
  await db.schema.dropTable('activities').ifExists().execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('activities')
    .ifNotExists()
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('course_id', 'text', (c) => c.notNull())
    .addColumn('unit', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('comment', 'text', (c) => c.notNull())
    .addColumn('add_points', 'integer')
    .addColumn('points', 'integer', (c) => c.notNull())
    .addColumn('study_time', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('link_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  for (const i of ['coin_ledger_time', 'test_results_time', 'reminders_from', 'reminders_to'])
    await db.schema.dropIndex(i).ifExists().execute();
  await db.schema.dropTable('reminders').ifExists().execute();
}
