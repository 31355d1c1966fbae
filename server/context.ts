// What an operation handler gets, and the helpers most handlers share.

import type { FastifyReply, FastifyRequest } from 'fastify';
import { classOf, mayReadStudy } from './access.js';
import type { AnswerCache } from './answers.js';
import { sessionOf, tokenOf, type Session, type SessionUser } from './auth.js';
import { prepare } from './db/prepared.js';
import { HttpError } from './httpError.js';
import type { ServerConfig } from './config.js';
import type { FileStore } from './folderStore.js';
import type { DB } from './db/index.js';
import type { UserRow } from './db/schema.js';
import { accountOfKey, countLookup } from './lookups.js';
import { Params, userPhone } from './params.js';

export type { Session, SessionUser, UserRow };

export { HttpError };

export interface Services {
  db: DB;
  config: ServerConfig;
  /** The file store: recordings, word books, the operator's files. */
  files: FileStore;
  /** This process's finished answers of the hot reads. */
  answers: AnswerCache;
}

const userByPhone = prepare<{ phone: string }, UserRow>((db, a) =>
  db.selectFrom('users').selectAll().where('phone', '=', a('phone')),
);
const userById = prepare<{ id: number }, UserRow>((db, a) =>
  db.selectFrom('users').selectAll().where('id', '=', a('id')),
);

/** What a read may rest on besides the pupil's own session and the pupil's class. */
export interface ReadOptions {
  /** The share grant the request carries in `Grant`: only the reads of the shared list take it. */
  grant?: boolean;
}

/** A pupil whose study data a request reads: whom the access rules judge. */
export type Pupil = Parameters<typeof mayReadStudy>[2];

/**
 * What an operation returns when it has sent its answer itself (a kept answer, a 304), so that
 * the route sends nothing more.
 */
export const SENT = Symbol('sent');

export class OpContext {
  private sessionRead: Promise<Session | null> | null = null;
  private userRow: Promise<UserRow | null> | null = null;
  /** Users named by parameter (lower-cased name), each looked up once per request. */
  private readonly named = new Map<string, Promise<{ user: UserRow | null; byKey: boolean }>>();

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
    return tokenOf(this.req);
  }

  /**
   * The request's session: its user's `SESSION_COLUMNS` and the words version of the course
   * the request names, read in one statement; null for none.
   */
  session(): Promise<Session | null> {
    this.sessionRead ??= sessionOf(this.db, this.token, this.p.int('CourseId', 1, 1_000_000_000));
    return this.sessionRead;
  }

  /** The user id of the request's session, or null. */
  async currentUserId(): Promise<number | null> {
    return (await this.session())?.user.id ?? null;
  }

  /** The whole row of the request's session user, or null (most operations need only `session()`). */
  currentUser(): Promise<UserRow | null> {
    this.userRow ??= this.session().then(async (s) =>
      s ? ((await userById.first(this.db, { id: s.user.id })) ?? null) : null,
    );
    return this.userRow;
  }

  /**
   * The user named by parameter `name` (phone, phone + "@", or the opaque key of a roster row
   * or comment), or null. A look-up of an account outside the session's own class counts
   * against the bounds of the session's account and the client's address; beyond them every
   * such name is answered as no user, so each operation gives its own answer for none.
   */
  async namedUser(name = 'User'): Promise<UserRow | null> {
    return (await this.lookUp(name)).user;
  }

  /** Whether parameter `name` named its user by an opaque key rather than by phone. */
  async namedByKey(name = 'User'): Promise<boolean> {
    return (await this.lookUp(name)).byKey;
  }

  private lookUp(name: string): Promise<{ user: UserRow | null; byKey: boolean }> {
    const k = name.toLowerCase();
    let found = this.named.get(k);
    if (!found) this.named.set(k, (found = this.findNamed(name)));
    return found;
  }

  private async findNamed(name: string): Promise<{ user: UserRow | null; byKey: boolean }> {
    const text = this.p.text(name, 40);
    const phone = userPhone(text);
    const keyed = phone ? null : await accountOfKey(this.db, text);
    if (!phone && keyed === null) return { user: null, byKey: false };
    const me = (await this.session())?.user ?? null;
    if (me && (me.phone === phone || me.id === keyed))
      return { user: await this.currentUser(), byKey: keyed !== null };
    const user =
      (phone ? await userByPhone.first(this.db, { phone }) : await userById.first(this.db, { id: keyed! })) ??
      null;
    // Classmates are known to each other from their roster; anyone else is a look-up.
    const mine = me ? classOf(me) : null;
    const classmate = user !== null && mine !== null && classOf(user) === mine;
    if (!classmate && !(await countLookup(this.db, me?.id ?? null, this.clientIp)))
      return { user: null, byKey: false };
    return { user, byKey: keyed !== null };
  }

  /**
   * The `SESSION_COLUMNS` of the user named by parameter `name`, or null: most requests name
   * the session's own user, whose columns came with the session.
   */
  async namedPupil(name = 'User'): Promise<SessionUser | null> {
    const phone = userPhone(this.p.text(name, 40));
    const me = this.sessionRead ? (await this.sessionRead)?.user : undefined;
    if (phone && me?.phone === phone) return me;
    // Anyone else is a look-up, with its bounds and the opaque keys.
    return this.namedUser(name);
  }

  /** Reading study data needs a valid session; throws 401 otherwise. */
  async requireSession(): Promise<number> {
    return (await this.requireViewer()).id;
  }

  /** The `SESSION_COLUMNS` of the session's user; throws 401 for no valid session. */
  async requireViewer(): Promise<SessionUser> {
    const s = await this.session();
    if (!s) throw new HttpError(401, 'login required');
    return s.user;
  }

  /**
   * Reading `pupil`'s study data (of course `courseId`; null for data of no one course) needs
   * a session that the access rule lets read it (with the share grant the request carries in
   * `Grant` when `opts.grant`); throws 401 / 403 otherwise.
   */
  async requireReader(pupil: Pupil, courseId: number | null, opts: ReadOptions = {}): Promise<void> {
    await this.requireSession();
    if (!(await this.mayRead(pupil, courseId, opts))) throw new HttpError(403, 'not yours to read');
  }

  /** Whether the session may read `pupil`'s study data (see `requireReader`). */
  async mayRead(pupil: Pupil, courseId: number | null, opts: ReadOptions = {}): Promise<boolean> {
    const viewer = (await this.session())?.user;
    if (!viewer) return false;
    if (viewer.id === pupil.id) return true;
    const grant = opts.grant ? this.p.text('Grant', 100) : null;
    return mayReadStudy(this.db, viewer, pupil, { courseId, grant });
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

  /** `requireOwner` for operations that need only the user's `SESSION_COLUMNS`. */
  async requireOwnPupil(name = 'User'): Promise<SessionUser | null> {
    const id = await this.requireSession();
    const user = await this.namedPupil(name);
    if (!user) return null;
    if (user.id !== id) throw new HttpError(403, 'not your account');
    return user;
  }
}

export type Handler = (ctx: OpContext) => Promise<unknown>;
