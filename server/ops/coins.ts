// Study coins: grants and charges decided on the device, recorded in the ledger.

import type { Handler } from '../context.js';
import { oncePerRun } from '../runKeys.js';
import { grantCoins } from '../users.js';

const MAX_AMOUNT = 1000;

/**
 * `Points` signed amount with the reason `Info`; 1 done, 0 refused. A study run's grant comes
 * with the run's key and is recorded once: the same key again is done already.
 */
export const AddMoneyInfo: Handler = async (ctx) => {
  const user = await ctx.requireOwner();
  const amount = ctx.p.int('Points', -MAX_AMOUNT, MAX_AMOUNT);
  if (!user || amount === null || amount === 0) return 0;
  const info = ctx.p.text('Info', 200) ?? '';
  const outcome = await oncePerRun(
    ctx,
    user.id,
    'coins',
    async (tx) => (await grantCoins(tx, user.id, amount, info)).ok,
  );
  return outcome === 'refused' ? 0 : 1;
};

/** The same grant without a reason; the amount comes as `Moneys` or as `Points`. */
export const AddMoney: Handler = async (ctx) => {
  const user = await ctx.requireOwner();
  const amount = ctx.p.int('Moneys', -MAX_AMOUNT, MAX_AMOUNT) ?? ctx.p.int('Points', -MAX_AMOUNT, MAX_AMOUNT);
  if (!user || amount === null || amount === 0) return 0;
  const r = await grantCoins(ctx.db, user.id, amount, '');
  return r.ok ? 1 : 0;
};
