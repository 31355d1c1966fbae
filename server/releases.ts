// Tests that teachers release to their class: a fill-in word test over a range of units of a
// course, to the whole class or to one member, which then stands first in those pupils' word
// test lists of that course; and how the class's released tests went.

import type { Insertable } from 'kysely';
import { TEACHER_TYPE } from './access.js';
import { inTransaction, localDateTime, type DB } from './db/index.js';
import type { TestsTable } from './db/schema.js';
import { releaseFileName } from './testBanks.js';

/** What the release form fills in for an empty field. */
export const RELEASE_DEFAULTS = { num: 50, testTime: 20, rightRate: 80 } as const;
const DAY_MS = 86_400_000;

export type Release = Pick<
  Insertable<TestsTable>,
  | 'course_id'
  | 'unit'
  | 'unit_end'
  | 'topic'
  | 'test_time'
  | 'num'
  | 'words'
  | 'group_id'
  | 'member_id'
  | 'right_rate'
  | 'released_by'
> & {
  /** Now when not given. */
  released_at?: string;
};

/** Whether units `begin` to `end` of the course hold words: a test of units without words would have no questions. */
export async function unitsHaveWords(db: DB, courseId: number, begin: number, end: number): Promise<boolean> {
  const word = await db
    .selectFrom('words')
    .select('id')
    .where('course_id', '=', courseId)
    .where('unit', '>=', begin)
    .where('unit', '<=', end)
    .executeTakeFirst();
  return word !== undefined;
}

/**
 * Stores a released fill-in test. It stands before the course's own tests, the newest first,
 * and its question file name leads the fill-in test to its units. Answers its id.
 */
export async function releaseTest(db: DB, r: Release): Promise<number> {
  return inTransaction(db, async (tx) => {
    const row = await tx
      .insertInto('tests')
      .values({
        ...r,
        released_at: r.released_at ?? localDateTime(),
        kind: 'word',
        type: 0,
        file_name: '',
        down_file: '',
        position: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await tx
      .updateTable('tests')
      .set({ file_name: releaseFileName(row.id), position: -row.id })
      .where('id', '=', row.id)
      .execute();
    return row.id;
  });
}

/** A released test as the class's list shows it. */
export interface ReleasedTest {
  topic: string;
  releasedAt: string;
  /** The pupils it was released to, and those of them who reached its required rate. */
  targets: number;
  passed: number;
  /** The viewer's best rate, once the viewer has taken it. */
  best: number | undefined;
}

/**
 * The tests released to class `number` in the last `days` days, newest first: to a pupil
 * (`viewer`) those for the whole class and those for the pupil, to a teacher (`all`) every one.
 */
export async function releasedTests(
  db: DB,
  number: string,
  viewer: number,
  all: boolean,
  days: number,
): Promise<ReleasedTest[]> {
  let query = db
    .selectFrom('tests')
    .select(['id', 'topic', 'released_at', 'member_id', 'right_rate'])
    .where('group_id', '=', number)
    .where('released_at', '>=', localDateTime(new Date(Date.now() - days * DAY_MS)));
  if (!all) query = query.where((eb) => eb.or([eb('member_id', 'is', null), eb('member_id', '=', viewer)]));
  const tests = await query.orderBy('released_at', 'desc').orderBy('id', 'desc').limit(500).execute();
  if (tests.length === 0) return [];
  const pupils = (
    await db
      .selectFrom('users')
      .select('id')
      .where('group_id', '=', number)
      .where('type', '<', TEACHER_TYPE)
      .execute()
  ).map((u) => u.id);
  const attempts = await db
    .selectFrom('test_attempts')
    .select(['user_id', 'test_id', 'best_rate'])
    .where(
      'test_id',
      'in',
      tests.map((t) => t.id),
    )
    .execute();
  return tests.map((t): ReleasedTest => {
    const targets = t.member_id === null ? pupils : [t.member_id];
    const required = t.right_rate ?? RELEASE_DEFAULTS.rightRate;
    const best = (userId: number) =>
      attempts.find((a) => a.test_id === t.id && a.user_id === userId)?.best_rate;
    return {
      topic: t.topic,
      releasedAt: t.released_at ?? '',
      targets: targets.length,
      passed: targets.filter((id) => (best(id) ?? -1) >= required).length,
      best: best(viewer),
    };
  });
}
