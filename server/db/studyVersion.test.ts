// The pupil's study version, raised by the database itself on every change of the rows the
// pupil's study answers are made of, by whatever statement makes it; and the direct
// statements of the hot operations, which never run inside another request's transaction.

import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../../testing/server.js';
import { arrays, sqliteNow } from './direct.js';
import { isPostgres, localDateTime } from './index.js';
import { STUDY_TABLES } from './migrations/019_study_version.js';

/**
 * One app and its database serve all the tests below, so rows written by one test are still there
 * for the next. The tests therefore ask for new pupils and compare versions and counts with values
 * read beforehand, not with fixed numbers.
 */
let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(async () => {
  await t.close();
});

const versionOf = async (id: number) =>
  Number(
    (await t.db.selectFrom('users').select('study_version').where('id', '=', id).executeTakeFirstOrThrow())
      .study_version,
  );

/**
 * Takes the lowest id, so repeated calls name the same row, and throws when the table is empty:
 * the test data must hold at least one row of each of these tables.
 */
async function anyId(table: 'tests' | 'choice_questions' | 'words'): Promise<number> {
  const row = await t.db.selectFrom(table).select('id').orderBy('id').limit(1).executeTakeFirstOrThrow();
  return Number(row.id);
}

/**
 * Counts the words made here, so that each gets an id of its own.
 */
let own = 0;

/** A row of each table for pupil `userId`, the change of one of its columns, and its key. */
async function rowOf(
  table: string,
  userId: number,
): Promise<{ row: Record<string, unknown>; change: Record<string, unknown>; key: Record<string, unknown> }> {
  const now = localDateTime();
  switch (table) {
    case 'progress': {
      const word = await anyId('words');
      const row = { user_id: userId, word_id: word, course_id: 1, unit: 1, days: 1, updated_at: now };
      return { row, change: { days: 2 }, key: { user_id: userId, word_id: word } };
    }
    // The key leaves out the course: the pupil is new and has this one row, so pupil and unit find
    // it.
    case 'unit_progress':
      return {
        row: { user_id: userId, course_id: 1, unit: 9, studied_at: now },
        change: { studied_at: 'later' },
        key: { user_id: userId, unit: 9 },
      };
    case 'string_files':
      return {
        row: { user_id: userId, folder: 'wav', name: 'pen.text', size: 10, updated_at: now },
        change: { cent: 4.5 },
        key: { user_id: userId, name: 'pen.text' },
      };
    case 'words': {
      // The id of a word is not generated and must be given. The first call gives 2000000000001,
      // the next 2000000000002.
      const id = 2_000_000_000_000 + ++own;
      return {
        row: { id, course_id: 1, unit: 1, position: 99, word: 'zebra', trans: '斑马', owner_id: userId },
        change: { trans: 'n. 斑马' },
        key: { id },
      };
    }
    // The id is generated by the database and unknown here, so the row is found by its pupil, who
    // has no other result.
    case 'test_results':
      return {
        row: { user_id: userId, course_id: '1', unit: 1, kind: 'word', right_rate: 50, created_at: now },
        change: { right_rate: 60 },
        key: { user_id: userId },
      };
    case 'test_attempts': {
      const test = await anyId('tests');
      return {
        row: {
          user_id: userId,
          test_id: test,
          attempts: 1,
          best_rate: 50,
          last_rate: 50,
          last_minutes: 1,
          last_date: now,
        },
        change: { attempts: 2 },
        key: { user_id: userId, test_id: test },
      };
    }
    case 'choice_answers': {
      const question = await anyId('choice_questions');
      return {
        row: {
          user_id: userId,
          question_id: question,
          course_id: 1,
          unit: 1,
          kind: 'grammar',
          error_result: 'A',
          error_times: 1,
          study_times: 1,
          updated_at: now,
        },
        change: { error_result: null },
        key: { user_id: userId, question_id: question },
      };
    }
  }
  // A table added to `STUDY_TABLES` without a case above fails here instead of going untested.
  throw new Error('no row for ' + table);
}

/**
 * The key { user_id: 7, unit: 9 } becomes "user_id" = 7 and "unit" = 9, with the values sent as
 * parameters. A null value would match no row, since SQL's = is never true for null.
 */
const where = (key: Record<string, unknown>) =>
  sql.join(
    Object.entries(key).map(([c, v]) => sql`${sql.ref(c)} = ${v}`),
    sql` and `,
  );

describe('the study version', () => {
  it.each(STUDY_TABLES.map(([table]) => table))(
    'is raised by every row of %s written, changed or removed, and only for its pupil',
    async (table) => {
      const p = await t.pupil(undefined, { course: '1' });
      const other = await t.pupil(undefined, { course: '1' });
      const { row, change, key } = await rowOf(table, p.id);
      // Functions, so that a statement is sent only when the loop reaches it. The order matters:
      // the change and the removal need the row that the insert wrote.
      const steps = [
        () =>
          t.db
            .insertInto(table as never)
            .values(row as never)
            .execute(),
        () =>
          sql`update ${sql.table(table)} set ${sql.join(Object.entries(change).map(([c, v]) => sql`${sql.ref(c)} = ${v}`))} where ${where(key)}`.execute(
            t.db,
          ),
        () => sql`delete from ${sql.table(table)} where ${where(key)}`.execute(t.db),
      ];
      const others = await versionOf(other.id);
      let last = await versionOf(p.id);
      for (const step of steps) {
        await step();
        const now = await versionOf(p.id);
        // Only a rise is asked for, not a rise by one. As `last` moves on with each step, the
        // insert, the change and the removal must each raise the version themselves.
        expect(now).toBeGreaterThan(last);
        last = now;
      }
      expect(await versionOf(other.id)).toBe(others);
    },
  );

  it('is raised once by a statement of many rows on PostgreSQL, and for each pupil of it', async () => {
    const [a, b] = [await t.pupil(), await t.pupil()];
    const [va, vb] = [await versionOf(a.id), await versionOf(b.id)];
    const now = localDateTime();
    await t.db
      .insertInto('unit_progress')
      .values(
        [1, 2, 3].flatMap((unit) =>
          [a, b].map((p) => ({ user_id: p.id, course_id: 1, unit, studied_at: now })),
        ),
      )
      .execute();
    const raised = [(await versionOf(a.id)) - va, (await versionOf(b.id)) - vb];
    expect(raised).toEqual(isPostgres(t.db) ? [1, 1] : [3, 3]);
  });

  it('stays for a change of the course’s own words, which raises the course’s words version', async () => {
    const p = await t.pupil(undefined, { course: '1' });
    const before = await versionOf(p.id);
    const course = async () =>
      Number(
        (
          await t.db
            .selectFrom('courses')
            .select('words_version')
            .where('id', '=', 1)
            .executeTakeFirstOrThrow()
        ).words_version,
      );
    const words = await course();
    // The word must have no owner: a pupil's own word counts as that pupil's study and would raise
    // a pupil's version.
    const word = await t.db
      .selectFrom('words')
      .select('id')
      .where('course_id', '=', 1)
      .where('owner_id', 'is', null)
      .limit(1)
      .executeTakeFirstOrThrow();
    // The time in the text makes it differ from what is stored, so the update is a real change.
    await t.db
      .updateTable('words')
      .set({ trans: 'n. 钢笔 ' + Date.now() })
      .where('id', '=', word.id)
      .execute();
    expect(await versionOf(p.id)).toBe(before);
    expect(await course()).toBeGreaterThan(words);
  });
});

describe.skipIf(process.env.TAVELO_TEST_DB)('a direct statement on SQLite', () => {
  it('waits for a transaction open on the connection instead of joining it', async () => {
    const count = sql<number>`select count(*) as n from users`.compile(t.db);
    const [before] = (await arrays(t.db, count))[0] as number[];
    // Kept outside the transaction's callback, because the read is started inside it but can only
    // be awaited after it.
    let read: Promise<unknown[][]> | null = null;
    await t.db
      .transaction()
      .execute(async (tx) => {
        await tx
          .insertInto('users')
          .values({ phone: '13912340000', created_at: localDateTime() } as never)
          .execute();
        // Another request's read while the transaction is open: not part of it.
        expect(sqliteNow(t.db)).toBeNull();
        // Not awaited here: the read waits for this transaction to end, and the transaction would
        // wait for the read.
        read = arrays(t.db, count);
        // The error makes Kysely roll back, so the inserted user is gone when the read runs. A
        // read that had joined the transaction would have counted one more than `before`.
        throw new Error('undone');
      })
      .catch(() => undefined);
    expect((await read!)[0]).toEqual([before]);
  });

  it('runs a transaction of its own only when none is open', async () => {
    const now = sqliteNow(t.db)!;
    // The result comes wrapped, so that null can mean "not run". `runPlan` relies on this: a plan
    // that gives 0 or undefined still counts as done and is not run a second time.
    expect(now.transaction(() => 1)).toEqual({ value: 1 });
    await t.db.transaction().execute(async () => {
      // The handle was taken while no transaction was open, yet it refuses now: the check is made
      // at each call, not only when `sqliteNow` hands it out.
      expect(now.transaction(() => 1)).toBeNull();
    });
  });
});
