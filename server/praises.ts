// Praises between classmates: one per giver, receiver and day, the lists of those given and
// received, and how many of those received are new; each pupil in them named as the viewer may
// know the pupil.

import type { PraiseRecord } from '../model/records.js';
import type { Viewer } from './access.js';
import { localDate, localDateTime, type DB } from './db/index.js';
import { prepare } from './db/prepared.js';
import { keyFor } from './lookups.js';

/** The most praises a list answers. */
export const PRAISES_MAX = 500;
const DAY_MS = 86_400_000;

/** One praise per giver, receiver and day; a repeat stores nothing. */
export async function praise(db: DB, from: { id: number; name: string }, toId: number): Promise<void> {
  await db
    .insertInto('praises')
    .values({
      from_user: from.id,
      to_user: toId,
      from_name: from.name,
      seen: 0,
      day: localDate(),
      created_at: localDateTime(),
    })
    .onConflict((oc) => oc.columns(['from_user', 'to_user', 'day']).doNothing())
    .execute();
}

/** Praises with both pupils' accounts, newest first. */
function praiseRecords(db: DB) {
  return db
    .selectFrom('praises')
    .innerJoin('users as giver', 'giver.id', 'praises.from_user')
    .innerJoin('users as receiver', 'receiver.id', 'praises.to_user')
    .select([
      'praises.id',
      'giver.id as from_id',
      'giver.phone as from_phone',
      'giver.group_id as from_group',
      'giver.class_added_by as from_added_by',
      'receiver.id as to_id',
      'receiver.phone as to_phone',
      'receiver.group_id as to_group',
      'receiver.class_added_by as to_added_by',
      'praises.from_name',
      'praises.created_at',
    ])
    .orderBy('praises.created_at', 'desc')
    .orderBy('praises.id', 'desc');
}

export type PraiseRow = Awaited<ReturnType<ReturnType<typeof praiseRecords>['execute']>>[number];

/** The praises the pupil has given today. */
export function praisesGivenToday(db: DB, userId: number): Promise<PraiseRow[]> {
  return praiseRecords(db)
    .where('praises.from_user', '=', userId)
    .where('praises.day', '=', localDate())
    .limit(PRAISES_MAX)
    .execute();
}

/** The newest `count` praises the pupil has received, which are then no longer new. */
export async function latestPraises(db: DB, userId: number, count: number): Promise<PraiseRow[]> {
  const rows = await praiseRecords(db).where('praises.to_user', '=', userId).limit(count).execute();
  const ids = rows.map((r) => r.id);
  if (ids.length > 0)
    await db.updateTable('praises').set({ seen: 1 }).where('id', 'in', ids).where('seen', '=', 0).execute();
  return rows;
}

/** The praises the pupil has received in the last `days` days. */
export function praisesSince(db: DB, userId: number, days: number): Promise<PraiseRow[]> {
  const since = localDateTime(new Date(Date.now() - days * DAY_MS));
  return praiseRecords(db)
    .where('praises.to_user', '=', userId)
    .where('praises.created_at', '>=', since)
    .limit(PRAISES_MAX)
    .execute();
}

const unseen = prepare<{ userId: number }, { n: number }>((db, a) =>
  db
    .selectFrom('praises')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('to_user', '=', a('userId'))
    .where('seen', '=', 0),
);

/** The number of praises the pupil has received and not yet seen. */
export async function unseenPraises(db: DB, userId: number): Promise<number> {
  const r = await unseen.first(db, { userId });
  return Number(r?.n ?? 0);
}

/**
 * A praise as `viewer` (its giver or its receiver) sees it: each pupil named as `keyFor`
 * names them, so that a praise from or to someone outside the viewer's class, or from a
 * classmate who has not acted in the class yet, tells no number.
 */
export async function toPraiseRecord(db: DB, viewer: Viewer, r: PraiseRow): Promise<PraiseRecord> {
  const giver = {
    id: r.from_id,
    phone: r.from_phone,
    group_id: r.from_group,
    class_added_by: r.from_added_by,
  };
  const receiver = { id: r.to_id, phone: r.to_phone, group_id: r.to_group, class_added_by: r.to_added_by };
  return {
    FromUser: await keyFor(db, viewer, giver),
    ToUser: await keyFor(db, viewer, receiver),
    FromName: r.from_name,
    PraiseDate: r.created_at,
  };
}
