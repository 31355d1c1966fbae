// Tests that teachers release to their class: a fill-in word test over a range of units of a
// course, to the whole class or to one member, which then stands first in those pupils' word
// test lists of that course; and the class's list of its released tests with how they went.

import type { ClassTestRecord } from '../../model/records.js';
import { classNumber, classOf, isTeacher, TEACHER_TYPE } from '../access.js';
import { actInClass, findClass } from '../classes.js';
import type { Handler } from '../context.js';
import type { Insertable } from 'kysely';
import { inTransaction, localDateTime, type DB } from '../db/index.js';
import type { TestsTable } from '../db/schema.js';
import { MAX_QUESTIONS, releaseFileName } from './tests.js';

export const TOPIC_MAX = 100;
export const KEY_WORDS_MAX = 4000;
/** What the release form fills in for an empty field. */
export const RELEASE_DEFAULTS = { num: 50, testTime: 20, rightRate: 80 } as const;
const DAY_MS = 86_400_000;

/**
 * Releases a fill-in test to the session's teacher's own class (`GroupId` empty or "null"
 * means that class; another class's number is refused) or, with `User`, to one member of it.
 * The required rate goes with the test; the pupils' lists show their own best rates.
 */
export const ReleaseTest: Handler = async (ctx) => {
  await ctx.requireSession();
  const teacher = await ctx.currentUser();
  if (!teacher || !isTeacher(teacher)) return 0;
  const c = await findClass(ctx.db, teacher.group_id);
  if (!c) return 0;
  const named = ctx.p.text('GroupId', 40);
  if (named !== null && classNumber(named) !== c.number) return 0;
  let memberId: number | null = null;
  if (ctx.p.text('User', 40) !== null) {
    const member = await ctx.namedUser('User');
    if (!member || classOf(member) !== c.number) return 0;
    memberId = member.id;
  }
  const method = ctx.p.text('Method', 10);
  if (method !== null && method !== '0') return 0;
  const courseId = ctx.p.int('CourseId', 1, 1_000_000_000);
  const topic = ctx.p.text('Topic', TOPIC_MAX + 1);
  const begin = ctx.p.int('Begin', 1, 999);
  const end = ctx.p.int('End', 1, 999);
  const num = orDefault(ctx.p.text('Num', 10), ctx.p.int('Num', 1, 999), RELEASE_DEFAULTS.num);
  const testTime = orDefault(
    ctx.p.text('TestTime', 10),
    ctx.p.int('TestTime', 0, 9999),
    RELEASE_DEFAULTS.testTime,
  );
  const rightRate = orDefault(
    ctx.p.text('RightRate', 10),
    ctx.p.int('RightRate', 0, 100),
    RELEASE_DEFAULTS.rightRate,
  );
  const words = ctx.p.raw('Words') ?? '';
  if (
    courseId === null ||
    topic === null ||
    topic.length > TOPIC_MAX ||
    begin === null ||
    end === null ||
    begin > end
  )
    return 0;
  if (num === null || testTime === null || rightRate === null || words.length > KEY_WORDS_MAX) return 0;
  // A test of units without words would have no questions.
  const hasWords = await ctx.db
    .selectFrom('words')
    .select('id')
    .where('course_id', '=', courseId)
    .where('unit', '>=', begin)
    .where('unit', '<=', end)
    .executeTakeFirst();
  if (!hasWords) return 0;
  await releaseTest(ctx.db, {
    course_id: courseId,
    unit: begin,
    unit_end: end,
    topic,
    test_time: testTime,
    num: Math.min(num, MAX_QUESTIONS),
    words,
    group_id: c.number,
    member_id: memberId,
    right_rate: rightRate,
    released_by: teacher.id,
    released_at: localDateTime(),
  });
  return 1;
};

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
  | 'released_at'
>;

/**
 * Stores a released fill-in test. It stands before the course's own tests, the newest first,
 * and its question file name leads the fill-in test to its units. Answers its id.
 */
export async function releaseTest(db: DB, r: Release): Promise<number> {
  return inTransaction(db, async (tx) => {
    const row = await tx
      .insertInto('tests')
      .values({ ...r, kind: 'word', type: 0, file_name: '', down_file: '', position: 0 })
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

/** An optional number: its default when the field is empty, null when it holds no fitting number. */
function orDefault(text: string | null, value: number | null, fallback: number): number | null {
  return text === null ? fallback : value;
}

/**
 * The tests released to the viewer's class in the last `Days` days (60 when not given), newest
 * first: to a pupil those for the whole class and those for the pupil, with the pupil's best
 * rate once taken; to a teacher all of them, with the share of their pupils who passed. Each
 * tells how many of its pupils reached its required rate. Another class's number answers [].
 */
export const GetGroupWorks: Handler = async (ctx) => {
  await ctx.requireSession();
  const viewer = await ctx.currentUser();
  const c = viewer ? await findClass(ctx.db, viewer.group_id) : null;
  if (!viewer || !c) return [];
  const named = ctx.p.text('GroupId', 40);
  if (named !== null && classNumber(named) !== c.number) return [];
  await actInClass(ctx.db, viewer, c.number);
  const days = ctx.p.int('Days', 1, 3650) ?? 60;
  const teacher = isTeacher(viewer);
  let query = ctx.db
    .selectFrom('tests')
    .select(['id', 'topic', 'released_at', 'member_id', 'right_rate'])
    .where('group_id', '=', c.number)
    .where('released_at', '>=', localDateTime(new Date(Date.now() - days * DAY_MS)));
  if (!teacher)
    query = query.where((eb) => eb.or([eb('member_id', 'is', null), eb('member_id', '=', viewer.id)]));
  const tests = await query.orderBy('released_at', 'desc').orderBy('id', 'desc').limit(500).execute();
  if (tests.length === 0) return [];
  const pupils = (
    await ctx.db
      .selectFrom('users')
      .select('id')
      .where('group_id', '=', c.number)
      .where('type', '<', TEACHER_TYPE)
      .execute()
  ).map((u) => u.id);
  const attempts = await ctx.db
    .selectFrom('test_attempts')
    .select(['user_id', 'test_id', 'best_rate'])
    .where(
      'test_id',
      'in',
      tests.map((t) => t.id),
    )
    .execute();
  return tests.map((t): ClassTestRecord => {
    const targets = t.member_id === null ? pupils : [t.member_id];
    const required = t.right_rate ?? RELEASE_DEFAULTS.rightRate;
    const best = (userId: number) =>
      attempts.find((a) => a.test_id === t.id && a.user_id === userId)?.best_rate;
    const passed = targets.filter((id) => (best(id) ?? -1) >= required).length;
    const record: ClassTestRecord = {
      Topic: t.topic,
      ReleaseDate: t.released_at ?? '',
      Explain: `${passed}/${targets.length}人通过`,
    };
    if (teacher) record.RightRate = targets.length > 0 ? Math.floor((100 * passed) / targets.length) : 0;
    else if (best(viewer.id) !== undefined) record.RightRate = best(viewer.id);
    return record;
  });
};
