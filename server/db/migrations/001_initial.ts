/*
 * Builds the base schema: pupils and their sessions, then the course content, then the rows that
 * record what each pupil did. Rows owned by a pupil reference `users` with a cascade, so deleting
 * an account clears them as well, while content rows reference each other without one. Later
 * migrations add tables that point at `users`, so this step has to run first. `down` takes the
 * tables away in the opposite order.
 */
import type { Kysely } from 'kysely';

/**
 * Typed `any` because the schema at this step is not the one the `Database` type describes. Each
 * statement is awaited before the next: a table must exist before another references it or an
 * index is put on it.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // An insert needs only `phone` and `created_at`; the other columns have defaults, and
  // `password_hash` may stay null for an account without a password. The default `land_date` is a
  // real date text that sorts before any later one, so comparisons need no null case.
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('group_id', 'text', (c) => c.notNull().defaultTo('0'))
    .addColumn('head_img', 'text', (c) => c.notNull().defaultTo('1.png'))
    .addColumn('course', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('unit', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('class', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('points', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sign', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sign_date', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('word_today', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('word_time', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('study_date', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('land_date', 'text', (c) => c.notNull().defaultTo('0001-01-01T00:00:00'))
    .addColumn('new_msg', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('password_hash', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // Keyed by the hash of the token, so a request's session is found through the primary key once
  // its token is hashed. Both times are integers here, unlike the text dates of the other tables.
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  // Neither database indexes a foreign key by itself; without this, deleting a user would scan all
  // sessions to carry out the cascade.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

  // The id has no `autoIncrement()`, so the one who loads the content supplies it. PostgreSQL
  // rejects an insert without an id, whereas SQLite would quietly pick one.
  await db.schema
    .createTable('courses')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('trans', 'text', (c) => c.notNull())
    .addColumn('cover_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('words', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('downloads', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('if_read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('if_grammar', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // `course_id` has no cascade: a course that still has words cannot be deleted where foreign keys
  // are enforced. The words must go first, and their `root_words` before them.
  await db.schema
    .createTable('words')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id'))
    .addColumn('unit', 'integer', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('word', 'text', (c) => c.notNull())
    .addColumn('phonetic', 'text')
    .addColumn('pronounce', 'text')
    .addColumn('sentence', 'text')
    .addColumn('sentencephonetic', 'text')
    .addColumn('relation', 'text')
    .addColumn('trans', 'text', (c) => c.notNull())
    .addColumn('memory', 'text')
    .addColumn('memory2', 'text')
    .addColumn('root', 'text')
    .addColumn('examid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('importance', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('test_method', 'text')
    .addColumn('method', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('word_type', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  // Returns a unit's words already sorted by `position`, and also serves a search by course alone.
  // It is not unique, so two words may share a position.
  await db.schema.createIndex('words_unit').on('words').columns(['course_id', 'unit', 'position']).execute();

  await db.schema
    .createTable('root_words')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('word_id', 'integer', (c) => c.notNull().references('words.id'))
    .addColumn('word', 'text', (c) => c.notNull())
    .addColumn('phonetic', 'text')
    .addColumn('pronounce', 'text')
    .addColumn('trans', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('root_words_word').on('root_words').column('word_id').execute();

  // The primary key allows one row per pupil and word, so studying a word again must update its
  // row. `word_id` and `course_id` are plain numbers without a reference: progress neither blocks
  // the removal of a word nor disappears with it.
  await db.schema
    .createTable('progress')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('word_id', 'integer', (c) => c.notNull())
    .addColumn('course_id', 'integer', (c) => c.notNull())
    .addColumn('unit', 'integer', (c) => c.notNull())
    .addColumn('days', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('lastday', 'text')
    .addColumn('study_times', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('error_times', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('right_times', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('isknowwell', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('progress_pk', ['user_id', 'word_id'])
    .execute();
  // The primary key continues with `word_id` and cannot narrow by course. Here pupil and course
  // are matched exactly and `lastday` can then be searched as a range.
  await db.schema
    .createIndex('progress_course')
    .on('progress')
    .columns(['user_id', 'course_id', 'lastday'])
    .execute();

  // At most one row per pupil, course and unit; a second insert for the same unit conflicts, so a
  // writer has to update or ignore.
  await db.schema
    .createTable('unit_progress')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('course_id', 'integer', (c) => c.notNull())
    .addColumn('unit', 'integer', (c) => c.notNull())
    .addColumn('studied_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('unit_progress_pk', ['user_id', 'course_id', 'unit'])
    .execute();

  // `course_id` is text here and in `test_results`, but an integer in `progress` and `words`.
  // PostgreSQL does not compare the two types without a cast.
  await db.schema
    .createTable('study_records')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('course_id', 'text', (c) => c.notNull())
    .addColumn('unit', 'integer', (c) => c.notNull())
    .addColumn('word_today', 'integer', (c) => c.notNull())
    .addColumn('word_time', 'integer', (c) => c.notNull())
    .addColumn('right_rate', 'integer', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('topic', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('study_records_user')
    .on('study_records')
    .columns(['user_id', 'created_at'])
    .execute();

  // `balance_after` is stored with each row, not computed, and no constraint ties it to `amount`;
  // whoever adds a row has to keep the two in step.
  await db.schema
    .createTable('coin_ledger')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('info', 'text', (c) => c.notNull())
    .addColumn('balance_after', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Ends in `id` so that a pupil's rows come in the order of insertion, even when several share
  // one `created_at`.
  await db.schema.createIndex('coin_ledger_user').on('coin_ledger').columns(['user_id', 'id']).execute();

  // Both sides cascade: a praise goes when either its giver or its receiver is deleted. Nothing
  // stops the same pair from having several rows.
  await db.schema
    .createTable('praises')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('from_user', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('to_user', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('seen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('praises_to').on('praises').columns(['to_user', 'seen']).execute();

  await db.schema
    .createTable('test_results')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('course_id', 'text', (c) => c.notNull())
    .addColumn('unit', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('right_rate', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Not unique, so repeated tests of one unit each keep a row of their own.
  await db.schema
    .createIndex('test_results_user')
    .on('test_results')
    .columns(['user_id', 'course_id'])
    .execute();
}

/**
 * Drops referencing tables before the ones they point at, such as `root_words` before `words`
 * before `courses`, with `users` last; PostgreSQL refuses to drop a table that others still
 * reference.
 */
export async function down(db: Kysely<any>): Promise<void> {
  for (const t of [
    'test_results',
    'praises',
    'coin_ledger',
    'study_records',
    'unit_progress',
    'progress',
    'root_words',
    'words',
    'courses',
    'sessions',
    'users',
  ])
    await db.schema.dropTable(t).ifExists().execute();
}
