// Coins only as the pupil's recorded study earns them: every grant a page sends credits once
// against what the server stored, and a forged, repeated or unknown grant answers 0 and leaves
// no ledger entry, also when sent many times at once.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DOWNLOAD_COST, DOWNLOAD_INFO } from '../classes/faxian/ziyuanxiazaiLogic.js';
import { weikeCoins } from '../kit/weike.js';
import type { TestEntry, WordRecord } from '../model/records.js';
import { PASS_COINS, PASS_COIN_INFO } from '../quizzes/ceshi/ceshijieguoLogic.js';
import { stepResult } from '../quizzes/ceshi/tiankongceshiLogic.js';
import { READING_COINS, READING_COIN_INFO } from '../quizzes/yuedu/readingLogic.js';
import { SHARE_COINS, SHARE_COIN_INFO } from '../shell/shareCards.js';
import * as rules from './coins.js';
import { localDateTime } from './db/index.js';
import { testApp, type TestApp, type TestPupil } from '../testing/server.js';

/**
 * One app and one database serve the whole suite, so the cases stay apart only by pupil: each case
 * creates its own, and every update a helper makes is filtered by that pupil's id.
 */
let t: TestApp;
/**
 * Filled in `beforeAll`, which runs after the case tables below are built. A case may therefore
 * read these lists only inside its functions; read directly in a table, they would still be
 * undefined.
 */
let words: WordRecord[];
let unit2: WordRecord[];
let rootWordId: number;
/** A root word listed with a word of another course, which no word of course 1 offers. */
let strangeRootId: number;
beforeAll(async () => {
  t = await testApp();
  const p = await t.pupil(undefined, { course: '1' });
  words = (await t.get('GetGroupWords', { User: p.phone, CourseId: 1, Group: 1 }, p.auth)).json();
  unit2 = (await t.get('GetGroupWords', { User: p.phone, CourseId: 1, Group: 2 }, p.auth)).json();
  // Serves as the fifth word beside four words of unit 1 in the root word case, which is paid 5
  // coins.
  rootWordId = (await t.db.selectFrom('root_words').select('id').executeTakeFirstOrThrow()).id;
  strangeRootId = (
    await t.db
      .selectFrom('root_words')
      .innerJoin('words', 'words.id', 'root_words.word_id')
      .select('root_words.id')
      .where('words.course_id', '=', 2)
      .executeTakeFirstOrThrow()
  ).id;
});
afterAll(async () => {
  await t.close();
});

type Fields = Record<string, string | number>;
/**
 * The reason in `Info` and the amount in `Points` travel together here, and a negative amount is a
 * charge. `f` is spread last, so a case can add fields such as `RunKey`.
 */
const grant = (p: TestPupil, f: Fields) => t.get('AddMoneyInfo', { User: p.phone, ...f }, p.auth);
/**
 * Carries no reason text: the field name tells the claims apart, `Points` for a new best in a test
 * and `Moneys` for micro-lesson plays.
 */
const money = (p: TestPupil, f: Fields) => t.get('AddMoney', { User: p.phone, ...f }, p.auth);
const answer = async (r: Promise<{ json(): unknown }>) => (await r).json();

/**
 * Sorted by id so that the expected arrays can be written in the order the coins were credited, as
 * in [2, 1] for two visits.
 */
const ledger = async (p: TestPupil) =>
  (
    await t.db.selectFrom('coin_ledger').select('amount').where('user_id', '=', p.id).orderBy('id').execute()
  ).map((r) => r.amount);
/**
 * The balance is stored on the user, apart from the ledger entries, so a credit that changed one
 * without the other shows up only when both are read.
 */
const balance = async (p: TestPupil) =>
  (await t.db.selectFrom('users').select('points').where('id', '=', p.id).executeTakeFirstOrThrow()).points;

// ---- The study the grants reward, sent as the pages send it ----

/** A run's word results of `n` words of unit 1 (all right), with `extra` records beside them. */
const upload = (p: TestPupil, key: string, n: number, extra: Partial<WordRecord>[] = []) =>
  t.post(
    'UpWordStudy',
    {
      User: p.phone,
      CourseId: 1,
      RunKey: key,
      studydata: JSON.stringify([
        ...words.slice(0, n).map((w) => ({ ...w, ErrorTimes: 0 })),
        ...extra.map((e) => ({ ...words[0], ...e, ErrorTimes: 0, wordType: 0 })),
      ]),
    },
    p.auth,
  );
/** A run's word results of exactly these records (all right), as a run of new words or a review run. */
const uploadOf = (p: TestPupil, key: string, list: WordRecord[], op = 'UpWordStudy', CourseId = 1) =>
  t.post(
    op,
    {
      User: p.phone,
      CourseId,
      RunKey: key,
      studydata: JSON.stringify(list.map((w) => ({ ...w, ErrorTimes: 0 }))),
    },
    p.auth,
  );
/**
 * The text says 4 words whatever `coins` is. Grants of 3, 5 and 7 coins are credited with it, so
 * the amount is judged by the word results stored under `RunKey`, not by the number in the text.
 */
const runGrant = (p: TestPupil, key: string, coins: number) =>
  grant(p, { Points: coins, Info: '1课学完，新学了单词4个', RunKey: key });

/**
 * The kind of result decides what it can earn: the first two can earn a pass, only the first a new
 * best, and only the last a reading grant.
 */
type ResultOp = 'UpTestResult' | 'UpGrammarTestResult' | 'UpReadResult';
/**
 * A test result stored by `op`: a word test, a grammar choice test or a reading test of course
 * 1; `taken`, as long after the pupil's earlier results as taking the test takes.
 */
async function result(p: TestPupil, op: ResultOp, rate: number, taken = true): Promise<void> {
  let tests: TestEntry[];
  if (op === 'UpReadResult') {
    // The reading course is selected first because the list fetched next is asked for under course
    // 1, and `tests[0]` below would throw on an empty list.
    await t.get('SelectReadCourse', { User: p.phone, CourseId: 101, myCourseId: 1 }, p.auth);
    tests = (await t.get('GetReadTests', { User: p.phone, CourseId: 1 }, p.auth)).json();
  } else {
    const list = op === 'UpTestResult' ? 'GetTests' : 'GetGrammarTests';
    tests = (await t.get(list, { User: p.phone, CourseId: 1 }, p.auth)).json();
  }
  // The first test of the list is taken each time, so a second call with the same `op` is a later
  // attempt at the same test.
  const report = {
    User: p.phone,
    CourseId: 1,
    TestId: tests[0].TestId,
    rightRate: rate,
    TestTime: 1,
    TestNum: 10,
  };
  // The pupil's earlier results were stored as long ago as taking this test takes.
  if (taken)
    await t.db
      .updateTable('test_results')
      .set({ created_at: localDateTime(new Date(Date.now() - 3_600_000)) })
      .where('user_id', '=', p.id)
      .execute();
  // The result is stored even when `taken` is false. Coming too soon costs the pupil the coins,
  // not the result, so those cases fail at the grant and not here.
  expect((await t.get(op, report, p.auth)).json()).toBe(1);
}

/** `n` finished plays of the course's first micro-lesson, each a narration's time after the last. */
async function plays(p: TestPupil, n: number): Promise<void> {
  for (let i = 0; i < n; i++) {
    // Comes before every play, the first included, and each pass waits for its answer; without the
    // gap the plays would be the kind `quickPlays` makes, which earn nothing.
    await t.afterPlay(p);
    expect((await t.get('ReadTheExam', { User: p.phone, ExamId: 1, CourseId: 1 }, p.auth)).json()).toBe(1);
  }
}

/** `n` finished plays of the first micro-lesson sent at once, as no narration plays. */
async function quickPlays(p: TestPupil, n: number): Promise<void> {
  // Each call waits for the previous answer, so the plays are merely much closer together than a
  // narration is long. The answers are not checked, unlike in `plays`.
  for (let i = 0; i < n; i++) await t.get('ReadTheExam', { User: p.phone, ExamId: 1, CourseId: 1 }, p.auth);
}

const shareGrant = (p: TestPupil, info = SHARE_COIN_INFO) => grant(p, { Points: SHARE_COINS, Info: info });
/**
 * The words after the constant stand for text that follows it in a page's message: a reason has to
 * be recognised by its beginning, not by equality with the constant.
 */
const passGrant = (p: TestPupil) => grant(p, { Points: PASS_COINS, Info: PASS_COIN_INFO + '测试已结束' });
const readingGrant = (p: TestPupil) => grant(p, { Points: READING_COINS, Info: READING_COIN_INFO + '恭喜' });
/**
 * The page's constant is a positive cost, so it is negated here: a cost of 10 is sent as `Points`
 * -10 and lands in the ledger as -10.
 */
const charge = (p: TestPupil, info = DOWNLOAD_INFO) => grant(p, { Points: -DOWNLOAD_COST, Info: info });

describe('the coin rules', () => {
  // The server and the pages define these values separately, and a change on one side alone would
  // make honest grants answer 0. In the lesson rows the columns are the coins, what the page gives
  // at the needed plays, and what it gives at one play fewer.
  it('name the amounts and reasons that the pages send', () => {
    expect(rules.SHARE_INFOS).toEqual(new Set(['分享获取积学奖励', SHARE_COIN_INFO]));
    expect([rules.SHARE_COINS, rules.PASS_COINS, rules.PASS_INFO]).toEqual([
      SHARE_COINS,
      PASS_COINS,
      PASS_COIN_INFO,
    ]);
    expect([rules.READING_COINS, rules.READING_INFO]).toEqual([READING_COINS, READING_COIN_INFO]);
    expect([rules.DOWNLOAD_CHARGE, rules.DOWNLOAD_INFO]).toEqual([-DOWNLOAD_COST, DOWNLOAD_INFO]);
    // each grant's plays are the fewest for which the exit sends those coins
    expect(
      [...rules.LESSON_COINS].map(([coins, need]) => [
        coins,
        weikeCoins(String(need)),
        weikeCoins(String(need - 1)),
      ]),
    ).toEqual([
      [1, 1, 0],
      [2, 2, 1],
    ]);
    // The first call has '0' for both stored values and so yields the first attempt's coins; the
    // second sets a 90 against a stored '80' and yields the coins of a later best.
    expect([stepResult(10, 70, 1, '0', '0').coins, stepResult(10, 90, 1, '80', '2').coins]).toEqual([
      rules.FIRST_BEST_COINS,
      rules.LATER_BEST_COINS,
    ]);
  });
});

/**
 * `check` runs the steps in the order `before`, `send`, `after`, and reads the ledger and the
 * balance only when all of them are done.
 */
interface Case {
  /** The study stored before, and earlier grants. */
  before?: (p: TestPupil) => Promise<unknown>;
  /**
   * Usually the grant under test, but it can be the upload that a held grant waits for; `answer`
   * then speaks of the upload.
   */
  send: (p: TestPupil) => Promise<{ json(): unknown }>;
  /** What the pages send after it, if anything. */
  after?: (p: TestPupil) => Promise<unknown>;
  /**
   * A 0 does not rule out a later credit: a run's grant that arrives before its word results
   * answers 0, is held, and is credited when they come.
   */
  answer: 0 | 1;
  /** The ledger at the end, in coins. */
  ledger: number[];
  /**
   * Needed where a case sets the balance directly, since that leaves no ledger entry. Otherwise
   * the balance must equal the sum of `ledger`.
   */
  points?: number;
}

/**
 * The keys become the test titles. Since each case has a pupil of its own, they can all reuse the
 * run key 'k1'.
 */
const honest: Record<string, Case> = {
  'a run’s grant after its word results': {
    before: (p) => upload(p, 'k1', 4),
    send: (p) => runGrant(p, 'k1', 4),
    answer: 1,
    ledger: [4],
  },
  'a run’s grant before its word results, granted when they come': {
    // Nothing is stored under the key yet, so the grant is held. The upload then brings 4 words,
    // which cover the 3 coins, and the credit is made without another request.
    send: (p) => runGrant(p, 'k1', 3),
    after: (p) => upload(p, 'k1', 4),
    answer: 0,
    ledger: [3],
  },
  'a run’s grant beside stale ones': {
    // Fills every held place with a grant whose run never arrives, then ages them all. Stale
    // grants must not use up the places, or the new one could not be held and the ledger would
    // stay empty.
    before: async (p) => {
      for (let i = 0; i < rules.MAX_HELD; i++) await runGrant(p, 'held' + i, 3);
      await t.db
        .updateTable('pending_run_coins')
        .set({ created_at: '2000-01-01T00:00:00' })
        .where('user_id', '=', p.id)
        .execute();
    },
    send: (p) => runGrant(p, 'k1', 3),
    after: (p) => upload(p, 'k1', 4),
    answer: 0,
    ledger: [3],
  },
  'a run’s grant counting the root words the card added': {
    // Four words of the unit and one root word make 5, so the fifth coin depends on the root word
    // being counted.
    before: (p) => upload(p, 'k1', 4, [{ DicId: rootWordId, word: 'root' }]),
    send: (p) => runGrant(p, 'k1', 5),
    answer: 1,
    ledger: [5],
  },
  'the home page’s share grant': { send: (p) => shareGrant(p, '分享获取积学奖励'), answer: 1, ledger: [5] },
  'another page’s share grant': { send: (p) => shareGrant(p), answer: 1, ledger: [5] },
  'a pass of a fill-in test': {
    before: (p) => result(p, 'UpTestResult', 80),
    send: passGrant,
    answer: 1,
    ledger: [10],
  },
  'a pass of a choice test at the lowest pass mark': {
    before: (p) => result(p, 'UpGrammarTestResult', 70),
    send: passGrant,
    answer: 1,
    ledger: [10],
  },
  'a new best and the pass of one result': {
    // One result can pay under two rules, 10 for the new best and 10 for the pass, so spending one
    // must not spend the other. The first answer is checked here because `check` looks only at the
    // answer of `send`.
    before: async (p) => {
      await result(p, 'UpTestResult', 90);
      expect(await answer(money(p, { Points: 10 }))).toBe(1);
    },
    send: passGrant,
    answer: 1,
    ledger: [10, 10],
  },
  'a reading result of 90': {
    // The lowest rate that pays; the case with 89 below is refused.
    before: (p) => result(p, 'UpReadResult', 90),
    send: readingGrant,
    answer: 1,
    ledger: [5],
  },
  'a first attempt’s new best': {
    // A first attempt is a new best at any rate shown here, even 30, which is far below the pass
    // mark of 70.
    before: (p) => result(p, 'UpTestResult', 30),
    send: (p) => money(p, { Points: 10 }),
    answer: 1,
    ledger: [10],
  },
  'a later attempt’s new best': {
    // One point above the earlier best is enough. With an attempt already stored, the amount is 5
    // instead of 10.
    before: async (p) => {
      await result(p, 'UpTestResult', 60);
      await result(p, 'UpTestResult', 61);
    },
    send: (p) => money(p, { Points: 5 }),
    answer: 1,
    ledger: [5],
  },
  'five finished micro-lesson plays': {
    before: (p) => plays(p, 5),
    send: (p) => money(p, { Moneys: 1 }),
    answer: 1,
    ledger: [1],
  },
  'ten finished micro-lesson plays': {
    before: (p) => plays(p, 10),
    send: (p) => money(p, { Moneys: 2 }),
    answer: 1,
    ledger: [2],
  },
  'a second visit’s plays after a granted one': {
    // The five plays of the second visit are enough for a coin by themselves, whatever the first
    // grant left over from its twelve.
    before: async (p) => {
      await plays(p, 12);
      await money(p, { Moneys: 2 });
      await plays(p, 5);
    },
    send: (p) => money(p, { Moneys: 1 }),
    answer: 1,
    ledger: [2, 1],
  },
  'a review run’s grant counting the due and error words it studied, of several units': {
    before: async (p) => {
      // These two runs create the pupil's progress rows for seven words, which the updates below
      // then turn into words ready for review.
      await uploadOf(p, 's1', words.slice(0, 4));
      await uploadOf(p, 's2', unit2.slice(0, 3));
      // Makes six of the seven words long due; the seventh is left out so that it can count for
      // another reason.
      await t.db
        .updateTable('progress')
        .set({ lastday: '2000-01-01' })
        .where('user_id', '=', p.id)
        .where('word_id', '!=', unit2[2].DicId)
        .execute();
      // The far future date keeps this word from being due, so it can count only through its
      // recorded error. Six due words and this one make the 7 coins.
      await t.db
        .updateTable('progress')
        .set({ error_times: 1, isknowwell: 0, lastday: '2999-01-01' })
        .where('user_id', '=', p.id)
        .where('word_id', '=', unit2[2].DicId)
        .execute();
      // Must follow the updates, since the words are counted by the state of their progress when
      // the review arrives.
      await uploadOf(p, 'k1', [...words.slice(0, 4), ...unit2.slice(0, 3)], 'UpWordReview');
    },
    send: (p) => runGrant(p, 'k1', 7),
    answer: 1,
    ledger: [7],
  },
  'a download’s charge while the balance allows it': {
    // Exactly the cost of a download, so the charge may take the balance down to 0 but no further.
    before: (p) => t.db.updateTable('users').set({ points: 10 }).where('id', '=', p.id).execute(),
    send: (p) => charge(p),
    answer: 1,
    ledger: [-10],
    points: 0,
  },
};

/**
 * A case's `ledger` may still hold coins that its `before` earned honestly; what matters is that
 * the refused grant adds nothing to it.
 */
const forged: Record<string, Case> = {
  'any amount with any reason': { send: (p) => grant(p, { Points: 1000, Info: 'x' }), answer: 0, ledger: [] },
  'a run’s grant whose word results never came': { send: (p) => runGrant(p, 'k1', 3), answer: 0, ledger: [] },
  'a run’s grant beyond the grants waiting for their runs': {
    // These grants are fresh, unlike the aged ones above, so all places are taken and the next
    // grant is dropped. Its word results arrive later and find nothing to credit.
    before: async (p) => {
      for (let i = 0; i < rules.MAX_HELD; i++) await runGrant(p, 'held' + i, 3);
    },
    send: (p) => runGrant(p, 'k1', 3),
    after: (p) => upload(p, 'k1', 4),
    answer: 0,
    ledger: [],
  },
  'a run’s grant that waited longer than its run’s upload could take': {
    before: async (p) => {
      await runGrant(p, 'k1', 3);
      await t.db
        .updateTable('pending_run_coins')
        .set({ created_at: '2000-01-01T00:00:00' })
        .where('user_id', '=', p.id)
        .execute();
    },
    // The 1 is the answer of the upload, which stores the words as usual; the aged grant is passed
    // over, as the empty ledger shows.
    send: (p) => upload(p, 'k1', 4),
    answer: 1,
    ledger: [],
  },
  'a run’s grant above the words it took': {
    before: (p) => upload(p, 'k1', 4),
    send: (p) => runGrant(p, 'k1', 5),
    answer: 0,
    ledger: [],
  },
  'a run’s grant before its word results, above the words they take': {
    // The limit holds for a held grant too: 5 coins against 4 words credits nothing, and the claim
    // is not cut down to 4.
    send: (p) => runGrant(p, 'k1', 5),
    after: (p) => upload(p, 'k1', 4),
    answer: 0,
    ledger: [],
  },
  'a run’s grant counting records that are no words': {
    before: (p) => upload(p, 'k1', 4, [{ DicId: 987_654_321, word: 'nothing' }]),
    send: (p) => runGrant(p, 'k1', 5),
    answer: 0,
    ledger: [],
  },
  'a run’s grant counting words of another unit than the one it studied': {
    // Ten real words, but neither unit supplies ten by itself, so a grant of 10 needs words from
    // outside the run's unit.
    before: (p) => uploadOf(p, 'k1', [...words.slice(0, 4), ...unit2.slice(0, 6)]),
    send: (p) => runGrant(p, 'k1', 10),
    answer: 0,
    ledger: [],
  },
  'a run’s grant counting a root word that no word of the run offers': {
    before: (p) => upload(p, 'k1', 4, [{ DicId: strangeRootId, word: 'root' }]),
    send: (p) => runGrant(p, 'k1', 5),
    answer: 0,
    ledger: [],
  },
  'a run’s grant again under its key': {
    // The first grant took 3 coins for 4 words. The key is spent by it, and the repeat gets
    // nothing.
    before: async (p) => {
      await upload(p, 'k1', 4);
      await runGrant(p, 'k1', 3);
    },
    send: (p) => runGrant(p, 'k1', 3),
    answer: 0,
    ledger: [3],
  },
  'a run’s grant under another run’s key for the same words': {
    before: async (p) => {
      await upload(p, 'k1', 4);
      await runGrant(p, 'k1', 4);
    },
    send: (p) => runGrant(p, 'k2', 4),
    answer: 0,
    ledger: [4],
  },
  'a charge under a run’s key': {
    before: (p) => t.db.updateTable('users').set({ points: 10 }).where('id', '=', p.id).execute(),
    // Amount, reason and balance are those of a valid charge; the run key alone makes it fail.
    send: (p) => grant(p, { Points: -10, Info: DOWNLOAD_INFO, RunKey: 'k1' }),
    answer: 0,
    ledger: [],
    points: 10,
  },
  'a share grant of another amount': {
    send: (p) => grant(p, { Points: 50, Info: SHARE_COIN_INFO }),
    answer: 0,
    ledger: [],
  },
  'an eleventh share grant in a day': {
    before: async (p) => {
      for (let i = 0; i < rules.SHARES_A_DAY; i++) expect(await answer(shareGrant(p))).toBe(1);
    },
    // Uses the other share reason on purpose: both texts count towards the same daily number.
    send: (p) => shareGrant(p, '分享获取积学奖励'),
    answer: 0,
    ledger: Array(rules.SHARES_A_DAY).fill(5),
  },
  'a pass without a test result': { send: passGrant, answer: 0, ledger: [] },
  'a pass of a result below every pass mark': {
    before: (p) => result(p, 'UpTestResult', 69),
    send: passGrant,
    answer: 0,
    ledger: [],
  },
  'a pass again for the same result': {
    before: async (p) => {
      await result(p, 'UpTestResult', 90);
      await passGrant(p);
    },
    send: passGrant,
    answer: 0,
    ledger: [10],
  },
  'a pass of an earlier result after a later one': {
    // Only the latest result counts for a pass, so the 90 can no longer be claimed once the 50 is
    // stored.
    before: async (p) => {
      await result(p, 'UpTestResult', 90);
      await result(p, 'UpTestResult', 50);
    },
    send: passGrant,
    answer: 0,
    ledger: [],
  },
  'a pass of a result stored sooner after the previous one than its test can be taken': {
    before: async (p) => {
      await result(p, 'UpTestResult', 90);
      await result(p, 'UpTestResult', 90, false);
    },
    send: passGrant,
    answer: 0,
    ledger: [],
  },
  'a new best of a result stored sooner after the previous one than its test can be taken': {
    // 80 beats 60 and 5 is the right amount for a later attempt, so the short time between the two
    // results is the sole ground for refusal.
    before: async (p) => {
      await result(p, 'UpTestResult', 60);
      await result(p, 'UpTestResult', 80, false);
    },
    send: (p) => money(p, { Points: 5 }),
    answer: 0,
    ledger: [],
  },
  'a reading grant of a result stored too soon after the previous one': {
    before: async (p) => {
      await result(p, 'UpReadResult', 95);
      await result(p, 'UpReadResult', 95, false);
    },
    send: readingGrant,
    answer: 0,
    ledger: [],
  },
  'a pass of a reading result': {
    before: (p) => result(p, 'UpReadResult', 100),
    send: passGrant,
    answer: 0,
    ledger: [],
  },
  'a pass of another amount': {
    before: (p) => result(p, 'UpTestResult', 90),
    send: (p) => grant(p, { Points: 20, Info: PASS_COIN_INFO }),
    answer: 0,
    ledger: [],
  },
  'a reading grant without a reading result': { send: readingGrant, answer: 0, ledger: [] },
  'a reading grant of a result below 90': {
    before: (p) => result(p, 'UpReadResult', 89),
    send: readingGrant,
    answer: 0,
    ledger: [],
  },
  'a reading grant at a reload of the result page': {
    before: async (p) => {
      await result(p, 'UpReadResult', 95);
      await readingGrant(p);
    },
    send: readingGrant,
    answer: 0,
    ledger: [5],
  },
  'a reading grant of a test result': {
    before: (p) => result(p, 'UpTestResult', 100),
    send: readingGrant,
    answer: 0,
    ledger: [],
  },
  'a new best that is none': {
    // Equalling the best is not enough; the rate has to be higher, as 61 after 60 is.
    before: async (p) => {
      await result(p, 'UpTestResult', 90);
      await result(p, 'UpTestResult', 90);
    },
    send: (p) => money(p, { Points: 5 }),
    answer: 0,
    ledger: [],
  },
  'a first attempt’s coins on a later attempt': {
    before: async (p) => {
      await result(p, 'UpTestResult', 60);
      await result(p, 'UpTestResult', 90);
    },
    send: (p) => money(p, { Points: 10 }),
    answer: 0,
    ledger: [],
  },
  'a new best again for the same result': {
    before: async (p) => {
      await result(p, 'UpTestResult', 70);
      await money(p, { Points: 10 });
    },
    send: (p) => money(p, { Points: 10 }),
    answer: 0,
    ledger: [10],
  },
  'a new best of a choice test, which grants none': {
    before: (p) => result(p, 'UpGrammarTestResult', 90),
    send: (p) => money(p, { Points: 10 }),
    answer: 0,
    ledger: [],
  },
  'a new best of another amount': {
    before: (p) => result(p, 'UpTestResult', 90),
    send: (p) => money(p, { Points: 7 }),
    answer: 0,
    ledger: [],
  },
  'a micro-lesson coin for four plays': {
    before: (p) => plays(p, 4),
    send: (p) => money(p, { Moneys: 1 }),
    answer: 0,
    ledger: [],
  },
  'two micro-lesson coins for nine plays': {
    // Nine plays would earn one coin, but a claim of two is refused whole instead of being lowered
    // to one.
    before: (p) => plays(p, 9),
    send: (p) => money(p, { Moneys: 2 }),
    answer: 0,
    ledger: [],
  },
  'micro-lesson coins again for the same plays': {
    // One coin uses up at least five of the nine plays, and the four left at most are one short of
    // the next.
    before: async (p) => {
      await plays(p, 9);
      await money(p, { Moneys: 1 });
    },
    send: (p) => money(p, { Moneys: 1 }),
    answer: 0,
    ledger: [1],
  },
  'micro-lesson coins for plays that ended sooner after each other than a narration plays': {
    before: (p) => quickPlays(p, 10),
    send: (p) => money(p, { Moneys: 1 }),
    answer: 0,
    ledger: [],
  },
  'three micro-lesson coins': {
    // Thirty plays are plenty by count, but the rules know grants of one and two coins only.
    before: (p) => plays(p, 30),
    send: (p) => money(p, { Moneys: 3 }),
    answer: 0,
    ledger: [],
  },
  'a charge of another amount': {
    // The balance covers the 500, so it is the amount that gets the charge refused, not a lack of
    // coins.
    before: (p) => t.db.updateTable('users').set({ points: 500 }).where('id', '=', p.id).execute(),
    send: (p) => grant(p, { Points: -500, Info: DOWNLOAD_INFO }),
    answer: 0,
    ledger: [],
    points: 500,
  },
  'a charge with another reason': {
    before: (p) => t.db.updateTable('users').set({ points: 10 }).where('id', '=', p.id).execute(),
    send: (p) => charge(p, 'x'),
    answer: 0,
    ledger: [],
    points: 10,
  },
  'a charge beyond the balance': {
    // One coin short of the cost. The charge is refused whole and the 9 coins stay.
    before: (p) => t.db.updateTable('users').set({ points: 9 }).where('id', '=', p.id).execute(),
    send: (p) => charge(p),
    answer: 0,
    ledger: [],
    points: 9,
  },
};

/**
 * Plays one case through with a new pupil. The balance check takes the ledger's sum when no
 * `points` are given, which relies on a new pupil starting with 0 coins.
 */
async function check(c: Case): Promise<void> {
  const p = await t.pupil(undefined, { course: '1' });
  await c.before?.(p);
  expect(await answer(c.send(p))).toBe(c.answer);
  await c.after?.(p);
  expect(await ledger(p)).toEqual(c.ledger);
  expect(await balance(p)).toBe(c.points ?? c.ledger.reduce((a, b) => a + b, 0));
}

describe('a grant the pages send for recorded study', () => {
  it.each(Object.entries(honest))('credits once: %s', async (_name, c) => check(c));
});

describe('a grant that no recorded study earns', () => {
  it.each(Object.entries(forged))('answers 0 and leaves no entry: %s', async (_name, c) => check(c));

  it('needs the pupil’s own session', async () => {
    const p = await t.pupil(undefined, { course: '1' });
    const q = await t.pupil(undefined, { course: '1' });
    // Stores a result that would earn the pass, so the refusals below can come only from the
    // session: 403 with another pupil's, 401 with none.
    await result(p, 'UpTestResult', 90);
    expect(
      (await t.get('AddMoneyInfo', { User: p.phone, Points: 10, Info: PASS_COIN_INFO }, q.auth)).statusCode,
    ).toBe(403);
    expect((await t.get('AddMoney', { User: p.phone, Points: 10 })).statusCode).toBe(401);
    expect(await ledger(p)).toEqual([]);
  });
});

describe('grants sent many times at once', () => {
  // Starts all the calls before waiting for any answer, so that they overlap at the server. Sent
  // one after another they would not show whether two grants can both pass the same check.
  const many = (n: number, send: () => Promise<{ json(): unknown }>) =>
    Promise.all(Array.from({ length: n }, () => answer(send())));
  const ones = (answers: unknown[]) => answers.filter((a) => a === 1).length;

  // Each row holds a title, the study stored first, the grant to repeat, and the ledger wanted at
  // the end.
  it.each<
    [string, (p: TestPupil) => Promise<unknown>, (p: TestPupil) => Promise<{ json(): unknown }>, number[]]
  >([
    ['1,000 coins with no reason', async () => undefined, (p) => grant(p, { Points: 1000, Info: 'x' }), []],
    ['a run’s grant under one key', (p) => upload(p, 'k1', 4), (p) => runGrant(p, 'k1', 3), [3]],
    ['a pass of one result', (p) => result(p, 'UpTestResult', 90), passGrant, [10]],
    ['a reading grant of one result', (p) => result(p, 'UpReadResult', 90), readingGrant, [5]],
    ['a new best of one result', (p) => result(p, 'UpTestResult', 90), (p) => money(p, { Points: 10 }), [10]],
    ['micro-lesson coins for ten plays', (p) => plays(p, 10), (p) => money(p, { Moneys: 2 }), [2]],
    ['share grants', async () => undefined, (p) => shareGrant(p), Array(rules.SHARES_A_DAY).fill(5)],
  ])('pass a once-only rule no more often than it allows: %s', async (_name, before, send, want) => {
    const p = await t.pupil(undefined, { course: '1' });
    await before(p);
    const answers = await many(250, () => send(p));
    // Here the study is stored before the grants are sent, so none is held and each credit matches
    // exactly one answer of 1.
    expect(ones(answers)).toBe(want.length);
    expect(await ledger(p)).toEqual(want);
    expect(await balance(p)).toBe(want.reduce((a, b) => a + b, 0));
  });

  it('grant a run once when its grant and its word results come together, however often each comes', async () => {
    const p = await t.pupil(undefined, { course: '1' });
    // Which request the server handles first is left open: a grant may find the words stored, or
    // be held until an upload brings them.
    const [before, uploads, after] = await Promise.all([
      many(50, () => runGrant(p, 'k1', 4)),
      many(5, () => upload(p, 'k1', 4)),
      many(50, () => runGrant(p, 'k1', 4)),
    ]);
    expect(uploads).toEqual(Array(5).fill(1));
    // May be 0 as well: if an upload credits a held grant, every grant has answered 0. The ledger
    // must show a single entry of 4 either way.
    expect(ones([...before, ...after])).toBeLessThanOrEqual(1);
    expect(await ledger(p)).toEqual([4]);
  });

  it('take charges while the balance allows them, and no more', async () => {
    const p = await t.pupil(undefined, { course: '1', points: 95 });
    const answers = await many(250, () => charge(p));
    // 95 coins cover nine charges of 10 and leave 5, too little for a tenth, however the 250
    // requests overlap.
    expect(ones(answers)).toBe(9);
    expect(await ledger(p)).toEqual(Array(9).fill(-10));
    expect(await balance(p)).toBe(5);
  });
});

describe('a day’s coins of each rule', () => {
  // What one grant of each rule takes, sent after the study it rewards, and its coins.
  const EARN: [keyof typeof rules.DAILY_COINS, number, (p: TestPupil, i: number) => Promise<unknown>][] = [
    [
      'run',
      10,
      async (p, i) => {
        // The same ten words are sent under a new key each time, so it is the daily ceiling, not a
        // spent key, that ends the series.
        await uploadOf(p, 'r' + i, words);
        return answer(runGrant(p, 'r' + i, 10));
      },
    ],
    [
      'test',
      10,
      async (p) => {
        // `result` moves the earlier results back an hour first, so each new 90 can earn its own
        // pass.
        await result(p, 'UpTestResult', 90);
        return answer(passGrant(p));
      },
    ],
    [
      'lesson',
      2,
      async (p) => {
        await plays(p, 10);
        return answer(money(p, { Moneys: 2 }));
      },
    ],
  ];

  it.each(EARN)(
    'stop at the daily ceiling of %s coins, which the next local day starts again',
    async (source, coins, earn) => {
      const p = await t.pupil(undefined, { course: '1' });
      // The ceiling has to be a multiple of one grant's coins, or the number of rounds would be a
      // fraction and the balance below could not match.
      const grants = rules.DAILY_COINS[source] / coins;
      for (let i = 0; i < grants; i++) expect(await earn(p, i)).toBe(1);
      // The study is sent in full this time too, so only the ceiling can refuse the grant.
      expect(await earn(p, grants)).toBe(0);
      expect(await balance(p)).toBe(rules.DAILY_COINS[source]);
      // the day's grants made yesterday
      await t.db
        .updateTable('coin_ledger')
        .set({ created_at: localDateTime(new Date(Date.now() - 86_400_000)) })
        .where('user_id', '=', p.id)
        .execute();
      // Moving the ledger entries to yesterday was enough, so the day's total is taken from their
      // dates. The index moves on because 'run' needs an unused key.
      expect(await earn(p, grants + 1)).toBe(1);
    },
  );
});

describe('a run’s words', () => {
  it('count the root words the cards of its unit offer, from another unit and the dictionary alike', async () => {
    const p = await t.pupil(undefined, { course: '2' });
    const unit = (
      await t.get('GetGroupWords', { User: p.phone, CourseId: 2, Group: 3 }, p.auth)
    ).json() as WordRecord[];
    const baseball = unit.find((w) => w.word === 'baseball')!;
    const roots = (await t.get('GetRootWords', { root: 'ball 球' })).json() as { ID: number; Word: string }[];
    // the card adds each root word not in the run: a course word of unit 5 among them
    const added = roots.filter((r) => !unit.some((w) => w.DicId === r.ID));
    expect(added.map((r) => r.Word).sort()).toEqual(['ball', 'football', 'volleyball']);
    // The added records copy the whole 'baseball' record and replace the id, the word and the
    // type, as root words added beside the word that offers them.
    const list = [...unit, ...added.map((r) => ({ ...baseball, DicId: r.ID, word: r.Word, wordType: 0 }))];
    expect((await uploadOf(p, 'k1', list, 'UpWordStudy', 2)).json()).toBe(1);
    // Claims a coin for every record, so leaving any of the three root words uncounted would
    // refuse the whole grant.
    expect(await answer(runGrant(p, 'k1', list.length))).toBe(1);
    expect(await ledger(p)).toEqual([list.length]);
  });

  it('bound a run that names every word the server knows to its unit’s words and their root words', async () => {
    const p = await t.pupil(undefined, { course: '1' });
    const course = await t.db.selectFrom('words').select('id').where('course_id', '=', 1).execute();
    const roots = await t.db.selectFrom('root_words').select('id').execute();
    const entries = await t.db.selectFrom('dictionary').select('id').execute();
    // The three tables can share ids, so duplicates are dropped before the list is cut to at most
    // 500.
    const ids = [...new Set([...course, ...roots, ...entries].map((r) => Number(r.id)))].slice(0, 500);
    // Each record is a copy of the first word with another id, so the ids are all that sets the
    // records apart.
    const list = ids.map((id) => ({ ...words[0], DicId: id }));
    expect((await uploadOf(p, 'k1', list)).json()).toBe(1);
    // The upload was accepted, yet the claim for the full list is above the words counted for it
    // and gets nothing.
    expect(await answer(runGrant(p, 'k1', list.length))).toBe(0);
    const kept = await t.db
      .selectFrom('run_keys')
      .select('words')
      .where('user_id', '=', p.id)
      .where('run_key', '=', 'k1')
      .where('part', '=', 'words')
      .executeTakeFirstOrThrow();
    // unit 1's ten words with the few root words their cards offer
    expect(kept.words).toBeGreaterThanOrEqual(10);
    expect(kept.words).toBeLessThan(25);
    // The refused claim has not spent the key: the same run still pays the ten words of its unit.
    expect(await answer(runGrant(p, 'k1', 10))).toBe(1);
    expect(await ledger(p)).toEqual([10]);
  });
});
