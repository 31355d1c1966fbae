/*
 * Drives the server's class operations end to end: requests go to one running test app, and both
 * the answers and the database rows they leave are checked. The app and its database are shared by
 * the whole run, so a test builds its own classes and pupils first and then acts through their
 * sessions. The operations depend on each other through three stored facts: the class number on a
 * pupil's row, the administrator's id on the class row, and whether the pupil has itself acted in
 * the class. Most scenarios are therefore ordered sequences, where an earlier request sets up what
 * a later one may do.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ADDS_PER_DAY, CLASS_CHANGES_PER_DAY } from '../classes.js';
import { localDate } from '../db/index.js';
import { testApp, type Fields, type TestApp, type TestPupil } from '../../testing/server.js';

/**
 * Assigned in the hook below, so the helpers that use it may run only inside hooks and tests, not
 * while the suites are being declared.
 */
let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(async () => {
  await t.close();
});

/**
 * The form in which requests name a pupil: the phone number with a trailing "@", so 13000000000 is
 * sent as "13000000000@".
 */
const key = (p: TestPupil) => p.phone + '@';
/**
 * Sends the request in p's session, whoever the fields name, and returns only the parsed body. The
 * status code is dropped, so checks for 401 or 403 call `t.get` directly.
 */
const ask = async (op: string, q: Fields, p: TestPupil) => (await t.get(op, q, p.auth)).json();
/**
 * Reads the stored pupil afresh on each call and throws when there is none, so a check cannot pass
 * on a missing row.
 */
const row = (p: TestPupil) =>
  t.db.selectFrom('users').selectAll().where('id', '=', p.id).executeTakeFirstOrThrow();
const classRow = (id: number) =>
  t.db.selectFrom('classes').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

/**
 * A class administered by a pupil, with a member and a teacher; an outsider, a teacher in
 * another class that someone else administers; a pupil without a class.
 */
async function world() {
  // The name is put on the result as well, so that tests can send the stored name back unchanged
  // as `w.c.name`.
  const c = { ...(await t.classRoom(undefined, { name: '英语一班' })), name: '英语一班' };
  const other = await t.classRoom();
  // Two different identifiers link pupils and classes: `users.group_id` holds the class's number,
  // while `classes.admin_id` holds the pupil's row id. The class has to exist before its
  // administrator, and is then updated.
  const admin = await t.pupil(undefined, { name: '班长', group_id: c.number });
  await t.db.updateTable('classes').set({ admin_id: admin.id }).where('id', '=', c.id).execute();
  const member = await t.pupil(undefined, { name: '组员', group_id: c.number });
  const teacher = await t.pupil(undefined, { name: '老师', group_id: c.number, type: 3 });
  const otherAdmin = await t.pupil(undefined, { group_id: other.number });
  // The other class needs an administrator of its own: a class without one takes a member that
  // acts in it, which would turn the outsider from a plain teacher into an administrator.
  await t.db.updateTable('classes').set({ admin_id: otherAdmin.id }).where('id', '=', other.id).execute();
  const outsider = await t.pupil(undefined, { name: '外班老师', group_id: other.number, type: 3 });
  // Made without a class, which is stored as group_id '0'.
  const free = await t.pupil(undefined, { name: '新同学' });
  return { c, other, admin, member, teacher, otherAdmin, outsider, free };
}
type World = Awaited<ReturnType<typeof world>>;
type Role = 'admin' | 'member' | 'teacher' | 'outsider';
/**
 * The names are also keys of the world, so `w[role]` gives the pupil that plays the role.
 */
const ROLES: Role[] = ['admin', 'member', 'teacher', 'outsider'];

describe('the role matrix', () => {
  // Each operation as the actor sends it from the class administration page of class c,
  // and what it did when it was allowed.
  const cases: {
    /**
     * Only a label for the test title. The operation really sent is the first item of what `send`
     * returns, which lets two cases share UpdateMyGroup.
     */
    op: string;
    allowed: Role[];
    send: (w: World, actor: TestPupil, classNo: string) => [string, Fields];
    /**
     * Also evaluated after a refusal, so it must be false in an untouched world and true only
     * through the operation's effect.
     */
    done: (w: World) => Promise<boolean>;
  }[] = [
    {
      op: 'AddClassmate',
      allowed: ['admin'],
      send: (w, a, n) => ['AddClassmate', { User: key(a), GroupId: n, Phone: w.free.phone }],
      done: async (w) => (await row(w.free)).group_id === w.c.number,
    },
    {
      op: 'DeleteUser',
      allowed: ['admin'],
      send: (w, a, n) => ['DeleteUser', { AdminUser: key(a), DeleUser: key(w.member), GroupId: n }],
      done: async (w) => (await row(w.member)).group_id === '0',
    },
    {
      op: 'DeleteAdmin',
      allowed: ['admin'],
      send: (w, a, n) => ['DeleteAdmin', { FromUser: key(a), ToUser: key(w.member), GroupId: n }],
      done: async (w) => (await classRow(w.c.id)).admin_id === w.member.id,
    },
    {
      op: 'UpdateMyGroup (name)',
      allowed: ['admin'],
      send: (_w, a, n) => [
        'UpdateMyGroup',
        { User: key(a), GroupId: n, GroupName: '新名字', GroupNotice: '' },
      ],
      done: async (w) => (await classRow(w.c.id)).name === '新名字',
    },
    {
      op: 'UpdateMyGroup (number)',
      allowed: ['admin'],
      // Leaves out the class number it is handed: in this operation GroupId is the number wanted
      // for the sender's own class, not the class addressed. A class numbered 1000 would ask for
      // "501000".
      send: (w, a) => [
        'UpdateMyGroup',
        {
          User: key(a),
          GroupId: String(Number(w.c.number) + 500_000),
          GroupName: w.c.name,
          GroupNotice: '',
        },
      ],
      done: async (w) => (await classRow(w.c.id)).number !== w.c.number,
    },
    {
      op: 'ReleaseTest',
      allowed: ['teacher'],
      // User is empty, so the server can know the sender only from the session. The check with
      // someone else's session below depends on this.
      send: (_w, _a, n) => [
        'ReleaseTest',
        {
          CourseId: 1,
          Topic: '小测',
          RightRate: 80,
          TestTime: 20,
          Begin: 1,
          End: 2,
          Num: 50,
          Method: 0,
          GroupId: n,
          User: '',
          Words: '',
        },
      ],
      done: async (w) =>
        (await t.db.selectFrom('tests').select('id').where('group_id', '=', w.c.number).execute()).length > 0,
    },
  ];

  for (const k of cases)
    it(`${k.op}: allowed to ${k.allowed.join(', ')} of the class, refused to the others and for another class’s number`, async () => {
      for (const role of ROLES) {
        // A new world for each role, because an allowed call changes the rows and would make
        // `done` true for the roles after it.
        const w = await world();
        const [op, q] = k.send(w, w[role], w.c.number);
        const answer = await ask(op, q, w[role]);
        // The role is part of both sides so that a failed comparison shows which role it was.
        // Answer and effect are compared together: a refusal must answer 0 and also leave the rows
        // alone.
        expect([role, Number(answer), await k.done(w)]).toEqual(
          k.allowed.includes(role) ? [role, 1, true] : [role, 0, false],
        );
      }
      // the right role naming the other class
      const w = await world();
      const [op, q] = k.send(w, w[k.allowed[0]], w.other.number);
      // Skips the UpdateMyGroup cases, whose GroupId is a wanted number and does not address a
      // class.
      if (!('GroupName' in q)) {
        expect(await ask(op, q, w[k.allowed[0]])).toBe(0);
        expect(await k.done(w)).toBe(false);
      }
      // someone else's session
      const [op2, q2] = k.send(w, w[k.allowed[0]], w.c.number);
      // The member's session sends a request that names the administrator, which is refused with
      // 403. ReleaseTest names no user, so nothing contradicts the session and the status stays
      // 200.
      expect((await t.get(op2, q2, w.member.auth)).statusCode).toBe(op2 === 'ReleaseTest' ? 200 : 403);
      expect((await t.get(op2, q2)).statusCode).toBe(401);
    });

  it('notices are written by the class’s teachers; from anyone else the stored one stays and the save is done', async () => {
    const w = await world();
    // Starts from revision 1, so that the one accepted change below is visible as revision 2 and
    // an extra increment would show.
    await t.db
      .updateTable('classes')
      .set({ notice: '旧公告', notice_revision: 1 })
      .where('id', '=', w.c.id)
      .execute();
    // Sends the class's own number and name, so the notice is the only field that can differ from
    // what is stored.
    const save = (p: TestPupil, GroupNotice: string) =>
      ask('UpdateMyGroup', { User: key(p), GroupId: w.c.number, GroupName: w.c.name, GroupNotice }, p);
    for (const p of [w.admin, w.member]) {
      // The answer is 1 although the notice was not taken, so only the stored row tells whether it
      // was written.
      expect(await save(p, '我改的')).toBe(1);
      expect((await classRow(w.c.id)).notice).toBe('旧公告');
    }
    // another class's teacher with this class's number would renumber its own class
    expect(await save(w.outsider, '我改的')).toBe(0);
    expect((await classRow(w.c.id)).notice).toBe('旧公告');
    expect(await save(w.teacher, '周五考第1-2课')).toBe(1);
    expect(await classRow(w.c.id)).toMatchObject({ notice: '周五考第1-2课', notice_revision: 2 });
    expect(await ask('HaveGroupNotice', { GroupId: w.c.number, user: key(w.member) }, w.member)).toBe(0);
    // One answer for a notice of 501 characters, 0, and another for a sender without a class, -1:
    // callers can tell a refused save from having nothing to save to.
    expect(await save(w.teacher, '长'.repeat(501))).toBe(0);
    expect(
      await ask('UpdateMyGroup', { User: key(w.free), GroupId: '', GroupName: '', GroupNotice: '' }, w.free),
    ).toBe(-1);
  });
});

describe('adding members', () => {
  it('answers -1 for a pupil with a class, 0 for an unknown number, and bounds the adds of a day', async () => {
    const w = await world();
    const add = (Phone: string) =>
      ask('AddClassmate', { User: key(w.admin), GroupId: w.c.number, Phone }, w.admin);
    // The same -1 covers a member of another class and a member of this one; what counts is that
    // the pupil already has a class.
    expect(await add(w.outsider.phone)).toBe(-1);
    expect(await add(w.member.phone)).toBe(-1);
    expect(await add('13000000000')).toBe(0);
    expect(await add('not a phone')).toBe(0);
    // The phone field takes the key form with its trailing "@" as well as the bare number.
    expect(await add(key(w.free))).toBe(1);
    expect((await row(w.free)).group_id).toBe(w.c.number);
    // an added pupil reads the class's study data as members do
    expect(
      (await t.get('GetCourseStudyInfo', { User: w.member.phone, CourseId: 1 }, w.free.auth)).statusCode,
    ).toBe(200);
    // Raises the day's counter to the bound instead of sending that many adds. This is an update,
    // so it relies on the adds above having created the row, and its key must match the server's:
    // the administrator's id and the local date.
    await t.db
      .updateTable('limit_counts')
      .set({ count: ADDS_PER_DAY })
      .where('key', '=', `class-add:${w.admin.id}:${localDate()}`)
      .execute();
    const late = await t.pupil();
    expect(await add(late.phone)).toBe(0);
    expect((await row(late)).group_id).toBe('0');
  });
});

describe('adding members by day', () => {
  it('bounds the adds of the local calendar day: the bound starts again at midnight', async () => {
    const w = await world();
    // With an empty GroupId the operation works on the administrator's own class.
    const add = () => ask('AddClassmate', { User: key(w.admin), GroupId: '', Phone: w.free.phone }, w.admin);
    const remove = () =>
      ask('DeleteUser', { AdminUser: key(w.admin), DeleUser: key(w.free), GroupId: '' }, w.admin);
    // Hour 24 rolls over to 00:00 of the next day in local time, the same calendar the day's bound
    // is counted by.
    const midnight = new Date();
    midnight.setHours(24, 0, 0, 0);
    // Only Date is faked. Timers stay real, so that the awaited requests and database calls can
    // still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // the day's adds spread over its last minutes, within the look-up bound of a minute
      const start = midnight.getTime() - 5 * 60_000;
      for (let i = 0; i < ADDS_PER_DAY; i++) {
        // Adds are 2.5 seconds apart from five minutes before midnight, so 120 of them fit into
        // the day. A larger ADDS_PER_DAY would run past midnight and start a new count inside the
        // loop.
        vi.setSystemTime(start + i * 2_500);
        expect(await add()).toBe(1);
        // The removal frees the pupil for the next round, since adding a pupil that has a class
        // answers -1. It does not give the add back, as the refusal after the loop shows.
        expect(await remove()).toBe(1);
      }
      expect(await add()).toBe(0);
      vi.setSystemTime(midnight.getTime() + 60_000);
      expect(await add()).toBe(1);
      expect((await row(w.free)).group_id).toBe(w.c.number);
    } finally {
      // Restored even when a check fails, because later tests in the same process would otherwise
      // run on the faked date.
      vi.useRealTimers();
    }
  });
});

describe('a pupil added by someone else', () => {
  const WAV = 'data:audio/wav;base64,UklGRiQAAABXQVZFZm10IBAAAAABAAEARKwAAIhYAQACABAAZGF0YQAAAAA=';

  /** The world's free pupil with a course, a day of study and a take, added by `adder` to class c. */
  async function added(w: World, adder: TestPupil) {
    // The course value is what `reads` looks for later: seeing Course "1" in the pupil's record
    // means the viewer got the whole record.
    await t.db.updateTable('users').set({ course: '1', unit: 1 }).where('id', '=', w.free.id).execute();
    // The study and the take are stored while the pupil is still without a class. Sent after the
    // add they would be requests of its own session as a member, and could blur what the tests
    // measure.
    await t.post(
      'UpdateUserStudy',
      { User: key(w.free), WordToday: 5, WordTime: 3, Group: 1, RightRate: 80, Type: 0, Topic: '' },
      w.free.auth,
    );
    await t.post(
      'Vqz/UpStringFile',
      { User: key(w.free), Path: 'wav', fileName: 'pen.text', fileContent: WAV },
      w.free.auth,
    );
    // The adder has to be the administrator of class c at this moment, otherwise the answer is 0
    // and the setup fails here.
    expect(
      await ask('AddClassmate', { User: key(adder), GroupId: w.c.number, Phone: w.free.phone }, adder),
    ).toBe(1);
    return w.free;
  }

  /** Each read of the pupil's study data as the class's pages send it: its status, and whether it showed the data. */
  const READS: [string, (p: TestPupil) => [string, Fields]][] = [
    ['GetRecords', (p) => ['GetRecords', { User: key(p), Days: 30 }]],
    ['GetActs', (p) => ['GetActs', { User: key(p), Days: 30 }]],
    ['GetCourseStudyInfo', (p) => ['GetCourseStudyInfo', { User: key(p), CourseId: 1 }]],
    ['GetGroupWords', (p) => ['GetGroupWords', { User: key(p), CourseId: 1, Group: 1 }]],
    ['GetReviewWords', (p) => ['GetReviewWords', { User: key(p), CourseId: 1, Count: 10 }]],
    ['GetAnswers', (p) => ['GetAnswers', { ToUser: key(p), CourseId: 1, Group: 1, StudyType: 0 }]],
    ['DownStringFile', (p) => ['Vqz/DownStringFile', { file: '/wav/pen.text', User: key(p) }]],
  ];
  // Tries each read of the pupil's data in the viewer's session and returns the outcomes by name,
  // to be compared as a whole with `closed` or `open`.
  async function reads(pupil: TestPupil, viewer: TestPupil): Promise<Record<string, number | string>> {
    const seen: Record<string, number | string> = {};
    for (const [name, send] of READS) {
      const [op, q] = send(pupil);
      seen[name] = (await t.get(op, q, viewer.auth)).statusCode;
    }
    // The record is judged by its content and not by its status, because a viewer without access
    // still gets a public form of it.
    const record = await ask('GetSingleUser', { User: key(pupil) }, viewer);
    seen.record = record.Course === '1' ? 'whole' : 'public';
    return seen;
  }
  // Both expected maps are derived from READS, so a read added to that list is checked in both
  // states without further edits.
  const closed = { ...Object.fromEntries(READS.map(([n]) => [n, 403])), record: 'public' };
  const open = { ...Object.fromEntries(READS.map(([n]) => [n, 200])), record: 'whole' };

  // What the pupil's own session sends in the class: each is the pupil's act there.
  const ACTS: [string, (w: World, p: TestPupil) => [string, Fields]][] = [
    ['opening the class page', (w) => ['GetAllClassmates', { GroupId: w.c.number }]],
    ['reading the class record', (w) => ['GetGroupInfo', { GroupId: w.c.number }]],
    ['asking for the notice', (w, p) => ['HaveGroupNotice', { GroupId: w.c.number, user: key(p) }]],
    ['acknowledging the notice', (w, p) => ['ClickGroupNotice', { GroupId: w.c.number, user: key(p) }]],
    ['joining the class', (w, p) => ['EnterGroup', { User: key(p), GroupId: w.c.number }]],
    [
      'saving the class record',
      (_w, p) => ['UpdateMyGroup', { User: key(p), GroupId: '', GroupName: '', GroupNotice: '' }],
    ],
    ['listing the class tests', (w) => ['GetGroupWorks', { GroupId: w.c.number }]],
  ];

  it.each(ACTS)(
    'opens nothing to the class until the pupil’s own session acts in it: %s',
    async (_name, act) => {
      const w = await world();
      const p = await added(w, w.admin);
      // The administrator that made the add is shut out too: adding a pupil does not by itself
      // give its adder access, unless the adder is a teacher, as a later test shows.
      for (const viewer of [w.admin, w.member, w.teacher]) expect(await reads(p, viewer)).toEqual(closed);
      // what is not the pupil's act in the class: the pupil's own study, another class, another session
      await ask('GetCourseStudyInfo', { User: key(p), CourseId: 1 }, p);
      await ask('GetAllClassmates', { GroupId: w.other.number }, p);
      const [op, q] = act(w, p);
      // Sends exactly the act's request, but in the member's session. It must open nothing, since
      // an act counts by the session that sends it and not by the pupil its fields name.
      await t.get(op, q, w.member.auth);
      expect(await reads(p, w.member)).toEqual(closed);
      // A single act is enough, and it opens the data to administrator, member and teacher alike.
      expect((await t.get(op, q, p.auth)).statusCode).toBe(200);
      for (const viewer of [w.admin, w.member, w.teacher]) expect(await reads(p, viewer)).toEqual(open);
    },
  );

  it('shows the class the pupil’s roster row as a stranger sees it until then', async () => {
    const w = await world();
    const p = await added(w, w.admin);
    // Finds the row by name, because the phone and the key in it are the very values that change
    // between the two states.
    const rowOf = async (viewer: TestPupil) =>
      ((await ask('GetAllClassmates', { GroupId: w.c.number }, viewer)) as { Name: string }[]).find(
        (r) => r.Name === '新同学',
      );
    // The last two digits are masked: 13000000000 would be shown as 130000000**. This look has to
    // come before the pupil's own, which lifts the mask for good.
    expect(await rowOf(w.member)).toMatchObject({
      Phone: p.phone.slice(0, 9) + '**',
      LandDate: '',
      NewMsg: '',
    });
    // the pupil's own look at the class page is the pupil's act in it
    expect(await rowOf(p)).toMatchObject({ Phone: p.phone, UserEmail: key(p) });
    expect(await rowOf(w.member)).toMatchObject({ Phone: p.phone, UserEmail: key(p) });
  });

  it('is named to the class by the key its roster row carries, in every answer, until it acts there', async () => {
    const w = await world();
    const p = await added(w, w.admin);
    const m = w.member;
    const rowOf = async () =>
      (
        (await ask('GetAllClassmates', { GroupId: w.c.number }, m)) as { Name: string; UserEmail: string }[]
      ).find((r) => r.Name === '新同学')!;
    const k = (await rowOf()).UserEmail;
    expect(k).not.toContain(p.phone);
    // the member follows and praises the pupil by that key; the pupil comments on the
    // member's list and praises the member
    expect(await ask('AddAttention', { MyUser: key(m), YourUser: k }, m)).toBe(1);
    expect(await ask('CreatePraise', { FromUser: key(m), ToUser: k, FromName: '组员' }, m)).toBe(1);
    // Addresses the member's list for course 1, unit 1; writing the comment and reading it back
    // use the same fields.
    const list = { ToUser: key(m), CourseId: 1, Group: 1, StudyType: 0 };
    expect(
      await ask('CreateAnswer', { ...list, ReplyUser: key(p), IPAddress: '', Message: '你好', Sound: '' }, p),
    ).toBe(1);
    expect(await ask('CreatePraise', { FromUser: key(p), ToUser: key(m), FromName: '新同学' }, p)).toBe(1);
    // Collects the five answers that name the pupil, so the same reads can be compared before and
    // after its first act.
    const answers = async () => ({
      follows: await ask('GetAttentions', { MyUser: key(m) }, m),
      given: ((await ask('GetPraiseUsers', { user: key(m) }, m)) as { ToUser: string }[]).map(
        (x) => x.ToUser,
      ),
      received: ((await ask('GetPraiseUser', { User: key(m), days: 180 }, m)) as { FromUser: string }[]).map(
        (x) => x.FromUser,
      ),
      recent: (
        (await ask('GetRecentPraiseUser', { User: key(m), Praises: 1 }, m)) as { FromUser: string }[]
      ).map((x) => x.FromUser),
      comments: ((await ask('GetAnswers', list, m)) as { ReplyUser: string }[]).map((x) => x.ReplyUser),
    });
    const before = await answers();
    expect(before).toEqual({ follows: [k], given: [k], received: [k], recent: [k], comments: [k] });
    expect(JSON.stringify(before)).not.toContain(p.phone);
    // once the pupil has opened the class page the class knows the number, as the roster shows it
    await ask('GetAllClassmates', { GroupId: w.c.number }, p);
    expect((await rowOf()).UserEmail).toBe(key(p));
    // Nothing was written in between: the stored follows, praises and comment are the same, and
    // only the way the pupil is named has changed. Comments then carry the bare number, the other
    // four the key with "@".
    expect(await answers()).toEqual({
      follows: [key(p)],
      given: [key(p)],
      received: [key(p)],
      recent: [key(p)],
      comments: [p.phone],
    });
  });

  it('is handed the administration only once it has acted in the class, by its holder or by the holder’s leaving', async () => {
    const w = await world();
    const p = await added(w, w.admin);
    const hand = () =>
      ask('DeleteAdmin', { FromUser: key(w.admin), ToUser: key(p), GroupId: w.c.number }, w.admin);
    // The pupil's row already carries the class number, but that alone does not make it eligible;
    // the same request succeeds after its look at the class record.
    expect(await hand()).toBe(0);
    expect((await classRow(w.c.id)).admin_id).toBe(w.admin.id);
    await ask('GetGroupInfo', { GroupId: w.c.number }, p);
    expect(await hand()).toBe(1);
    expect((await classRow(w.c.id)).admin_id).toBe(p.id);

    // a class of its administrator and a pupil it added: the administrator leaves
    const c = await t.classRoom();
    const admin = await t.pupil(undefined, { group_id: c.number });
    await t.db.updateTable('classes').set({ admin_id: admin.id }).where('id', '=', c.id).execute();
    const q = await t.pupil();
    expect(await ask('AddClassmate', { User: key(admin), GroupId: c.number, Phone: q.phone }, admin)).toBe(1);
    expect(await ask('EnterGroup', { User: key(admin), GroupId: '0' }, admin)).toBe(1);
    // The class still has the added pupil, yet the administration stays empty, because a pupil
    // that has not acted there is passed over as successor.
    expect((await classRow(c.id)).admin_id).toBeNull();
    // the pupil's own look at the class page makes it the member that administers it
    await ask('GetAllClassmates', { GroupId: c.number }, q);
    expect((await classRow(c.id)).admin_id).toBe(q.id);
  });

  it('is read at once by the teacher who added the pupil, by no one else of the class', async () => {
    const w = await world();
    // Only an administrator can add, so the teacher takes the post and `w.admin` becomes a plain
    // member for this test.
    await t.db.updateTable('classes').set({ admin_id: w.teacher.id }).where('id', '=', w.c.id).execute();
    const p = await added(w, w.teacher);
    expect(await reads(p, w.teacher)).toEqual(open);
    // A second teacher in the same class separates the two conditions: being a teacher there is
    // not enough without having made the add.
    const second = await t.pupil(undefined, { group_id: w.c.number, type: 3 });
    for (const viewer of [w.admin, w.member, second]) expect(await reads(p, viewer)).toEqual(closed);
  });

  it('is closed again once removed and added anew, and opens when the pupil joins by itself', async () => {
    const w = await world();
    const p = await added(w, w.admin);
    await ask('GetAllClassmates', { GroupId: w.c.number }, p);
    expect(await reads(p, w.member)).toEqual(open);
    expect(await ask('DeleteUser', { AdminUser: key(w.admin), DeleUser: key(p), GroupId: '' }, w.admin)).toBe(
      1,
    );
    // Having acted belongs to one membership and not to the pair of pupil and class: after the
    // removal and this add the data is closed again, though pupil and class are the same.
    expect(await ask('AddClassmate', { User: key(w.admin), GroupId: '', Phone: p.phone }, w.admin)).toBe(1);
    expect(await reads(p, w.member)).toEqual(closed);
    // Leaves first, so that the next request is a real join from outside. Entering by its own
    // request opens the data without any further act.
    expect(await ask('EnterGroup', { User: key(p), GroupId: '0' }, p)).toBe(1);
    expect(await ask('EnterGroup', { User: key(p), GroupId: w.c.number }, p)).toBe(1);
    expect(await reads(p, w.member)).toEqual(open);
  });

  // The profile's saves, which send the stored class with every edit: none is an act in it.
  const SAVES: [string, Fields][] = [
    ['the personal info page’s back arrow', {}],
    ['a new name', { Name: '新名字' }],
    ['a new password', { Password: 'newsecret1' }],
    ['a new head picture', { HeadImg: '7.png' }],
  ];

  it.each(SAVES)(
    'opens nothing to the class on a profile save that keeps the class: %s',
    async (_n, edit) => {
      const w = await world();
      const p = await added(w, w.admin);
      // The base is a save that changes nothing, with the class number as stored; `edit` is spread
      // last so that it replaces the field under test.
      const save = {
        Name: '新同学',
        Password: '',
        UserEmail: key(p),
        GroupId: w.c.number,
        HeadImg: '1.png',
        ...edit,
      };
      expect(await ask('putSetUser', save, p)).toBe(1);
      expect((await row(p)).group_id).toBe(w.c.number);
      for (const viewer of [w.admin, w.member, w.teacher]) expect(await reads(p, viewer)).toEqual(closed);
    },
  );

  const enter = (p: TestPupil, GroupId: string) => ask('EnterGroup', { User: key(p), GroupId }, p);
  const addTo = (w: World, p: TestPupil) =>
    ask('AddClassmate', { User: key(w.admin), GroupId: '', Phone: p.phone }, w.admin);
  const removeFrom = (w: World, p: TestPupil) =>
    ask('DeleteUser', { AdminUser: key(w.admin), DeleUser: key(p), GroupId: '' }, w.admin);

  it('uses none of the pupil’s class changes by others’ adds and removals', async () => {
    const w = await world();
    // With a bound of 3 this makes two rounds of add and remove plus the add below, five changes
    // by the administrator, which would exceed the pupil's own bound if they were counted.
    for (let i = 0; i < CLASS_CHANGES_PER_DAY - 1; i++) {
      expect(await addTo(w, w.free)).toBe(1);
      expect(await removeFrom(w, w.free)).toBe(1);
    }
    expect(await addTo(w, w.free)).toBe(1);
    // leaving uses none either: the pupil still has all the day's changes of its own
    expect(await enter(w.free, '0')).toBe(1);
    // Even rounds join the other class and odd rounds leave it. The checks after the loop expect
    // the pupil to be in that class, so they need CLASS_CHANGES_PER_DAY to be odd.
    for (let i = 0; i < CLASS_CHANGES_PER_DAY; i++)
      expect(await enter(w.free, i % 2 ? '0' : w.other.number)).toBe(1);
    // Refused because the pupil entered this class itself, unlike the leave above, which left a
    // class it had been put into.
    expect(await enter(w.free, '0')).toBe(0);
    expect((await row(w.free)).group_id).toBe(w.other.number);
  });

  // Every road out of a class, as the pages send it.
  const LEAVE: [string, (p: TestPupil) => [string, Fields]][] = [
    ['the class page’s “退出班级”', (p) => ['EnterGroup', { User: key(p), GroupId: '0' }]],
    [
      'the profile’s class number 0',
      (p) => [
        'putSetUser',
        { Name: '新同学', Password: '', UserEmail: key(p), GroupId: '0', HeadImg: '1.png' },
      ],
    ],
  ];

  it.each(LEAVE)(
    'lets the pupil leave a class someone else put it into when the day’s changes are used up, also after acting there: %s',
    async (_n, leave) => {
      const w = await world();
      // the day's changes used up, the last one into the other class, whose administrator
      // then removes the pupil
      for (let i = 0; i < CLASS_CHANGES_PER_DAY; i++)
        expect(await enter(w.free, i % 2 ? '0' : w.other.number)).toBe(1);
      // The removal is needed before the add below, as a pupil with a class cannot be added. It
      // also works with the pupil's own changes used up.
      expect(
        await ask(
          'DeleteUser',
          { AdminUser: key(w.otherAdmin), DeleUser: key(w.free), GroupId: '' },
          w.otherAdmin,
        ),
      ).toBe(1);
      expect(await addTo(w, w.free)).toBe(1);
      await ask('GetAllClassmates', { GroupId: w.c.number }, w.free);
      // joining another class or making one is still a change of the pupil's own
      expect(await enter(w.free, w.other.number)).toBe(0);
      expect(
        await ask('CreateGroup', { User: key(w.free), GroupName: '我的班', GroupInfo: '' }, w.free),
      ).toBe(0);
      const [op, q] = leave(w.free);
      // Leaving stays possible because someone else chose this class; having opened its page does
      // not turn it into the pupil's own choice. The join tried afterwards is still refused, so
      // the leave gives no change back.
      expect(await ask(op, q, w.free)).toBe(1);
      expect((await row(w.free)).group_id).toBe('0');
      // a class the pupil chose is left within the day's changes only
      expect(await enter(w.free, w.other.number)).toBe(0);
    },
  );
});

describe('the administration', () => {
  it('passes, whatever road its holder leaves by, to a teacher member, else to the earliest member', async () => {
    const w = await world();
    const admin = async () => (await classRow(w.c.id)).admin_id;
    expect(await ask('EnterGroup', { User: key(w.admin), GroupId: '0' }, w.admin)).toBe(1);
    // The member was created before the teacher, so this shows that being a teacher outranks
    // having been there longer.
    expect(await admin()).toBe(w.teacher.id);
    // the teacher joins another class: the pupil left is the administrator
    expect(await ask('EnterGroup', { User: key(w.teacher), GroupId: w.other.number }, w.teacher)).toBe(1);
    expect(await admin()).toBe(w.member.id);
    // removing oneself is leaving too; the class then has no one
    expect(
      await ask('DeleteUser', { AdminUser: key(w.member), DeleUser: key(w.member), GroupId: '' }, w.member),
    ).toBe(1);
    expect(await admin()).toBeNull();
    // whoever joins an empty class administers it
    expect(await ask('EnterGroup', { User: key(w.free), GroupId: w.c.number }, w.free)).toBe(1);
    expect(await admin()).toBe(w.free.id);
    // creating a class leaves the old one
    const later = await t.pupil(undefined, { group_id: w.c.number });
    const made = await ask(
      'CreateGroup',
      { User: key(w.free), GroupName: '新的班级', GroupInfo: '一二三四五六七八九十' },
      w.free,
    );
    expect(Number(made)).toBeGreaterThan(0);
    expect(await admin()).toBe(later.id);
  });

  it('is handed only to a member, never to oneself, and only by its holder', async () => {
    const w = await world();
    const hand = (from: TestPupil, to: TestPupil) =>
      ask('DeleteAdmin', { FromUser: key(from), ToUser: key(to), GroupId: w.c.number }, from);
    // None of these three can take the post: a member of another class, a pupil without a class,
    // and the holder itself.
    expect(await hand(w.admin, w.outsider)).toBe(0);
    expect(await hand(w.admin, w.free)).toBe(0);
    expect(await hand(w.admin, w.admin)).toBe(0);
    expect(await hand(w.admin, w.teacher)).toBe(1);
    // The earlier handover has taken effect at once, so the former holder can no longer pass on
    // what it gave away.
    expect(await hand(w.admin, w.member)).toBe(0);
    expect(await hand(w.teacher, w.member)).toBe(1);
    expect((await classRow(w.c.id)).admin_id).toBe(w.member.id);
  });

  it('removes members only, and the removed pupil’s class change is not counted against the pupil', async () => {
    const w = await world();
    const remove = (p: TestPupil) =>
      ask('DeleteUser', { AdminUser: key(w.admin), DeleUser: key(p), GroupId: w.c.number }, w.admin);
    expect(await remove(w.outsider)).toBe(0);
    expect((await row(w.outsider)).group_id).toBe(w.other.number);
    expect(await remove(w.member)).toBe(1);
    expect(await remove(w.member)).toBe(0);
    // Uses the whole day's bound, starting with a join since the member now has no class. Had the
    // removal been counted, the last round would answer 0.
    for (let i = 0; i < CLASS_CHANGES_PER_DAY; i++)
      expect(
        await ask('EnterGroup', { User: key(w.member), GroupId: i % 2 ? '0' : w.c.number }, w.member),
      ).toBe(1);
  });
});

describe('saving the class record', () => {
  it('refuses whole a save without the class’s number or name, and does for any member a save that changes nothing', async () => {
    const w = await world();
    await t.db
      .updateTable('classes')
      .set({ notice: '周五考第1-2课', notice_revision: 1 })
      .where('id', '=', w.c.id)
      .execute();
    const before = await classRow(w.c.id);
    // Fields left out are sent as empty strings, so a test names only what the page would have
    // filled in.
    const save = (p: TestPupil, f: Partial<Record<'GroupId' | 'GroupName' | 'GroupNotice', string>>) =>
      ask('UpdateMyGroup', { User: key(p), GroupId: '', GroupName: '', GroupNotice: '', ...f }, p);
    // what a page sends that has not shown the class record: its fields still empty
    for (const p of [w.admin, w.teacher, w.member]) expect(await save(p, {})).toBe(0);
    // A number without a name, a name without a number, and a number that is blank or the text
    // "null" are each refused, even from those who could change one of the fields.
    for (const f of [
      { GroupId: 'null' },
      { GroupId: w.c.number },
      { GroupName: before.name },
      { GroupId: ' ', GroupName: before.name, GroupNotice: '新公告' },
    ])
      for (const p of [w.admin, w.teacher]) expect([f, await save(p, f)]).toEqual([f, 0]);
    // Compares the whole row, which also proves that no refused save raised the notice's revision.
    expect(await classRow(w.c.id)).toEqual(before);

    const shown = { GroupId: w.c.number, GroupName: before.name, GroupNotice: before.notice };
    expect(await save(w.member, shown)).toBe(1);
    expect(await classRow(w.c.id)).toEqual(before);
    // Unusable numbers are refused although name and notice are valid: "0" stands for having no
    // class, and the others are not plain positive numbers.
    for (const refused of ['0', 'abc', '-5', '1.5x'])
      expect([refused, await save(w.admin, { ...shown, GroupId: refused })]).toEqual([refused, 0]);
    expect(await save(w.admin, { ...shown, GroupId: w.other.number })).toBe(0);
    expect(await save(w.admin, { ...shown, GroupName: '名'.repeat(41) })).toBe(0);
    expect(await classRow(w.c.id)).toEqual(before);
    // with the record shown, a teacher may empty the notice
    expect(await save(w.teacher, { ...shown, GroupNotice: '' })).toBe(1);
    expect(await classRow(w.c.id)).toMatchObject({ notice: '', name: before.name, number: before.number });
  });

  it('renumbers the class with its members and its released tests in one step', async () => {
    const w = await world();
    // The test is released before the renumbering, with an empty GroupId that means the teacher's
    // own class, so there is a stored row that must follow the new number.
    expect(
      await ask(
        'ReleaseTest',
        {
          CourseId: 1,
          Topic: '小测',
          RightRate: 80,
          TestTime: 20,
          Begin: 1,
          End: 1,
          Num: 5,
          Method: 0,
          GroupId: '',
          User: '',
          Words: '',
        },
        w.teacher,
      ),
    ).toBe(1);
    const to = String(Number(w.c.number) + 700_000);
    expect(
      await ask(
        'UpdateMyGroup',
        { User: key(w.admin), GroupId: '00' + to, GroupName: '  改名 ', GroupNotice: '' },
        w.admin,
      ),
    ).toBe(1);
    expect(await classRow(w.c.id)).toMatchObject({ number: to, name: '  改名 ' });
    // Members and tests refer to the class by its number, so they have to move along with it; a
    // row left behind would drop out of the class.
    for (const p of [w.admin, w.member, w.teacher]) expect((await row(p)).group_id).toBe(to);
    expect((await row(w.outsider)).group_id).toBe(w.other.number);
    const listed = (await ask('GetTests', { User: w.member.phone, CourseId: 1 }, w.member)) as {
      Topic: string;
    }[];
    expect(listed[0].Topic).toBe('小测');
    // The old number now finds no class, even for a member that belonged to it.
    expect(await ask('GetGroupInfo', { GroupId: w.c.number }, w.member)).toBeNull();
    expect(await ask('GetGroupInfo', { GroupId: to }, w.member)).toMatchObject({
      GroupId: to,
      GroupName: '  改名 ',
    });
  });
});
