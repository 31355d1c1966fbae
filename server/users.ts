// User rows and the UserRecord the pages see.

import type { UserRecord } from '../model/records.js';
import type { UserRow } from './db/schema.js';
import { localDate, localDateTime, type DB } from './db/index.js';
import { first, lock, run, runPlan, type Plan } from './db/plan.js';

/** The record as GetUser / GetSingleUser answer it; never carries a password. */
export function toUserRecord(u: UserRow, today = localDate()): UserRecord {
  return {
    Phone: u.phone,
    UserEmail: u.phone + '@',
    Name: u.name,
    GroupId: u.group_id,
    HeadImg: u.head_img,
    Course: u.course,
    Unit: u.unit,
    Class: u.class,
    Points: u.points,
    Sign: u.sign_date === today ? u.sign : 0,
    WordToday: u.study_date === today ? u.word_today : 0,
    WordTime: u.study_date === today ? u.word_time : 0,
    LandDate: u.land_date,
    NewMsg: u.new_msg,
    Type: u.type,
  };
}

export interface GrantResult {
  ok: boolean;
  balance: number;
}

/**
 * Adds `amount` coins (negative for a charge) to a user's balance and records it in the
 * ledger with the balance after it and the coin rule (`source`) it was granted under; a
 * charge that would take the balance below zero is refused.
 */
export function* coinGrant(
  db: DB,
  userId: number,
  amount: number,
  info: string,
  source = '',
): Plan<GrantResult> {
  yield* lock('pupil', userId);
  const u = yield* first(
    db.selectFrom('users').select(['points', 'sign', 'sign_date']).where('id', '=', userId).compile(),
  );
  if (!u) throw new Error(`no user ${userId}`);
  const balance = u.points + amount;
  if (balance < 0) return { ok: false, balance: u.points };
  const today = localDate();
  const sign = (u.sign_date === today ? u.sign : 0) + Math.max(0, amount);
  yield* run(
    db
      .updateTable('users')
      .set({ points: balance, sign, sign_date: today })
      .where('id', '=', userId)
      .compile(),
  );
  yield* run(
    db
      .insertInto('coin_ledger')
      .values({ user_id: userId, amount, info, balance_after: balance, created_at: localDateTime(), source })
      .compile(),
  );
  return { ok: true, balance };
}

/** `coinGrant` in a transaction of its own, or in the one `db` is. */
export const grantCoins = (
  db: DB,
  userId: number,
  amount: number,
  info: string,
  source = '',
): Promise<GrantResult> => runPlan(db, () => coinGrant(db, userId, amount, info, source));
