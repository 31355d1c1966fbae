/*
 * Sends the uploads of a finished study run to a test server and compares what they leave in the
 * database, to show that a run key lets each part of a run count once. `sendRun` plays the result
 * page, `stored` sums up one pupil's rows, and the constants after them are the expected sums.
 * Each test makes its own pupils and `stored` reads by pupil, so the runs do not mix. Pruning
 * works on the whole table, yet its exact count holds because the other tests' keys are fresh.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WordRecord } from '../model/records.js';
import { localDateTime } from './db/index.js';
import { pruneRunKeys, RUN_KEYS_KEPT_MS } from './runKeys.js';
import { testApp, type TestApp, type TestPupil } from '../testing/server.js';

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
  // With null the parameter is left out altogether, not sent empty.
  const key: Record<string, string> = runKey === null ? {} : { RunKey: runKey };
  // Four words, the second with one error: three of four right, which agrees with the `RightRate`
  // of 75 and the default of 3 coins.
  const studydata = JSON.stringify(words.slice(0, 4).map((w, i) => ({ ...w, ErrorTimes: i === 1 ? 1 : 0 })));
  // Sent together, so the server may take them in any order; the answers still come back as study
  // record, word results, coins.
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
  // `studyTimes` holds the distinct counts: [1] means that every studied word counted once, while
  // [1, 2] would show a repeat that reached only some of them.
  return {
    records: records.length,
    ledger: ledger.length,
    points: user.points,
    wordToday: user.word_today,
    minutes: user.word_time,
    studyTimes: [...new Set(progress.map((r) => r.study_times))],
  };
}

/**
 * The sums of one `sendRun`: 3 coins, 4 words and 6 minutes for a pupil who starts with none. A
 * second counted run doubles them.
 */
const once = { records: 1, ledger: 1, points: 3, wordToday: 4, minutes: 6, studyTimes: [1] };
const twice = { records: 2, ledger: 2, points: 6, wordToday: 8, minutes: 12, studyTimes: [2] };
// A run's coins come only with its key: without one the study and the words count, the coins not.
const keyless = { ...twice, ledger: 1, points: 3 };

describe('a study run taken once by its key', () => {
  it.each<[string, (p: TestPupil) => Promise<number[]>, typeof once]>([
    ['the same key again changes nothing', (p) => sendRun(p, '1767225600000'), once],
    ['a new run (a new start) counts again', (p) => sendRun(p, '1767225999000'), twice],
    ['uploads without a key count every time', async (p) => sendRun(p, null), keyless],
  ])('%s', async (_name, second, want) => {
    const p = await t.pupil(undefined, { course: '1' });
    // The first run has a key in every case, so the keyless case ends with the coins of this run
    // alone.
    const first = await sendRun(p, '1767225600000');
    // the grant is granted now or when the word results beside it come
    expect(first.slice(0, 2)).toEqual([1, 1]);
    expect(await stored(p)).toEqual(once);
    // the documented answers stand for a repeat of the study record and the word results
    expect((await second(p)).slice(0, 2)).toEqual([1, 1]);
    expect(await stored(p)).toEqual(want);
  });

  it('keeps each pupil’s keys apart, and reads a key that is no key as none', async () => {
    const [a, b] = [await t.pupil(undefined, { course: '1' }), await t.pupil(undefined, { course: '1' })];
    await sendRun(a, '1767225600000');
    await sendRun(b, '1767225600000');
    expect([await stored(a), await stored(b)]).toEqual([once, once]);
    // Sent twice on purpose: taken as a key, the second would be dropped and the records would be
    // 2. As no key both count, which makes 3 with the run above.
    await sendRun(a, "1' OR '1'='1");
    await sendRun(a, "1' OR '1'='1");
    expect((await stored(a)).records).toBe(3);
  });

  it('leaves the key free when the part was refused', async () => {
    // Starting from 2 points, exactly one grant of 4 gives the 6 expected at the end; the refused
    // 5 would have given 7, and a repeated 4 would give 10.
    const p = await t.pupil(undefined, { course: '1', points: 2 });
    const grant = (coins: number) =>
      t.get('AddMoneyInfo', { User: p.phone, Points: coins, Info: 'x', RunKey: '42' }, p.auth);
    const words = (
      await t.get('GetGroupWords', { User: p.phone, CourseId: 1, Group: 1 }, p.auth)
    ).json() as WordRecord[];
    // No errors this time, so the four words bear a grant of 4 coins but not of 5.
    const studydata = JSON.stringify(words.slice(0, 4).map((w) => ({ ...w, ErrorTimes: 0 })));
    expect(
      (await t.post('UpWordStudy', { User: p.phone, CourseId: 1, studydata, RunKey: '42' }, p.auth)).json(),
    ).toBe(1);
    // more coins than the run's words: refused, and the key's grant stays to be taken
    expect((await grant(5)).json()).toBe(0);
    // The same key as the refused grant: had the refusal used it up, this would answer 0.
    expect((await grant(4)).json()).toBe(1);
    // once taken, a repeat is answered as refused and changes nothing
    expect((await grant(4)).json()).toBe(0);
    expect(
      (await t.db.selectFrom('users').select('points').where('id', '=', p.id).executeTakeFirstOrThrow())
        .points,
    ).toBe(6);
  });
});

describe('the run keys kept', () => {
  it('are removed once older than a run can come again, in batches, and a newer run still counts once', async () => {
    const p = await t.pupil(undefined, { course: '1' });
    // One fixed moment for the rows' ages and for the pruning, so the time the inserts take cannot
    // move a row across the limit.
    const now = Date.now();
    const at = (msAgo: number) => localDateTime(new Date(now - msAgo));
    // All at least a minute past the limit; the row `lately` lies a minute inside it, so the two
    // together pin the limit from both sides.
    const old = Array.from({ length: 2500 }, (_, i) => ({
      user_id: p.id,
      run_key: `old-${i}`,
      part: 'study',
      created_at: at(RUN_KEYS_KEPT_MS + 60_000 + i),
    }));
    // In slices because databases limit the values bound in one statement: 500 rows of four
    // columns bind 2000, all at once would be 10000.
    for (let i = 0; i < old.length; i += 500)
      await t.db
        .insertInto('run_keys')
        .values(old.slice(i, i + 500))
        .execute();
    await t.db
      .insertInto('run_keys')
      .values({ user_id: p.id, run_key: 'lately', part: 'study', created_at: at(RUN_KEYS_KEPT_MS - 60_000) })
      .execute();
    await sendRun(p, '1767225600000');
    // Exactly the 2500 old rows: neither `lately` nor the keys of the run just sent are counted.
    expect(await pruneRunKeys(t.db, now)).toBe(old.length);
    const left = await t.db
      .selectFrom('run_keys')
      .select(['run_key', 'part'])
      .where('user_id', '=', p.id)
      .execute();
    // The run's key stands three times, once for each of its uploads, since a key is kept per
    // part.
    expect(left.map((r) => r.run_key).sort()).toEqual([
      '1767225600000',
      '1767225600000',
      '1767225600000',
      'lately',
    ]);
    // the run sent again within the day changes nothing
    await sendRun(p, '1767225600000');
    expect(await stored(p)).toEqual(once);
    // The old rows went in the one call before, and the repeated run left nothing that is old
    // enough to remove.
    expect(await pruneRunKeys(t.db, now)).toBe(0);
  });
});
