// Choice tests: the questions of a bank in test order, the wrong answers of an attempt, and a
// pupil's grammar questions of a unit with the options chosen.

import type { ChoiceQuestion, GrammarMistake } from '../../model/records.js';
import {
  choiceBank,
  grammarMistakes,
  recordWrongAnswers,
  type ChoiceQuestionRow,
  type WrongAnswer,
} from '../choiceTests.js';
import type { Handler } from '../context.js';
import { MAX_QUESTIONS } from '../testBanks.js';

/** The longest `studydata` text read; the operation's body bound keeps it well below. */
export const MAX_STUDYDATA_CHARS = 1_000_000;
/** The longest wrong option kept. */
export const MAX_ERROR_RESULT = 200;

function question(q: ChoiceQuestionRow): ChoiceQuestion {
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

/**
 * The questions of the choice bank (`CourseId`, `FileName`), or of a reading test of the
 * reading course chosen for the course; the page asks again for every question.
 */
export const GetChoiceQuestions: Handler = async (ctx) => {
  const courseId = ctx.p.int('CourseId', 1, 1_000_000_000);
  const fileName = ctx.p.text('FileName', 200);
  if (!courseId || !fileName) return [];
  return (await choiceBank(ctx.db, courseId, fileName, () => ctx.currentUserId())).map(question);
};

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
  return (await recordWrongAnswers(ctx.db, user.id, courseId, wrong)) ? 1 : 0;
};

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
  const rows = await grammarMistakes(ctx.db, user.id, courseId, unit);
  return rows.map((r): GrammarMistake => ({
    questions: r.questions,
    options: r.options,
    rightword: r.rightword,
    errorResult: r.error_result,
    errortimes: r.error_times,
  }));
};
