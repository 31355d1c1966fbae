// Accounts: the bounds of password tries and registrations, registration, the record of a
// login and a profile's save.

import type { UserRecord } from '../model/records.js';
import { endOtherSessions, issueSession } from './auth.js';
import { NO_CLASS, settleAdmin } from './classes.js';
import { isUniqueViolation, localDateTime, type DB } from './db/index.js';
import type { UserRow } from './db/schema.js';
import { clearUses, countUse, sourceOf, tooMany, uncountUse } from './limits.js';
import { countAddressLookup, giveBackAddressLookup } from './lookups.js';
import { toUserRecord } from './users.js';

/**
 * Password tries. One client address fails at most `perAddressPerMinute` times a minute
 * whatever the numbers, and its failures count as look-ups of its day (`LOOKUP_LIMITS`), so
 * that no address tries numbers or one password by the thousand; a try counts as failed until
 * its password proved right and is then taken back, so a school behind one address logs in
 * together. Per number within the window: `perSource` from one address, after which that
 * address is refused until its window ends. Once the number has had `perAccount` tries from
 * all addresses together it is under attack, and then an address is refused after
 * `perSourceUnderAttack` failures of its own; one that has not failed is never refused for
 * what others did. A stranger's guesses so use up the stranger's tries, never the pupil's,
 * while a guesser needs a new address for every few guesses past the bound.
 */
export const LOGIN_LIMITS = {
  perSource: 10,
  perAccount: 100,
  perSourceUnderAttack: 3,
  windowMs: 15 * 60_000,
  perAddressPerMinute: 120,
} as const;

/** Registrations tried from one address in a minute: a classroom registering together, with a mistyped code each. */
export const REGISTER_LIMITS = { perAddressPerMinute: 120 } as const;
const MINUTE_MS = 60_000;

export const userByPhone = async (db: DB, phone: string): Promise<UserRow | null> =>
  (await db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()) ?? null;

/** Records the login of `user` and issues a session; its token and the fresh record. */
export async function logIn(
  db: DB,
  user: UserRow,
  sessionDays: number,
): Promise<{ token: string; record: UserRecord }> {
  const land = localDateTime();
  await db.updateTable('users').set({ land_date: land }).where('id', '=', user.id).execute();
  const token = await issueSession(db, user.id, sessionDays);
  return { token, record: toUserRecord({ ...user, land_date: land }) };
}

/** The counts of one password try, so that a try that failed in no way can be taken back. */
export interface LoginTry {
  ip: string;
  source: string;
  /** The address's tries of the minute, of any number. */
  address: string;
  /** The tries of the number from the address, and from all addresses. */
  number: string;
  account: string;
}

/**
 * Counts a password try of `phone` from `ip` before it is checked, bound after bound: the
 * address's first, so that an address past its bound adds no count for the numbers it tries.
 * Past a bound it throws the refusal (429), the same for every number, and takes back what the
 * try counted: a refused try was never checked.
 */
export async function takeLoginTry(db: DB, phone: string, ip: string): Promise<LoginTry> {
  const source = sourceOf(ip);
  const t: LoginTry = {
    ip,
    source,
    address: `logins:${source}`,
    number: `login:${phone}:${source}`,
    account: `login:${phone}`,
  };
  const refuse = async (windowMs: number, counted: string[], lookup: boolean) => {
    for (const key of counted) await uncountUse(db, key);
    if (lookup) await giveBackAddressLookup(db, ip);
    return tooMany(windowMs);
  };
  if ((await countUse(db, t.address, MINUTE_MS)) > LOGIN_LIMITS.perAddressPerMinute)
    throw await refuse(MINUTE_MS, [t.address], false);
  if (!(await countAddressLookup(db, ip))) throw await refuse(86_400_000, [t.address], true);
  // This try included, so the address's earlier failures are one less.
  const mine = await countUse(db, t.number, LOGIN_LIMITS.windowMs);
  if (mine > LOGIN_LIMITS.perSource) throw await refuse(LOGIN_LIMITS.windowMs, [t.address, t.number], true);
  const all = await countUse(db, t.account, LOGIN_LIMITS.windowMs);
  if (all > LOGIN_LIMITS.perAccount && mine > LOGIN_LIMITS.perSourceUnderAttack)
    throw await refuse(LOGIN_LIMITS.windowMs, [t.address, t.number, t.account], true);
  return t;
}

/**
 * Takes back a try that was no failure: a right password (the address starts afresh on the
 * number), or one the server had no time for (a busy hash queue), which counts for nothing.
 */
export async function giveBackLoginTry(db: DB, t: LoginTry, right: boolean): Promise<void> {
  await uncountUse(db, t.address);
  await giveBackAddressLookup(db, t.ip);
  await (right ? clearUses(db, t.number) : uncountUse(db, t.number));
  await uncountUse(db, t.account);
}

/**
 * Counts a registration tried from `ip`; past the address's bound it throws the refusal (429)
 * and counts nothing. The key it was counted under, to take it back by (`uncountUse`).
 */
export async function countRegistration(db: DB, ip: string): Promise<string> {
  const attempts = `register:${sourceOf(ip)}`;
  if ((await countUse(db, attempts, MINUTE_MS)) > REGISTER_LIMITS.perAddressPerMinute) {
    await uncountUse(db, attempts);
    throw tooMany(MINUTE_MS);
  }
  return attempts;
}

/**
 * Makes the account of `phone` in class `group` (`NO_CLASS` for none) with the password's
 * stored form; its id, or null when the number was registered meanwhile.
 */
export async function register(
  db: DB,
  a: { phone: string; name: string; group: string; hash: string },
): Promise<number | null> {
  const now = localDateTime();
  let id: number;
  try {
    const row = await db
      .insertInto('users')
      .values({
        phone: a.phone,
        name: a.name,
        group_id: a.group,
        password_hash: a.hash,
        created_at: now,
        land_date: now,
      } as never)
      .returning('id')
      .executeTakeFirstOrThrow();
    id = row.id;
  } catch (e) {
    if (isUniqueViolation(e)) return null;
    throw e;
  }
  // A class left without an administrator takes its first member again.
  if (a.group !== NO_CLASS) await settleAdmin(db, a.group);
  return id;
}

/**
 * Saves a profile's name and head picture, and a new password's stored form when given: that
 * ends every other session of the account than the one of `token`.
 */
export async function saveProfile(
  db: DB,
  userId: number,
  set: { name: string; head_img: string; password_hash?: string },
  token: string | undefined,
): Promise<void> {
  await db.updateTable('users').set(set).where('id', '=', userId).execute();
  if (set.password_hash !== undefined) await endOtherSessions(db, userId, token);
}
