/*
 * Adds the tests, a summary row per pupil and test, the question and word lists, and a pupil's
 * choice of reading course. Lists are found by course and file name, which no foreign key checks,
 * so content can be loaded in any order. Only the rows of pupils, attempts and releases are tied
 * to the tables they point at.
 */
import type { Kysely } from 'kysely';

// Unit, grammar and reading tests with each pupil's attempts, the fill-in question banks, the
// word lists of questions and reading texts, and the reading course chosen per word course.
export async function up(db: Kysely<any>): Promise<void> {
  // `course_id` has no reference because its meaning depends on the test. The two user references
  // differ on purpose: deleting the member removes a test released to that member, and its
  // attempts with it, while deleting the releaser only sets `released_by` to null and the test
  // stays for the class.
  await db.schema
    .createTable('tests')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    // The word course; for a reading test, the reading course.
    .addColumn('course_id', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('unit', 'integer', (c) => c.notNull().defaultTo(0))
    // The last unit of a test over a range of units (a class release), else null.
    .addColumn('unit_end', 'integer')
    .addColumn('topic', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('test_time', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('file_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('words', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('down_file', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    // A test released to a class (and to one member of it, when set); null: every pupil.
    .addColumn('group_id', 'text')
    .addColumn('member_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('right_rate', 'integer')
    .addColumn('released_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('released_at', 'text')
    .execute();
  // Lists the tests of one course and kind in the order of `position`.
  await db.schema.createIndex('tests_list').on('tests').columns(['course_id', 'kind', 'position']).execute();
  // Finds the releases of one class in order of time.
  await db.schema.createIndex('tests_release').on('tests').columns(['group_id', 'released_at']).execute();

  // One row per pupil and test, not one per attempt: rates of 60, 90 and then 70 fit only as a
  // summary, with 3 attempts, a best rate of 90 and a last rate of 70. The counters have no
  // defaults, so the first attempt must fill them all.
  await db.schema
    .createTable('test_attempts')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('test_id', 'integer', (c) => c.notNull().references('tests.id').onDelete('cascade'))
    .addColumn('attempts', 'integer', (c) => c.notNull())
    .addColumn('best_rate', 'integer', (c) => c.notNull())
    .addColumn('last_rate', 'integer', (c) => c.notNull())
    .addColumn('last_minutes', 'integer', (c) => c.notNull())
    .addColumn('last_date', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('test_attempts_pk', ['user_id', 'test_id'])
    .execute();

  // `method` is text here but an integer in `words`, so the two cannot be compared on PostgreSQL
  // without a cast.
  await db.schema
    .createTable('fill_questions')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('course_id', 'integer', (c) => c.notNull())
    .addColumn('file_name', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('word', 'text', (c) => c.notNull())
    .addColumn('trans', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phonetic', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sentence', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('relation', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('method', 'text', (c) => c.notNull().defaultTo('0'))
    .addColumn('hint_method', 'text', (c) => c.notNull().defaultTo('0'))
    .addColumn('help', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('articleimg', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('articlefile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('wordsfile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('examid', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Reads one bank in question order. It is not unique: loading a bank twice without deleting its
  // old rows would double every question.
  await db.schema
    .createIndex('fill_questions_bank')
    .on('fill_questions')
    .columns(['course_id', 'file_name', 'position'])
    .execute();

  await db.schema
    .createTable('read_words')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('course_id', 'integer', (c) => c.notNull())
    .addColumn('file_name', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('word', 'text', (c) => c.notNull())
    .addColumn('trans', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phonetic', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sentence', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('relation', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // Serves one file's words in order, the same way as the index of the question banks.
  await db.schema
    .createIndex('read_words_file')
    .on('read_words')
    .columns(['course_id', 'file_name', 'position'])
    .execute();

  // The key leaves out `read_course_id`, so a pupil has one reading course per word course and a
  // new choice replaces the old one.
  await db.schema
    .createTable('read_choices')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('course_id', 'integer', (c) => c.notNull())
    .addColumn('read_course_id', 'integer', (c) => c.notNull())
    .addColumn('chosen_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('read_choices_pk', ['user_id', 'course_id'])
    .execute();
}

/**
 * `test_attempts` has to go before `tests`, which it references; the other three may go at any
 * point.
 */
export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['read_choices', 'read_words', 'fill_questions', 'test_attempts', 'tests'])
    await db.schema.dropTable(t).ifExists().execute();
}
