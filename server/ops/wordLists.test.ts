/*
 * Exercises what a pupil and their classmates can read and write around a unit: the word lists
 * with progress and takes, the store of recordings, and the comments. Requests go through the API
 * with a chosen session, while starting states are mostly inserted straight into the tables and
 * results are often checked there too. One server is shared, and tests stay apart by making their
 * own pupils; the quota test starts a second server because it needs much smaller limits. Pupils
 * with the same `group_id` count as classmates, which decides who may read or comment on another's
 * list.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WordRecord } from '../../model/records.js';
import { localDate, localDateTime } from '../db/index.js';
import { setTakeScore } from '../recordings.js';
import { testApp, type TestApp, type TestPupil } from '../../testing/server.js';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(async () => {
  await t.close();
});

/**
 * Goes through `t` at each call because the server exists only once `beforeAll` has run.
 */
const get: TestApp['get'] = (...a) => t.get(...a);

/** The local date `n` days from `date`. */
function addDays(date: string, n: number): string {
  // Months count from 0 in `Date`, hence `m - 1`. Days outside the month roll over: 2030-01-01
  // with n = -1 asks for day 0 of January and gives 2029-12-31. Building from local parts also
  // avoids the UTC reading that `Date` gives a bare date text.
  const [y, m, d] = date.split('-').map(Number);
  return localDate(new Date(y, m - 1, d + n));
}

const WAV = 'data:audio/wav;base64,UklGRiQAAABXQVZFZm10IBAAAAABAAEARKwAAIhYAQACABAAZGF0YQAAAAA=';

/**
 * The defaults form an upload that is accepted. `fields` is spread last, so a test can replace
 * just the part it is about, and `auth` can be another pupil's headers or an empty object for no
 * session.
 */
function upload(p: TestPupil, fields: Record<string, string>, auth: Record<string, string> = p.auth) {
  return t.app.inject({
    method: 'POST',
    url: '/api/Vqz/UpStringFile',
    headers: { ...auth, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({
      User: p.phone,
      Path: 'wav',
      fileName: 'pen.text',
      fileContent: WAV,
      ...fields,
    }).toString(),
  });
}

const down = (query: Record<string, string>, headers: Record<string, string>) =>
  t.app.inject({ method: 'GET', url: '/api/Vqz/DownStringFile', query, headers });

/**
 * Sorted by position, which is textbook order, so `words[0]`, `words[1]` and so on in the tests
 * match the order in which the unit list answers.
 */
async function unitOne() {
  return t.db
    .selectFrom('words')
    .select(['id', 'word', 'unit'])
    .where('course_id', '=', 1)
    .where('unit', '=', 1)
    .orderBy('position')
    .execute();
}

/**
 * Inserts a row directly, by default one of a word never studied and with no due date. `fields`
 * comes last and overrides these. The course is fixed at 1, so the word must be one of that
 * course.
 */
function progress(userId: number, wordId: number, unit: number, fields: Record<string, unknown>) {
  return t.db
    .insertInto('progress')
    .values({
      user_id: userId,
      word_id: wordId,
      course_id: 1,
      unit,
      days: 1,
      lastday: null,
      study_times: 0,
      error_times: 0,
      right_times: 0,
      isknowwell: 0,
      updated_at: localDateTime(),
      ...fields,
    })
    .execute();
}

describe('unit words', () => {
  it('joins each word of the unit, in textbook order, with the pupil’s state and own takes', async () => {
    const p = await t.pupil(undefined, { course: '1' });
    // This second pupil gets progress on the first word only to prove that it stays out of the
    // first pupil's list.
    const other = await t.pupil(undefined, { course: '1' });
    const words = await unitOne();
    await progress(p.id, words[1].id, 1, {
      days: 4,
      lastday: '2030-05-06',
      study_times: 3,
      error_times: 2,
      right_times: 1,
      isknowwell: 1,
    });
    await progress(other.id, words[0].id, 1, { study_times: 9 });
    expect((await upload(p, { fileName: 'pencil.text' })).json()).toBe(1);
    // the score is kept with the take of every word with the same letters
    await setTakeScore(t.db, p.id, 'Pen-cil', 3.24);

    // The phone is sent with a trailing "@" and the unit as lower-case `group`; both must be
    // understood like the plain forms used elsewhere.
    const list = (
      await get('GetGroupWords', { User: p.phone + '@', CourseId: 1, group: 1 }, p.auth)
    ).json() as WordRecord[];
    expect(list.map((w) => w.word)).toEqual(words.map((w) => w.word));
    // `Object.keys` keeps the order of the JSON text, so this fixes the order of the fields as
    // well as their names.
    expect(Object.keys(list[0])).toEqual([
      'DicId',
      'examid',
      'word',
      'Group',
      'phonetic',
      'pronounce',
      'sound1',
      'cent',
      'sound2',
      'sentence',
      'sentencephonetic',
      'relation',
      'trans',
      'memory',
      'Importance',
      'TestMethod',
      'Method',
      'Days',
      'Lastday',
      'StudyTimes',
      'ErrorTimes',
      'RightTimes',
      'Isknowwell',
      'wordType',
    ]);
    // another pupil's state never leaks into this list
    expect(list[0]).toMatchObject({
      DicId: words[0].id,
      Group: 1,
      StudyTimes: 0,
      Lastday: null,
      sound1: null,
      cent: 0,
      Isknowwell: false,
    });
    // The score was set as 3.24 for 'Pen-cil' and shows up on the take pencil.text as 3.2, rounded
    // to one decimal. Case and the hyphen make no difference to which take it belongs to.
    expect(list[1]).toMatchObject({
      Days: 4,
      Lastday: '2030-05-06T00:00:00',
      StudyTimes: 3,
      ErrorTimes: 2,
      RightTimes: 1,
      Isknowwell: true,
      sound1: 'pencil.text',
      cent: 3.2,
    });
  });

  it('answers another pupil’s unit to a classmate, and nothing without a session', async () => {
    const p = await t.pupil(undefined, { course: '1', group_id: '31' });
    // The viewer shares the group but studies another course, so being a classmate is enough to
    // read the list.
    const viewer = await t.pupil(undefined, { course: '2', group_id: '31' });
    await upload(p, { fileName: 'pen.text' });
    const q = { User: p.phone + '@', CourseId: 1, group: 1 };
    const seen = (await get('GetGroupWords', q, viewer.auth)).json() as WordRecord[];
    expect(seen[0].sound1).toBe('pen.text');
    expect((await get('GetGroupWords', q)).statusCode).toBe(401);
  });

  // Each case spoils one parameter of a valid request. The answer is an empty list and not an
  // error status, so callers can treat it as a unit without words.
  it.each([
    ['no unit', { group: '' }],
    ['a unit that is no number', { group: '1 OR 1=1' }],
    ['an unknown pupil', { User: '13000000001' }],
    ['a user that is no phone', { User: "x' --" }],
  ])('answers an empty list for %s', async (_, q) => {
    const p = await t.pupil(undefined, { course: '1' });
    expect(
      (await get('GetGroupWords', { User: p.phone, CourseId: 1, group: 1, ...q }, p.auth)).json(),
    ).toEqual([]);
  });
});

describe('the file store quota', () => {
  it('keeps a pupil within files and bytes, uploads in parallel too, replacing a take at no cost', async () => {
    // The limits are read from the environment at start, so they need a server of their own: 5
    // files and 1 MB for each pupil. Nothing here needs course data, so seeding is off.
    const s = await testApp({
      seed: false,
      env: { TAVELO_FILES_PER_PUPIL: '5', TAVELO_FILE_MB_PER_PUPIL: '1' },
    });
    // The shared `afterAll` closes only `t`. The `finally` makes sure this server is closed even
    // when an expectation fails.
    try {
      const p = await s.pupil();
      const send = (name: string, chars: number) =>
        s.app.inject({
          method: 'POST',
          url: '/api/Vqz/UpStringFile',
          headers: { ...p.auth, 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({
            User: p.phone,
            Path: 'wav',
            fileName: name,
            fileContent: 'data:audio/wav;base64,' + 'A'.repeat(chars),
          }).toString(),
        });
      // All thirty go out at once under different names, so every request could find room if the
      // check and the reservation were separate steps.
      const answers = await Promise.all(
        Array.from({ length: 30 }, (_, i) => send(`${1700000000000 + i}.text`, 300_000)),
      );
      const kept = answers.filter((a) => a.statusCode === 200).length;
      // The size counted is that of the text: three files of 300,000 characters fit in 1 MB and a
      // fourth would bring 1.2 million. Counted as decoded bytes, 225,000 each, a fourth would
      // still fit.
      expect(kept).toBe(3);
      expect(answers.filter((a) => a.statusCode === 507)).toHaveLength(27);
      const rows = await s.db
        .selectFrom('string_files')
        .select(['name', 'size'])
        .where('user_id', '=', p.id)
        .execute();
      expect(rows).toHaveLength(3);
      const onDisk = fs.readdirSync(path.join(s.dir, 'files', String(p.id), 'wav'));
      // The folder must hold exactly the files that have rows, so a refused upload leaves nothing
      // on disk. Both sides are sorted because neither order is given.
      expect(onDisk.sort()).toEqual(rows.map((r) => r.name).sort());
      // Replacing a kept file counts its new size only; small files fill the count of files.
      expect((await send(rows[0].name, 400_000)).statusCode).toBe(200);
      // With the replaced file at 400,000 characters the total is about 1,000,000, which still
      // fits; adding its old 300,000 as well would have gone over. The next two tiny files bring
      // the count to five.
      expect((await send('pen.text', 10)).statusCode).toBe(200);
      expect((await send('book.text', 10)).statusCode).toBe(200);
      // A sixth file is refused for the count alone, since ten characters would fit by size.
      // Replacing a kept file still works at that point because it adds none.
      expect((await send('desk.text', 10)).statusCode).toBe(507);
      expect((await send(rows[0].name, 10)).statusCode).toBe(200);
    } finally {
      await s.close();
    }
  });
});

describe('review, error and not-studied lists', () => {
  it('lists due words (most overdue first), error words and unstudied words of the course, each capped by Count', async () => {
    const p = await t.pupil(undefined, { course: '1' });
    const words = await unitOne();
    const today = localDate();
    // Four states, in order: due today, three days overdue with one error, due tomorrow with four
    // errors, and known well with two errors. Each list below must pick its own subset of them.
    await progress(p.id, words[0].id, 1, { study_times: 1, lastday: today });
    await progress(p.id, words[1].id, 1, { study_times: 2, lastday: addDays(today, -3), error_times: 1 });
    await progress(p.id, words[2].id, 1, { study_times: 1, lastday: addDays(today, 1), error_times: 4 });
    await progress(p.id, words[3].id, 1, {
      study_times: 5,
      lastday: addDays(today, 9),
      error_times: 2,
      isknowwell: 1,
    });
    const q = { User: p.phone, CourseId: 1, Count: 100 };
    const names = async (op: string, extra: Record<string, string | number> = {}) =>
      ((await get(op, { ...q, ...extra }, p.auth)).json() as WordRecord[]).map((w) => w.word);

    expect(await names('GetReviewWords')).toEqual([words[1].word, words[0].word]);
    expect(await names('GetReviewWords', { Count: 1 })).toEqual([words[1].word]);
    // The word with four errors comes before the word with one. The known-well word is absent
    // although it has two errors.
    expect(await names('GetErrorWords')).toEqual([words[2].word, words[1].word]);
    const fresh = await names('GetNoStudyWords');
    // Unit 1 has ten words and four have been studied, so the list opens with the remaining six in
    // textbook order before any later unit.
    expect(fresh.slice(0, 6)).toEqual(words.slice(4).map((w) => w.word));
    expect(fresh).not.toContain(words[0].word);
    expect(await names('GetNoStudyWords', { Count: 3 })).toHaveLength(3);
    // no Count, or one beyond reason, still answers a bounded list
    expect((await names('GetNoStudyWords', { Count: '' })).length).toBeLessThanOrEqual(100);
    // A huge `Count` is cut to at most 500 and a blank one gives at most 100, so a request can't
    // pull a whole course at once.
    expect((await names('GetNoStudyWords', { Count: 10_000_000 })).length).toBeLessThanOrEqual(500);
  });

  it('counts the same due and error words as the study summary', async () => {
    const p = await t.pupil(undefined, { course: '1' });
    const words = await unitOne();
    const today = localDate();
    // The rows include the borderline cases: overdue but known well, due today but never studied,
    // and studied but not yet due. The summary and the lists must judge each of them alike.
    for (const [i, f] of [
      { study_times: 1, lastday: today, error_times: 1 },
      { study_times: 3, lastday: addDays(today, -1), error_times: 2, isknowwell: 1 },
      { study_times: 0, lastday: today },
      { study_times: 2, lastday: addDays(today, 2), error_times: 1 },
    ].entries())
      await progress(p.id, words[i].id, 1, f);
    const [, , due, errors] = String(
      (await get('GetCourseStudyInfo', { User: p.phone, CourseId: 1 }, p.auth)).json(),
    ).split('/');
    const q = { User: p.phone, CourseId: 1, Count: 100 };
    // The counts are compared with each other and not with fixed numbers, so a change to the rule
    // for due or error words has to reach both the summary and the list. `Count` 100 is far above
    // the four rows, so the cap can't hide a difference.
    expect(((await get('GetReviewWords', q, p.auth)).json() as unknown[]).length).toBe(Number(due));
    expect(((await get('GetErrorWords', q, p.auth)).json() as unknown[]).length).toBe(Number(errors));
  });
});

describe('file store', () => {
  it('keeps a take per user, replaces it under the same name and answers it to a classmate', async () => {
    const p = await t.pupil(undefined, { group_id: '32' });
    const q = await t.pupil(undefined, { group_id: '32' });
    expect((await upload(p, { fileName: 'tshirt.text' })).json()).toBe(1);
    const second = WAV.replace('AAAAAA=', 'AAAAAB');
    expect((await upload(p, { fileName: 'tshirt.text', fileContent: second })).json()).toBe(1);
    expect((await down({ file: '/wav/tshirt.text', User: p.phone }, q.auth)).json()).toBe(second);
    // The name is the same but the owner is not: the second pupil has stored no such take, so the
    // answer is empty text.
    expect((await down({ file: '/wav/tshirt.text', User: q.phone }, q.auth)).json()).toBe('');
    const stamp = '1700000000123.text';
    expect((await upload(p, { fileName: stamp })).json()).toBe(1);
    expect((await down({ file: '/wav/' + stamp, User: p.phone + '@' }, p.auth)).json()).toBe(WAV);
    const rows = await t.db
      .selectFrom('string_files')
      .select(['name'])
      .where('user_id', '=', p.id)
      .orderBy('name')
      .execute();
    // Three uploads leave two rows, because the second one under the same name took the place of
    // the first.
    expect(rows.map((r) => r.name)).toEqual([stamp, 'tshirt.text']);
  });

  // Each case changes one field of an upload that would otherwise be kept, so the refusal can only
  // come from that field.
  it.each([
    ['a path outside the folder', { fileName: '../../tavelo.db' }, 400],
    ['a folder inside the name', { fileName: 'wav/pen.text' }, 400],
    ['another extension', { fileName: 'pen.html' }, 400],
    ['capitals the word rule never makes', { fileName: 'Pen.text' }, 400],
    ['more letters than the word rule keeps', { fileName: 'a'.repeat(33) + '.text' }, 400],
    ['another folder', { Path: 'img' }, 400],
    ['a folder that climbs', { Path: '../wav' }, 400],
    ['markup in place of a recording', { fileContent: 'data:text/html;base64,PHNjcmlwdD4=' }, 400],
    ['text that is no data URI', { fileContent: 'hello' }, 400],
    [
      'a recording that is too long',
      { fileContent: 'data:audio/wav;base64,' + 'A'.repeat(6 * 1024 * 1024) },
      400,
    ],
  ])('refuses %s', async (_, fields, status) => {
    const p = await t.pupil();
    const r = await upload(p, fields);
    expect(r.statusCode).toBe(status);
    // The status alone would not show whether a row had been written before the refusal, so the
    // table is checked too.
    expect(
      await t.db.selectFrom('string_files').select('name').where('user_id', '=', p.id).execute(),
    ).toEqual([]);
  });

  it('writes only with the owner’s session', async () => {
    const p = await t.pupil();
    const q = await t.pupil();
    // Without a session the answer is 401; with a session that is not the named pupil's it is 403.
    // The read that follows confirms that neither attempt stored anything.
    expect((await upload(p, {}, {})).statusCode).toBe(401);
    expect((await upload(p, {}, q.auth)).statusCode).toBe(403);
    expect((await down({ file: '/wav/pen.text', User: p.phone }, p.auth)).json()).toBe('');
  });

  // Paths of the wrong form get 400, unlike a well-formed name that is simply not stored, which
  // answers empty text. `%j` prints the path as JSON, so the blank case is visible in the test's
  // name.
  it.each(['/wav/../../tavelo.db', '/wav/..%2Ftavelo.db', '/img/pen.text', 'pen.text', '/wav/pen.txt', ''])(
    'refuses to read the file %j',
    async (file) => {
      const p = await t.pupil();
      const r = await down({ file, User: p.phone }, p.auth);
      expect(r.statusCode).toBe(400);
    },
  );

  it('reads only with a session', async () => {
    const p = await t.pupil();
    // The take is really stored first, so the 401 can't be mistaken for the answer to a missing
    // file.
    await upload(p, {});
    expect((await down({ file: '/wav/pen.text', User: p.phone }, {})).statusCode).toBe(401);
  });
});

describe('unit comments', () => {
  it('lists a unit’s comments newest first with the writer’s key, and the writer’s address from the connection', async () => {
    const owner = await t.pupil(undefined, { course: '1', name: '小明', group_id: '33' });
    const mate = await t.pupil(undefined, { course: '2', name: '<b>小红</b>', group_id: '33' });
    // Posts to unit 2 of the owner's list unless `fields` says otherwise. The address in
    // `IPAddress` is made up, so the test can check that it is never stored.
    const send = (by: TestPupil, fields: Record<string, string | number>) =>
      get(
        'CreateAnswer',
        {
          ReplyUser: by.phone,
          IPAddress: '6.6.6.6',
          Message: '读得好',
          Sound: '',
          ToUser: owner.phone + '@',
          CourseId: 1,
          Group: 2,
          StudyType: 0,
          ...fields,
        },
        by.auth,
      );
    expect((await send(mate, { Sound: '1700000000000.text' })).json()).toBe(1);
    expect((await send(owner, { Message: '  谢谢！ ' })).json()).toBe(1);
    // This comment is on unit 3 and must not turn up in the unit 2 list read next.
    expect((await send(owner, { Group: 3, Message: '另一课' })).json()).toBe(1);

    const list = (
      await get('GetAnswers', { ToUser: owner.phone, CourseId: 1, Group: 2, StudyType: 0 }, mate.auth)
    ).json();
    // The owner wrote last and so comes first. The text is stored without its outer spaces, while
    // the markup in the classmate's name comes back unchanged, which leaves escaping to whoever
    // displays it.
    expect(list).toMatchObject([
      { ReplyUser: owner.phone, ReplyName: '小明', Message: '谢谢！', Sound: '' },
      { ReplyUser: mate.phone, ReplyName: '<b>小红</b>', Message: '读得好', Sound: '1700000000000.text' },
    ]);
    expect(list[0].AnswerDate).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
    const ips = await t.db.selectFrom('comments').select('ip').where('to_user', '=', owner.id).execute();
    // The stored address must differ from the one the request claimed, since a sender could write
    // anything there.
    expect(ips.map((r) => r.ip)).not.toContain('6.6.6.6');
    expect(
      (await get('GetAnswers', { ToUser: owner.phone, CourseId: 1, Group: 2, StudyType: 0 })).statusCode,
    ).toBe(401);
  });

  it('keeps the review and error lists’ comments apart from the units’', async () => {
    const p = await t.pupil(undefined, { course: '1' });
    const q = {
      ReplyUser: p.phone,
      IPAddress: '',
      Message: '复习',
      Sound: '',
      ToUser: p.phone,
      CourseId: 1,
      StudyType: 0,
    };
    // Writing with an empty `Group` and reading with the text 'null' must reach the same list, the
    // one that belongs to no unit.
    expect((await get('CreateAnswer', { ...q, Group: '' }, p.auth)).json()).toBe(1);
    expect(
      (
        (
          await get('GetAnswers', { ToUser: p.phone, CourseId: 1, Group: 'null', StudyType: 0 }, p.auth)
        ).json() as unknown[]
      ).length,
    ).toBe(1);
    expect(
      (await get('GetAnswers', { ToUser: p.phone, CourseId: 1, Group: 1, StudyType: 0 }, p.auth)).json(),
    ).toEqual([]);
  });

  it.each([
    ['an empty text', { Message: '   ' }, 200, 0],
    ['a voice note of a form the pages never make', { Sound: '../pen.text' }, 200, 0],
    ['an unknown pupil', { ToUser: '13000000002' }, 200, 0],
    ['a course that does not exist', { CourseId: 999_999_999 }, 200, 0],
    ['a unit the course does not have', { Group: 999 }, 200, 0],
    ['a kind of list the pages never send', { StudyType: 1 }, 200, 0],
  ])('keeps nothing for %s', async (_, fields, status, answer) => {
    // The cases answer 200 with 0 in the body: a comment that can't be kept is a normal answer
    // here, not an HTTP error.
    const p = await t.pupil(undefined, { course: '1' });
    const r = await get(
      'CreateAnswer',
      {
        ReplyUser: p.phone,
        IPAddress: '',
        Message: '好',
        Sound: '',
        ToUser: p.phone,
        CourseId: 1,
        Group: 1,
        StudyType: 0,
        ...fields,
      },
      p.auth,
    );
    expect([r.statusCode, r.json()]).toEqual([status, answer]);
    // Looked up by writer and not by receiver, because one case names a receiver who does not
    // exist.
    expect(await t.db.selectFrom('comments').select('id').where('reply_user', '=', p.id).execute()).toEqual(
      [],
    );
  });

  // Sends a valid comment from `by` on the list of `to`, in the writer's own session. `fields` can
  // move it to another unit or add a grant.
  const comment = (by: TestPupil, to: TestPupil, fields: Record<string, string | number> = {}) =>
    get(
      'CreateAnswer',
      {
        ReplyUser: by.phone,
        IPAddress: '',
        Message: '加油',
        Sound: '',
        ToUser: to.phone,
        CourseId: 1,
        Group: 1,
        StudyType: 0,
        ...fields,
      },
      by.auth,
    );
  // Counts the writer's stored comments over all lists, to confirm that an answer of 0 really kept
  // nothing.
  const written = async (by: TestPupil) =>
    (await t.db.selectFrom('comments').select('id').where('reply_user', '=', by.id).execute()).length;

  it('keeps a comment only from a session that may read the list', async () => {
    const c = await t.classRoom();
    const owner = await t.pupil(undefined, { course: '1', group_id: c.number });
    // The classmate is on course 2 and may still write on the owner's course 1 list: the shared
    // group decides, not the course.
    const mate = await t.pupil(undefined, { course: '2', group_id: c.number });
    const stranger = await t.pupil(undefined, { course: '1' });
    const grant = (await get('GetShareGrant', { User: owner.phone, CourseId: 1 }, owner.auth)).json();
    // The awaits inside the array run one after another, so the four answers stand in this order:
    // owner, classmate, stranger, stranger with a grant.
    expect([
      (await comment(owner, owner)).json(),
      (await comment(mate, owner)).json(),
      (await comment(stranger, owner)).json(),
      // A share grant opens the list to read, not to write on.
      (await comment(stranger, owner, { Grant: grant })).json(),
    ]).toEqual([1, 1, 0, 0]);
    expect(await written(stranger)).toBe(0);
  });

  it('keeps 20 comments a day of one writer on one list, sent in parallel too', async () => {
    const c = await t.classRoom();
    const owner = await t.pupil(undefined, { course: '1', group_id: c.number });
    const mate = await t.pupil(undefined, { course: '1', group_id: c.number });
    const answers = await Promise.all(Array.from({ length: 30 }, () => comment(mate, owner)));
    // Which of the thirty get through is not fixed, so only the number is checked. With a count
    // that was read first and raised later, parallel requests could pass 20.
    expect(answers.map((a) => a.json()).filter((a) => a === 1)).toHaveLength(20);
    expect(answers.every((a) => a.statusCode === 200)).toBe(true);
    expect(await written(mate)).toBe(20);
    // Another list, another writer and the next day each have their own.
    expect((await comment(mate, owner, { Group: 2 })).json()).toBe(1);
    expect((await comment(owner, owner)).json()).toBe(1);
    // Moves today's counter to yesterday's key, which stands in for the day changing: the next
    // comment finds no counter for today and starts from zero. The key holds the writer, the
    // owner, the list and the date, so its format here must match the server's exactly.
    await t.db
      .updateTable('limit_counts')
      .set({ key: `answers:${mate.id}:${owner.id}:1:1:0:${addDays(localDate(), -1)}` })
      .where('key', '=', `answers:${mate.id}:${owner.id}:1:1:0:${localDate()}`)
      .execute();
    expect((await comment(mate, owner)).json()).toBe(1);
  });

  it('keeps 200 comments a day of one writer over all lists', async () => {
    const c = await t.classRoom();
    const owners = [
      await t.pupil(undefined, { course: '1', group_id: c.number }),
      await t.pupil(undefined, { course: '1', group_id: c.number }),
    ];
    const mate = await t.pupil(undefined, { course: '1', group_id: c.number });
    // a day's comments on each list of both pupils: the review list (unit 0) and units 1 to 4
    const lists = owners.flatMap((o) => [0, 1, 2, 3, 4].map((Group) => [o, Group] as const));
    // Two owners with five lists each and 20 comments per list make exactly 200. The check guards
    // the setup, since with fewer the refusal below would not be reached.
    expect(lists.length * 20).toBe(200);
    for (const [o, Group] of lists) {
      const answers = await Promise.all(Array.from({ length: 20 }, () => comment(mate, o, { Group })));
      // Every comment must be accepted. The lists are then each full at 20 and the writer is at
      // the daily total, without any earlier refusal.
      expect(answers.map((a) => a.json())).toEqual(Array(20).fill(1));
    }
    // a list of its own left: the day's comments over all lists are written
    expect((await comment(mate, owners[0], { Group: 5 })).json()).toBe(0);
    expect(await written(mate)).toBe(200);
    // Another writer can still post on the very list that just refused, so the total belongs to
    // the writer and not to the list.
    expect((await comment(owners[1], owners[0], { Group: 5 })).json()).toBe(1);
    // Only the counter over all lists is moved to yesterday. Unit 5 had no kept comment from this
    // writer today, so its own limit does not stand in the way.
    await t.db
      .updateTable('limit_counts')
      .set({ key: `answers-all:${mate.id}:${addDays(localDate(), -1)}` })
      .where('key', '=', `answers-all:${mate.id}:${localDate()}`)
      .execute();
    expect((await comment(mate, owners[0], { Group: 5 })).json()).toBe(1);
  });

  it('posts only in the writer’s own name', async () => {
    const p = await t.pupil(undefined, { course: '1' });
    const q = await t.pupil();
    const fields = {
      ReplyUser: p.phone,
      IPAddress: '',
      Message: '冒名',
      Sound: '',
      ToUser: p.phone,
      CourseId: 1,
      Group: 1,
      StudyType: 0,
    };
    // The session is valid but `ReplyUser` names someone else, hence 403; without any session the
    // same request gets 401.
    expect((await get('CreateAnswer', fields, q.auth)).statusCode).toBe(403);
    expect((await get('CreateAnswer', fields)).statusCode).toBe(401);
  });
});
