// What a pupil does from a classmate's records: following, unfollowing and reminding to study.

import { localDate, localDateTime, type DB } from './db/index.js';
import { countUse } from './limits.js';

/** Reminders kept from one pupil to another in a day; a few taps more are not kept. */
export const REMINDERS_PER_DAY = 3;
const DAY_MS = 86_400_000;

export async function follow(db: DB, fromId: number, toId: number): Promise<void> {
  await db
    .insertInto('follows')
    .values({ from_user: fromId, to_user: toId, created_at: localDateTime() })
    .onConflict((oc) => oc.columns(['from_user', 'to_user']).doNothing())
    .execute();
}

export async function unfollow(db: DB, fromId: number, toId: number): Promise<void> {
  await db.deleteFrom('follows').where('from_user', '=', fromId).where('to_user', '=', toId).execute();
}

/** The pupils whom pupil `userId` follows, the earliest followed first. */
export function followedBy(db: DB, userId: number) {
  return db
    .selectFrom('follows')
    .innerJoin('users', 'users.id', 'follows.to_user')
    .select(['users.id', 'users.phone', 'users.group_id', 'users.class_added_by'])
    .where('follows.from_user', '=', userId)
    .orderBy('follows.created_at')
    .execute();
}

/**
 * Keeps a reminder from `fromId` to `toId`, at most `REMINDERS_PER_DAY` a day from one pupil
 * to another; whether it was kept.
 */
export async function remind(db: DB, fromId: number, toId: number): Promise<boolean> {
  if ((await countUse(db, `remind:${fromId}:${toId}:${localDate()}`, DAY_MS)) > REMINDERS_PER_DAY)
    return false;
  await db
    .insertInto('reminders')
    .values({ from_user: fromId, to_user: toId, created_at: localDateTime() })
    .execute();
  return true;
}
