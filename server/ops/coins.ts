// Study coins: the pages' grants and charges, each granted as the pupil's recorded study earns
// it (server/coins.ts says against what); 1 granted, 0 not, and the pages read neither.

import {
  DOWNLOAD_INFO,
  FIRST_BEST_COINS,
  LATER_BEST_COINS,
  READING_COINS,
  fixedGrantOf,
  grantForLessons,
  grantForRun,
  grantForResult,
  grantForShare,
} from '../coins.js';
import type { Handler, OpContext } from '../context.js';
import { oncePerRun, RUN_KEY_LENGTH, runKeyOf } from '../runKeys.js';
import { grantCoins } from '../users.js';

const MAX_AMOUNT = 1000;

/** A run's grant, which comes with the run's key (server/coins.ts); 1 only when granted now. */
async function runGrant(
  ctx: OpContext,
  userId: number,
  key: string,
  amount: number,
  info: string,
): Promise<number> {
  if (amount <= 0) return 0;
  let outcome = 'refused' as Awaited<ReturnType<typeof grantForRun>>;
  await oncePerRun(ctx.db, userId, key, 'coins', async (tx) => {
    outcome = await grantForRun(tx, userId, key, amount, info);
    return outcome !== 'refused';
  });
  return outcome === 'granted' ? 1 : 0;
}

/** `Points` signed amount with the reason `Info`, and a run's key with a run's grant. */
export const AddMoneyInfo: Handler = async (ctx) => {
  const user = await ctx.requireOwnPupil();
  const amount = ctx.p.int('Points', -MAX_AMOUNT, MAX_AMOUNT);
  if (!user || amount === null || amount === 0) return 0;
  const info = ctx.p.text('Info', 200) ?? '';
  const key = runKeyOf(ctx.p.text('RunKey', RUN_KEY_LENGTH));
  if (key !== null) return runGrant(ctx, user.id, key, amount, info);
  switch (fixedGrantOf(amount, info)) {
    case 'charge':
      return (await grantCoins(ctx.db, user.id, amount, DOWNLOAD_INFO)).ok ? 1 : 0;
    case 'share':
      return (await grantForShare(ctx.db, user.id, info)) ? 1 : 0;
    case 'pass':
      return (await grantForResult(ctx.db, user.id, 'pass_coins', amount, info)) ? 1 : 0;
    case 'reading':
      return (await grantForResult(ctx.db, user.id, 'reading_coins', READING_COINS, info)) ? 1 : 0;
    default:
      return 0;
  }
};

/**
 * The grants without a reason: the micro-lesson exit's coins for its finished plays come as
 * `Moneys`, the fill-in test's for a new best rate as `Points`.
 */
export const AddMoney: Handler = async (ctx) => {
  const user = await ctx.requireOwnPupil();
  if (!user) return 0;
  if (ctx.p.text('Moneys') !== null) {
    const coins = ctx.p.int('Moneys', 1, 2);
    return coins !== null && (await grantForLessons(ctx.db, user.id, coins)) ? 1 : 0;
  }
  const coins = ctx.p.int('Points', 1, MAX_AMOUNT);
  if (coins !== FIRST_BEST_COINS && coins !== LATER_BEST_COINS) return 0;
  return (await grantForResult(ctx.db, user.id, 'best_coins', coins, '')) ? 1 : 0;
};
