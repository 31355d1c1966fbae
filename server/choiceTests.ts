// Choice tests: the questions of a bank in test order, and the answers, which the server keeps
// per pupil and question (the option chosen when it was wrong) together with the questions
// that the same attempt answered right.

import type { Selectable } from 'kysely';
import { localDateTime, type DB } from './db/index.js';
import type { ChoiceQuestionsTable, TestsTable } from './db/schema.js';
import { bankOf, MAX_QUESTIONS } from './testBanks.js';

export type ChoiceQuestionRow = Selectable<ChoiceQuestionsTable>;

/** The most questions `grammarMistakes` answers for one unit. */
export const MAX_UNIT_GRAMMARS = 1000;

/** One wrong answer of an upload: the question's key and the option chosen. */
export interface WrongAnswer {
  id: number;
  errorResult: string;
}

/** The questions of the bank, in test order (the same order at every call). */
function bank(db: DB, courseId: number, fileName: string) {
  return db
    .selectFrom('choice_questions')
    .where('course_id', '=', courseId)
    .where('file_name', '=', fileName)
    .orderBy('position')
    .orderBy('id')
    .limit(MAX_QUESTIONS);
}

/**
 * The questions of the choice bank (`courseId`, `fileName`), or of a reading test of the
 * reading course that the pupil (`pupil`, asked only then) chose for the course.
 */
export function choiceBank(
  db: DB,
  courseId: number,
  fileName: string,
  pupil: () => Promise<number | null>,
): Promise<ChoiceQuestionRow[]> {
  return bankOf(db, courseId, pupil, (course) => bank(db, course, fileName).selectAll().execute());
}

/** The unit and kind of the test that asks the bank's questions (a grammar test before a word test). */
async function askedBy(
  db: DB,
  courseId: number,
  fileName: string,
): Promise<Pick<Selectable<TestsTable>, 'unit' | 'kind'>> {
  const t = await db
    .selectFrom('tests')
    .select(['unit', 'kind'])
    .where('course_id', '=', courseId)
    .where('file_name', '=', fileName)
    .where('type', '=', 1)
    .orderBy((eb) => eb.case().when('kind', '=', 'grammar').then(0).else(1).end())
    .orderBy('position')
    .orderBy('id')
    .executeTakeFirst();
  return t ?? { unit: 0, kind: 'grammar' };
}

/**
 * One attempt at the bank: every question of it answered once, the `wrong` ones with the
 * option chosen (and one more error), the others right (no option).
 */
async function recordAttempt(
  db: DB,
  userId: number,
  courseId: number,
  fileName: string,
  wrong: ReadonlyMap<number, string>,
): Promise<void> {
  const { unit, kind } = await askedBy(db, courseId, fileName);
  const ids = (await bank(db, courseId, fileName).select('id').execute()).map((q) => q.id);
  if (ids.length === 0) return;
  const now = localDateTime();
  await db
    .insertInto('choice_answers')
    .values(
      ids.map((id) => ({
        user_id: userId,
        question_id: id,
        course_id: courseId,
        unit,
        kind,
        error_result: wrong.has(id) ? wrong.get(id)! : null,
        error_times: wrong.has(id) ? 1 : 0,
        study_times: 1,
        updated_at: now,
      })),
    )
    .onConflict((oc) =>
      oc.columns(['user_id', 'question_id']).doUpdateSet((eb) => ({
        unit,
        kind,
        error_result: eb.ref('excluded.error_result'),
        error_times: eb('choice_answers.error_times', '+', eb.ref('excluded.error_times')),
        study_times: eb('choice_answers.study_times', '+', 1),
        updated_at: now,
      })),
    )
    .execute();
}

/** An attempt at the bank `fileName` of the course that answered every question right. */
export async function recordCleanAttempt(
  db: DB,
  userId: number,
  courseId: number,
  fileName: string,
): Promise<void> {
  await db.transaction().execute((tx) => recordAttempt(tx, userId, courseId, fileName, new Map()));
}

/**
 * The wrong answers of an attempt, each of a question of the course; the attempt answered the
 * rest of each bank they are of right. False when none of them is a question of the course.
 */
export async function recordWrongAnswers(
  db: DB,
  userId: number,
  courseId: number,
  wrong: WrongAnswer[],
): Promise<boolean> {
  const rows = await db
    .selectFrom('choice_questions')
    .select(['id', 'file_name'])
    .where('course_id', '=', courseId)
    .where(
      'id',
      'in',
      wrong.map((w) => w.id),
    )
    .execute();
  if (rows.length === 0) return false;
  const chosen = new Map(wrong.map((w) => [w.id, w.errorResult]));
  const banks = new Map<string, Map<number, string>>();
  for (const r of rows) {
    const b = banks.get(r.file_name) ?? new Map<number, string>();
    b.set(r.id, chosen.get(r.id)!);
    banks.set(r.file_name, b);
  }
  await db.transaction().execute(async (tx) => {
    for (const [fileName, bankWrong] of banks) await recordAttempt(tx, userId, courseId, fileName, bankWrong);
  });
  return true;
}

/**
 * A pupil's grammar questions of unit `unit` of a course: every question of the unit's grammar
 * choice tests that the pupil has taken, with the option chosen at the latest attempt when it
 * was wrong (null when right) and the number of wrong answers.
 */
export function grammarMistakes(db: DB, userId: number, courseId: number, unit: number) {
  return db
    .selectFrom('choice_answers')
    .innerJoin('choice_questions', 'choice_questions.id', 'choice_answers.question_id')
    .select([
      'choice_questions.questions',
      'choice_questions.options',
      'choice_questions.rightword',
      'choice_answers.error_result',
      'choice_answers.error_times',
    ])
    .where('choice_answers.user_id', '=', userId)
    .where('choice_answers.course_id', '=', courseId)
    .where('choice_answers.kind', '=', 'grammar')
    .where('choice_answers.unit', '=', unit)
    .orderBy('choice_questions.file_name')
    .orderBy('choice_questions.position')
    .orderBy('choice_questions.id')
    .limit(MAX_UNIT_GRAMMARS)
    .execute();
}
