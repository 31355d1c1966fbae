// Accounts: SMS codes, login by password or by code, registration and profile edits.
// Passwords and codes are checked against their hashes and never leave the server; each way
// in issues a session, and a profile edit needs the session of the account it names.

import { TOKEN_HEADER } from '../../model/ops.js';
import { HEAD_IMAGES, WRONG_PASSWORD, type UserRecord } from '../../model/records.js';
import { classOf, publicRecord } from '../access.js';
import {
  countRegistration,
  giveBackLoginTry,
  logIn,
  register,
  saveProfile,
  takeLoginTry,
  userByPhone,
} from '../accounts.js';
import { endSession, hashing, hashPassword, issueSession, NO_ACCOUNT_HASH, verifyPassword } from '../auth.js';
import type { Handler, OpContext, UserRow } from '../context.js';
import { Busy } from '../queues.js';
import { changeClass, findClass, NO_CLASS } from '../classes.js';
import { sourceOf, uncountUse } from '../limits.js';
import { accountKey, countAddressLookup, maskedPhone } from '../lookups.js';
import { userPhone } from '../params.js';
import { sendCode, smsSender, useCode } from '../sms.js';
import { toUserRecord } from '../users.js';

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 64;
export const NAME_MAX = 30;
export const GROUP_MAX = 20;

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

/** Records the login, issues a session in the token header and answers the fresh record. */
async function signIn(ctx: OpContext, user: UserRow): Promise<UserRecord> {
  const { token, record } = await logIn(ctx.db, user, ctx.config.sessionDays);
  ctx.reply.header(TOKEN_HEADER, token);
  return record;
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
    await giveBackLoginTry(ctx.db, tried, false);
    throw e;
  }
  if (!user) return blankRecord();
  if (!fits || !right) return { ...blankRecord(), PassWord: WRONG_PASSWORD };
  hashing.forgive(tried.source);
  await giveBackLoginTry(ctx.db, tried, true);
  return signIn(ctx, user);
};

/**
 * The user record by phone, for a valid session; null when there is no such user. A session
 * that may not read the pupil's study data gets the record that rankings and comments show;
 * one that named the pupil by an opaque key gets the key back and the number masked.
 */
async function refreshedUser(ctx: OpContext): Promise<UserRecord | null> {
  await ctx.requireSession();
  const user = await ctx.namedUser();
  if (!user) return null;
  if (await ctx.mayRead(user, null)) return toUserRecord(user);
  const r = publicRecord(user);
  return (await ctx.namedByKey())
    ? { ...r, Phone: maskedPhone(user.phone), UserEmail: await accountKey(ctx.db, user.id) }
    : r;
}

/** With `code`: the code login (no record when the code is refused). Without: the user refresh. */
export const GetSingleUser: Handler = async (ctx) => {
  const code = ctx.p.text('code', 40);
  if (code === null) return refreshedUser(ctx);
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
  const attempts = await countRegistration(ctx.db, ctx.clientIp);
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
  const id = await register(ctx.db, { phone, name, group, hash });
  if (id === null) return '0';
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
  // A new password ends every other session of the account.
  await saveProfile(ctx.db, user.id, set, ctx.token);
  return 1;
};

/** Ends the request's session on the server; 1 whether or not it was still live. */
export const Logout: Handler = async (ctx) => {
  const token = ctx.token;
  if (token) await endSession(ctx.db, token);
  return 1;
};
