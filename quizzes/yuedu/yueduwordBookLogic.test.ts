/*
 * Runs `chooseReadCourse` on fake dependencies that log what they are asked, and compares the
 * whole log. A step out of order, or one too many after a failure, therefore fails the test as
 * surely as a missing one.
 */
import { describe, expect, it } from 'vitest';
import type { Answer } from '../../kit/api.js';
import type { CourseRecord } from '../../model/records.js';
import { chooseReadCourse } from './yueduwordBookLogic.js';

const course = (CourseId: number, Type: number) =>
  ({
    CourseId,
    Type,
    CourseTrans: '',
    CoverImg: '',
    Words: 0,
    downloads: 0,
    IfRead: 1,
    IfGrammar: 0,
  }) as CourseRecord;

describe('the reading course choice', () => {
  const user = { Phone: '13800000000', Course: '1' };
  const ok = <T>(value: T): Answer<T> => ({ ok: true, value });
  // Each row gives a name, `rebuilt`, the answer to the course request, the answer to the choice,
  // and the expected log. With `rebuilt` false the course answer is never asked for, so its
  // content has no effect.
  it.each([
    [
      'a row built at load: the choice at once',
      false,
      ok([course(101, 1)]),
      ok(1),
      ['select 101 for 1', 'open yuedu/yueduliebiao'],
    ],
    ['the answer "1" is stored too', false, ok([]), ok('1'), ['select 101 for 1', 'open yuedu/yueduliebiao']],
    ['a refused choice stays', false, ok([]), ok(0), ['select 101 for 1']],
    [
      'a row built by a tab tap: the courses again first',
      true,
      ok([course(101, 1)]),
      ok(1),
      ['courses', 'keep 1', 'select 101 for 1', 'open yuedu/yueduliebiao'],
    ],
    ['the courses failing: nothing is chosen', true, { ok: false } as Answer<unknown>, ok(1), ['courses']],
  ])('%s', async (_name, rebuilt, courses, selected, expected) => {
    const seen: string[] = [];
    await chooseReadCourse(
      {
        user,
        // The comma expression logs first, then yields the row's answer.
        courses: async () => (seen.push('courses'), courses),
        select: async (p) => (seen.push(`select ${p.CourseId} for ${p.myCourseId}`), selected),
        keep: (l) => seen.push(`keep ${l.length}`),
        open: (page) => seen.push('open ' + page),
      },
      { CourseId: 101 },
      rebuilt,
    );
    expect(seen).toEqual(expected);
  });

  it('sends a logged-out pupil to login', async () => {
    const seen: string[] = [];
    // `rebuilt` is true and both answers would succeed, so a log of "login" alone shows that the
    // pupil is checked before anything is requested or opened.
    await chooseReadCourse(
      {
        user: null,
        courses: async () => ok([]),
        select: async () => ok(1),
        keep: () => undefined,
        open: (page) => seen.push(page),
      },
      { CourseId: 101 },
      true,
    );
    expect(seen).toEqual(['login']);
  });
});
