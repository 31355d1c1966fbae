import type { Kysely } from 'kysely';

// Who put a pupil into the current class without the pupil, kept for as long as the pupil
// stays there (also after the pupil's consent, which `class_added_by` records): such a pupil
// always leaves without using a class change of the day. A pupil still waiting for consent was
// put there so; one who consented before cannot be told from one who chose the class.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').addColumn('class_put_by', 'integer').execute();
  await db
    .updateTable('users')
    .set((eb) => ({ class_put_by: eb.ref('class_added_by') }))
    .where('class_added_by', 'is not', null)
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').dropColumn('class_put_by').execute();
}
