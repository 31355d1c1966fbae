// The level test: its questions drawn from the level banks, and its results, which raise the
// pupil to the level reached and keep the vocabulary estimate.

import { sql } from 'kysely';
import type { FillQuestion } from '../model/records.js';
import { levelComment, setNewMsg } from './activities.js';
import { localDateTime, type DB } from './db/index.js';

/**
 * `count` questions drawn at random from the bank of `courseId`, of the units `units` (the
 * whole bank for null); null when the course has no level bank, so that its own words serve.
 */
export async function levelQuestions(
  db: DB,
  courseId: number,
  units: [number, number] | null,
  count: number,
): Promise<FillQuestion[] | null> {
  const bank = await db
    .selectFrom('level_questions')
    .select('id')
    .where('course_id', '=', courseId)
    .limit(1)
    .executeTakeFirst();
  if (!bank) return null;
  let q = db.selectFrom('level_questions').selectAll().where('course_id', '=', courseId);
  if (units) q = q.where('unit', '>=', units[0]).where('unit', '<=', units[1]);
  const rows = await q
    .orderBy(sql`random()`)
    .limit(count)
    .execute();
  return rows.map((r) => ({
    word: r.word,
    trans: r.trans,
    phonetic: r.phonetic,
    sentence: r.sentence,
    relation: r.relation,
    Method: r.method,
    method: r.method,
    help: r.help,
    articleimg: r.articleimg,
    articlefile: r.articlefile,
    wordsfile: r.wordsfile,
    examid: 0,
  }));
}

/**
 * Keeps a level test's result with its estimate `words`: a `level` above the pupil's raises
 * it to that level; a lower one (a pass of an easier level) and 0 leave it.
 */
export async function recordLevel(db: DB, userId: number, level: number, words: number): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await tx
      .insertInto('level_results')
      .values({ user_id: userId, level, words, created_at: localDateTime() })
      .execute();
    if (level > 0)
      await tx
        .updateTable('users')
        .set({ class: level })
        .where('id', '=', userId)
        .where('class', '<', level)
        .execute();
    await setNewMsg(tx, userId, levelComment(level));
  });
}
