// The access rule over every operation that reads a pupil's study data: the pupil and a member
// or teacher of the pupil's class read; the holder of a valid share grant reads what the shared
// list shows (the unit's words, its comments and their recordings) of the grant's course only;
// anyone else is refused with 403.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { localDateTime } from './db/index.js';
import { issueGrant, readGrant } from './grants.js';
import { testApp, type TestApp, type TestPupil } from '../testing/server.js';
import { writeStringFile } from './recordings.js';
import { OWN_WORD_IDS } from './ownWords.js';

/**
 * Filled once by beforeAll and shared by all the tests below, so a test that changes rows has to
 * put them back. Vitest collects the test tables before beforeAll runs, which is why the tables
 * hold names and functions instead of these values.
 */
let t: TestApp;
let owner: TestPupil;
/**
 * The viewers by the names that the case tables use.
 */
const who: Record<string, TestPupil> = {};
/**
 * The grants by name, looked up when a test runs.
 */
const grants: Record<string, string> = {};
/**
 * Serves both as the file's name in the classmate's store and as the comment's sound, which is
 * what ties the two together.
 */
const NOTE = '1700000000000.text';
/**
 * Every stored recording has this content, so a reply equal to it shows that a recording was
 * played, but not which one.
 */
const WAV = 'data:audio/wav;base64,UklGRiQAAABXQVZFZm10IBAAAAABAAEARKwAAIhYAQACABAAZGF0YQAAAAA=';

beforeAll(async () => {
  t = await testApp();
  // Class 701 holds the owner, the classmate and the teacher; the stranger and one more pupil are
  // in 702, so they share a class with each other but not with the owner.
  owner = await t.pupil(undefined, { name: '小明', group_id: '701', course: '1', unit: 1 });
  who.self = owner;
  who.classmate = await t.pupil(undefined, { group_id: '701' });
  who.teacher = await t.pupil(undefined, { group_id: '701', type: 3 });
  who.stranger = await t.pupil(undefined, { group_id: '702' });
  const other = await t.pupil(undefined, { group_id: '702' });
  // The first word of unit 1 by position, so that the progress row below belongs to a word that
  // the unit's list shows.
  const word = await t.db
    .selectFrom('words')
    .select('id')
    .where('course_id', '=', 1)
    .where('unit', '=', 1)
    .orderBy('position')
    .executeTakeFirstOrThrow();
  // One word with one error: this is the single word that GetErrorWords is expected to answer
  // further down.
  await t.db
    .insertInto('progress')
    .values({
      user_id: owner.id,
      word_id: word.id,
      course_id: 1,
      unit: 1,
      days: 1,
      lastday: '2000-01-01',
      study_times: 1,
      error_times: 1,
      right_times: 0,
      isknowwell: 0,
      updated_at: localDateTime(),
    })
    .execute();
  // Stored by folder and name; the reads ask for the same file as /wav/pen.text.
  await writeStringFile(t.db, t.services.files, owner.id, { folder: 'wav', name: 'pen.text' }, WAV);
  // A take of a word that no list of course 1 shows.
  await writeStringFile(t.db, t.services.files, owner.id, { folder: 'wav', name: 'zebra.text' }, WAV);
  // The classmate's voice note on the owner's unit list lives in the classmate's store.
  await writeStringFile(t.db, t.services.files, who.classmate.id, { folder: 'wav', name: NOTE }, WAV);
  // Course 1, unit 1 and study type 0 are what the GetAnswers reads ask for, so this comment is in
  // the thread they get.
  await t.db
    .insertInto('comments')
    .values({
      to_user: owner.id,
      course_id: 1,
      unit: 1,
      study_type: 0,
      reply_user: who.classmate.id,
      message: '好',
      sound: NOTE,
      ip: '',
      created_at: localDateTime(),
    })
    .execute();

  const day = 86_400_000;
  // This grant comes from the operation that pupils use. The others are issued directly, since
  // each needs an expiry, a pupil, a course or a kind of the test's choosing.
  grants.valid = (await t.get('GetShareGrant', { User: owner.phone, CourseId: 1 }, owner.auth)).json();
  grants.expired = await issueGrant(t.db, {
    kind: 'share',
    userId: owner.id,
    courseId: 1,
    expiresAt: Date.now() - 1000,
  });
  // Properly issued and unexpired, but for the other pupil of class 702: what must fail is its use
  // on the owner's data.
  grants.foreign = await issueGrant(t.db, {
    kind: 'share',
    userId: other.id,
    courseId: 1,
    expiresAt: Date.now() + day,
  });
  // Differs from a good grant in the course alone, so a refusal can only come from the course
  // check.
  grants.otherCourse = await issueGrant(t.db, {
    kind: 'share',
    userId: owner.id,
    courseId: 2,
    expiresAt: Date.now() + day,
  });
  // Right pupil, course and expiry, so the kind is all that is wrong with it.
  grants.speech = await issueGrant(t.db, {
    kind: 'speech',
    userId: owner.id,
    courseId: 1,
    expiresAt: Date.now() + day,
  });
  // The grant begins with an s and the user id in base 36 (an id of 40 would read s14). Only that
  // part is swapped for the other pupil's id; the rest stays as it was issued, so it no longer
  // fits the text before it.
  grants.tampered = grants.valid.replace(/^s[0-9a-z]+/, 's' + other.id.toString(36));
});
afterAll(async () => {
  // When the setup fails before the app exists, t is still unset; the optional call keeps this
  // from adding a second error.
  await t?.close();
});
// The cases look the owner up far more often than a page would; the bound has its own tests.
beforeEach(async () => {
  // Emptied before each test, so that no test is refused for the look-ups of the ones before it.
  await t.db.deleteFrom('limit_counts').execute();
});

/**
 * Every read of the owner's data, with the parameters the pages send; `shared` when the shared
 * list reads it (which a grant of the list's course opens).
 */
const READS: { name: string; op: string; shared: boolean; params: () => Record<string, string | number> }[] =
  [
    {
      name: 'GetCourseStudyInfo',
      op: 'GetCourseStudyInfo',
      shared: false,
      // A function, because the owner does not exist yet when this table is read.
      params: () => ({ User: owner.phone, CourseId: 1 }),
    },
    {
      name: 'GetTestInfo',
      op: 'GetTestInfo',
      shared: false,
      params: () => ({ User: owner.phone, CourseId: 1 }),
    },
    {
      name: 'GetReviewUnits',
      op: 'GetReviewUnits',
      shared: false,
      params: () => ({ User: owner.phone, CourseId: 1 }),
    },
    {
      name: 'GetGroupWords',
      op: 'GetGroupWords',
      shared: true,
      // The @ after the number is a form the pages send; a test below makes the same read without
      // it.
      params: () => ({ User: owner.phone + '@', CourseId: 1, Group: 1 }),
    },
    {
      name: 'GetReviewWords',
      op: 'GetReviewWords',
      shared: false,
      params: () => ({ User: owner.phone, CourseId: 1, Count: 10 }),
    },
    {
      name: 'GetErrorWords',
      op: 'GetErrorWords',
      shared: false,
      params: () => ({ User: owner.phone, CourseId: 1, Count: 10 }),
    },
    {
      name: 'GetNoStudyWords',
      op: 'GetNoStudyWords',
      shared: false,
      params: () => ({ User: owner.phone, CourseId: 1, Count: 10 }),
    },
    {
      name: 'GetAnswers',
      op: 'GetAnswers',
      shared: true,
      // The owner is named by ToUser here, not User.
      params: () => ({ ToUser: owner.phone + '@', CourseId: 1, Group: 1, StudyType: 0 }),
    },
    {
      name: 'GetRecords',
      op: 'GetRecords',
      shared: false,
      params: () => ({ User: owner.phone + '@', Days: 30 }),
    },
    { name: 'GetActs', op: 'GetActs', shared: false, params: () => ({ User: owner.phone + '@', Days: 30 }) },
    {
      name: 'DownStringFile (a take)',
      op: 'Vqz/DownStringFile',
      shared: true,
      // The take of a word that the unit's list shows, hence open to a grant of the course.
      params: () => ({ file: '/wav/pen.text', User: owner.phone + '@' }),
    },
  ];

/**
 * The last member takes the read's shared flag and says whether that viewer, with that grant, gets
 * an answer.
 */
type Case = [viewer: string, grant: string | null, allowed: (shared: boolean) => boolean];
const CASES: Case[] = [
  ['self', null, () => true],
  ['classmate', null, () => true],
  ['teacher', null, () => true],
  ['stranger', null, () => false],
  // A grant opens what the shared list reads, and nothing else of the pupil.
  ['stranger', 'valid', (shared) => shared],
  ['stranger', 'expired', () => false],
  ['stranger', 'foreign', () => false],
  ['stranger', 'tampered', () => false],
  ['stranger', 'speech', () => false],
  // A grant of another course of the pupil opens nothing of this course, nor of no course.
  ['stranger', 'otherCourse', () => false],
];

describe('reading a pupil’s study data', () => {
  // Each read meets each case: 11 reads by 10 cases give 110 tests, and one more per read without
  // a session. A read added to the table is covered by all of them.
  describe.each(READS)('$name', (read) => {
    it.each(CASES)('%s with grant %s', async (viewer, grant, allowed) => {
      // Without a grant the parameter is left out altogether, not sent empty.
      const params = { ...read.params(), ...(grant ? { Grant: grants[grant] } : {}) };
      const r = await t.get(read.op, params, who[viewer].auth);
      expect(r.statusCode).toBe(allowed(read.shared) ? 200 : 403);
      // A refusal must not give away the word or the name of its take either.
      if (r.statusCode === 403) expect(r.body).not.toContain('pen');
    });

    it('without a session', async () => {
      // No session is 401, unlike the 403 of a signed-in viewer who may not read.
      expect((await t.get(read.op, read.params())).statusCode).toBe(401);
    });
  });

  it('answers the classmate the data itself', async () => {
    // The cases above look at status codes only; here the content counts.
    const words = (
      await t.get('GetErrorWords', { User: owner.phone, CourseId: 1, Count: 10 }, who.classmate.auth)
    ).json();
    expect(words).toHaveLength(1);
    const shared = (
      await t.get(
        'GetGroupWords',
        { User: owner.phone, CourseId: 1, Group: 1, Grant: grants.valid },
        who.stranger.auth,
      )
    ).json();
    // The stranger's list carries the name of the take, which is what the page needs to ask for
    // the recording.
    expect(shared[0].sound1).toBe('pen.text');
  });

  it('counts no class as no class', async () => {
    const a = await t.pupil(undefined, { group_id: '0', course: '1' });
    // The first value equals the owner's own group_id, so comparing the two for equality would
    // wrongly make classmates of pupils who have no class.
    for (const group of ['0', '', 'null']) {
      const b = await t.pupil(undefined, { group_id: group });
      expect(
        (await t.get('GetGroupWords', { User: a.phone, CourseId: 1, Group: 1 }, b.auth)).statusCode,
      ).toBe(403);
    }
  });
});

describe('what a share grant opens', () => {
  const withGrant = (f: Record<string, string | number>) => ({ ...f, Grant: grants.valid });

  it('plays the takes of the words of its course only', async () => {
    const take = (name: string) =>
      t.get('Vqz/DownStringFile', withGrant({ file: '/wav/' + name, User: owner.phone }), who.stranger.auth);
    expect((await take('pen.text')).json()).toBe(WAV);
    // The file exists in the owner's store, but no word of course 1 goes with it yet.
    expect((await take('zebra.text')).statusCode).toBe(403);
    // the take of a word the pupil added to the course plays with it
    await t.db
      .insertInto('words')
      .values({
        id: OWN_WORD_IDS + 1,
        course_id: 1,
        unit: 1,
        position: 999,
        word: 'zebra',
        trans: '斑马',
        owner_id: owner.id,
      } as never)
      .execute();
    // The same request as the refused one; only the word's row has been added in between.
    expect((await take('zebra.text')).json()).toBe(WAV);
    // Takes the added word out again, since the later tests read the same course.
    await t.db.deleteFrom('words').where('owner_id', '=', owner.id).execute();
  });

  it('opens neither the whole user record nor a write', async () => {
    const seen = (await t.get('GetSingleUser', withGrant({ User: owner.phone }), who.stranger.auth)).json();
    // The grant changes nothing here: the record is answered, with the fields that are kept from
    // strangers left blank.
    expect(seen).toMatchObject({ Course: '', LandDate: '', NewMsg: '' });
    const pair = withGrant({ MyUser: who.stranger.phone + '@', YourUser: owner.phone + '@' });
    // The write is turned down by its answer, not by a status, so the table is read afterwards to
    // see that no reminder was stored.
    expect((await t.get('RemindStudy', pair, who.stranger.auth)).json()).toBe(0);
    const reminders = await t.db
      .selectFrom('reminders')
      .select('id')
      .where('to_user', '=', owner.id)
      .execute();
    expect(reminders).toEqual([]);
  });

  it('shows the comments’ writers by keys, with which their voice notes play', async () => {
    const thread = { ToUser: owner.phone + '@', CourseId: 1, Group: 1, StudyType: 0 };
    const [c] = (await t.get('GetAnswers', withGrant(thread), who.stranger.auth)).json();
    expect(c).toMatchObject({ Message: '好', Sound: NOTE });
    // The holder of a grant is outside the class and must not learn a classmate's phone number.
    expect(c.ReplyUser).not.toContain(who.classmate.phone);
    // A k, 22 characters and the @ that ends a user in these parameters, so the page can send the
    // key back as it came.
    expect(c.ReplyUser).toMatch(/^k[A-Za-z0-9_-]{22}@$/);
    const note = { file: '/wav/' + NOTE, User: c.ReplyUser };
    expect((await t.get('Vqz/DownStringFile', withGrant(note), who.stranger.auth)).json()).toBe(WAV);
    // The key alone opens nothing; the grant has to come with it.
    expect((await t.get('Vqz/DownStringFile', note, who.stranger.auth)).statusCode).toBe(403);
    // the class sees its members' numbers
    expect((await t.get('GetAnswers', thread, who.teacher.auth)).json()[0].ReplyUser).toBe(
      who.classmate.phone,
    );
  });
});

describe('the record of another pupil', () => {
  it('shows a stranger what rankings and comments show, and the class the whole record', async () => {
    const seen = (await t.get('GetSingleUser', { User: owner.phone }, who.stranger.auth)).json();
    expect(seen).toMatchObject({
      Phone: owner.phone,
      Name: '小明',
      GroupId: '701',
      Unit: 1,
      Course: '',
      LandDate: '',
      NewMsg: '',
    });
    // Searches the whole answer, so that a credential under any field name would be found.
    expect(JSON.stringify(seen)).not.toMatch(/scrypt|password|hash/i);
    expect((await t.get('GetSingleUser', { User: owner.phone }, who.teacher.auth)).json()).toMatchObject({
      Course: '1',
    });
  });
});

describe('a comment’s voice note', () => {
  // The file lies in the classmate's store, yet the right to hear it follows the owner's list that
  // the comment is on. So the stranger's grant from the owner opens a recording that belongs to
  // someone else.
  const note = () => ({ file: '/wav/' + NOTE, User: who.classmate.phone + '@' });
  it.each<[string, string | null, number]>([
    ['self', null, 200],
    ['teacher', null, 200],
    ['stranger', 'valid', 200],
    ['stranger', null, 403],
    ['stranger', 'otherCourse', 403],
  ])('plays for %s (grant %s) as the list it is on allows', async (viewer, grant, status) => {
    const r = await t.get(
      'Vqz/DownStringFile',
      { ...note(), ...(grant ? { Grant: grants[grant] } : {}) },
      who[viewer].auth,
    );
    expect(r.statusCode).toBe(status);
    if (status === 200) expect(r.json()).toBe(WAV);
  });
});

describe('share grants', () => {
  it('are issued to the pupil’s own session for a known course only', async () => {
    // A classmate may read the owner's data but not pass that right on.
    expect(
      (await t.get('GetShareGrant', { User: owner.phone, CourseId: 1 }, who.classmate.auth)).statusCode,
    ).toBe(403);
    // An unknown course yields no grant.
    expect((await t.get('GetShareGrant', { User: owner.phone, CourseId: 999 }, owner.auth)).json()).toBe('');
    const g = await readGrant(t.db, 'share', grants.valid);
    expect(g).toMatchObject({ kind: 'share', userId: owner.id, courseId: 1 });
    // A lower bound of 29 days in milliseconds, which leaves room for the time since the setup
    // issued it.
    expect(g!.expiresAt - Date.now()).toBeGreaterThan(29 * 86_400_000);
    // These characters need no escaping in a URL.
    expect(grants.valid).toMatch(/^[A-Za-z0-9._-]+$/);
  });

  it('are believed only as signed, of their kind and before they expire', async () => {
    const at = Date.now();
    // The time is handed to the reader, so expiry is tested without waiting: the grant lasts 60
    // seconds, is read at 0 and is refused at 61. It also shows that a grant without a course
    // keeps its null.
    const g = await issueGrant(t.db, { kind: 'share', userId: 5, courseId: null, expiresAt: at + 60_000 });
    expect(await readGrant(t.db, 'share', g, at)).toMatchObject({ userId: 5, courseId: null });
    expect(await readGrant(t.db, 'share', g, at + 61_000)).toBeNull();
    expect(await readGrant(t.db, 'speech', g, at)).toBeNull();
    // The first one changes the last character, to B where it was A and to A otherwise, so it
    // always differs from the issued grant. The rest are a longer text, two that are no grant at
    // all and one with a doubled dot; each must give null, not throw.
    for (const bad of [
      g.slice(0, -1) + (g.endsWith('A') ? 'B' : 'A'),
      g + 'x',
      '',
      'null',
      g.replace('.', '..'),
    ])
      expect(await readGrant(t.db, 'share', bad, at)).toBeNull();
  });
});
