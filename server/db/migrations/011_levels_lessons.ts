/*
 * Creates three tables that do not refer to one another, with indexes for reading a question bank
 * in order and a pupil's results by id. Results pile up as separate rows, while lesson plays are
 * kept as one running count per pupil and lesson. Undoing it drops all three with their rows.
 */
import type { Kysely } from 'kysely';

// The level test's question banks and each pupil's level results, and how often a pupil has
// played each micro-lesson to its end.
export async function up(db: Kysely<any>): Promise<void> {
  // Only `course_id`, `unit`, `position` and `word` must be given on insert; the other text
  // columns fall back to their defaults.
  await db.schema
    .createTable('level_questions')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    // The level's course; it need not be a word course of the course choice.
    .addColumn('course_id', 'integer', (c) => c.notNull())
    .addColumn('unit', 'integer', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('word', 'text', (c) => c.notNull())
    .addColumn('trans', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phonetic', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sentence', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('relation', 'text', (c) => c.notNull().defaultTo(''))
    // The level test's mode: "-1", "1", "2" or any other.
    .addColumn('method', 'text', (c) => c.notNull().defaultTo('0'))
    .addColumn('help', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('articleimg', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('articlefile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('wordsfile', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // Not unique: two questions may share a position within a unit, and their order is then
  // undefined unless a query also sorts by `id`.
  await db.schema
    .createIndex('level_questions_bank')
    .on('level_questions')
    .columns(['course_id', 'unit', 'position'])
    .execute();

  // Nothing limits a pupil to one row, so a repeated test adds a result beside the earlier ones.
  await db.schema
    .createTable('level_results')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // The level reached, 0 for none.
    .addColumn('level', 'integer', (c) => c.notNull())
    .addColumn('words', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Lets a pupil's newest result be found from the end of that pupil's ids, without sorting.
  await db.schema.createIndex('level_results_user').on('level_results').columns(['user_id', 'id']).execute();

  // The key allows one row per pupil and lesson, so a repeated play has to raise `views` on the
  // existing row. The first insert must supply the count, as there is no default.
  await db.schema
    .createTable('lesson_views')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('lesson_id', 'integer', (c) => c.notNull().references('lessons.id').onDelete('cascade'))
    .addColumn('views', 'integer', (c) => c.notNull())
    .addColumn('last_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('lesson_views_pk', ['user_id', 'lesson_id'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // The indexes need no step of their own, as they go with their tables.
  for (const t of ['lesson_views', 'level_results', 'level_questions'])
    await db.schema.dropTable(t).ifExists().execute();
}
