// Accounts: SMS codes, login by password or by code, registration and profile edits.
// Passwords and codes are checked against their hashes and never leave the server; each way
// in issues a session, and a profile edit needs the session of the account it names.

import { TOKEN_HEADER } from '../../model/ops.js';
import { HEAD_IMAGES, WRONG_PASSWORD, type UserRecord } from '../../model/records.js';
import {
  endSession,
  hashing,
  hashPassword,
  issueSession,
  NO_ACCOUNT_HASH,
  sha256,
  verifyPassword,
} from '../auth.js';
import type { Handler, OpContext, UserRow } from '../context.js';
import { isUniqueViolation, localDateTime, type DB } from '../db/index.js';
import { classOf } from '../access.js';
import { Busy } from '../hashQueue.js';
import { changeClass, findClass, NO_CLASS, settleAdmin } from '../classes.js';
import { clearUses, countUse, sourceOf, tooMany, uncountUse } from '../limits.js';
import { countAddressLookup, giveBackAddressLookup } from '../lookups.js';
import { userPhone } from '../params.js';
import { sendCode, smsSender, useCode } from '../sms.js';
import { toUserRecord } from '../users.js';
import { GetSingleUser as refreshUser } from './home.js';

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 64;
export const NAME_MAX = 30;
export const GROUP_MAX = 20;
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

/**
 * The status of the code answer (two characters, then "0000", which say nothing about the
 * code): "00" sent, "10" sent and the number is not registered, "20" not a mobile number,
 * "30" asked again too soon for this number, "40" too many requests from this address,
 * "50" the SMS could not be sent.
 */
export const CODE_STATUS = {
  sent: '00',
  unregistered: '10',
  badNumber: '20',
  tooSoon: '30',
  addressBusy: '40',
  failed: '50',
} as const;
const codeAnswer = (status: string) => status + '0000';

/** The record that answers a login with no account behind it: every field empty. */
export function blankRecord(): UserRecord {
  return {
    Phone: '',
    UserEmail: '',
    Name: '',
    GroupId: '',
    HeadImg: '',
    Course: '',
    Unit: 0,
    Class: 0,
    Points: 0,
    Sign: 0,
    WordToday: 0,
    WordTime: 0,
    LandDate: '',
    NewMsg: '',
    Type: 0,
  };
}

const userByPhone = async (db: DB, phone: string): Promise<UserRow | null> =>
  (await db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()) ?? null;

/** Records the login, issues a session in the token header and answers the fresh record. */
async function signIn(ctx: OpContext, user: UserRow): Promise<UserRecord> {
  const land = localDateTime();
  await ctx.db.updateTable('users').set({ land_date: land }).where('id', '=', user.id).execute();
  const token = await issueSession(ctx.db, user.id, ctx.config.sessionDays);
  ctx.reply.header(TOKEN_HEADER, token);
  return toUserRecord({ ...user, land_date: land });
}

/** The password as typed (not trimmed), or null when it is outside the allowed lengths. */
function newPassword(ctx: OpContext): string | null {
  const pw = ctx.p.raw('Password') ?? '';
  return pw.length >= PASSWORD_MIN && pw.length <= PASSWORD_MAX ? pw : null;
}

/**
 * The class that `GroupId` names: its number, "0" for none given, null for a class that does
 * not exist, undefined for a text too long to be a class number.
 */
async function classGiven(ctx: OpContext): Promise<string | null | undefined> {
  const g = ctx.p.text('GroupId', 1000);
  if (g === null || g === NO_CLASS) return NO_CLASS;
  if (g.length > GROUP_MAX) return undefined;
  return (await findClass(ctx.db, g))?.number ?? null;
}

/**
 * Turns a request that hashes away at once (503) when the hash queue would refuse its address
 * anyway, before it counts or reads anything: a flood that the queue cannot take costs no
 * more than its refusal.
 */
function refuseWhenBusy(ctx: OpContext): void {
  if (hashing.refuses(sourceOf(ctx.clientIp))) throw new Busy();
}

export const SendPhoneIP: Handler = async (ctx) => {
  const phone = userPhone(ctx.p.text('Phone', 40));
  if (!phone) return codeAnswer(CODE_STATUS.badNumber);
  refuseWhenBusy(ctx);
  // The address comes from the connection; the `Password` the page sends is not trusted.
  const sent = await sendCode(ctx.db, smsSender(ctx.config), phone, ctx.clientIp);
  if (sent === 'too-soon') return codeAnswer(CODE_STATUS.tooSoon);
  if (sent === 'address-busy') return codeAnswer(CODE_STATUS.addressBusy);
  if (sent === 'failed') return codeAnswer(CODE_STATUS.failed);
  // Whether the number has an account is a look-up; past the address's look-ups every number
  // reads as registered.
  if (!(await countAddressLookup(ctx.db, ctx.clientIp))) return codeAnswer(CODE_STATUS.sent);
  const user = await userByPhone(ctx.db, phone);
  return codeAnswer(user ? CODE_STATUS.sent : CODE_STATUS.unregistered);
};

/** The counts of one password try, so that a try that failed in no way can be taken back. */
interface LoginTry {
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
async function takeLoginTry(db: DB, phone: string, ip: string): Promise<LoginTry> {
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
async function giveBack(db: DB, t: LoginTry, right: boolean): Promise<void> {
  await uncountUse(db, t.address);
  await giveBackAddressLookup(db, t.ip);
  await (right ? clearUses(db, t.number) : uncountUse(db, t.number));
  await uncountUse(db, t.account);
}

export const GetUser: Handler = async (ctx) => {
  const phone = userPhone(ctx.p.text('User', 40));
  if (!phone) return blankRecord();
  refuseWhenBusy(ctx);
  const tried = await takeLoginTry(ctx.db, phone, ctx.clientIp);
  // A number without an account takes the same steps, the hash included, as one with.
  const user = await userByPhone(ctx.db, phone);
  const pw = ctx.p.raw('Password') ?? '';
  const fits = pw !== '' && pw.length <= PASSWORD_MAX * 4;
  let right: boolean;
  try {
    right = await verifyPassword(fits ? pw : 'x', user?.password_hash ?? NO_ACCOUNT_HASH, tried.source);
  } catch (e) {
    await giveBack(ctx.db, tried, false);
    throw e;
  }
  if (!user) return blankRecord();
  if (!fits || !right) return { ...blankRecord(), PassWord: WRONG_PASSWORD };
  hashing.forgive(tried.source);
  await giveBack(ctx.db, tried, true);
  return signIn(ctx, user);
};

/** With `code`: the code login (no record when the code is refused). Without: the user refresh. */
export const GetSingleUser: Handler = async (ctx) => {
  const code = ctx.p.text('code', 40);
  if (code === null) return refreshUser(ctx);
  const phone = userPhone(ctx.p.text('User', 40));
  if (phone) refuseWhenBusy(ctx);
  const user = phone ? await userByPhone(ctx.db, phone) : null;
  if (!phone || !user || !(await useCode(ctx.db, phone, code, ctx.clientIp))) return null;
  return signIn(ctx, user);
};

/** "0": already registered; "-1": refused input or code; 1: registered (and logged in). */
export const postUser: Handler = async (ctx) => {
  const phone = userPhone(ctx.p.text('Phone', 40));
  const email = ctx.p.text('UserEmail', 60);
  const name = ctx.p.text('Name', 1000);
  const password = newPassword(ctx);
  const given = await classGiven(ctx);
  // A class number that names no class registers the pupil without a class.
  const group = given === null ? NO_CLASS : given;
  const code = ctx.p.text('code', 40);
  if (!phone || (email !== null && email !== phone + '@' && email !== phone)) return '-1';
  if (!name || [...name].length > NAME_MAX || password === null || group === undefined || code === null)
    return '-1';
  // The code first: only the one who got it at this address learns whether the number has an
  // account. Its password is hashed before the code is used up, so a busy hash costs no code.
  refuseWhenBusy(ctx);
  const attempts = `register:${sourceOf(ctx.clientIp)}`;
  if ((await countUse(ctx.db, attempts, MINUTE_MS)) > REGISTER_LIMITS.perAddressPerMinute) {
    await uncountUse(ctx.db, attempts);
    throw tooMany(MINUTE_MS);
  }
  const made: { hash?: string } = {};
  let used: boolean;
  try {
    used = await useCode(ctx.db, phone, code, ctx.clientIp, async () => {
      if (!(await userByPhone(ctx.db, phone)))
        made.hash = await hashPassword(password, sourceOf(ctx.clientIp));
    });
  } catch (e) {
    await uncountUse(ctx.db, attempts);
    throw e;
  }
  if (!used) return '-1';
  const hash = made.hash;
  if (hash === undefined) return '0';
  const now = localDateTime();
  let id: number;
  try {
    const row = await ctx.db
      .insertInto('users')
      .values({ phone, name, group_id: group, password_hash: hash, created_at: now, land_date: now } as never)
      .returning('id')
      .executeTakeFirstOrThrow();
    id = row.id;
  } catch (e) {
    if (isUniqueViolation(e)) return '0';
    throw e;
  }
  // A class left without an administrator takes its first member again.
  if (group !== NO_CLASS) await settleAdmin(ctx.db, group);
  ctx.reply.header(TOKEN_HEADER, await issueSession(ctx.db, id, ctx.config.sessionDays));
  return 1;
};

/**
 * Sets name, class and head picture of the account named by `UserEmail`, and the password
 * when one is given; only from that account's own session. An empty name or head picture
 * keeps the stored one; refused values (a class that does not exist among them) answer 0 and
 * change nothing.
 */
export const putSetUser: Handler = async (ctx) => {
  const user = await ctx.requireOwner('UserEmail');
  if (!user) return 0;
  const name = ctx.p.text('Name', 1000) ?? user.name;
  const head = ctx.p.text('HeadImg', 40) ?? user.head_img;
  const group = await classGiven(ctx);
  const typed = ctx.p.raw('Password') ?? '';
  const password = typed === '' ? null : newPassword(ctx);
  if ([...name].length > NAME_MAX || !HEAD_IMAGES.includes(head) || group === undefined || group === null)
    return 0;
  if (typed !== '' && password === null) return 0;
  // Another class is joined as a class page joins it, within the day's class changes; the
  // class the save names already is no change, and no act of the pupil's in that class.
  if ((classOf(user) ?? NO_CLASS) !== group && !(await changeClass(ctx.db, user, group))) return 0;
  const set: { name: string; head_img: string; password_hash?: string } = { name, head_img: head };
  if (password !== null) set.password_hash = await hashPassword(password, sourceOf(ctx.clientIp));
  await ctx.db.updateTable('users').set(set).where('id', '=', user.id).execute();
  if (password !== null) {
    // A new password ends every other session of the account.
    await ctx.db
      .deleteFrom('sessions')
      .where('user_id', '=', user.id)
      .where('token_hash', '!=', sha256(ctx.token ?? ''))
      .execute();
  }
  return 1;
};

/** Ends the request's session on the server; 1 whether or not it was still live. */
export const Logout: Handler = async (ctx) => {
  const token = ctx.token;
  if (token) await endSession(ctx.db, token);
  return 1;
};
