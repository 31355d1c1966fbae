// Grants: short texts that the server signs and later believes without a database row. A
// share grant lets the holder of a pupil's share link read that pupil's course; a speech grant
// lets the hidden evaluation page of a pupil's word card ask for a service address, from the
// client address the card got it at (the address is signed with the grant, not written in it).
// The key is made once and kept in the database, so every server process signs and checks alike.

import crypto from 'node:crypto';
import type { DB } from './db/index.js';

export type GrantKind = 'share' | 'speech';

export interface Grant {
  kind: GrantKind;
  userId: number;
  /** The course it is limited to; null for none. */
  courseId: number | null;
  /** Milliseconds since the epoch. */
  expiresAt: number;
  /** The client address (as the limits count them) that alone may use the grant; none for any. */
  boundTo?: string;
}

const PREFIX: Record<GrantKind, string> = { share: 's', speech: 'v' };
const SHAPE = /^([sv])([0-9a-z]{1,11})\.([0-9a-z]{1,11})\.([0-9a-z]{1,11})\.([A-Za-z0-9_-]{22})$/;
const KEY_NAME = 'grants';

/**
 * A secret of the server's, the same in every server process: read, or made by `make` in the
 * first process that needs it (the others then read that one).
 */
export async function serverSecret(db: DB, name: string, make: () => string): Promise<string> {
  await db
    .insertInto('server_keys')
    .values({ name, secret: make(), created_at: Date.now() })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  return (
    await db.selectFrom('server_keys').select('secret').where('name', '=', name).executeTakeFirstOrThrow()
  ).secret;
}

const keys = new WeakMap<DB, Map<string, Promise<Buffer>>>();

/**
 * The signing key kept as server secret `name` (32 random bytes): read, or made by the first
 * process that needs it; read once per database.
 */
export function signingKey(db: DB, name: string): Promise<Buffer> {
  let byName = keys.get(db);
  if (!byName) keys.set(db, (byName = new Map()));
  let key = byName.get(name);
  if (!key) {
    key = (async () =>
      Buffer.from(await serverSecret(db, name, () => crypto.randomBytes(32).toString('base64')), 'base64'))();
    key.catch(() => byName.get(name) === key && byName.delete(name));
    byName.set(name, key);
  }
  return key;
}

/** The first `chars` characters of the base64url HMAC-SHA256 of `text` under `key`. */
export const signature = (key: Buffer, text: string, chars: number): string =>
  crypto.createHmac('sha256', key).update(text).digest('base64url').slice(0, chars);

function sign(key: Buffer, body: string, boundTo: string | undefined): string {
  // The address follows a line break, which neither a body nor an address holds.
  const signed = boundTo === undefined ? body : `${body}\n${boundTo}`;
  // 128 bits of the HMAC are ample for a grant and keep links short.
  return signature(key, signed, 22);
}

export async function issueGrant(db: DB, g: Grant): Promise<string> {
  const body = `${PREFIX[g.kind]}${g.userId.toString(36)}.${(g.courseId ?? 0).toString(36)}.${Math.floor(g.expiresAt / 1000).toString(36)}`;
  return `${body}.${sign(await signingKey(db, KEY_NAME), body, g.boundTo)}`;
}

/**
 * The grant a text carries when it is of `kind`, signed by this server (for the address
 * `boundTo`, when the grant was bound to one) and not expired; else null.
 */
export async function readGrant(
  db: DB,
  kind: GrantKind,
  token: string | null | undefined,
  now = Date.now(),
  boundTo?: string,
): Promise<Grant | null> {
  const m = token ? SHAPE.exec(token) : null;
  if (!m || m[1] !== PREFIX[kind]) return null;
  const body = token!.slice(0, token!.lastIndexOf('.'));
  const want = Buffer.from(sign(await signingKey(db, KEY_NAME), body, boundTo));
  const got = Buffer.from(m[5]);
  if (want.length !== got.length || !crypto.timingSafeEqual(want, got)) return null;
  const expiresAt = parseInt(m[4], 36) * 1000;
  if (!(expiresAt > now)) return null;
  const course = parseInt(m[3], 36);
  return { kind, userId: parseInt(m[2], 36), courseId: course > 0 ? course : null, expiresAt, boundTo };
}
