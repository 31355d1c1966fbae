/*
 * Drives the course operations over HTTP against one test app and checks both the answers and the
 * rows left in the database. The app is started once and shared by all the tests, and rows stay
 * between them, so a test makes its own pupils and compares catalogue-wide counts before and
 * after. Study state is written straight into the tables by two helpers, one for studied units and
 * one for word progress; the requests then read it back through the handlers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays } from '../schedule.js';
import { localDate, localDateTime } from '../db/index.js';
import { testApp, type TestApp } from '../../testing/server.js';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(async () => {
  await t.close();
});

/**
 * The arrow looks up `t` at call time; `t` is still unset when this line runs, so taking `t.get`
 * directly would throw on load.
 */
const get: TestApp['get'] = (...a) => t.get(...a);

const today = localDate();

async function studied(userId: number, courseId: number, units: number[]) {
  await t.db
    .insertInto('unit_progress')
    .values(
      units.map((unit) => ({ user_id: userId, course_id: courseId, unit, studied_at: localDateTime() })),
    )
    .execute();
}

/** Progress rows for the first `n` words of a unit. */
async function progress(
  userId: number,
  courseId: number,
  unit: number,
  n: number,
  row: { lastday: string | null; study_times?: number; error_times?: number; isknowwell?: number },
) {
  // The seeded unit must hold at least `n` words: a shorter one would yield fewer rows without an
  // error, and the counts expected below would no longer match.
  const words = await t.db
    .selectFrom('words')
    .select('id')
    .where('course_id', '=', courseId)
    .where('unit', '=', unit)
    .orderBy('position')
    .limit(n)
    .execute();
  // `lastday` is the date a word falls due, not the day it was last studied. Left-out fields
  // describe a word studied once, never missed and not yet known well.
  await t.db
    .insertInto('progress')
    .values(
      words.map((w) => ({
        user_id: userId,
        word_id: w.id,
        course_id: courseId,
        unit,
        days: 1,
        lastday: row.lastday,
        study_times: row.study_times ?? 1,
        error_times: row.error_times ?? 0,
        right_times: 0,
        isknowwell: row.isknowwell ?? 0,
        updated_at: localDateTime(),
      })),
    )
    .execute();
}

describe('course list', () => {
  it('lists every course in catalogue order, without a session', async () => {
    const r = await get('GetAllCourses', {});
    expect(r.statusCode).toBe(200);
    const list = r.json() as Record<string, unknown>[];
    const rows = await t.db.selectFrom('courses').selectAll().orderBy('id').execute();
    expect(list.map((c) => c.CourseId)).toEqual(rows.map((c) => c.id));
    // `toEqual` also fails on an extra field, so this fixes the exact shape of a record; only the
    // learner count is left open.
    expect(list[0]).toEqual({
      CourseId: rows[0].id,
      CourseTrans: rows[0].trans,
      CoverImg: rows[0].cover_img,
      Type: rows[0].type,
      Words: rows[0].words,
      downloads: expect.any(Number),
      IfRead: rows[0].if_read,
      IfGrammar: rows[0].if_grammar,
    });
  });

  it('places the demo courses under their level tabs', async () => {
    const list = (await get('GetAllCourses', {})).json() as { CourseTrans: string; Type: number }[];
    for (const c of list) expect(c.Type).toBe(c.CourseTrans.includes('小学') ? 1 : 2);
  });

  it('counts each pupil who studied the course once among its learners', async () => {
    const before = (
      (await get('GetAllCourses', {})).json() as { CourseId: number; downloads: number }[]
    ).find((c) => c.CourseId === 3)!;
    const a = await t.pupil();
    const b = await t.pupil();
    // These add four rows across two courses, but only two distinct pupils in course 3: counting
    // rows there would give 4, and the expected rise is 2.
    await studied(a.id, 3, [1, 2, 3]);
    await studied(b.id, 3, [1]);
    await studied(b.id, 1, [1]);
    const after = ((await get('GetAllCourses', {})).json() as { CourseId: number; downloads: number }[]).find(
      (c) => c.CourseId === 3,
    )!;
    expect(after.downloads - before.downloads).toBe(2);
    expect((await get('GetCoursesInfo', { CourseId: 3 })).json()).toMatchObject({
      downloads: after.downloads,
    });
  });
});

describe('course selection', () => {
  it('makes the course current, with the unit reached in it', async () => {
    const p = await t.pupil(undefined, { course: '1', unit: 4 });
    await studied(p.id, 2, [1, 2]);
    // The lower-case parameter names and the `@` after the phone must be accepted just like the
    // plain form used further down.
    const r = await get('SelectCourse', { user: p.phone + '@', courseid: 2 }, p.auth);
    expect(r.json()).toBe(1);
    const row = await t.db
      .selectFrom('users')
      .select(['course', 'unit'])
      .where('id', '=', p.id)
      .executeTakeFirstOrThrow();
    // The pupil began at unit 4 of course 1, so the 2 can only come from the units studied in
    // course 2. Course 3, with none studied, gives 0 below.
    expect(row).toEqual({ course: '2', unit: 2 });
    const rec = (await get('GetSingleUser', { User: p.phone }, p.auth)).json();
    expect(rec).toMatchObject({ Course: '2', Unit: 2 });

    expect((await get('SelectCourse', { User: p.phone, CourseId: 3 }, p.auth)).json()).toBe(1);
    expect(
      await t.db
        .selectFrom('users')
        .select(['course', 'unit'])
        .where('id', '=', p.id)
        .executeTakeFirstOrThrow(),
    ).toEqual({
      course: '3',
      unit: 0,
    });
  });

  // The last value begins with a valid course number, so a lenient parse that stops at the quote
  // would select course 2; the whole text has to be a number.
  it.each([
    ['an unknown course', 999],
    ['no course', ''],
    ['the text null', 'null'],
    ['a course id that is no number', "2' OR 1=1 --"],
  ])('answers 0 and changes nothing for %s', async (_name, courseId) => {
    const p = await t.pupil(undefined, { course: '1' });
    expect((await get('SelectCourse', { User: p.phone, CourseId: courseId }, p.auth)).json()).toBe(0);
    expect(
      (await t.db.selectFrom('users').select('course').where('id', '=', p.id).executeTakeFirstOrThrow())
        .course,
    ).toBe('1');
  });

  it('is refused without the pupil’s own session', async () => {
    const p = await t.pupil(undefined, { course: '1' });
    const other = await t.pupil();
    expect((await get('SelectCourse', { User: p.phone, CourseId: 2 })).statusCode).toBe(401);
    expect(
      (await get('SelectCourse', { User: p.phone, CourseId: 2 }, { authorization: 'Bearer nonsense' }))
        .statusCode,
    ).toBe(401);
    // A valid session of another pupil gives 403, whereas a missing or unknown token gives 401.
    expect((await get('SelectCourse', { User: p.phone, CourseId: 2 }, other.auth)).statusCode).toBe(403);
    expect(
      (await t.db.selectFrom('users').select('course').where('id', '=', p.id).executeTakeFirstOrThrow())
        .course,
    ).toBe('1');
  });
});

describe('review units and the study summary', () => {
  it('name the units with due words and count them alike', async () => {
    const p = await t.pupil(undefined, { course: '1' });
    await studied(p.id, 1, [1, 2, 3, 4]);
    // Due in three days, so unit 1 must stay out of the review.
    await progress(p.id, 1, 1, 2, { lastday: addDays(today, 3) });
    await progress(p.id, 1, 2, 3, { lastday: today });
    // An overdue date carrying a time part must still count as due.
    await progress(p.id, 1, 4, 2, { lastday: addDays(today, -5) + 'T00:00:00' });
    await progress(p.id, 1, 3, 4, { lastday: null });
    // Due today by its date, but with `study_times` 0 the word has never been studied and is not
    // up for review.
    await progress(p.id, 1, 5, 1, { lastday: today, study_times: 0 });
    // another course's due words stay out
    await progress(p.id, 2, 3, 2, { lastday: today });

    const units = await get('GetReviewUnits', { User: p.phone, CourseId: 1 }, p.auth);
    expect(units.statusCode).toBe(200);
    // Units 2 and 4 remain, with 3 + 2 = 5 due words, the same total the summary must give.
    expect(units.json()).toEqual([2, 4]);
    const summary = (
      await get('GetCourseStudyInfo', { User: p.phone, CourseId: 1 }, p.auth)
    ).json() as string;
    // The summary is numbers joined by slashes: studied units first, due words third. The 4 comes
    // from the `unit_progress` rows; unit 5 has word progress only and does not add to it.
    const [studiedUnits, , due] = summary.split('/').map(Number);
    expect([studiedUnits, due]).toEqual([4, 5]);
  });

  it('count as error words the missed words not yet known well', async () => {
    const p = await t.pupil(undefined, { course: '3' });
    await progress(p.id, 3, 1, 3, { lastday: addDays(today, 2), error_times: 1 });
    await progress(p.id, 3, 2, 2, { lastday: addDays(today, 9), error_times: 2, isknowwell: 1 });
    await progress(p.id, 3, 3, 4, { lastday: addDays(today, 1) });
    // The last number is the error words: unit 1 gives 3, unit 2's two were missed but are known
    // well, and unit 3's four were never missed. The first is 0 because no studied unit was
    // recorded, the third because all the dates lie ahead.
    expect((await get('GetCourseStudyInfo', { User: p.phone, CourseId: 3 }, p.auth)).json()).toBe('0/5/0/3');
    expect((await get('GetReviewUnits', { User: p.phone, CourseId: 3 }, p.auth)).json()).toEqual([]);
  });

  it('answer an empty list for an unknown pupil or course, and need a session', async () => {
    const p = await t.pupil();
    expect((await get('GetReviewUnits', { User: '13000000001', CourseId: 1 }, p.auth)).json()).toEqual([]);
    expect((await get('GetReviewUnits', { User: p.phone, CourseId: 'null' }, p.auth)).json()).toEqual([]);
    expect((await get('GetReviewUnits', { User: p.phone, CourseId: 1 })).statusCode).toBe(401);
  });
});
