// Look-ups of other accounts. A session names another pupil by phone number or by an opaque
// key: what a roster row or a comment carries as the pupil's key where the one who asks may
// not know the number. The server alone makes and reads keys (signed, like grants, with a key
// kept in the database, so every server process reads another's). Look-ups of accounts outside
// the asker's own class are counted per account and per client address, so that no one tries
// numbers by the thousand to learn who has an account.

import crypto from 'node:crypto';
import { classReader, type Viewer } from './access.js';
import type { DB } from './db/index.js';
import type { UserRow } from './db/schema.js';
import { signingKey } from './grants.js';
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
// A key is the account id sealed in one block of AES-256 under a key of the server's: the id
// and a tag of it make up the block, so a key tells nothing of the account (not even which
// was made first), stays the same for the same account (the pages compare them), and one
// that the server did not make opens to no account.

const KEY_NAME = 'account-keys';
const SHAPE = /^k([A-Za-z0-9_-]{22})@?$/;

interface KeyCiphers {
  seal: Buffer;
  tag: Buffer;
}

const ciphers = new WeakMap<DB, Promise<KeyCiphers>>();

/** The block cipher's key and the tag's key, both made from the signing key of the keys. */
function keyCiphers(db: DB): Promise<KeyCiphers> {
  let c = ciphers.get(db);
  if (!c) {
    c = signingKey(db, KEY_NAME).then((k) => ({
      seal: crypto.createHmac('sha256', k).update('seal').digest(),
      tag: crypto.createHmac('sha256', k).update('tag').digest(),
    }));
    c.catch(() => ciphers.get(db) === c && ciphers.delete(db));
    ciphers.set(db, c);
  }
  return c;
}

const tagOf = (k: KeyCiphers, id: Buffer): Buffer =>
  crypto.createHmac('sha256', k.tag).update(id).digest().subarray(0, 8);

/** The opaque key of account `userId`, in the form of a user key ("…@"). */
export async function accountKey(db: DB, userId: number): Promise<string> {
  const k = await keyCiphers(db);
  const id = Buffer.alloc(8);
  id.writeBigUInt64BE(BigInt(userId));
  const cipher = crypto.createCipheriv('aes-256-ecb', k.seal, null).setAutoPadding(false);
  const sealed = Buffer.concat([cipher.update(Buffer.concat([id, tagOf(k, id)])), cipher.final()]);
  return `k${sealed.toString('base64url')}@`;
}

/** The account an opaque key names; null for any other text. */
export async function accountOfKey(db: DB, text: string | null): Promise<number | null> {
  const m = text ? SHAPE.exec(text) : null;
  if (!m) return null;
  const sealed = Buffer.from(m[1], 'base64url');
  // One text to a key: the last character's spare bits must be those the server writes.
  if (sealed.length !== 16 || sealed.toString('base64url') !== m[1]) return null;
  const k = await keyCiphers(db);
  const decipher = crypto.createDecipheriv('aes-256-ecb', k.seal, null).setAutoPadding(false);
  const block = Buffer.concat([decipher.update(sealed), decipher.final()]);
  const id = block.subarray(0, 8);
  if (!crypto.timingSafeEqual(block.subarray(8), tagOf(k, id))) return null;
  const n = id.readBigUInt64BE();
  return n > 0n && n <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(n) : null;
}

/** A phone number as the pages show a pupil without a name: the first 9 digits and "**". */
export const maskedPhone = (phone: string): string => phone.slice(0, 9) + '**';

/**
 * Whether `viewer` knows pupil `other` by number: the pupil and those of the pupil's class who
 * read the pupil's study data, who see it on their roster. Anyone else (a classmate whom an
 * administrator added and who has not acted in the class yet included) is told the opaque key.
 */
export const knowsNumber = (
  viewer: Viewer,
  other: Pick<UserRow, 'id' | 'group_id' | 'class_added_by'>,
): boolean => viewer.id === other.id || classReader(viewer, other);

/** How `viewer` names pupil `other` in an answer that the page sends back as a key. */
export async function keyFor(
  db: DB,
  viewer: Viewer,
  other: Pick<UserRow, 'id' | 'phone' | 'group_id' | 'class_added_by'>,
): Promise<string> {
  return knowsNumber(viewer, other) ? other.phone + '@' : accountKey(db, other.id);
}
