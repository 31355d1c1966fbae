// Test helpers: a server on a temporary database, accounts and sessions.

import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import type { Insertable } from 'kysely';
import pg from 'pg';
import { buildApp, type App } from '../server/app.js';
import { hashPassword, issueSession, useTestHashCost } from '../server/auth.js';
import { loadConfig, type ServerConfig } from '../server/config.js';
import { localDateTime, type DbTarget } from '../server/db/index.js';
import type { ClassesTable, UsersTable } from '../server/db/schema.js';
import { seedDemo } from '../server/demo/seed.js';

// Nearly every test makes an account with a password, and many log in: the tests' own process
// hashes at a low cost. Hashes stored at any cost are checked at their own.
useTestHashCost();

export type Fields = Record<string, string | number>;

export interface TestApp extends App {
  config: ServerConfig;
  /** GET of operation `op` ("Name" below /api/course/, or "Vqz/Name") with its query. */
  get(op: string, query?: Fields, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
  /** POST of operation `op` with a form body. */
  post(op: string, fields?: Fields, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
  dir: string;
  close(): Promise<void>;
  /** Creates a pupil and a session; returns the row id, the phone and the bearer header. */
  pupil(phone?: string, fields?: Partial<Omit<UsersTable, 'id'>>, password?: string): Promise<TestPupil>;
  /**
   * The narration of pupil `p`'s last counted micro-lesson play has long ended, so that the
   * next finished play counts (the server counts one only a narration's time after another).
   */
  afterPlay(p: TestPupil): Promise<void>;
  /** Creates a class (members are pupils whose `group_id` is its number); a free number when none is given. */
  classRoom(
    number?: string,
    fields?: Partial<Omit<Insertable<ClassesTable>, 'id' | 'number'>>,
  ): Promise<{ id: number; number: string }>;
}

export interface TestPupil {
  id: number;
  phone: string;
  token: string;
  auth: { authorization: string };
}

let counter = 0;

/**
 * The PostgreSQL server the tests of this run use (the address of a database on it with the
 * right to make others), or null when they run on SQLite.
 */
export const TEST_POSTGRES = process.env.TAVELO_TEST_DB || null;

let admin: pg.Pool | null = null;
let databases = 0;

/** A database of its own for one test server: a new, empty PostgreSQL database, or null for SQLite in the data folder. */
export async function freshDatabase(
  server = TEST_POSTGRES,
): Promise<{ url: string; drop(): Promise<void> } | null> {
  if (!server) return null;
  admin ??= new pg.Pool({ connectionString: server, max: 2, allowExitOnIdle: true });
  const name = `tavelo_test_${process.pid}_${++databases}_${Date.now().toString(36)}`;
  await admin.query(`CREATE DATABASE ${name}`);
  const u = new URL(server);
  u.pathname = '/' + name;
  return {
    url: u.toString(),
    drop: async () => void (await admin!.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)),
  };
}

/** Where a test's database lives: the data folder, and a fresh PostgreSQL database when the tests run on one. */
export async function testDbTarget(dataDir: string): Promise<DbTarget & { drop(): Promise<void> }> {
  const fresh = await freshDatabase();
  return { dataDir, url: fresh?.url ?? null, poolSize: 4, drop: fresh?.drop ?? (async () => undefined) };
}

export async function testApp(opts: { seed?: boolean; env?: NodeJS.ProcessEnv } = {}): Promise<TestApp> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelo-test-'));
  const target = await testDbTarget(dir);
  const config = {
    ...loadConfig({ ...opts.env, TAVELO_DATA: dir }),
    dbUrl: target.url ?? null,
    dbPool: 4,
    logLevel: process.env.TAVELO_TEST_LOG || 'silent',
  };
  const built = await buildApp(config);
  if (opts.seed !== false) await seedDemo(built.db);
  const pupil = async (
    phone?: string,
    fields: Partial<Omit<UsersTable, 'id'>> = {},
    password = 'secret123',
  ) => {
    const p =
      phone ?? `139${String(process.pid % 10000).padStart(4, '0')}${String(++counter).padStart(4, '0')}`;
    const row = await built.db
      .insertInto('users')
      .values({
        phone: p,
        created_at: localDateTime(),
        password_hash: await hashPassword(password),
        ...fields,
      } as never)
      .returning('id')
      .executeTakeFirstOrThrow();
    const token = await issueSession(built.db, row.id, 1);
    return { id: row.id, phone: p, token, auth: { authorization: 'Bearer ' + token } };
  };
  let classes = 0;
  const classRoom = async (
    number?: string,
    fields: Partial<Omit<Insertable<ClassesTable>, 'id' | 'number'>> = {},
  ) => {
    const n = number ?? String(5_000_000 + (process.pid % 1000) * 1000 + ++classes);
    const row = await built.db
      .insertInto('classes')
      .values({ number: n, name: '班级' + n, created_at: localDateTime(), admin_id: null, ...fields })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: row.id, number: n };
  };
  const opUrl = (op: string) => (op.includes('/') ? `/api/${op}` : `/api/course/${op}`);
  const text = (f: Fields) => Object.fromEntries(Object.entries(f).map(([k, v]) => [k, String(v)]));
  const afterPlay = async (p: TestPupil) => {
    await built.db
      .deleteFrom('limit_counts')
      .where('key', '=', 'lesson-play:' + p.id)
      .execute();
  };
  return {
    ...built,
    config,
    dir,
    pupil,
    afterPlay,
    classRoom,
    get: (op, query = {}, headers = {}) =>
      built.app.inject({ method: 'GET', url: opUrl(op), query: text(query), headers }),
    post: (op, fields = {}, headers = {}) =>
      built.app.inject({
        method: 'POST',
        url: opUrl(op),
        payload: new URLSearchParams(text(fields)).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', ...headers },
      }),
    close: async () => {
      await built.app.close();
      await target.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * A port that no program listens on now, for a server started in a process of its own: the
 * server takes no PORT=0, so the caller picks the port (the system's next free one).
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}
