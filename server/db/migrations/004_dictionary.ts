/*
 * Adds two content tables that are searched by word in any case. They reference no other table, so
 * `down` could drop them in either order.
 */
import type { Kysely } from 'kysely';
import { createCaselessIndex } from '../dialect.js';

// The dictionary (GetWord, the root families' ids) and the micro-lessons (GetExam).
export async function up(db: Kysely<any>): Promise<void> {
  // Only `id` and `word` must be supplied, and the id is not generated. Missing texts become the
  // default, so readers of these columns never meet null.
  await db.schema
    .createTable('dictionary')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('word', 'text', (c) => c.notNull())
    .addColumn('trans', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pronounce', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phonetic', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('memory1', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('memory2', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('root', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('root_expand', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('root_memory', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('example3', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // One entry per headword whatever its case; exact-case lookups use the plain index.
  await createCaselessIndex(db, 'dictionary_word_nocase', 'dictionary', 'word', true);
  // Needs no uniqueness of its own: the caseless index already refuses a second "polish" beside
  // "Polish", and so an exact duplicate too.
  await db.schema.createIndex('dictionary_word').on('dictionary').column('word').execute();

  await db.schema
    .createTable('lessons')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('course_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('word', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('file_name', 'text', (c) => c.notNull())
    .addColumn('topic', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('explain', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sent_voice', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('course_down', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // Without the last argument that the dictionary's index passes, since several lessons may be
  // about the same word.
  await createCaselessIndex(db, 'lessons_word', 'lessons', 'word');
  // Gives the lessons of one course in the order of their ids.
  await db.schema.createIndex('lessons_course').on('lessons').columns(['course_id', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('lessons').ifExists().execute();
  await db.schema.dropTable('dictionary').ifExists().execute();
}
