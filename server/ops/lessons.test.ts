/*
 * Drives the lesson list and the play counter through the HTTP routes of one test app, on two
 * courses whose sizes sit around the page size of 50. The app and its lessons are set up once and
 * shared, while each test makes its own pupils, so plays counted in one test do not show in
 * another. Plays go in through ReadTheExam and come back as Views from GetPageExams; one test also
 * reads the table directly to prove that refused plays leave no row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LessonItem } from '../../model/records.js';
import { testApp, type TestApp, type TestPupil } from '../../testing/server.js';

let t: TestApp;
beforeAll(async () => {
  // The ids run on without gaps from the given start, so a test can work out which lesson opens a
  // page: with 50 to a page, page 1 of course 77 starts at 1001 + 50 = 1051.
  t = await testApp();
  // A course with 99 lessons, ids 1001 to 1099, and one with exactly 50.
  const rows = (course: number, from: number, n: number) =>
    Array.from({ length: n }, (_, i) => ({
      id: from + i,
      course_id: course,
      word: '',
      file_name: `l${from + i}`,
      topic: `第${i + 1}课`,
      explain: '',
      sent_voice: '',
      course_down: '',
    }));
  await t.db
    .insertInto('lessons')
    .values(rows(77, 1001, 99))
    .execute();
  await t.db
    .insertInto('lessons')
    .values(rows(78, 2001, 50))
    .execute();
});
afterAll(async () => {
  await t.close();
});

/**
 * Returns the parsed body without looking at the status, so it suits only requests that are
 * expected to succeed; the access test calls the route itself. Studys defaults to "1", which lists
 * learned and unlearned lessons alike.
 */
const page = async (p: TestPupil, CourseId: number | string, Page: number | string, Studys = '1') =>
  (await t.get('GetPageExams', { User: p.phone, CourseId, Page, Studys }, p.auth)).json() as LessonItem[];
/**
 * Hands back the raw response, because the callers check the status for a refused session and the
 * body for a refused play. An empty auth object stands for a request without a session.
 */
const read = (p: TestPupil, ExamId: number, CourseId: number, auth: Record<string, string> = p.auth) =>
  t.get('ReadTheExam', { ExamId, User: p.phone, CourseId }, auth);

describe('the lesson list', () => {
  it('answers 50 lessons to a page in course order, the last page what is left', async () => {
    const p = await t.pupil(undefined, { course: '77' });
    const first = await page(p, 77, 0);
    expect(first).toHaveLength(50);
    expect(first[0]).toEqual({ ExamId: 1001, Topic: '第1课', Views: 0, CourseDown: '' });
    // 99 lessons less the 50 of page 0 leave 49, ids 1051 to 1099.
    expect((await page(p, 77, 1)).map((l) => l.ExamId)).toEqual(
      Array.from({ length: 49 }, (_, i) => 1051 + i),
    );
    expect(await page(p, 77, 2)).toEqual([]);
    // exactly 50: a full first page, an empty second one
    expect(await page(p, 78, 0)).toHaveLength(50);
    expect(await page(p, 78, 1)).toEqual([]);
    // the pupil's own course when the request names none; pages beyond the bound answer nothing
    expect((await page(p, '', 0))[0].ExamId).toBe(1001);
    // The highest page allowed is 1000, so 1001 is the first one out of range; like -1 it gives an
    // empty list and no error status.
    expect(await page(p, 77, 1001)).toEqual([]);
    expect(await page(p, 77, -1)).toEqual([]);
  });

  it('shows the demo lessons of a course with their handouts', async () => {
    const p = await t.pupil(undefined, { course: '1' });
    // The ids jump from 4 to 7, so a page must not be taken for a run of consecutive ids.
    expect((await page(p, 1, 0)).map((l) => [l.ExamId, l.CourseDown])).toEqual([
      [1, ''],
      [2, ''],
      [3, ''],
      [4, ''],
      [7, '/data/1/weike/a-an.txt'],
      [8, ''],
    ]);
    // CourseDown is a path that the same app serves, here fetched without any session headers.
    const handout = await t.app.inject({ url: '/data/1/weike/a-an.txt' });
    expect(handout.statusCode).toBe(200);
    expect(handout.body).toContain('a 和 an');
  });

  it('counts each finished play for the pupil, and "0" keeps the lessons not learned yet', async () => {
    const p = await t.pupil(undefined, { course: '77' });
    const other = await t.pupil(undefined, { course: '77' });
    for (const id of [1001, 1001, 1003]) {
      // Has to come before every play, the repeat of 1001 included: ReadTheExam answers 0 for a
      // play that ends too soon after the last counted one, and the loop expects 1 each time.
      await t.afterPlay(p);
      expect((await read(p, id, 77)).json()).toBe(1);
    }
    const views = (list: LessonItem[]) => list.filter((l) => l.Views > 0).map((l) => [l.ExamId, l.Views]);
    expect(views(await page(p, 77, 0))).toEqual([
      [1001, 2],
      [1003, 1],
    ]);
    expect(views(await page(other, 77, 0))).toEqual([]);
    const unlearned = await page(p, 77, 0, '0');
    expect(unlearned.map((l) => l.ExamId).slice(0, 3)).toEqual([1002, 1004, 1005]);
    expect(unlearned).toHaveLength(50);
    // Learned lessons are dropped before the pages are cut: 99 less 1001 and 1003 leaves 97, so
    // page 0 is still full with 50 and page 1 holds 47.
    expect(await page(p, 77, 1, '0')).toHaveLength(47);
  });

  it('counts only a lesson of the course, for the pupil’s own session', async () => {
    const p = await t.pupil(undefined, { course: '77' });
    const other = await t.pupil(undefined, { course: '77' });
    // Lesson 2001 exists but belongs to course 78, so naming it together with course 77 is refused
    // just like an id that does not exist.
    expect((await read(p, 2001, 77)).json()).toBe(0);
    expect((await read(p, 999_999, 77)).json()).toBe(0);
    expect((await read(p, 1001, 77, other.auth)).statusCode).toBe(403);
    expect((await read(p, 1001, 77, {})).statusCode).toBe(401);
    expect(await t.db.selectFrom('lesson_views').selectAll().where('user_id', '=', p.id).execute()).toEqual(
      [],
    );
  });

  it('needs a session that may read the pupil’s study data', async () => {
    const p = await t.pupil(undefined, { course: '77', group_id: '8800' });
    const stranger = await t.pupil(undefined, { course: '77' });
    const classmate = await t.pupil(undefined, { course: '77', group_id: '8800' });
    const ask = (auth: Record<string, string>) =>
      t.get('GetPageExams', { User: p.phone, CourseId: 77, Page: 0, Studys: '1' }, auth);
    // All three ask for the same pupil's page. The stranger takes the same course but shares no
    // group with the pupil, which is not enough; the classmate is let in through group 8800.
    expect((await ask({})).statusCode).toBe(401);
    expect((await ask(stranger.auth)).statusCode).toBe(403);
    expect((await ask(classmate.auth)).statusCode).toBe(200);
  });
});
