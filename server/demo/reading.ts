// Fills the demo reading courses (once: only while there is none) with their reading tests,
// the tests' choice questions (each article's questions in a row, naming the article under
// the resource root's "/data/reading/") and the articles' word lists.

import fs from 'node:fs';
import path from 'node:path';
import { inTransaction, type DB } from '../db/index.js';
import {
  choiceRows,
  testRow,
  wordListRows,
  type DemoChoiceBank,
  type DemoTest,
  type DemoWordList,
} from './tests.js';

interface DemoReadCourse {
  CourseId: number;
  CourseTrans: string;
  CoverImg?: string;
  Type: number;
  downloads?: number;
  position: number;
}

export interface DemoReading {
  courses: DemoReadCourse[];
  tests: DemoTest[];
  choiceBanks: DemoChoiceBank[];
  wordLists: DemoWordList[];
}

export const READING_FILE = 'reading.json';

export async function seedReading(db: DB, dir: string): Promise<void> {
  const file = path.join(dir, READING_FILE);
  if (!fs.existsSync(file)) return;
  const have = await db.selectFrom('read_courses').select('id').limit(1).executeTakeFirst();
  if (have) return;
  const d = JSON.parse(fs.readFileSync(file, 'utf8')) as DemoReading;
  const words = wordListRows(d.wordLists);
  await inTransaction(db, async (tx) => {
    await tx
      .insertInto('read_courses')
      .values(
        d.courses.map((c) => ({
          id: c.CourseId,
          trans: c.CourseTrans,
          cover_img: c.CoverImg ?? '',
          type: c.Type,
          // A reading course's word count is the words of its texts' word lists.
          words: words.filter((w) => w.course_id === c.CourseId).length,
          downloads: c.downloads ?? 0,
          position: c.position,
        })),
      )
      .execute();
    if (d.tests.length) await tx.insertInto('tests').values(d.tests.map(testRow)).execute();
    const questions = choiceRows(d.choiceBanks);
    if (questions.length) await tx.insertInto('choice_questions').values(questions).execute();
    if (words.length) await tx.insertInto('read_words').values(words).execute();
  });
}
