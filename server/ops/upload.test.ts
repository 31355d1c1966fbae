/*
 * Drives the uploads of word results through the server's own endpoints and checks what they leave
 * in the database. A test usually fetches a word list as the pupil sees it, sets `ErrorTimes` on
 * its records, posts them back as the JSON text `studydata`, then reads the progress rows, the
 * study summary or the pupil's record. The first group skips the server and calls the two parsing
 * steps directly, list first, then marks. One test server serves the whole run, so the tests that
 * store something make their own pupils and filter rows by user id to stay independent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WordRecord } from '../../model/records.js';
import { localDate, localDateTime } from '../db/index.js';
import { addDays } from '../schedule.js';
import { testApp, type TestApp, type TestPupil } from '../../testing/server.js';
import { takeName } from '../../model/takes.js';
import { marksOf, MAX_UPLOAD_WORDS, uploadList } from '../studyData.js';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(async () => {
  await t.close();
});

const today = localDate();

/**
 * The wrapper looks up `t` at call time. `t` is assigned only in `beforeAll`, so taking `t.get`
 * directly here would fail while the module loads.
 */
const get: TestApp['get'] = (...a) => t.get(...a);

const post: TestApp['post'] = (...a) => t.post(...a);

/**
 * The records carry the pupil's own state as well as the word, so the same call supplies the input
 * of an upload and shows its effect afterwards.
 */
async function unitList(p: TestPupil, course: number, unit: number): Promise<WordRecord[]> {
  return (
    await get('GetGroupWords', { User: p.phone, CourseId: course, Group: unit }, p.auth)
  ).json() as WordRecord[];
}

/**
 * Reads the stored rows directly, keyed by word id. A word without a row is missing from the map,
 * so size 0 means nothing was stored. The sort fixes the key order, which the run of new words
 * compares with the unit's list.
 */
async function progressOf(userId: number) {
  const rows = await t.db
    .selectFrom('progress')
    .select([
      'word_id',
      'days',
      'lastday',
      'study_times',
      'error_times',
      'right_times',
      'isknowwell',
      'unit',
      'course_id',
    ])
    .where('user_id', '=', userId)
    .orderBy('word_id')
    .execute();
  return new Map(rows.map((r) => [r.word_id, r]));
}

/**
 * The answer is one text of four parts split by "/": studied units first, words due now third,
 * error words fourth. The tests carry the second part over from an earlier answer or leave it out.
 */
const summary = async (p: TestPupil, course: number) =>
  (await get('GetCourseStudyInfo', { User: p.phone, CourseId: course }, p.auth)).json() as string;

describe('reading an upload', () => {
  // As the upload reads it: the list, then its records' marks.
  const read = (text: string) => {
    // A refused list is null and `&&` hands that null on, so the cases can tell a refusal (null)
    // from a readable list in which no record counts ([]).
    const list = uploadList(text);
    return list && marksOf(list);
  };

  // Bad text as a whole gives null, while a bad record is only dropped and the rest of the list
  // still counts. Duplicates collapse into one entry with the highest mark: marks 0, 1 and 0 for
  // word 5 give 1.
  it.each([
    ['not JSON', '[{', null],
    ['no list', '{"DicId":1,"ErrorTimes":0}', null],
    ['empty text', '', null],
    ['an empty list', '[]', []],
    [
      'numbers and decimal texts',
      '[{"DicId":5,"ErrorTimes":0},{"DicId":"6","ErrorTimes":"2"}]',
      [
        { id: 5, mark: 0 },
        { id: 6, mark: 2 },
      ],
    ],
    [
      'no mark or a mark that is no number',
      '[{"DicId":5},{"DicId":6,"ErrorTimes":"x"},{"DicId":7,"ErrorTimes":null}]',
      [],
    ],
    [
      'ids that are no whole positive number',
      '[{"DicId":"1 OR 1","ErrorTimes":0},{"DicId":-3,"ErrorTimes":0},{"DicId":1.5,"ErrorTimes":0},null,7]',
      [],
    ],
    [
      'a word twice: its worst mark',
      '[{"DicId":5,"ErrorTimes":"0"},{"DicId":5,"ErrorTimes":1},{"DicId":5,"ErrorTimes":0}]',
      [{ id: 5, mark: 1 }],
    ],
  ])('%s', (_name, text, expected) => {
    expect(read(text)).toEqual(expected);
  });

  it('refuses a list longer than a run can be', () => {
    // The ids run from 1 to n without repeats, so merging duplicates can't shorten the result and
    // its length shows the list's own length at the limit and one past it.
    const list = (n: number) =>
      JSON.stringify(Array.from({ length: n }, (_, i) => ({ DicId: i + 1, ErrorTimes: 0 })));
    expect(read(list(MAX_UPLOAD_WORDS))).toHaveLength(MAX_UPLOAD_WORDS);
    expect(read(list(MAX_UPLOAD_WORDS + 1))).toBeNull();
  });
});

describe('a run of new words', () => {
  it('moves each judged word, marks the unit studied and advances the unit reached', async () => {
    const p = await t.pupil(undefined, { course: '1', unit: 0 });
    const words = (await unitList(p, 1, 2)).slice(0, 6);
    // The counts expected below start from zero, so the six words must be unstudied before the
    // run.
    expect(words.every((w) => w.StudyTimes === 0)).toBe(true);
    const root = { ...words[0], DicId: 9_000_001, word: 'penfriend', ErrorTimes: 0 };
    // Marks come both as text and as numbers, and above 0 means missed. The last three records
    // must leave no trace: one has no mark, since `JSON.stringify` drops an undefined field, and
    // two have ids outside this course.
    const marked = [
      { ...words[0], ErrorTimes: '0' },
      { ...words[1], ErrorTimes: 0 },
      { ...words[2], ErrorTimes: '1' },
      { ...words[3], ErrorTimes: 2 },
      { ...words[4], memoryString: '我的记法', ErrorTimes: 0 },
      { ...words[5], ErrorTimes: undefined }, // not judged: stays unstudied
      root, // a root word the card added: no word of the course
      { ...words[0], DicId: 3_001_001, ErrorTimes: 0 }, // a word of another course
    ];
    const before = await summary(p, 1);
    // A fresh pupil has no studied unit, no due word and no error word. The text is kept because
    // its second part is needed again after the run.
    expect(before).toMatch(/^0\/\d+\/0\/0$/);

    const r = await post(
      'UpWordStudy',
      { User: p.phone, CourseId: '1', studydata: JSON.stringify(marked) },
      p.auth,
    );
    expect(r.json()).toBe(1);

    const rows = await progressOf(p.id);
    // Eight records went up but only the first five words get a row. The comparison is ordered, so
    // it also relies on the unit listing its words by rising id.
    expect([...rows.keys()]).toEqual(words.slice(0, 5).map((w) => w.DicId));
    const tomorrow = addDays(today, 1);
    // A first right answer puts the word on the one-day rung, due tomorrow. The missed word below
    // gets the same rung and date and differs only in its right and error counts.
    expect(rows.get(words[0].DicId)).toMatchObject({
      days: 1,
      lastday: tomorrow,
      study_times: 1,
      right_times: 1,
      error_times: 0,
      unit: 2,
      course_id: 1,
    });
    expect(rows.get(words[2].DicId)).toMatchObject({
      days: 1,
      lastday: tomorrow,
      study_times: 1,
      right_times: 0,
      error_times: 1,
    });
    // The mark was 2, yet the error count rises by one: a run adds at most one error to a word,
    // however often it was missed.
    expect(rows.get(words[3].DicId)).toMatchObject({ error_times: 1, isknowwell: 0 });

    // the pupil's own lists show the new state
    const after = await unitList(p, 1, 2);
    expect(after.slice(0, 6).map((w) => [w.StudyTimes, w.ErrorTimes, w.Lastday])).toEqual([
      [1, 0, tomorrow + 'T00:00:00'],
      [1, 0, tomorrow + 'T00:00:00'],
      [1, 1, tomorrow + 'T00:00:00'],
      [1, 1, tomorrow + 'T00:00:00'],
      [1, 0, tomorrow + 'T00:00:00'],
      [0, 0, null],
    ]);
    // One unit is now studied, nothing is due because all five words wait until tomorrow, and the
    // two missed words are the error words.
    expect(await summary(p, 1)).toBe(`1/${before.split('/')[1]}/0/2`);
    const u = (await get('GetSingleUser', { User: p.phone }, p.auth)).json();
    expect(u.Unit).toBe(2);
  });

  it('keeps the unit reached at the highest studied unit, and follows the current course only', async () => {
    const p = await t.pupil(undefined, { course: '1', unit: 0 });
    // Uploads a whole unit as answered right and returns the pupil's unit reached, so each call
    // below reads as one step of a sequence. The order matters, since every result depends on the
    // units sent before.
    const send = async (course: number, unit: number) => {
      const list = (await unitList(p, course, unit)).map((w) => ({ ...w, ErrorTimes: 0 }));
      expect(
        (
          await post(
            'UpWordStudy',
            { User: p.phone, CourseId: String(course), studydata: JSON.stringify(list) },
            p.auth,
          )
        ).json(),
      ).toBe(1);
      return ((await get('GetSingleUser', { User: p.phone }, p.auth)).json() as { Unit: number }).Unit;
    };
    expect(await send(1, 3)).toBe(3);
    expect(await send(1, 1)).toBe(3);
    expect(await send(1, 3)).toBe(3); // studied again: still one studied unit 3
    expect(await send(2, 5)).toBe(3); // not the current course
    // Four uploads leave three rows because unit 3 of course 1 was sent twice. The course 2 row is
    // there although it did not move the unit reached.
    const units = await t.db
      .selectFrom('unit_progress')
      .select(['course_id', 'unit'])
      .where('user_id', '=', p.id)
      .orderBy('course_id')
      .orderBy('unit')
      .execute();
    expect(units).toEqual([
      { course_id: 1, unit: 1 },
      { course_id: 1, unit: 3 },
      { course_id: 2, unit: 5 },
    ]);
    // the course choice reads the same studied units
    expect((await get('SelectCourse', { User: p.phone, CourseId: 2 }, p.auth)).json()).toBe(1);
    // Choosing course 2 makes its highest studied unit, 5, the unit reached, in place of the 3
    // from course 1.
    expect(((await get('GetSingleUser', { User: p.phone }, p.auth)).json() as { Unit: number }).Unit).toBe(5);
  });
});

describe('a review run', () => {
  it('moves due words up the ladder and a miss back to the first rung, and marks no unit', async () => {
    const p = await t.pupil(undefined, { course: '1', unit: 1 });
    const words = (await unitList(p, 1, 1)).slice(0, 3);
    // Rows are written directly so that the words start on chosen rungs, 2, 2 and 4 days, all due
    // today. Uploads alone would leave a new word due tomorrow at the earliest.
    await t.db
      .insertInto('progress')
      .values(
        words.map((w, i) => ({
          user_id: p.id,
          word_id: w.DicId,
          course_id: 1,
          unit: 1,
          days: i === 2 ? 4 : 2,
          lastday: today,
          study_times: 3,
          error_times: 1,
          right_times: 2,
          isknowwell: 0,
          updated_at: localDateTime(),
        })),
      )
      .execute();
    expect((await summary(p, 1)).split('/')[2]).toBe('3');
    const due = (
      await get('GetReviewWords', { User: p.phone, CourseId: 1, Count: 100 }, p.auth)
    ).json() as WordRecord[];
    // The miss is matched by word id because the review list comes in its own order, which need
    // not be that of the unit.
    const marked = due.map((w) => ({ ...w, ErrorTimes: w.DicId === words[1].DicId ? 1 : 0 }));

    expect(
      (
        await post(
          'UpWordReview',
          { User: p.phone, CourseId: '1', studydata: JSON.stringify(marked) },
          p.auth,
        )
      ).json(),
    ).toBe(1);
    const rows = await progressOf(p.id);
    // A right answer moves 2 days to 4 and the due date to four days from today. The missed word
    // falls from 2 days to 1, and the third climbs from 4 to 7, where it also becomes known well.
    expect(rows.get(words[0].DicId)).toMatchObject({
      days: 4,
      lastday: addDays(today, 4),
      study_times: 4,
      right_times: 3,
      error_times: 1,
    });
    expect(rows.get(words[1].DicId)).toMatchObject({
      days: 1,
      lastday: addDays(today, 1),
      study_times: 4,
      error_times: 2,
    });
    expect(rows.get(words[2].DicId)).toMatchObject({ days: 7, lastday: addDays(today, 7), isknowwell: 1 });
    // nothing due today any more; the known-well word left the error book
    const [studied, , dueNow, errors] = (await summary(p, 1)).split('/');
    // All three words have errors on record, but the known-well one no longer counts, which leaves
    // 2. Studied units stay at 0 because a review marks none.
    expect([studied, dueNow, errors]).toEqual(['0', '0', '2']);
  });
});

describe('the whole run as the result page sends it', () => {
  it('keeps the study record, the word results and each grant with its reason and the balance after it', async () => {
    const p = await t.pupil(undefined, { course: '1', unit: 0, points: 3 });
    const words = (await unitList(p, 1, 1)).slice(0, 8);
    // Five of eight right is 62.5 percent, which matches the `RightRate` of 63 sent below. The
    // three misses return as the error count at the end.
    const marked = words.map((w, i) => ({ ...w, ErrorTimes: i < 5 ? '0' : 1 }));
    expect(
      (
        await get(
          'UpdateUserStudy',
          {
            User: p.phone,
            WordToday: 8,
            WordTime: 6,
            Group: 1,
            RightRate: 63,
            Type: '0',
            Topic: '',
            RunKey: 'r1',
          },
          p.auth,
        )
      ).json(),
    ).toBe(1);
    expect(
      (
        await post(
          'UpWordStudy',
          { User: p.phone, CourseId: '1', studydata: JSON.stringify(marked), RunKey: 'r1' },
          p.auth,
        )
      ).json(),
    ).toBe(1);
    expect(
      (
        await get(
          'AddMoneyInfo',
          { User: p.phone, Points: 6, Info: '1课学完，新学了单词8个', RunKey: 'r1' },
          p.auth,
        )
      ).json(),
    ).toBe(1);
    // This grant belongs to no run and carries no `RunKey`, unlike the three calls before it,
    // which share 'r1'.
    expect(
      (await get('AddMoneyInfo', { User: p.phone, Points: 5, Info: '分享获取学分奖励' }, p.auth)).json(),
    ).toBe(1);

    const ledger = await t.db
      .selectFrom('coin_ledger')
      .select(['amount', 'info', 'balance_after'])
      .where('user_id', '=', p.id)
      .orderBy('id')
      .execute();
    // The pupil began with 3 points, so the balances run 3 + 6 = 9 and 9 + 5 = 14. Sorting by id
    // keeps the entries in the order they were written.
    expect(ledger).toEqual([
      { amount: 6, info: '1课学完，新学了单词8个', balance_after: 9 },
      { amount: 5, info: '分享获取学分奖励', balance_after: 14 },
    ]);
    const rec = await t.db.selectFrom('study_records').selectAll().where('user_id', '=', p.id).execute();
    expect(rec.map((r) => [r.unit, r.word_today, r.word_time, r.right_rate, r.type])).toEqual([
      [1, 8, 6, 63, 0],
    ]);
    const u = (await get('GetSingleUser', { User: p.phone }, p.auth)).json();
    // `Points` includes the starting 3, while `Sign` is 11, the sum of the two grants alone.
    expect(u).toMatchObject({ Points: 14, Sign: 11, WordToday: 8, WordTime: 6, Unit: 1 });
    expect((await summary(p, 1)).replace(/^(\d+)\/\d+/, '$1')).toBe('1/0/3');
  });
});

describe('refusals', () => {
  // Each case names pupil p and varies only the headers: none gives 401, and a valid session of
  // someone else gives 403.
  it.each([
    ['no session', (p: TestPupil, _q: TestPupil) => ({ User: p.phone, headers: {} }), 401],
    ["another pupil's session", (p: TestPupil, q: TestPupil) => ({ User: p.phone, headers: q.auth }), 403],
  ])('%s', async (_name, make, status) => {
    const p = await t.pupil(undefined, { course: '1' });
    const q = await t.pupil(undefined, { course: '1' });
    const list = (await unitList(p, 1, 1)).map((w) => ({ ...w, ErrorTimes: 0 }));
    const { User, headers } = make(p, q);
    for (const op of ['UpWordStudy', 'UpWordReview'])
      expect(
        (await post(op, { User, CourseId: '1', studydata: JSON.stringify(list) }, headers)).statusCode,
      ).toBe(status);
    // Both pupils are checked, so a refused upload must not land on the session's owner either.
    expect((await progressOf(p.id)).size).toBe(0);
    expect((await progressOf(q.id)).size).toBe(0);
  });

  // The last case repeats one word id throughout, which shows that the limit counts records before
  // duplicates are merged.
  it.each([
    ['not JSON', '[{"DicId":'],
    ['no list', '{"DicId":100101,"ErrorTimes":0}'],
    [
      'too many records',
      JSON.stringify(Array.from({ length: MAX_UPLOAD_WORDS + 1 }, () => ({ DicId: 100101, ErrorTimes: 0 }))),
    ],
  ])('answers 0 and changes nothing for %s', async (_name, studydata) => {
    const p = await t.pupil(undefined, { course: '1' });
    expect((await post('UpWordStudy', { User: p.phone, CourseId: '1', studydata }, p.auth)).json()).toBe(0);
    expect((await progressOf(p.id)).size).toBe(0);
    expect(await t.db.selectFrom('unit_progress').selectAll().where('user_id', '=', p.id).execute()).toEqual(
      [],
    );
  });
});

describe('reading scores', () => {
  it('keeps the score a run carries with the pupil’s stored take', async () => {
    const p = await t.pupil(undefined, { course: '1' });
    const words = await unitList(p, 1, 1);
    const [first, second] = words;
    const wav = 'data:audio/wav;base64,' + Buffer.from('RIFF0000WAVEfmt ').toString('base64');
    // Only the first word gets a stored take, under the name that `takeName` derives from the
    // word. The score of the second word then has nothing to belong to.
    const store = await t.app.inject({
      method: 'POST',
      url: '/api/Vqz/UpStringFile',
      headers: { ...p.auth, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        User: p.phone,
        Path: 'wav',
        fileName: takeName(first.word),
        fileContent: wav,
      }).toString(),
    });
    expect(store.json()).not.toBe(0);
    // The scores come once as text and once as a number, as the marks do.
    const run = [
      { ...first, ErrorTimes: 0, cent: '4.2' },
      { ...second, ErrorTimes: 0, cent: 3 },
    ];
    expect(
      (
        await post('UpWordStudy', { User: p.phone, CourseId: '1', studydata: JSON.stringify(run) }, p.auth)
      ).json(),
    ).toBe(1);
    const after = await unitList(p, 1, 1);
    expect(Number(after[0].cent)).toBeCloseTo(4.2);
    // no stored take: nothing to attach the score to
    expect(Number(after[1].cent)).toBe(0);
  });
});
