// Tests: the three test lists with each pupil's attempts, the fill-in questions (a bank, or
// built from the course's words) and the word lists of questions.

import type { TestEntry } from '../../model/records.js';
import { NEVER_TAKEN } from '../../model/records.js';
import type { Handler, OpContext, UserRow } from '../context.js';
import { levelQuestions } from '../levels.js';
import {
  courseQuestions,
  fillBank,
  MAX_QUESTIONS,
  ownWordQuestions,
  readWords,
  type TestKind,
} from '../testBanks.js';
import { testsFor } from '../testResults.js';

/** The course a request names, else the pupil's current course; null for none. */
function courseOf(ctx: OpContext, user: Pick<UserRow, 'course'> | null): number | null {
  return ctx.p.int('CourseId', 1, 1_000_000_000) ?? (user ? Number(user.course) || null : null);
}

/** The list of `kind` for the named pupil and course, in list order. */
async function testList(ctx: OpContext, kind: TestKind): Promise<TestEntry[]> {
  await ctx.requireSession();
  const user = await ctx.namedPupil();
  const courseId = courseOf(ctx, user);
  if (!user || !courseId) return [];
  await ctx.requireReader(user, courseId);
  const rows = await testsFor(ctx.db, user, courseId, kind);
  return rows.map((r) => ({
    TestId: r.id,
    Type: r.type,
    Group: r.unit,
    Topic: r.topic,
    TestDate: r.last_date ?? NEVER_TAKEN,
    Tests: r.attempts ?? 0,
    RightRate: r.best_rate ?? 0,
    TestTime: r.test_time,
    FileName: r.file_name,
    Num: r.num,
    Words: r.words,
    DownFile: r.down_file,
  }));
}

export const GetTests: Handler = (ctx) => testList(ctx, 'word');
export const GetGrammarTests: Handler = (ctx) => testList(ctx, 'grammar');
export const GetReadTests: Handler = (ctx) => testList(ctx, 'reading');

// ---- Questions ----

/** `Num` bounded to 1..200; absent (or no number) means as many as there are, up to 200. */
function questionCount(ctx: OpContext): number {
  const n = ctx.p.int('Num');
  return n === null ? MAX_QUESTIONS : Math.min(MAX_QUESTIONS, Math.max(1, n));
}

/** The key words of a test: separated by ";" (or "；", ",", "，"), each once. */
export function keyWords(text: string | null): string[] {
  if (!text) return [];
  const seen = new Set<string>();
  const out: string[] = [];
  for (const w of text.split(/[;；,，]/)) {
    const t = w.trim();
    if (t === '' || t.length > 100 || seen.has(t.toLowerCase())) continue;
    seen.add(t.toLowerCase());
    out.push(t);
  }
  return out.slice(0, MAX_QUESTIONS);
}

/** The units a `Group` names: one unit ("3"), a range ("1-36"), or the whole course ("0", none). */
export function unitRange(group: string | null): [number, number] | null {
  const t = (group ?? '').trim();
  const range = /^(\d{1,6})\s*-\s*(\d{1,6})$/.exec(t);
  if (range) return [Number(range[1]), Number(range[2])];
  if (/^\d{1,6}$/.test(t) && Number(t) > 0) return [Number(t), Number(t)];
  return null;
}

/**
 * The questions of a test: those of a level's course from its level bank, drawn at random from
 * the units that `Group` names; the bank (course, `FileName`) when there is one; else the words
 * of the units of the released test that `FileName` names, or of those that `Group` names (the
 * whole course for "0"), the key `Words` first.
 */
export const GetFillQuestion: Handler = async (ctx) => {
  const courseId = ctx.p.int('CourseId', 1, 1_000_000_000);
  if (!courseId) return [];
  const count = questionCount(ctx);
  const level = await levelQuestions(ctx.db, courseId, unitRange(ctx.p.text('Group', 40)), count);
  if (level) return level;
  const fileName = ctx.p.text('FileName', 200);
  if (fileName) {
    const bank = await fillBank(ctx.db, courseId, fileName, count, () => ctx.currentUserId());
    if (bank.length > 0) return bank;
  }
  return courseQuestions(
    ctx.db,
    courseId,
    fileName,
    unitRange(ctx.p.text('Group', 40)),
    keyWords(ctx.p.text('Words', 4000)),
    count,
  );
};

/**
 * A test of the pupil's own words: the words of the course (of unit `Group` when above 0) that
 * the pupil has studied or missed, the key `Words` first, then the most often missed.
 */
export const GetTestMyWords: Handler = async (ctx) => {
  await ctx.requireSession();
  const user = await ctx.namedPupil();
  const courseId = courseOf(ctx, user);
  if (!user || !courseId) return [];
  await ctx.requireReader(user, courseId);
  return ownWordQuestions(
    ctx.db,
    user.id,
    courseId,
    unitRange(ctx.p.text('Group', 40)),
    keyWords(ctx.p.text('Words', 4000)),
    questionCount(ctx),
  );
};

/** The word list `FileName` of a course (of a reading text: of its reading course); none without a name. */
export const GetReadWords: Handler = async (ctx) => {
  const courseId = ctx.p.int('CourseId', 1, 1_000_000_000);
  const fileName = ctx.p.text('FileName', 200);
  if (!courseId || !fileName) return [];
  return readWords(ctx.db, courseId, fileName, () => ctx.currentUserId());
};
