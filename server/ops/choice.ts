// Choice tests: the questions of a bank in test order, the result of a test, and the wrong
// answers, which the server keeps per pupil and question together with the questions that
// the same attempt answered right.

import type { Selectable } from 'kysely';
import type { ChoiceQuestion, GrammarMistake } from '../../model/records.js';
import type { Handler } from '../context.js';
import { localDateTime, type DB } from '../db/index.js';
import type { ChoiceQuestionsTable, TestsTable } from '../db/schema.js';
import { MAX_QUESTIONS, bankOf, storeTestResult } from './tests.js';

/** The longest `studydata` text read; the operation's body bound keeps it well below. */
export const MAX_STUDYDATA_CHARS = 1_000_000;
/** The longest wrong option kept. */
export const MAX_ERROR_RESULT = 200;

function question(q: Selectable<ChoiceQuestionsTable>): ChoiceQuestion {
  return {
    QuestionId: q.id,
    questions: q.questions,
    options: q.options,
    rightword: q.rightword,
    help: q.help,
    articleimg: q.articleimg,
    phonetic: q.phonetic,
    articlefile: q.articlefile,
    method: q.method,
    wordsfile: q.wordsfile,
    examid: q.examid,
    // The list names no pupil: the pupil's own counts are kept by the server, not here.
    errortimes: 0,
    studytimes: 0,
  };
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
 * The questions of the choice bank (`CourseId`, `FileName`), or of a reading test of the
 * reading course chosen for the course; the page asks again for every question.
 */
export const GetChoiceQuestions: Handler = async (ctx) => {
  const courseId = ctx.p.int('CourseId', 1, 1_000_000_000);
  const fileName = ctx.p.text('FileName', 200);
  if (!courseId || !fileName) return [];
  return (await bankOf(ctx, courseId, (course) => bank(ctx.db, course, fileName).selectAll().execute())).map(
    question,
  );
};

/** One wrong answer of an upload: the question's key and the option chosen. */
export interface WrongAnswer {
  id: number;
  errorResult: string;
}

function keyOf(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/**
 * Reads `studydata`: a JSON list of the wrongly answered questions, of which only the key and
 * the chosen option (cut to 200 characters) are kept. Null for a text that is too long, no
 * list, or a list longer than a test; records without a key are left out; a question listed
 * twice counts once, with its last option.
 */
export function readWrongAnswers(text: string | undefined): WrongAnswer[] | null {
  if (text === undefined || text.length > MAX_STUDYDATA_CHARS) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value) || value.length > MAX_QUESTIONS) return null;
  const wrong = new Map<number, string>();
  for (const r of value) {
    if (!r || typeof r !== 'object') continue;
    const rec = r as Record<string, unknown>;
    const id = keyOf(rec.QuestionId);
    if (id === null) continue;
    const chosen =
      typeof rec.errorResult === 'string' || typeof rec.errorResult === 'number'
        ? String(rec.errorResult)
        : '';
    wrong.set(id, chosen.slice(0, MAX_ERROR_RESULT));
  }
  return [...wrong].map(([id, errorResult]) => ({ id, errorResult }));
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

/**
 * A choice test's result (a grammar test's is an activity with its unit in the study records);
 * a test answered all right is an attempt without wrong answers (the page then sends
 * none). 1 stored, 0 refused; the page reads neither.
 */
export const UpGrammarTestResult: Handler = async (ctx) => {
  const stored = await storeTestResult(ctx, 'choice');
  if (!stored) return 0;
  const { user, test, rate } = stored;
  if (rate === 100 && test.type === 1 && test.file_name !== '')
    await ctx.db
      .transaction()
      .execute((tx) => recordAttempt(tx, user.id, test.course_id, test.file_name, new Map()));
  return 1;
};

/**
 * The wrong answers of a choice test (`studydata`), for the session's own pupil: each key must
 * be a question of the course; the attempt answered the rest of its bank right. 1 stored, 0
 * refused.
 */
export const UpGrammarTest: Handler = async (ctx) => {
  const user = await ctx.requireOwner();
  const courseId = ctx.p.int('CourseId', 1, 1_000_000_000);
  const wrong = readWrongAnswers(ctx.p.raw('studydata'));
  if (!user || !courseId || wrong === null) return 0;
  if (wrong.length === 0) return 1;
  const rows = await ctx.db
    .selectFrom('choice_questions')
    .select(['id', 'file_name'])
    .where('course_id', '=', courseId)
    .where(
      'id',
      'in',
      wrong.map((w) => w.id),
    )
    .execute();
  if (rows.length === 0) return 0;
  const chosen = new Map(wrong.map((w) => [w.id, w.errorResult]));
  const banks = new Map<string, Map<number, string>>();
  for (const r of rows) {
    const b = banks.get(r.file_name) ?? new Map<number, string>();
    b.set(r.id, chosen.get(r.id)!);
    banks.set(r.file_name, b);
  }
  await ctx.db.transaction().execute(async (tx) => {
    for (const [fileName, bankWrong] of banks)
      await recordAttempt(tx, user.id, courseId, fileName, bankWrong);
  });
  return 1;
};

/** The most questions `GetMyGrammars` answers for one unit. */
export const MAX_UNIT_GRAMMARS = 1000;

/**
 * A pupil's grammar questions of a unit (`Group`) of a course: every question of the unit's
 * grammar choice tests that the pupil has taken, with the option chosen at the latest attempt
 * when it was wrong (null when right) and the number of wrong answers. Read by the pupil and by
 * those the access rule lets read the pupil's study data.
 */
export const GetMyGrammars: Handler = async (ctx) => {
  await ctx.requireSession();
  const user = await ctx.namedUser();
  const courseId = ctx.p.int('CourseId', 1, 1_000_000_000);
  const unit = ctx.p.int('Group', 0, 1_000_000);
  if (!user || courseId === null || unit === null) return [];
  await ctx.requireReader(user, courseId);
  const rows = await ctx.db
    .selectFrom('choice_answers')
    .innerJoin('choice_questions', 'choice_questions.id', 'choice_answers.question_id')
    .select([
      'choice_questions.questions',
      'choice_questions.options',
      'choice_questions.rightword',
      'choice_answers.error_result',
      'choice_answers.error_times',
    ])
    .where('choice_answers.user_id', '=', user.id)
    .where('choice_answers.course_id', '=', courseId)
    .where('choice_answers.kind', '=', 'grammar')
    .where('choice_answers.unit', '=', unit)
    .orderBy('choice_questions.file_name')
    .orderBy('choice_questions.position')
    .orderBy('choice_questions.id')
    .limit(MAX_UNIT_GRAMMARS)
    .execute();
  return rows.map((r): GrammarMistake => ({
    questions: r.questions,
    options: r.options,
    rightword: r.rightword,
    errorResult: r.error_result,
    errortimes: r.error_times,
  }));
};
