// The hot operations (the home page, the word lists, a run's upload, the tests and class
// pages) read every table that grows with pupils through an index, on the database the tests
// run on: each statement they send is explained with the values it was sent with.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CompiledQuery } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WordRecord } from '../model/records.js';
import { buildApp, type App } from './app.js';
import { hashPassword, issueSession } from './auth.js';
import { loadConfig } from './config.js';
import { isPostgres, localDateTime, openDb } from './db/index.js';
import { DEMO_CLASS } from './demo/demoClass.js';
import { seedDemo } from './demo/seed.js';
import { testDbTarget } from './testing.js';

/** Tables whose rows grow with the pupils and their study. */
const GROWING = new Set([
  'users',
  'sessions',
  'progress',
  'unit_progress',
  'study_records',
  'coin_ledger',
  'string_files',
  'test_attempts',
  'test_results',
  'comments',
  'praises',
  'follows',
  'notice_acks',
  'run_keys',
  'limit_counts',
  'choice_answers',
  'activities',
  'lesson_views',
]);

let dir: string;
let target: Awaited<ReturnType<typeof testDbTarget>>;
let built: App;
const sent: { sql: string; parameters: readonly unknown[] }[] = [];
let phone: string;
let auth: Record<string, string>;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelo-plans-'));
  target = await testDbTarget(dir);
  const db = await openDb({ ...target, watch: (sql, parameters) => sent.push({ sql, parameters }) });
  await seedDemo(db);
  built = await buildApp({ ...loadConfig({ TAVELO_DATA: dir }), dbUrl: target.url ?? null, logLevel: 'silent' }, db);
  phone = '13700000001';
  const { id } = await db
    .insertInto('users')
    .values({ phone, name: '计划', course: '1', group_id: DEMO_CLASS.number, password_hash: await hashPassword('x-123456'), created_at: localDateTime() } as never)
    .returning('id')
    .executeTakeFirstOrThrow();
  auth = { authorization: 'Bearer ' + (await issueSession(db, id, 1)) };
});
afterAll(async () => {
  await built?.app.close();
  await target?.drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The tables a plan reads whole: SQLite's "SCAN t" (with or without an index), PostgreSQL's
 * sequential scan or an index scan without a condition on the index.
 */
async function scannedTables(statement: { sql: string; parameters: readonly unknown[] }): Promise<string[]> {
  if (!isPostgres(built.db)) {
    const plan = await built.db.executeQuery<{ detail: string }>(CompiledQuery.raw('EXPLAIN QUERY PLAN ' + statement.sql, [...statement.parameters]));
    return plan.rows.map((r) => /^SCAN (\w+)/.exec(r.detail)?.[1]).filter((t): t is string => t !== undefined);
  }
  // With sequential scans costed out, one is left only where no index serves.
  const client = new pg.Client({ connectionString: target.url! });
  await client.connect();
  try {
    await client.query('SET enable_seqscan = off');
    const { rows } = await client.query(`EXPLAIN (FORMAT JSON) ${statement.sql}`, [...statement.parameters]);
    const out: string[] = [];
    const walk = (node: { 'Node Type': string; 'Relation Name'?: string; 'Index Cond'?: string; Plans?: unknown[] }) => {
      const whole = node['Node Type'] === 'Seq Scan' || (/^Index (Only )?Scan$/.test(node['Node Type']) && !node['Index Cond']);
      if (whole && node['Relation Name']) out.push(node['Relation Name']);
      for (const child of node.Plans ?? []) walk(child as typeof node);
    };
    walk((rows[0]['QUERY PLAN'] as { Plan: Parameters<typeof walk>[0] }[])[0].Plan);
    return out;
  } finally {
    await client.end();
  }
}

describe('the hot operations', () => {
  it('read every growing table through an index', async () => {
    const get = (op: string, q: string) => built.app.inject({ url: `/api/course/${op}?User=${phone}&${q}`, headers: auth });
    sent.length = 0;
    await get('GetSingleUser', '');
    await get('GetCourseStudyInfo', 'CourseId=1');
    await get('GetTestInfo', 'CourseId=1');
    await get('GetMyPraises', '');
    const words = (await get('GetGroupWords', 'CourseId=1&Group=1')).json() as WordRecord[];
    await built.app.inject({
      method: 'POST',
      url: '/api/course/UpWordStudy',
      headers: { ...auth, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ User: phone, CourseId: '1', studydata: JSON.stringify(words.map((w, i) => ({ ...w, ErrorTimes: i % 2 }))), RunKey: 'k1' }).toString(),
    });
    await get('UpdateUserStudy', 'WordToday=10&WordTime=5&Group=1&RightRate=50&Type=0&RunKey=k1');
    await get('AddMoneyInfo', 'Points=5&Info=x&RunKey=k1');
    await get('GetReviewWords', 'CourseId=1&Count=50');
    await get('GetErrorWords', 'CourseId=1&Count=50');
    await get('GetNoStudyWords', 'CourseId=1&Count=50');
    await get('GetTests', 'CourseId=1');
    await get('GetGrammarTests', 'CourseId=1');
    await get('GetAllClassmates', `GroupId=${DEMO_CLASS.number}`);
    await get('HaveGroupNotice', `GroupId=${DEMO_CLASS.number}`);
    const statements = [...new Map(sent.filter((s) => /^\s*(select|insert|update|delete|with)\b/i.test(s.sql)).map((s) => [s.sql, s])).values()];
    expect(statements.length).toBeGreaterThan(15);
    const scans: string[] = [];
    for (const s of statements) for (const table of await scannedTables(s)) if (GROWING.has(table)) scans.push(`${table}: ${s.sql}`);
    expect(scans).toEqual([]);
  });
});
