// Sessions: random tokens, stored hashed with an expiry; passwords as scrypt hashes.

import crypto from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import os from 'node:os';
import type { UserRow } from './db/schema.js';
import type { DB } from './db/index.js';
import { prepare } from './db/prepared.js';
import { FairQueue } from './queues.js';
import { HashThreads } from './hashThreads.js';

/** The cost of the hashes this process makes; a stored hash names its own, at which it is checked. */
let SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

/**
 * Hashes at most at once in one process. Each runs on a thread that holds scrypt's 16 MB of
 * work memory and keeps about as much from then on, so that eight take some 200 MB at a login
 * rush; eight hash about 250 logins a second, a school's 2,000 pupils in eight seconds.
 */
export const HASHES_AT_ONCE_MAX = 8;

/**
 * Hashes at once in each of `processes` server processes: half of the machine's cores shared
 * among them (a hash keeps a core busy for its whole time; the other half stays with the
 * requests and the database), up to `HASHES_AT_ONCE_MAX`.
 */
export const hashesAtOnce = (processes = 1): number =>
  Math.max(
    1,
    Math.min(HASHES_AT_ONCE_MAX, Math.floor(os.availableParallelism() / (2 * Math.max(1, processes)))),
  );
/** Hashes that may wait their turn; beyond them a login is answered "busy" (503). */
export const HASHES_WAITING = 200;
/**
 * The hash queue of this process, fair between client addresses; the server sets its width
 * from the number of its processes.
 */
export const hashing = new FairQueue(hashesAtOnce(), HASHES_WAITING);
const threads = new HashThreads();

/** The address that the operator's own tools hash for (account scripts, the bench's set-up). */
export const TOOLS = 'tools';

const scrypt = (source: string, pw: string, salt: Buffer, len: number, opts: crypto.ScryptOptions) =>
  hashing.run(source, () => threads.scrypt(pw, salt, len, opts));

/**
 * A stored form that no password matches, checked in place of a missing account's hash so that
 * a login costs the same whether the number is registered or not.
 */
export let NO_ACCOUNT_HASH = noAccountHash();

function noAccountHash(): string {
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${crypto.randomBytes(16).toString('base64')}$${crypto.randomBytes(32).toString('base64')}`;
}

/**
 * Hashes of a sixteenth of the cost from now on in this process, for the test helpers alone,
 * which make a new account with a password for nearly every test. No setting leads here: the
 * server and the scripts always hash at the full cost.
 */
export function useTestHashCost(): void {
  SCRYPT = { ...SCRYPT, N: 1024 };
  NO_ACCOUNT_HASH = noAccountHash();
}

export function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex');
}

/** The stored form of `password`, hashed in the turn of client address `source` (see `sourceOf`). */
export async function hashPassword(password: string, source = TOOLS): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(source, password, salt, 32, SCRYPT);
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/** Whether `password` matches the stored form, hashed in the turn of client address `source`. */
export async function verifyPassword(
  password: string,
  stored: string | null,
  source = TOOLS,
): Promise<boolean> {
  if (!stored) return false;
  const [kind, n, r, p, salt, key] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !key) return false;
  const want = Buffer.from(key, 'base64');
  const got = await scrypt(source, password, Buffer.from(salt, 'base64'), want.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: SCRYPT.maxmem,
  });
  return crypto.timingSafeEqual(want, got);
}

/**
 * The session token a request carries: the kit's client sends it as `Authorization: Bearer …`
 * with every call and every file it fetches for the pupil.
 */
export function tokenOf(req: { headers: IncomingHttpHeaders }): string | undefined {
  const h = req.headers.authorization;
  return h && h.startsWith('Bearer ') ? h.slice(7).trim() : undefined;
}

/** Live sessions an account keeps (phones, tablets, browsers); a new one ends the oldest beyond. */
const SESSIONS_PER_ACCOUNT = 20;

export async function issueSession(db: DB, userId: number, days: number): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  const now = Date.now();
  await db
    .insertInto('sessions')
    .values({
      token_hash: sha256(token),
      user_id: userId,
      created_at: now,
      expires_at: now + days * 86_400_000,
    })
    .execute();
  // Keep the table small: drop this user's expired sessions, and the oldest beyond the bound.
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('expires_at', '<', now).execute();
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where(
      'token_hash',
      'not in',
      db
        .selectFrom('sessions')
        .select('token_hash')
        .where('user_id', '=', userId)
        .orderBy('created_at', 'desc')
        .limit(SESSIONS_PER_ACCOUNT),
    )
    .execute();
  return token;
}

/** Ends the session of `token`. */
export async function endSession(db: DB, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', sha256(token)).execute();
}

/** Ends every session of the user but the one of `token`. */
export async function endOtherSessions(db: DB, userId: number, token: string | undefined): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('token_hash', '!=', sha256(token ?? ''))
    .execute();
}

/**
 * What every request reads of its session's user, in the one statement that checks the session:
 * what the access rules ask of a viewer (`Viewer`), whom a request names, and the study version
 * that vouches for the pupil's kept answers. The rest of a user's row is read by those few
 * operations that show it.
 */
const SESSION_COLUMNS = [
  'id',
  'phone',
  'group_id',
  'type',
  'course',
  'study_version',
  'class_added_by',
] as const;

export type SessionUser = Pick<UserRow, (typeof SESSION_COLUMNS)[number]>;

export interface Session {
  user: SessionUser;
  /** The words version of the course the request names (`CourseId`); null for none or no such course. */
  wordsVersion: number | null;
}

/**
 * A row of `SESSION_COLUMNS` as the database gives it (an array, in their order). A column the
 * access rules come to need goes into `SESSION_COLUMNS`, and from there into every session.
 */
function sessionUserOf(row: readonly unknown[]): SessionUser {
  const user: Record<string, unknown> = {};
  for (let i = 0; i < SESSION_COLUMNS.length; i++) user[SESSION_COLUMNS[i]] = row[i];
  return user as SessionUser;
}

const sessionRead = prepare<{ hash: string; now: number; course: number | null }, never>((db, a) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select([
      ...SESSION_COLUMNS.map((c) => `users.${c}` as const),
      (eb) =>
        eb.selectFrom('courses').select('words_version').where('id', '=', a('course')).as('words_version'),
    ])
    .where('sessions.token_hash', '=', a('hash'))
    .where('sessions.expires_at', '>=', a('now')),
);

/**
 * The session of `token`, with the words version of course `courseId` read in the same
 * statement; null for no valid session.
 */
export async function sessionOf(
  db: DB,
  token: string | undefined,
  courseId: number | null,
): Promise<Session | null> {
  if (!token || token.length > 200) return null;
  const [row] = await sessionRead.arrays(db, { hash: sha256(token), now: Date.now(), course: courseId });
  if (!row) return null;
  return { user: sessionUserOf(row), wordsVersion: (row[SESSION_COLUMNS.length] as number | null) ?? null };
}

/** The user id of a valid session token, or null. */
export async function sessionUser(db: DB, token: string | undefined): Promise<number | null> {
  if (!token || token.length > 200) return null;
  const row = await db
    .selectFrom('sessions')
    .select(['user_id', 'expires_at'])
    .where('token_hash', '=', sha256(token))
    .executeTakeFirst();
  if (!row || row.expires_at < Date.now()) return null;
  return row.user_id;
}
