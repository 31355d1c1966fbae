// Fills the level banks (once: only while there are none): the questions of the level test's
// courses, which need not be courses of the course choice.

import fs from 'node:fs';
import path from 'node:path';
import { inTransaction, type DB } from '../db/index.js';
import type { LevelQuestionsTable } from '../db/schema.js';

/**
 * The four optional columns are the ones seedLevels fills with an empty string when a question
 * leaves them out.
 */
type DemoLevelQuestion = Pick<
  LevelQuestionsTable,
  'unit' | 'word' | 'trans' | 'phonetic' | 'sentence' | 'relation' | 'method'
> &
  Partial<Pick<LevelQuestionsTable, 'help' | 'articleimg' | 'articlefile' | 'wordsfile'>>;

export interface DemoLevels {
  banks: { CourseId: number; questions: DemoLevelQuestion[] }[];
}

export const LEVELS_FILE = 'levels.json';

export async function seedLevels(db: DB, dir: string): Promise<void> {
  const file = path.join(dir, LEVELS_FILE);
  if (!fs.existsSync(file)) return;
  const have = await db.selectFrom('level_questions').select('id').limit(1).executeTakeFirst();
  if (have) return;
  const { banks } = JSON.parse(fs.readFileSync(file, 'utf8')) as DemoLevels;
  // All banks go in together or not at all: a half-filled table would pass the check above and
  // keep the rest out on later runs.
  await inTransaction(db, async (tx) => {
    for (const b of banks) {
      // A question's own values override the empty defaults before it, while course_id and
      // position come last and always win; position restarts at 1 in each bank.
      const rows = b.questions.map((q, i) => ({
        help: '',
        articleimg: '',
        articlefile: '',
        wordsfile: '',
        ...q,
        course_id: b.CourseId,
        position: i + 1,
      }));
      // Batches bound the parameters per statement: 250 rows go in as 100, 100 and 50, and an
      // empty bank inserts nothing.
      for (let i = 0; i < rows.length; i += 100)
        await tx
          .insertInto('level_questions')
          .values(rows.slice(i, i + 100))
          .execute();
    }
  });
}
