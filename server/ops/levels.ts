// The level test: its questions from the level banks, and its result, which raises the pupil
// to the level reached and keeps the vocabulary estimate.

import { sql } from 'kysely';
import type { FillQuestion } from '../../model/records.js';
import { levelComment, setNewMsg } from '../activities.js';
import type { Handler } from '../context.js';
import { localDateTime, type DB } from '../db/index.js';

/** The nine levels; "0" is no level. */
export const MAX_LEVEL = 9;
/** The largest vocabulary estimate, that of the top level at a full rate. */
export const MAX_ESTIMATE = MAX_LEVEL * 1000;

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
 * The level test's result for the pupil's own account: `newClass` above the pupil's level
 * raises it to that level; a lower one (a pass of an easier level) and "0" leave it. The
 * estimate `Words` is kept with every result. 1 stored, 0 refused.
 */
export const UpdateClass: Handler = async (ctx) => {
  const user = await ctx.requireOwner();
  const level = ctx.p.int('newClass', 0, MAX_LEVEL);
  const words = ctx.p.int('Words', 0, MAX_ESTIMATE);
  if (!user || level === null || words === null) return 0;
  await ctx.db.transaction().execute(async (tx) => {
    await tx
      .insertInto('level_results')
      .values({ user_id: user.id, level, words, created_at: localDateTime() })
      .execute();
    if (level > 0)
      await tx
        .updateTable('users')
        .set({ class: level })
        .where('id', '=', user.id)
        .where('class', '<', level)
        .execute();
    await setNewMsg(tx, user.id, levelComment(level));
  });
  return 1;
};
