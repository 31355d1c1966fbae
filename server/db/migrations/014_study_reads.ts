import { sql, type Kysely } from 'kysely';
import { perDialect } from '../dialect.js';

// What the study reads need so that their cost does not grow with a pupil's history.
// - A word state carries the word's place in its unit beside its unit, so that the review and
//   error lists come in textbook order straight out of an index.
// - Partial indexes hold only the words that can be due and the error words of a pupil's
//   course, each with the rest of the state: the summary counts them and the lists read them
//   from the index alone. The due words' index takes the place of the course index, which only
//   the due reads used.
// - A course keeps its number of units and of learners, which every home page and course
//   record would otherwise count over the course's words or every pupil's studied units, and
//   a `words_version` that changes with every change of its words, so that a server may keep
//   the words in memory and still show what the database holds. These are the course's own
//   words: the ones a pupil adds are that pupil's alone and change neither. Triggers keep all
//   three true whoever writes the words, the studied units or the states.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('progress').addColumn('position', 'integer').execute();
  await sql`UPDATE progress SET position = (SELECT position FROM words WHERE words.id = progress.word_id)`.execute(
    db,
  );
  await sql`
    CREATE INDEX progress_due
    ON progress (user_id, course_id, lastday, unit, position, study_times, word_id, days, error_times, right_times, isknowwell)
    WHERE study_times > 0`.execute(db);
  await sql`
    CREATE INDEX progress_errors
    ON progress (user_id, course_id, error_times DESC, unit, position, word_id, days, lastday, study_times, right_times, isknowwell)
    WHERE error_times > 0 AND isknowwell = 0`.execute(db);
  await db.schema.dropIndex('progress_course').execute();
  // A list's takes, with their scores, from the index alone.
  await db.schema
    .createIndex('string_files_scores')
    .on('string_files')
    .columns(['user_id', 'folder', 'name', 'cent'])
    .execute();
  // The home page's test reminder: the highest tested unit of a kind, from the index alone.
  await db.schema
    .createIndex('test_results_kind')
    .on('test_results')
    .columns(['user_id', 'course_id', 'kind', 'unit'])
    .execute();

  for (const column of ['units', 'learners', 'words_version'])
    await db.schema
      .alterTable('courses')
      .addColumn(column, 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  await sql`
    UPDATE courses SET
      units = (SELECT count(DISTINCT unit) FROM words WHERE course_id = courses.id AND owner_id IS NULL),
      learners = (SELECT count(DISTINCT user_id) FROM unit_progress WHERE course_id = courses.id)`.execute(
    db,
  );

  await perDialect(db, { sqlite: () => sqliteTriggers(db), postgres: () => postgresTriggers(db) });
}

/** The words' course counts: on any change of a course's own word, a new version and the units counted again. */
const WORDS_CHANGED = (row: 'NEW' | 'OLD') => `
  UPDATE courses SET words_version = words_version + 1,
    units = (SELECT count(DISTINCT unit) FROM words WHERE course_id = ${row}.course_id AND owner_id IS NULL)
  WHERE id = ${row}.course_id;`;

async function sqliteTriggers(db: Kysely<any>): Promise<void> {
  for (const statement of [
    // A state written without the place gets it from the word.
    `CREATE TRIGGER progress_position AFTER INSERT ON progress WHEN NEW.position IS NULL BEGIN
       UPDATE progress SET position = (SELECT position FROM words WHERE id = NEW.word_id)
       WHERE user_id = NEW.user_id AND word_id = NEW.word_id;
     END`,
    `CREATE TRIGGER words_added AFTER INSERT ON words WHEN NEW.owner_id IS NULL BEGIN ${WORDS_CHANGED('NEW')} END`,
    `CREATE TRIGGER words_changed AFTER UPDATE ON words WHEN OLD.owner_id IS NULL OR NEW.owner_id IS NULL
     BEGIN ${WORDS_CHANGED('OLD')} ${WORDS_CHANGED('NEW')} END`,
    `CREATE TRIGGER words_removed AFTER DELETE ON words WHEN OLD.owner_id IS NULL BEGIN ${WORDS_CHANGED('OLD')} END`,
    // A pupil counts as a learner from the first studied unit of the course to the last one gone.
    `CREATE TRIGGER learner_added AFTER INSERT ON unit_progress
     WHEN NOT EXISTS (SELECT 1 FROM unit_progress WHERE user_id = NEW.user_id AND course_id = NEW.course_id AND unit <> NEW.unit)
     BEGIN UPDATE courses SET learners = learners + 1 WHERE id = NEW.course_id; END`,
    `CREATE TRIGGER learner_removed AFTER DELETE ON unit_progress
     WHEN NOT EXISTS (SELECT 1 FROM unit_progress WHERE user_id = OLD.user_id AND course_id = OLD.course_id)
     BEGIN UPDATE courses SET learners = learners - 1 WHERE id = OLD.course_id; END`,
  ])
    await sql.raw(statement).execute(db);
}

async function postgresTriggers(db: Kysely<any>): Promise<void> {
  for (const statement of [
    `CREATE FUNCTION progress_position() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN
       IF NEW.position IS NULL THEN NEW.position := (SELECT position FROM words WHERE id = NEW.word_id); END IF;
       RETURN NEW;
     END $$`,
    `CREATE TRIGGER progress_position BEFORE INSERT ON progress FOR EACH ROW EXECUTE FUNCTION progress_position()`,
    `CREATE FUNCTION words_changed() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN
       IF TG_OP <> 'INSERT' AND OLD.owner_id IS NULL OR TG_OP = 'UPDATE' AND NEW.owner_id IS NULL THEN ${WORDS_CHANGED('OLD')} END IF;
       IF TG_OP <> 'DELETE' AND NEW.owner_id IS NULL OR TG_OP = 'UPDATE' AND OLD.owner_id IS NULL THEN ${WORDS_CHANGED('NEW')} END IF;
       RETURN NULL;
     END $$`,
    `CREATE TRIGGER words_changed AFTER INSERT OR UPDATE OR DELETE ON words FOR EACH ROW EXECUTE FUNCTION words_changed()`,
    // Per statement, as PostgreSQL runs row triggers after all the rows of a statement are in:
    // the pupils whose first units of a course came in, and those whose last ones went. Writers
    // of a pupil's units hold the pupil's lock, so two statements never both count the pupil.
    `CREATE FUNCTION learners_added() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN
       UPDATE courses SET learners = learners + n.k FROM (
         SELECT a.course_id, count(DISTINCT a.user_id) AS k FROM added a
         WHERE NOT EXISTS (
           SELECT 1 FROM unit_progress u WHERE u.user_id = a.user_id AND u.course_id = a.course_id
           AND NOT EXISTS (SELECT 1 FROM added x WHERE x.user_id = u.user_id AND x.course_id = u.course_id AND x.unit = u.unit))
         GROUP BY a.course_id) n
       WHERE courses.id = n.course_id;
       RETURN NULL;
     END $$`,
    `CREATE TRIGGER learners_added AFTER INSERT ON unit_progress REFERENCING NEW TABLE AS added
     FOR EACH STATEMENT EXECUTE FUNCTION learners_added()`,
    `CREATE FUNCTION learners_removed() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN
       UPDATE courses SET learners = learners - n.k FROM (
         SELECT r.course_id, count(DISTINCT r.user_id) AS k FROM removed r
         WHERE NOT EXISTS (SELECT 1 FROM unit_progress u WHERE u.user_id = r.user_id AND u.course_id = r.course_id)
         GROUP BY r.course_id) n
       WHERE courses.id = n.course_id;
       RETURN NULL;
     END $$`,
    `CREATE TRIGGER learners_removed AFTER DELETE ON unit_progress REFERENCING OLD TABLE AS removed
     FOR EACH STATEMENT EXECUTE FUNCTION learners_removed()`,
  ])
    await sql.raw(statement).execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await perDialect(db, {
    sqlite: async () => {
      for (const t of [
        'learner_removed',
        'learner_added',
        'words_removed',
        'words_changed',
        'words_added',
        'progress_position',
      ])
        await sql.raw(`DROP TRIGGER IF EXISTS ${t}`).execute(db);
    },
    postgres: async () => {
      for (const [t, table] of [
        ['learners_removed', 'unit_progress'],
        ['learners_added', 'unit_progress'],
        ['words_changed', 'words'],
        ['progress_position', 'progress'],
      ]) {
        await sql.raw(`DROP TRIGGER IF EXISTS ${t} ON ${table}`).execute(db);
        await sql.raw(`DROP FUNCTION IF EXISTS ${t}()`).execute(db);
      }
    },
  });
  for (const column of ['words_version', 'learners', 'units'])
    await db.schema.alterTable('courses').dropColumn(column).execute();
  await db.schema.dropIndex('test_results_kind').ifExists().execute();
  await db.schema.dropIndex('string_files_scores').ifExists().execute();
  await db.schema
    .createIndex('progress_course')
    .on('progress')
    .columns(['user_id', 'course_id', 'lastday'])
    .execute();
  await db.schema.dropIndex('progress_errors').ifExists().execute();
  await db.schema.dropIndex('progress_due').ifExists().execute();
  await db.schema.alterTable('progress').dropColumn('position').execute();
}
