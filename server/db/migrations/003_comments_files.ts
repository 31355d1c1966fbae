/*
 * Adds two tables owned by pupils: comments, listed per pupil, unit and kind of study, and a file
 * index that records names and sizes but has no column for contents.
 */
import type { Kysely } from 'kysely';

// Unit comments with their voice notes, and the index of the per-user file store.
export async function up(db: Kysely<any>): Promise<void> {
  // Both user columns cascade, so deleting a writer also removes the comments left with other
  // pupils.
  await db.schema
    .createTable('comments')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('to_user', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('course_id', 'integer', (c) => c.notNull())
    .addColumn('unit', 'integer', (c) => c.notNull())
    .addColumn('study_type', 'integer', (c) => c.notNull())
    .addColumn('reply_user', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('sound', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ip', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // The first four columns pick one list; the closing `id` gives it in order of insertion without
  // a sort.
  await db.schema
    .createIndex('comments_list')
    .on('comments')
    .columns(['to_user', 'course_id', 'unit', 'study_type', 'id'])
    .execute();

  // A name occurs once per pupil and folder, so saving it again must update the row. The same name
  // in another folder is a separate file.
  await db.schema
    .createTable('string_files')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('folder', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('cent', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('string_files_pk', ['user_id', 'folder', 'name'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('string_files').ifExists().execute();
  await db.schema.dropTable('comments').ifExists().execute();
}
