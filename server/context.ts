// What an operation handler gets, and the helpers most handlers share.

import type { FastifyReply, FastifyRequest } from 'fastify';
import { mayReadStudy } from './access.js';
import { sessionUserRow } from './auth.js';
import { prepare } from './db/prepared.js';
import { HttpError } from './httpError.js';
import type { ServerConfig } from './config.js';
import type { FileStore } from './storage.js';
import type { DB } from './db/index.js';
import type { UserRow } from './db/schema.js';
import { Params, userPhone } from './params.js';

export type { UserRow };

export { HttpError };

export interface Services {
  db: DB;
  config: ServerConfig;
  /** The file store: recordings, word books, the operator's files. */
  files: FileStore;
}

const userByPhone = prepare<{ phone: string }, UserRow>((db, a) =>
  db.selectFrom('users').selectAll().where('phone', '=', a('phone')),
);

export class OpContext {
  private sessionRow: Promise<UserRow | null> | null = null;

  constructor(
    readonly services: Services,
    readonly req: FastifyRequest,
    readonly reply: FastifyReply,
    readonly p: Params,
  ) {}

  get db(): DB {
    return this.services.db;
  }

  get config(): ServerConfig {
    return this.services.config;
  }

  /** The client's public address, taken from the connection. */
  get clientIp(): string {
    return this.req.ip;
  }

  /** The session token the request carries, if any. */
  get token(): string | undefined {
    const h = this.req.headers.authorization;
    return h && h.startsWith('Bearer ') ? h.slice(7).trim() : undefined;
  }

  /** The user id of the request's session, or null. */
  async currentUserId(): Promise<number | null> {
    return (await this.currentUser())?.id ?? null;
  }

  /** The row of the request's session user, read with the session in one statement; or null. */
  currentUser(): Promise<UserRow | null> {
    this.sessionRow ??= sessionUserRow(this.db, this.token);
    return this.sessionRow;
  }

  /** The user named by parameter `name` (phone or phone + "@"), or null. */
  async namedUser(name = 'User'): Promise<UserRow | null> {
    const phone = userPhone(this.p.text(name, 40));
    if (!phone) return null;
    // Most requests name the session's own user, whose row came with the session.
    const me = this.sessionRow ? await this.sessionRow : null;
    if (me?.phone === phone) return me;
    return (await userByPhone.first(this.db, { phone })) ?? null;
  }

  /** Reading study data needs a valid session; throws 401 otherwise. */
  async requireSession(): Promise<number> {
    const id = await this.currentUserId();
    if (id === null) throw new HttpError(401, 'login required');
    return id;
  }

  /**
   * Reading `pupil`'s study data (of course `courseId`; null for data of no one course) needs
   * a session that the access rule lets read it, with the share grant the request carries in
   * `Grant`; throws 401 / 403 otherwise.
   */
  async requireReader(pupil: UserRow, courseId: number | null): Promise<void> {
    await this.requireSession();
    if (!(await this.mayRead(pupil, courseId))) throw new HttpError(403, 'not yours to read');
  }

  /** Whether the session may read `pupil`'s study data (see `requireReader`). */
  async mayRead(pupil: UserRow, courseId: number | null): Promise<boolean> {
    const id = await this.currentUserId();
    if (id === null) return false;
    if (id === pupil.id) return true;
    const viewer = await this.currentUser();
    return (
      viewer !== null && mayReadStudy(this.db, viewer, pupil, { courseId, grant: this.p.text('Grant', 100) })
    );
  }

  /**
   * A change of a user's data must come from that user's session. Returns the named user,
   * or throws 401 (no session) / 403 (another user's session) / null when no such user.
   */
  async requireOwner(name = 'User'): Promise<UserRow | null> {
    const id = await this.requireSession();
    const user = await this.namedUser(name);
    if (!user) return null;
    if (user.id !== id) throw new HttpError(403, 'not your account');
    return user;
  }
}

export type Handler = (ctx: OpContext) => Promise<unknown>;
