// Fills the demo tests (once: only while the tests table is empty): a word test per unit of
// the listed courses, the tests that tests.json lists, the fill-in banks and the questions'
// word lists; and the choice banks (once: only while there is none, so that a database
// seeded before the demo had them gets them too).

import fs from 'node:fs';
import path from 'node:path';
import type { ChoiceQuestion, FillQuestion, ReadingWord } from '../../model/records.js';
import { inTransaction, type DB } from '../db/index.js';
import type { TestsTable } from '../db/schema.js';
import type { DemoCourse } from './content.js';

export interface DemoTest {
  CourseId: number;
  kind: TestsTable['kind'];
  Type: number;
  Group: number;
  Topic: string;
  TestTime: number;
  FileName: string;
  Num: number;
  Words?: string;
  DownFile?: string;
  position: number;
}

export type DemoWordList = { CourseId: number; FileName: string; words: ReadingWord[] };
export type DemoChoiceBank = {
  CourseId: number;
  FileName: string;
  questions: Omit<ChoiceQuestion, 'QuestionId' | 'errortimes' | 'studytimes'>[];
};

export interface DemoTests {
  /** A fill-in word test per unit of each of `courses`. */
  unitTests: { courses: number[]; Type: number; TestTime: number; FileName: string; Num: number };
  tests: DemoTest[];
  banks: { CourseId: number; FileName: string; questions: FillQuestion[] }[];
  wordLists: DemoWordList[];
  choiceBanks?: DemoChoiceBank[];
}

/** A listed test as the tests table keeps it. */
export function testRow(t: DemoTest): Omit<TestsTable, 'id'> {
  return {
    course_id: t.CourseId,
    kind: t.kind,
    type: t.Type,
    unit: t.Group,
    unit_end: null,
    topic: t.Topic,
    test_time: t.TestTime,
    file_name: t.FileName,
    num: t.Num,
    words: t.Words ?? '',
    down_file: t.DownFile ?? '',
    position: t.position,
    group_id: null,
    member_id: null,
    right_rate: null,
    released_by: null,
    released_at: null,
  };
}

/** The words of word lists, in list order. */
export const wordListRows = (lists: readonly DemoWordList[]) =>
  lists.flatMap((l) =>
    l.words.map((w, i) => ({ course_id: l.CourseId, file_name: l.FileName, position: i + 1, ...w })),
  );

/** The questions of choice banks, in test order. */
export const choiceRows = (banks: readonly DemoChoiceBank[]) =>
  banks.flatMap((b) =>
    b.questions.map((q, i) => ({
      course_id: b.CourseId,
      file_name: b.FileName,
      position: i + 1,
      questions: q.questions,
      options: q.options,
      rightword: q.rightword,
      help: q.help,
      articleimg: q.articleimg,
      phonetic: q.phonetic,
      articlefile: q.articlefile,
      method: String(q.method),
      wordsfile: q.wordsfile,
      examid: Number(q.examid) || 0,
    })),
  );

export const TESTS_FILE = 'tests.json';

/** The unit tests at positions 10, 20, …; listed tests place themselves between them. */
export function demoTestRows(courses: DemoCourse[], d: DemoTests): Omit<TestsTable, 'id'>[] {
  const units = courses
    .filter((c) => d.unitTests.courses.includes(c.CourseId))
    .flatMap((c) =>
      c.units.map((u) =>
        testRow({
          CourseId: c.CourseId,
          kind: 'word',
          Type: d.unitTests.Type,
          Group: u.unit,
          Topic: `${u.unit}课 单词测试`,
          TestTime: d.unitTests.TestTime,
          FileName: d.unitTests.FileName,
          Num: Math.min(d.unitTests.Num, u.words.length),
          position: u.unit * 10,
        }),
      ),
    );
  return [...units, ...d.tests.map(testRow)];
}

export async function seedTests(db: DB, courses: DemoCourse[], dir: string): Promise<void> {
  const file = path.join(dir, TESTS_FILE);
  if (!fs.existsSync(file)) return;
  const d = JSON.parse(fs.readFileSync(file, 'utf8')) as DemoTests;
  const known = new Set((await db.selectFrom('courses').select('id').execute()).map((c) => c.id));
  await seedChoiceBanks(db, d, known);
  const have = await db.selectFrom('tests').select('id').limit(1).executeTakeFirst();
  if (have) return;
  const rows = demoTestRows(courses, d).filter((r) => known.has(r.course_id));
  if (rows.length === 0) return;
  await inTransaction(db, async (tx) => {
    await tx.insertInto('tests').values(rows).execute();
    for (const b of d.banks) {
      const questions = b.questions.map((q, i) => ({
        course_id: b.CourseId,
        file_name: b.FileName,
        position: i + 1,
        word: q.word,
        trans: q.trans,
        phonetic: q.phonetic,
        sentence: q.sentence,
        relation: q.relation,
        method: String(q.Method),
        hint_method: String(q.method),
        help: q.help,
        articleimg: q.articleimg,
        articlefile: q.articlefile,
        wordsfile: q.wordsfile,
        examid: q.examid,
      }));
      if (questions.length) await tx.insertInto('fill_questions').values(questions).execute();
    }
    const words = wordListRows(d.wordLists);
    if (words.length) await tx.insertInto('read_words').values(words).execute();
    // A database made before the demo had tests gets the home page's entries of the demo content.
    for (const c of courses)
      await tx
        .updateTable('courses')
        .set({ if_read: c.IfRead ?? 0, if_grammar: c.IfGrammar ?? 0 })
        .where('id', '=', c.CourseId)
        .execute();
  });
}

async function seedChoiceBanks(db: DB, d: DemoTests, known: ReadonlySet<number>): Promise<void> {
  const have = await db.selectFrom('choice_questions').select('id').limit(1).executeTakeFirst();
  if (have) return;
  const rows = choiceRows((d.choiceBanks ?? []).filter((b) => known.has(b.CourseId)));
  if (rows.length) await db.insertInto('choice_questions').values(rows).execute();
}
