// Tests that teachers release to their class: a fill-in word test over a range of units of a
// course, to the whole class or to one member, which then stands first in those pupils' word
// test lists of that course; and the class's list of its released tests with how they went.

import type { ClassTestRecord } from '../../model/records.js';
import { classNumber, classOf, isTeacher } from '../access.js';
import { actInClass, findClass } from '../classes.js';
import type { Handler } from '../context.js';
import { RELEASE_DEFAULTS, releasedTests, releaseTest, unitsHaveWords } from '../releases.js';
import { MAX_QUESTIONS } from '../testBanks.js';

export const TOPIC_MAX = 100;
export const KEY_WORDS_MAX = 4000;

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
  if (!(await unitsHaveWords(ctx.db, courseId, begin, end))) return 0;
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
  });
  return 1;
};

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
  const tests = await releasedTests(ctx.db, c.number, viewer.id, teacher, days);
  return tests.map((t): ClassTestRecord => {
    const record: ClassTestRecord = {
      Topic: t.topic,
      ReleaseDate: t.releasedAt,
      Explain: `${t.passed}/${t.targets}人通过`,
    };
    if (teacher) record.RightRate = t.targets > 0 ? Math.floor((100 * t.passed) / t.targets) : 0;
    else if (t.best !== undefined) record.RightRate = t.best;
    return record;
  });
};
