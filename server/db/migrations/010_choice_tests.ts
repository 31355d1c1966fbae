import type { Kysely } from 'kysely';

// Choice tests: the question banks (course, file name), each pupil's latest answer to every
// question of a bank taken (the wrong option or none, and the server's own counts), and the
// activities that the study records list.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('choice_questions')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('course_id', 'integer', (c) => c.notNull())
    .addColumn('file_name', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('questions', 'text', (c) => c.notNull())
    .addColumn('options', 'text', (c) => c.notNull())
    .addColumn('rightword', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('help', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('articleimg', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phonetic', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('articlefile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('method', 'text', (c) => c.notNull().defaultTo('0'))
    .addColumn('wordsfile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('examid', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('choice_questions_bank')
    .on('choice_questions')
    .columns(['course_id', 'file_name', 'position'])
    .execute();

  await db.schema
    .createTable('choice_answers')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('question_id', 'integer', (c) =>
      c.notNull().references('choice_questions.id').onDelete('cascade'),
    )
    .addColumn('course_id', 'integer', (c) => c.notNull())
    // The unit and kind of the test that asks the question.
    .addColumn('unit', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    // The option the pupil chose at the latest attempt when it was wrong; null when right.
    .addColumn('error_result', 'text')
    .addColumn('error_times', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('study_times', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('choice_answers_pk', ['user_id', 'question_id'])
    .execute();
  await db.schema
    .createIndex('choice_answers_unit')
    .on('choice_answers')
    .columns(['user_id', 'course_id', 'kind', 'unit'])
    .execute();

  await db.schema
    .createTable('activities')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('course_id', 'text', (c) => c.notNull())
    .addColumn('unit', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('comment', 'text', (c) => c.notNull())
    // Coins gained or spent by the activity, null when none; the balance after it.
    .addColumn('add_points', 'integer')
    .addColumn('points', 'integer', (c) => c.notNull())
    .addColumn('study_time', 'integer', (c) => c.notNull().defaultTo(0))
    // 1 when the activity opens a unit's word list or a grammar test's wrong answers.
    .addColumn('link_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('activities_user')
    .on('activities')
    .columns(['user_id', 'created_at'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['activities', 'choice_answers', 'choice_questions'])
    await db.schema.dropTable(t).ifExists().execute();
}
