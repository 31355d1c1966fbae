import type { Kysely } from 'kysely';

// Reading: the reading courses, kept apart from the word courses (their tests, question banks
// and word lists go by the reading course's id), and the words a pupil adds to a word course
// from a reading text, which are words of that course for that pupil alone (`owner_id`).
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('read_courses')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('trans', 'text', (c) => c.notNull())
    .addColumn('cover_img', 'text', (c) => c.notNull().defaultTo(''))
    // The level tab 1 to 6; above 10 the course shows under every tab.
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('words', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('downloads', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('read_choices_course').on('read_choices').column('read_course_id').execute();

  await db.schema
    .alterTable('words')
    .addColumn('owner_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .execute();
  await db.schema.createIndex('words_owner').on('words').columns(['owner_id', 'course_id', 'unit']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.deleteFrom('words').where('owner_id', 'is not', null).execute();
  await db.schema.dropIndex('words_owner').ifExists().execute();
  await db.schema.alterTable('words').dropColumn('owner_id').execute();
  await db.schema.dropIndex('read_choices_course').ifExists().execute();
  await db.schema.dropTable('read_courses').ifExists().execute();
}
