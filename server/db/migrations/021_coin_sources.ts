import type { Kysely } from 'kysely';

// - Which of the coin rules each ledger entry was granted under, so that each rule keeps a
//   daily ceiling; entries made before name none and count towards no ceiling.
// - The course's words by root family, which a run's coins read to tell the root words that
//   the word card offers for the run's words.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('coin_ledger')
    .addColumn('source', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('words_root').on('words').column('root').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('words_root').ifExists().execute();
  await db.schema.alterTable('coin_ledger').dropColumn('source').execute();
}
