// Study coins as the pupil's recorded study earns them. The pages decide their grants and send
// them unread, some at every load of a page; the server grants each only against what it has
// stored of the study it rewards, once, and answers 0 to everything else, which it records
// nowhere. Charges go through while the balance allows them.

import type { Transaction } from 'kysely';
import { caselessIn, inTransaction, localDate, localDateTime, lockFor, type DB } from './db/index.js';
import { all, first, lock, run, runPlan, type Plan } from './db/plan.js';
import { prepare } from './db/prepared.js';
import type { Database, PendingRunCoinsTable } from './db/schema.js';
import { coinGrant, grantCoins } from './users.js';

// ---- What the pages send ----

/** The share grants: 5 coins at a tap on a share control (the home page's own reason, and the others'). */
export const SHARE_COINS = 5;
export const SHARE_INFOS: ReadonlySet<string> = new Set(['分享获取积学奖励', '分享获取学分奖励']);
/** Share grants a pupil gets in a day, over all pages together; further taps grant nothing. */
export const SHARES_A_DAY = 10;

/** The test result page's grant for a pass, its reason followed by the test's sentence. */
export const PASS_COINS = 10;
export const PASS_INFO = '测试过关,';
/** The lowest pass mark the test lists offer ("90", "80", "70"): a result below passes nowhere. */
export const LOWEST_PASS_MARK = 70;

/** The reading result page's grant for a reading result of `READING_MARK` or more. */
export const READING_COINS = 5;
export const READING_INFO = '阅读,';
export const READING_MARK = 90;

/** The fill-in test's grant for a new best rate: on the first attempt, and on a later one. */
export const FIRST_BEST_COINS = 10;
export const LATER_BEST_COINS = 5;

/** The micro-lesson exit's grant: 1 coin for 5 finished plays of the visit, 2 for 10. */
export const LESSON_COINS: ReadonlyMap<number, number> = new Map([
  [1, 5],
  [2, 10],
]);

/** The resource download's charge. */
export const DOWNLOAD_CHARGE = -10;
export const DOWNLOAD_INFO = '下载资源消耗学币';

/** A grant of `AddMoneyInfo` without a run key, by its amount and reason; null for none the pages send. */
export type FixedGrant = 'share' | 'pass' | 'reading' | 'charge';

export function fixedGrantOf(amount: number, info: string): FixedGrant | null {
  if (amount === DOWNLOAD_CHARGE && info === DOWNLOAD_INFO) return 'charge';
  if (amount === SHARE_COINS && SHARE_INFOS.has(info)) return 'share';
  if (amount === PASS_COINS && info.startsWith(PASS_INFO)) return 'pass';
  if (amount === READING_COINS && info.startsWith(READING_INFO)) return 'reading';
  return null;
}

// ---- What a stored result earns ----

/** The operation that stored a test result, which says which result page follows it. */
export type ResultVia = 'fill' | 'choice' | 'reading';

export interface ResultCoins {
  pass_coins: number;
  best_coins: number;
  reading_coins: number;
}

/** What a result holds that no result page may grant anything for. */
export const NO_COINS: Readonly<ResultCoins> = { pass_coins: 0, best_coins: 0, reading_coins: 0 };

/**
 * The coins a stored result's pages may grant for it. The fill-in and choice tests open the
 * test result page, which grants a pass by the pupil's pass mark (at least the lowest one
 * offered); the fill-in test grants a new best itself, as the pupil's attempts and best rate
 * stood before the result (none: the first attempt, where any right answer is a new best);
 * the reading test opens the reading result page.
 */
export function resultCoins(
  via: ResultVia,
  rate: number,
  before: { attempts: number; best_rate: number } | null,
): ResultCoins {
  if (via === 'reading')
    return { pass_coins: 0, best_coins: 0, reading_coins: rate >= READING_MARK ? READING_COINS : 0 };
  const pass_coins = rate >= LOWEST_PASS_MARK ? PASS_COINS : 0;
  if (via === 'choice') return { pass_coins, best_coins: 0, reading_coins: 0 };
  const first = !before || before.attempts === 0;
  const best_coins = first
    ? rate > 0
      ? FIRST_BEST_COINS
      : 0
    : rate > before.best_rate
      ? LATER_BEST_COINS
      : 0;
  return { pass_coins, best_coins, reading_coins: 0 };
}

// ---- What a run's upload took ----

/**
 * A word of the course that a run's upload moved: its unit, its text, and whether it stood in
 * the pupil's review or error list before the run.
 */
export interface RunWord {
  id: number;
  unit: number;
  word: string;
  listed: boolean;
}

/**
 * The words of a run that its coins count: those of the unit the run studied (the unit that
 * holds most of the run's words, the lowest of equals), since a unit's list holds that unit's
 * words alone; of a review run also those that stood in the pupil's review or error list,
 * which the review and error lists are made of. Other words the upload names moved, but no
 * page of the run showed them.
 */
export function studiedWords(words: readonly RunWord[], review: boolean): RunWord[] {
  const perUnit = new Map<number, number>();
  for (const w of words) perUnit.set(w.unit, (perUnit.get(w.unit) ?? 0) + 1);
  let unit: number | null = null;
  for (const [u, n] of perUnit)
    if (unit === null || n > perUnit.get(unit)! || (n === perUnit.get(unit)! && u < unit)) unit = u;
  return words.filter((w) => w.unit === unit || (review && w.listed));
}

const CHUNK = 400;
const chunks = <T>(list: readonly T[]): T[][] =>
  Array.from({ length: Math.ceil(list.length / CHUNK) }, (_, i) => list.slice(i * CHUNK, (i + 1) * CHUNK));

/**
 * How many root words that the word card offers for `words` are among `candidates`: its root
 * block lists the dictionary entries of the root family that a word's own entry names, and
 * the root words listed with the course's words of that family. Each root word counts once,
 * by whichever id it is named (its entry's or its own), and none that is one of `words`.
 */
export function* rootWordsAmong(
  db: DB,
  words: readonly string[],
  candidates: readonly number[],
): Plan<number> {
  const roots = new Set<string>();
  for (const chunk of chunks([...new Set(words)])) {
    const rows = yield* all(
      db
        .selectFrom('dictionary')
        .select('root')
        .where(caselessIn(db, 'word', chunk))
        .where('root', '!=', '')
        .compile(),
    );
    for (const r of rows) roots.add(r.root);
  }
  if (roots.size === 0 || candidates.length === 0) return 0;
  const family = [...roots];
  const found = new Set<string>();
  const entries: string[] = [];
  for (const chunk of chunks([...new Set(candidates)])) {
    const listed = yield* all(
      db
        .selectFrom('root_words')
        .innerJoin('words', 'words.id', 'root_words.word_id')
        .select(['root_words.id', 'root_words.word'])
        .where('root_words.id', 'in', chunk)
        .where('words.root', 'in', family)
        .compile(),
    );
    for (const r of listed) found.add(r.word.toLowerCase());
    const own = new Set(listed.map((r) => Number(r.id)));
    const rest = chunk.filter((id) => !own.has(id));
    if (rest.length === 0) continue;
    for (const e of yield* all(
      db.selectFrom('dictionary').select(['word', 'root']).where('id', 'in', rest).compile(),
    ))
      if (roots.has(e.root)) found.add(e.word.toLowerCase());
      else entries.push(e.word);
  }
  if (entries.length > 0)
    for (const chunk of chunks(entries)) {
      const rows = yield* all(
        db
          .selectFrom('root_words')
          .innerJoin('words', 'words.id', 'root_words.word_id')
          .select('root_words.word')
          .where('words.root', 'in', family)
          .where(caselessIn(db, 'root_words.word', chunk))
          .compile(),
      );
      for (const r of rows) found.add(r.word.toLowerCase());
    }
  for (const w of words) found.delete(w.toLowerCase());
  return found.size;
}

/**
 * The words of a run that bound its coins: the words it studied (`studiedWords`) and, of the
 * other ids its upload named, the root words that the word card offers for those (the card
 * adds them to the run, with no state of their own or as words of another unit).
 */
export function* runCoinWords(
  db: DB,
  moved: readonly RunWord[],
  ids: readonly number[],
  review: boolean,
): Plan<number> {
  const studied = studiedWords(moved, review);
  if (studied.length === 0) return 0;
  const own = new Set(studied.map((w) => w.id));
  const rest = [...new Set(ids)].filter((id) => !own.has(id));
  if (rest.length === 0) return studied.length;
  return (
    studied.length +
    (yield* rootWordsAmong(
      db,
      studied.map((w) => w.word),
      rest,
    ))
  );
}

// ---- Daily ceilings ----

/** The coin rules whose grants the ledger names, each with a ceiling a day. */
export type CoinSource = 'run' | 'test' | 'lesson' | 'share';

/**
 * The most coins a pupil is granted in a local calendar day by each rule (shares go by
 * `SHARES_A_DAY`): above what an honest day of study earns, so that a repeated unit or a
 * retaken test still earns what its pages grant, and what a scripted client gets in a day
 * whatever it sends. A run grants at most its words (a unit of 40 words with its root words,
 * a review list of at most 150): a thousand is some 25 units or seven full review lists in a
 * day. A passed test grants 10 and its new best 10 or 5: three hundred is 15 first passes. A
 * lesson visit grants 2 for ten finished plays: twenty is a hundred plays.
 */
export const DAILY_COINS: Readonly<Record<Exclude<CoinSource, 'share'>, number>> = {
  run: 1000,
  test: 300,
  lesson: 20,
};

/** Whether `amount` more of `source` today stays within the pupil's daily ceiling of it. */
function* withinDay(
  db: DB,
  userId: number,
  source: Exclude<CoinSource, 'share'>,
  amount: number,
): Plan<boolean> {
  const today = yield* first(
    db
      .selectFrom('coin_ledger')
      .select((eb) => eb.fn.sum<number>('amount').as('n'))
      .where('user_id', '=', userId)
      .where('created_at', '>=', localDate() + 'T00:00:00')
      .where('source', '=', source)
      .compile(),
  );
  return Number(today?.n ?? 0) + amount <= DAILY_COINS[source];
}

// ---- A run's grant ----

/**
 * A run's grant that came before its word results waits for them this long; its upload left
 * with it, so one that has not come by then will not. A pupil has at most `MAX_HELD` waiting.
 */
export const HELD_MS = 60 * 60 * 1000;
export const MAX_HELD = 20;

/**
 * A run's grant (it comes with the run's key): at most the words that the run's upload took,
 * once per key. The result page sends the grant and the upload at the same moment, so the
 * grant often comes first: it then waits beside the key, and the upload grants it
 * (`settleRunCoins`). "granted" now, "held" for the upload, or "refused".
 */
export async function grantForRun(
  tx: Transaction<Database>,
  userId: number,
  key: string,
  amount: number,
  info: string,
): Promise<'granted' | 'held' | 'refused'> {
  // One after the other with the run's upload, which settles what waits.
  await lockFor(tx, 'pupil', userId);
  const run = await tx
    .selectFrom('run_keys')
    .select('words')
    .where('user_id', '=', userId)
    .where('run_key', '=', key)
    .where('part', '=', 'words')
    .executeTakeFirst();
  const words = run ? (run.words ?? 0) : null;
  if (words === null) {
    await tx
      .deleteFrom('pending_run_coins')
      .where('user_id', '=', userId)
      .where('created_at', '<', localDateTime(new Date(Date.now() - HELD_MS)))
      .execute();
    const held = await tx
      .selectFrom('pending_run_coins')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (Number(held?.n ?? 0) >= MAX_HELD) return 'refused';
    await tx
      .insertInto('pending_run_coins')
      .values({ user_id: userId, run_key: key, amount, info, created_at: localDateTime() })
      .onConflict((oc) => oc.doNothing())
      .execute();
    return 'held';
  }
  if (amount > words || !(await runPlan(tx, () => withinDay(tx, userId, 'run', amount)))) return 'refused';
  // A grant (above 0) never takes the balance below 0, which alone is refused.
  await grantCoins(tx, userId, amount, info, 'run');
  return 'granted';
}

// Every run's upload asks: built once (server/db/prepared.ts).
const takeHeld = prepare<
  { userId: number; key: string },
  Pick<PendingRunCoinsTable, 'amount' | 'info' | 'created_at'>
>((db, a) =>
  db
    .deleteFrom('pending_run_coins')
    .where('user_id', '=', a('userId'))
    .where('run_key', '=', a('key'))
    .returning(['amount', 'info', 'created_at']),
);

/**
 * The run's word results came under `key` with `words` words: the grant that waited for them
 * is granted when they bound it and it has not waited too long, else dropped and the key's
 * grant is free again.
 */
export function* settleRunCoins(db: DB, userId: number, key: string, words: number): Plan<void> {
  yield* lock('pupil', userId);
  const held = yield* first(takeHeld.compile(db, { userId, key }));
  if (!held) return;
  const fresh = held.created_at >= localDateTime(new Date(Date.now() - HELD_MS));
  if (fresh && held.amount <= words && (yield* withinDay(db, userId, 'run', held.amount)))
    yield* coinGrant(db, userId, held.amount, held.info, 'run');
  else
    yield* run(
      db
        .deleteFrom('run_keys')
        .where('user_id', '=', userId)
        .where('run_key', '=', key)
        .where('part', '=', 'coins')
        .compile(),
    );
}

// ---- Claims ----

/**
 * Takes the claim and grants `amount` (above 0, which no balance refuses) of `source` in one
 * transaction, one claim of the pupil's at a time: `claim` gives false when there is nothing
 * (left) to claim, and then nothing changes; nor does it past the source's daily ceiling.
 */
async function claimAndGrant(
  db: DB,
  userId: number,
  amount: number,
  info: string,
  source: CoinSource,
  claim: (tx: Transaction<Database>) => Promise<boolean>,
): Promise<boolean> {
  return inTransaction(db, async (tx) => {
    await lockFor(tx, 'pupil', userId);
    if (source !== 'share' && !(await runPlan(tx, () => withinDay(tx, userId, source, amount)))) return false;
    if (!(await claim(tx))) return false;
    await grantCoins(tx, userId, amount, info, source);
    return true;
  });
}

type ResultColumn = keyof ResultCoins;

/**
 * A grant of `amount` for the pupil's latest stored result, while it still holds at least that
 * many coins of `column`; that result's coins of the kind are then taken. Each result page
 * asks right after the test stored its result, so an earlier result's coins are not asked
 * for any more once a later result came.
 */
export async function grantForResult(
  db: DB,
  userId: number,
  column: ResultColumn,
  amount: number,
  info: string,
): Promise<boolean> {
  return claimAndGrant(db, userId, amount, info, 'test', async (tx) => {
    const latest = await tx
      .selectFrom('test_results')
      .select('id')
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (!latest) return false;
    const taken = await tx
      .updateTable('test_results')
      .set({ [column]: 0 })
      .where('id', '=', latest.id)
      .where(column, '>=', amount)
      .executeTakeFirst();
    return Number(taken.numUpdatedRows) === 1;
  });
}

/** The pupil's finished micro-lesson plays in all, and those that coins were granted for. */
async function lessonPlays(db: DB, userId: number): Promise<{ all: number; granted: number }> {
  const all = await db
    .selectFrom('lesson_views')
    .select((eb) => eb.fn.sum<number>('views').as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  const granted = await db
    .selectFrom('lesson_coin_plays')
    .select('plays')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return { all: Number(all?.n ?? 0), granted: granted?.plays ?? 0 };
}

/**
 * The micro-lesson exit's grant: the plays recorded since the last such grant must be as many
 * as the coins ask for; they are then all granted for, so each play counts for one grant.
 */
export async function grantForLessons(db: DB, userId: number, coins: number): Promise<boolean> {
  const need = LESSON_COINS.get(coins);
  if (need === undefined) return false;
  return claimAndGrant(db, userId, coins, '', 'lesson', async (tx) => {
    const { all, granted } = await lessonPlays(tx, userId);
    if (all - granted < need) return false;
    await tx
      .insertInto('lesson_coin_plays')
      .values({ user_id: userId, plays: all })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ plays: all }))
      .execute();
    return true;
  });
}

/** A share grant, while the pupil has had fewer than `SHARES_A_DAY` of them today. */
export async function grantForShare(db: DB, userId: number, info: string): Promise<boolean> {
  return claimAndGrant(db, userId, SHARE_COINS, info, 'share', async (tx) => {
    const today = await tx
      .selectFrom('coin_ledger')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('created_at', '>=', localDate() + 'T00:00:00')
      .where('amount', '=', SHARE_COINS)
      .where('info', 'in', [...SHARE_INFOS])
      .executeTakeFirst();
    return Number(today?.n ?? 0) < SHARES_A_DAY;
  });
}
