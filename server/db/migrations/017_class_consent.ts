import type { Kysely } from 'kysely';

// Who put a pupil into the pupil's class without the pupil: the administrator who added the
// pupil by phone, kept until the pupil's own session acts in that class. While it is set the
// class does not read the pupil's study data. Pupils already in a class chose it or have
// studied in it as it was, so they start with none.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').addColumn('class_added_by', 'integer').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').dropColumn('class_added_by').execute();
}
