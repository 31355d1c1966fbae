import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WordRecord } from '../model/records.js';
import { testApp, type TestApp, type TestPupil } from './testing.js';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(async () => {
  await t.close();
});

/** The three uploads of a finished run of unit 1, as the result page sends them. */
async function sendRun(p: TestPupil, runKey: string | null, coins = 3): Promise<number[]> {
  const words = (
    await t.get('GetGroupWords', { User: p.phone, CourseId: 1, Group: 1 }, p.auth)
  ).json() as WordRecord[];
  const key: Record<string, string> = runKey === null ? {} : { RunKey: runKey };
  const studydata = JSON.stringify(words.slice(0, 4).map((w, i) => ({ ...w, ErrorTimes: i === 1 ? 1 : 0 })));
  const answers = await Promise.all([
    t.get(
      'UpdateUserStudy',
      { User: p.phone, WordToday: 4, WordTime: 6, Group: 1, RightRate: 75, Type: '0', Topic: '', ...key },
      p.auth,
    ),
    t.post('UpWordStudy', { User: p.phone, CourseId: 1, studydata, ...key }, p.auth),
    t.get('AddMoneyInfo', { User: p.phone, Points: coins, Info: '1课学完，新学了单词4个', ...key }, p.auth),
  ]);
  return answers.map((r) => r.json() as number);
}

/** What the run left on the server: study records, coins and the words' study counts. */
async function stored(p: TestPupil) {
  const db = t.db;
  const records = await db.selectFrom('study_records').select('id').where('user_id', '=', p.id).execute();
  const user = await db
    .selectFrom('users')
    .select(['points', 'word_today', 'word_time'])
    .where('id', '=', p.id)
    .executeTakeFirstOrThrow();
  const ledger = await db.selectFrom('coin_ledger').select('id').where('user_id', '=', p.id).execute();
  const progress = await db
    .selectFrom('progress')
    .select('study_times')
    .where('user_id', '=', p.id)
    .execute();
  return {
    records: records.length,
    ledger: ledger.length,
    points: user.points,
    wordToday: user.word_today,
    minutes: user.word_time,
    studyTimes: [...new Set(progress.map((r) => r.study_times))],
  };
}

const once = { records: 1, ledger: 1, points: 3, wordToday: 4, minutes: 6, studyTimes: [1] };
const twice = { records: 2, ledger: 2, points: 6, wordToday: 8, minutes: 12, studyTimes: [2] };

describe('a study run taken once by its key', () => {
  it.each<[string, (p: TestPupil) => Promise<unknown>, typeof once]>([
    ['the same key again changes nothing', (p) => sendRun(p, '1767225600000'), once],
    ['a new run (a new start) counts again', (p) => sendRun(p, '1767225999000'), twice],
    ['uploads without a key count every time', async (p) => sendRun(p, null), twice],
  ])('%s', async (_name, second, want) => {
    const p = await t.pupil(undefined, { course: '1' });
    const first = await sendRun(p, '1767225600000');
    expect(first).toEqual([1, 1, 1]);
    expect(await stored(p)).toEqual(once);
    // the documented answers stand for a repeat too
    expect(await second(p)).toEqual([1, 1, 1]);
    expect(await stored(p)).toEqual(want);
  });

  it('keeps each pupil’s keys apart, and reads a key that is no key as none', async () => {
    const [a, b] = [await t.pupil(undefined, { course: '1' }), await t.pupil(undefined, { course: '1' })];
    await sendRun(a, '1767225600000');
    await sendRun(b, '1767225600000');
    expect([await stored(a), await stored(b)]).toEqual([once, once]);
    await sendRun(a, "1' OR '1'='1");
    await sendRun(a, "1' OR '1'='1");
    expect((await stored(a)).records).toBe(3);
  });

  it('leaves the key free when the part was refused', async () => {
    const p = await t.pupil(undefined, { course: '1', points: 2 });
    const charge = (key: string) =>
      t.get('AddMoneyInfo', { User: p.phone, Points: -5, Info: 'x', RunKey: key }, p.auth);
    expect((await charge('42')).json()).toBe(0);
    await t.db.updateTable('users').set({ points: 10 }).where('id', '=', p.id).execute();
    expect((await charge('42')).json()).toBe(1);
    expect((await charge('42')).json()).toBe(1);
    expect(
      (await t.db.selectFrom('users').select('points').where('id', '=', p.id).executeTakeFirstOrThrow())
        .points,
    ).toBe(5);
  });
});
