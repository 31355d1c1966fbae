import type { Kysely } from 'kysely';

// What a pupil's coin grants are checked against:
// - a run's word results keep the number of words they took, which bounds the run's grant; a
//   grant that came before them waits beside the run's key until they come;
// - a test result keeps the coins that its result pages may still grant for it (a pass, a new
//   best, a reading of 90 % or more), each taken once;
// - the finished micro-lesson plays that coins were granted for already.
// Results stored before keep no coins: their pages granted them at the time.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('run_keys').addColumn('words', 'integer').execute();
  for (const column of ['pass_coins', 'best_coins', 'reading_coins'])
    await db.schema
      .alterTable('test_results')
      .addColumn(column, 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  await db.schema
    .createTable('pending_run_coins')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('run_key', 'text', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('info', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('pending_run_coins_pk', ['user_id', 'run_key'])
    .execute();
  await db.schema
    .createTable('lesson_coin_plays')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('plays', 'integer', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('lesson_coin_plays').ifExists().execute();
  await db.schema.dropTable('pending_run_coins').ifExists().execute();
  for (const column of ['reading_coins', 'best_coins', 'pass_coins'])
    await db.schema.alterTable('test_results').dropColumn(column).execute();
  await db.schema.alterTable('run_keys').dropColumn('words').execute();
}
