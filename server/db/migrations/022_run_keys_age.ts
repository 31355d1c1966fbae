import type { Kysely } from 'kysely';

// Run keys are kept while a run may still be sent again and then removed, oldest first: the
// removal finds them by their age.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('run_keys_created').on('run_keys').column('created_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('run_keys_created').ifExists().execute();
}
