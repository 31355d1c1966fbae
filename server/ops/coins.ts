// Study coins: grants and charges decided on the device, recorded in the ledger.

import type { Handler } from '../context.js';
import { grantCoins } from '../users.js';

const MAX_AMOUNT = 1000;

/** `Points` signed amount with the reason `Info`; 1 done, 0 refused. */
export const AddMoneyInfo: Handler = async (ctx) => {
  const user = await ctx.requireOwner();
  const amount = ctx.p.int('Points', -MAX_AMOUNT, MAX_AMOUNT);
  if (!user || amount === null || amount === 0) return 0;
  const r = await grantCoins(ctx.db, user.id, amount, ctx.p.text('Info', 200) ?? '');
  return r.ok ? 1 : 0;
};

/** The same grant without a reason; the amount comes as `Moneys` or as `Points`. */
export const AddMoney: Handler = async (ctx) => {
  const user = await ctx.requireOwner();
  const amount = ctx.p.int('Moneys', -MAX_AMOUNT, MAX_AMOUNT) ?? ctx.p.int('Points', -MAX_AMOUNT, MAX_AMOUNT);
  if (!user || amount === null || amount === 0) return 0;
  const r = await grantCoins(ctx.db, user.id, amount, '');
  return r.ok ? 1 : 0;
};
