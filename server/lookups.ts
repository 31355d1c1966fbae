// Look-ups of other accounts. A session names another pupil by phone number or by an opaque
// key: what a roster row or a comment carries as the pupil's key where the one who asks may
// not know the number. The server alone makes and reads keys (signed, like grants, with a key
// kept in the database, so every server process reads another's). Look-ups of accounts outside
// the asker's own class are counted per account and per client address, so that no one tries
// numbers by the thousand to learn who has an account.

import crypto from 'node:crypto';
import { classOf } from './access.js';
import type { DB } from './db/index.js';
import { signature, signingKey } from './grants.js';
import { countUse, sourceOf, uncountUse } from './limits.js';

/**
 * Look-ups of accounts outside one's own class. A page asks for a handful (the records page of
 * a pupil four, a shared list two and one for each recording played); a pupil behind the same
 * address as the whole school still stays far below the address's bound.
 */
export const LOOKUP_LIMITS = {
  perAccountMinute: 30,
  perAccountDay: 300,
  perAddressMinute: 120,
  perAddressDay: 10_000,
} as const;
const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;

/**
 * Counts one look-up of another account by `userId` (null: no session) from client address
 * `ip` (counted as the limits count addresses, an IPv6 one by its /64); false when a bound is
 * passed, and the look-up is then to be answered as of no such account.
 */
export async function countLookup(db: DB, userId: number | null, ip: string): Promise<boolean> {
  const source = sourceOf(ip);
  const counts: [string, number, number][] = [
    [`lookup-ip-m:${source}`, MINUTE_MS, LOOKUP_LIMITS.perAddressMinute],
    [`lookup-ip-d:${source}`, DAY_MS, LOOKUP_LIMITS.perAddressDay],
  ];
  if (userId !== null)
    counts.push(
      [`lookup-m:${userId}`, MINUTE_MS, LOOKUP_LIMITS.perAccountMinute],
      [`lookup-d:${userId}`, DAY_MS, LOOKUP_LIMITS.perAccountDay],
    );
  let within = true;
  // Every window counts the look-up, so that a refused stream keeps each bound reached.
  for (const [key, window, bound] of counts) if ((await countUse(db, key, window)) > bound) within = false;
  return within;
}

const addressDay = (ip: string) => `lookup-ip-d:${sourceOf(ip)}`;

/**
 * Counts against the day's bound of client address `ip` one try by number that no session
 * makes and whose answer tells whether the number has an account (a password login, a code's
 * status); the operation bounds its own minute. False past the bound, where the operation
 * answers alike for every number.
 */
export async function countAddressLookup(db: DB, ip: string): Promise<boolean> {
  return (await countUse(db, addressDay(ip), DAY_MS)) <= LOOKUP_LIMITS.perAddressDay;
}

/** Takes back a try of `countAddressLookup` that told nothing (a right password, a busy hash). */
export const giveBackAddressLookup = (db: DB, ip: string): Promise<void> => uncountUse(db, addressDay(ip));

// ---- Opaque keys ----

const KEY_NAME = 'account-keys';
const SHAPE = /^k([0-9a-z]{1,11})\.([A-Za-z0-9_-]{16})@?$/;
const sign = async (db: DB, body: string): Promise<string> =>
  signature(await signingKey(db, KEY_NAME), body, 16);

/** The opaque key of account `userId`, in the form of a user key ("…@"). */
export async function accountKey(db: DB, userId: number): Promise<string> {
  const body = 'k' + userId.toString(36);
  return `${body}.${await sign(db, body)}@`;
}

/** The account an opaque key names; null for any other text. */
export async function accountOfKey(db: DB, text: string | null): Promise<number | null> {
  const m = text ? SHAPE.exec(text) : null;
  if (!m) return null;
  const want = Buffer.from(await sign(db, 'k' + m[1]));
  const got = Buffer.from(m[2]);
  if (want.length !== got.length || !crypto.timingSafeEqual(want, got)) return null;
  return parseInt(m[1], 36);
}

/** A phone number as the pages show a pupil without a name: the first 9 digits and "**". */
export const maskedPhone = (phone: string): string => phone.slice(0, 9) + '**';

/**
 * How `viewer` names pupil `other` in an answer that the page sends back as a key: by phone
 * (phone + "@") to the pupil and the pupil's classmates, who see it on their roster; by the
 * opaque key to anyone else.
 */
export async function keyFor(
  db: DB,
  viewer: { id: number; group_id: string },
  other: { id: number; phone: string; group_id: string },
): Promise<string> {
  const mine = classOf(viewer);
  if (viewer.id === other.id || (mine !== null && classOf(other) === mine)) return other.phone + '@';
  return accountKey(db, other.id);
}
