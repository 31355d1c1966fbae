// The hot operations (the home page, the word lists, a run's upload, the tests, class and
// records pages) read every table that grows with pupils through an index, on the database the tests
// run on: each statement they send is explained with the values it was sent with. On SQLite,
// whose plans follow the schema alone, the home page's, the word lists' and the upload's
// statements also sort nothing in a temporary b-tree and read no pupil's whole course.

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
import { testDbTarget } from '../testing/server.js';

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
  'reminders',
  'level_results',
  'lesson_views',
  'lesson_coin_plays',
  'pending_run_coins',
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
  built = await buildApp(
    { ...loadConfig({ TAVELO_DATA: dir }), dbUrl: target.url ?? null, logLevel: 'silent' },
    db,
  );
  phone = '13700000001';
  const { id } = await db
    .insertInto('users')
    .values({
      phone,
      name: '计划',
      course: '1',
      group_id: DEMO_CLASS.number,
      password_hash: await hashPassword('x-123456'),
      created_at: localDateTime(),
    } as never)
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
    const plan = await built.db.executeQuery<{ detail: string }>(
      CompiledQuery.raw('EXPLAIN QUERY PLAN ' + statement.sql, [...statement.parameters]),
    );
    return plan.rows
      .map((r) => /^SCAN (\w+)/.exec(r.detail)?.[1])
      .filter((t): t is string => t !== undefined);
  }
  // With sequential scans costed out, one is left only where no index serves.
  const client = new pg.Client({ connectionString: target.url! });
  await client.connect();
  try {
    await client.query('SET enable_seqscan = off');
    const { rows } = await client.query(`EXPLAIN (FORMAT JSON) ${statement.sql}`, [...statement.parameters]);
    const out: string[] = [];
    const walk = (node: {
      'Node Type': string;
      'Relation Name'?: string;
      'Index Cond'?: string;
      Plans?: unknown[];
    }) => {
      const whole =
        node['Node Type'] === 'Seq Scan' ||
        (/^Index (Only )?Scan$/.test(node['Node Type']) && !node['Index Cond']);
      if (whole && node['Relation Name']) out.push(node['Relation Name']);
      for (const child of node.Plans ?? []) walk(child as typeof node);
    };
    walk((rows[0]['QUERY PLAN'] as { Plan: Parameters<typeof walk>[0] }[])[0].Plan);
    return out;
  } finally {
    await client.end();
  }
}

/** Tables whose rows grow with a pupil's history (or a course's length). */
const HISTORY = new Set([
  'progress',
  'words',
  'string_files',
  'study_records',
  'coin_ledger',
  'test_results',
  'praises',
  'comments',
]);
/** Columns that only say whose rows, of which course or store folder. */
const WHOLE = new Set(['user_id', 'course_id', 'folder', 'to_user']);

async function partialIndexes(): Promise<Set<string>> {
  const r = await built.db.executeQuery<{ name: string }>(
    CompiledQuery.raw("SELECT name FROM sqlite_master WHERE type = 'index' AND sql LIKE '% WHERE %'"),
  );
  return new Set(r.rows.map((row) => row.name));
}

/**
 * The lines of a SQLite plan that read more than the statement answers: a sort or grouping in
 * a temporary b-tree, or a search of a pupil's whole course (a search by whose rows and which
 * course alone, through an index that holds all of them).
 */
async function overreads(
  statement: { sql: string; parameters: readonly unknown[] },
  partial: Set<string>,
): Promise<string[]> {
  const plan = await built.db.executeQuery<{ detail: string }>(
    CompiledQuery.raw('EXPLAIN QUERY PLAN ' + statement.sql, [...statement.parameters]),
  );
  return plan.rows
    .map((r) => r.detail)
    .filter((d) => {
      if (d.includes('TEMP B-TREE')) return true;
      const m = /^SEARCH (\w+)(?: AS \w+)? USING (?:COVERING )?INDEX (\w+) \((.*)\)/.exec(d);
      if (!m || !HISTORY.has(m[1]) || partial.has(m[2])) return false;
      return m[3].split(' AND ').every((c) => WHOLE.has(c.replace(/[=<>].*$/, '')));
    });
}

/** The course's words, read whole once for each version of them (courseWords.ts). */
const READ_ONCE = [
  /^select "id", "examid", "word", "unit", "position".* from "words" where "course_id" = \? and "owner_id" is null order by "unit", "position"$/,
];

describe('the hot operations', () => {
  it('read every growing table through an index', async () => {
    const get = (op: string, q: string) =>
      built.app.inject({ url: `/api/course/${op}?User=${phone}&${q}`, headers: auth });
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
      payload: new URLSearchParams({
        User: phone,
        CourseId: '1',
        studydata: JSON.stringify(words.map((w, i) => ({ ...w, ErrorTimes: i % 2 }))),
        RunKey: 'k1',
      }).toString(),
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
    await get('GetRecords', 'Days=30');
    await get('GetActs', 'Days=30');
    const statements = [
      ...new Map(
        sent.filter((s) => /^\s*(select|insert|update|delete|with)\b/i.test(s.sql)).map((s) => [s.sql, s]),
      ).values(),
    ];
    expect(statements.length).toBeGreaterThan(15);
    const scans: string[] = [];
    for (const s of statements)
      for (const table of await scannedTables(s)) if (GROWING.has(table)) scans.push(`${table}: ${s.sql}`);
    expect(scans).toEqual([]);
  });

  it.skipIf(process.env.TAVELO_TEST_DB)(
    'of the home page, the word lists and the upload sort nothing and read no whole course',
    async () => {
      const get = (op: string, q: string) =>
        built.app.inject({ url: `/api/course/${op}?User=${phone}&${q}`, headers: auth });
      sent.length = 0;
      await get('GetCourseStudyInfo', 'CourseId=1');
      await get('GetTestInfo', 'CourseId=1');
      await get('GetCoursesInfo', 'CourseId=1');
      const words = (await get('GetGroupWords', 'CourseId=1&Group=1')).json() as WordRecord[];
      await get('GetAnswers', 'ToUser=' + phone + '&CourseId=1&Group=1&StudyType=0');
      await built.app.inject({
        method: 'POST',
        url: '/api/course/UpWordStudy',
        headers: { ...auth, 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({
          User: phone,
          CourseId: '1',
          studydata: JSON.stringify(words.map((w, i) => ({ ...w, ErrorTimes: i % 2, cent: 3 }))),
          RunKey: 'k2',
        }).toString(),
      });
      await get('GetReviewWords', 'CourseId=1&Count=50');
      await get('GetErrorWords', 'CourseId=1&Count=50');
      const statements = [
        ...new Map(
          sent.filter((s) => /^\s*(select|insert|update|delete|with)\b/i.test(s.sql)).map((s) => [s.sql, s]),
        ).values(),
      ];
      const partial = await partialIndexes();
      const found: string[] = [];
      for (const s of statements)
        if (!READ_ONCE.some((r) => r.test(s.sql)))
          for (const line of await overreads(s, partial)) found.push(`${line}: ${s.sql}`);
      expect(found).toEqual([]);
    },
  );

  it.skipIf(process.env.TAVELO_TEST_DB).each([
    [
      'error words counted by the index of all the states',
      'SELECT count(*) FROM progress WHERE user_id = 1 AND course_id = 1 AND error_times > ? AND isknowwell = ?',
    ],
    [
      'a list ordered by the words’ places',
      'SELECT words.id FROM progress JOIN words ON words.id = progress.word_id WHERE progress.user_id = 1 AND progress.course_id = 1 AND progress.error_times > 0 AND progress.isknowwell = 0 ORDER BY progress.error_times DESC, words.unit, words.position LIMIT 100',
    ],
    ['words checked by their course', 'SELECT id, unit FROM words WHERE course_id = 1 AND id IN (1, 2, 3)'],
    ['every take of a pupil', "SELECT name, cent FROM string_files WHERE user_id = 1 AND folder = 'wav'"],
    [
      'learners counted over every pupil',
      'SELECT course_id, count(DISTINCT user_id) FROM unit_progress GROUP BY course_id',
    ],
  ])('find what reads too much: %s', async (_, text) => {
    const parameters = Array.from(text.matchAll(/\?/g), () => null);
    const found = [
      ...(await overreads({ sql: text, parameters }, await partialIndexes())),
      ...(await scannedTables({ sql: text, parameters })),
    ];
    expect(found).not.toEqual([]);
  });
});
