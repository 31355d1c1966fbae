// The scaling table: the hot reads of the home page, word lists, tests and class pages served by
// 1, 2 and 4 server processes (TAVELO_WORKERS), on SQLite and on PostgreSQL (a throwaway
// cluster made for the run, committing as SQLite's WAL mode does: no wait for the disk), each
// on a database of a school's year: classes of pupils with their word states, study records and
// coins. Measured and printed beside the targets, never asserted.

import '../server/zone.js';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { hashPassword, issueSession } from '../server/auth.js';
import { addDays } from '../server/schedule.js';
import { localDate, localDateTime, openDb, type DB } from '../server/db/index.js';
import { seedDemo } from '../server/demo/seed.js';
import { postgresBin, startPostgres, type Throwaway } from '../scripts/postgres.js';
import { load as loadOf, shuffled, type Request } from './load.js';
import { startServer, stop } from './spawn.js';

/**
 * Ten classes of thirty give 300 pupils, each with their own progress, study records and coins, so
 * raising either count multiplies all of those tables.
 */
const CLASSES = 10;
const PER_CLASS = 30;
/**
 * With 300 pupils this makes 36,000 study records in each database.
 */
const RECORDS_PER_PUPIL = 120;
/** Pupils whose sessions the load uses. */
const LOADED = 40;

/**
 * What the load needs to act as one pupil: the phone goes into the query strings, the token into
 * the bearer header, and the group picks the class ranking.
 */
interface Pupil {
  phone: string;
  token: string;
  group: string;
}

/**
 * The batches run one after another, outside any shared transaction, so a failure leaves the
 * earlier ones stored. An empty list sends no statement. The cast on the values switches off
 * column checking, so callers must match the table's columns themselves.
 */
async function insertAll<T>(
  db: DB,
  table: 'progress' | 'study_records' | 'coin_ledger' | 'unit_progress',
  rows: T[],
): Promise<void> {
  // Databases cap the bound parameters of one statement. A progress row has 11 columns, so a full
  // batch binds 4,400 values; a much larger batch could pass the cap.
  for (let i = 0; i < rows.length; i += 400)
    await db
      .insertInto(table)
      .values(rows.slice(i, i + 400) as never)
      .execute();
}

/** A school's year in the database: classes of pupils who studied through their course. */
async function grow(db: DB): Promise<Pupil[]> {
  // Seeding must come first, because the words of course 1 are read straight after it and every
  // pupil's progress rows are built from them.
  await seedDemo(db);
  const words = await db
    .selectFrom('words')
    .select(['id', 'unit', 'course_id'])
    .where('course_id', '=', 1)
    .execute();
  // Hashed once and shared by all pupils, since password hashing is slow by design and 300 rounds
  // would only delay the setup.
  const hash = await hashPassword('bench-pass');
  const today = localDate();
  const pupils: Pupil[] = [];
  for (let c = 0; c < CLASSES; c++) {
    const group = String(2000 + c);
    await db
      .insertInto('classes')
      .values({ number: group, name: `三年级${c + 1}班`, admin_id: null, created_at: localDateTime() })
      .execute();
    for (let k = 0; k < PER_CLASS; k++) {
      // Padding keeps the number at 11 digits and unique: class 2, pupil 7 gives 13800020007.
      const phone = `1380${String(c).padStart(3, '0')}${String(k).padStart(4, '0')}`;
      const { id } = await db
        .insertInto('users')
        .values({
          phone,
          name: `学生${c}-${k}`,
          course: '1',
          unit: 5,
          group_id: group,
          password_hash: hash,
          created_at: localDateTime(),
        } as never)
        .returning('id')
        .executeTakeFirstOrThrow();
      // A running number from 0 to 299 that shifts the patterns below, so that neighbouring pupils
      // don't get identical rows.
      const n = c * PER_CLASS + k;
      // The values are arithmetic, not random, so both databases get the same spread. For n = 31
      // and i = 3, days is 15 (34 % 5 = 4), lastday is today (52 % 21 = 10, minus 10), study_times
      // is 5 and error_times is 0. Across words lastday runs from ten days back to ten days ahead.
      await insertAll(
        db,
        'progress',
        words.map((w, i) => ({
          user_id: id,
          word_id: w.id,
          course_id: 1,
          unit: w.unit,
          days: [1, 2, 4, 7, 15][(i + n) % 5],
          lastday: addDays(today, ((i * 7 + n) % 21) - 10),
          study_times: 1 + ((i + n) % 6),
          error_times: (i + n) % 4 === 0 ? 1 + (i % 3) : 0,
          right_times: (i + n) % 5,
          isknowwell: (i + n) % 3 === 0 ? 1 : 0,
          updated_at: localDateTime(),
        })),
      );
      await insertAll(
        db,
        'unit_progress',
        [1, 2, 3, 4, 5].map((unit) => ({ user_id: id, course_id: 1, unit, studied_at: localDateTime() })),
      );
      // Spreads the rows over the past 300 days, 2.7 days apart and shifted by pupil. The
      // remainder wraps: for n = 0, j = 119 gives 321.3, which becomes 21.3 days ago, so a higher
      // j is not always older.
      const day = (j: number) => localDateTime(new Date(Date.now() - ((j * 2.7 + n) % 300) * 86_400_000));
      await insertAll(
        db,
        'study_records',
        Array.from({ length: RECORDS_PER_PUPIL }, (_, j) => ({
          user_id: id,
          course_id: '1',
          unit: 1 + (j % 5),
          word_today: 10,
          word_time: 6,
          right_rate: 80,
          type: j % 7 === 0 ? 2 : 0,
          topic: '',
          created_at: day(j),
        })),
      );
      await insertAll(
        db,
        'coin_ledger',
        Array.from({ length: 30 }, (_, j) => ({
          user_id: id,
          amount: 2,
          info: '学完',
          balance_after: 2 * (j + 1),
          created_at: day(j),
        })),
      );
      // Takes the first four pupils of each class, 40 in all, so the load touches every class. If
      // the division left a fraction, the length check would still hold the total at LOADED.
      if (pupils.length < LOADED && k < LOADED / CLASSES)
        pupils.push({ phone, token: await issueSession(db, id, 1), group });
    }
  }
  return pupils;
}

/**
 * The hot reads, pupil by pupil: the home summary, a unit's words, the review list, the tests
 * and the class ranking; each connection takes the pupils in an order of its own.
 */
function hotReads(pupils: Pupil[], connection: number): Request[] {
  // The position i comes after the shuffle, so the same pupil can be asked for a different unit on
  // another connection. At i = 7 the unit is 3. Forty pupils with five reads each make 200
  // requests per connection.
  return shuffled(pupils, connection + 1).flatMap((p, i) => {
    const headers = { authorization: 'Bearer ' + p.token };
    return [
      `/api/course/GetCourseStudyInfo?User=${p.phone}&CourseId=1`,
      `/api/course/GetGroupWords?User=${p.phone}&CourseId=1&Group=${1 + (i % 5)}`,
      `/api/course/GetReviewWords?User=${p.phone}&CourseId=1&Count=50`,
      `/api/course/GetTests?User=${p.phone}&CourseId=1`,
      `/api/course/GetAllClassmates?GroupId=${p.group}`,
    ].map((path) => ({ method: 'GET' as const, path, headers }));
  });
}

/**
 * One measured run; latencies are in milliseconds, as the printed heading says.
 */
export interface ScalingRow {
  database: 'SQLite' | 'PostgreSQL';
  processes: number;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

export async function scaling(): Promise<{ rows: ScalingRow[]; note: string }> {
  const rows: ScalingRow[] = [];
  // Without PostgreSQL binaries only SQLite is measured, and the comparison between the two is
  // left out of the note.
  const databases: ('SQLite' | 'PostgreSQL')[] = postgresBin() ? ['SQLite', 'PostgreSQL'] : ['SQLite'];
  // Declared outside the try so that the finally block can stop the cluster whichever step throws.
  let cluster: Throwaway | null = null;
  const cores = os.cpus().length;
  console.log(
    `\nScaling: hot reads of ${LOADED} pupils (home, word list, review, tests, class), ${CLASSES * PER_CLASS} pupils in the database; 64 connections for 8 s from 4 load threads`,
  );
  console.log(
    'database'.padEnd(12) +
      'processes'.padStart(10) +
      'req/s'.padStart(9) +
      'p50 ms'.padStart(9) +
      'p99 ms'.padStart(9) +
      'errors'.padStart(8) +
      '  vs 1 process',
  );
  try {
    for (const database of databases) {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelo-scaling-'));
      let url: string | null = null;
      if (database === 'PostgreSQL') {
        cluster = startPostgres({ durable: true });
        const admin = await openAdmin(cluster.url);
        // PostgreSQL refuses CREATE DATABASE inside a transaction block, so it goes out as a
        // single statement on its own connection.
        await admin('CREATE DATABASE tavelo_bench');
        url = cluster.urlOf('tavelo_bench');
      }
      const db = await openDb({ dataDir: dir, url });
      const pupils = await grow(db);
      // The setup connection is closed before any server starts, leaving the database to the
      // processes being measured.
      await db.destroy();
      let base = 0;
      // One process must come first: its rate becomes the base that the later rows are divided by.
      // All three runs share the database filled above.
      for (const processes of [1, 2, 4]) {
        const server = await startServer({
          TAVELO_DATA: dir,
          TAVELO_DB: url ?? '',
          TAVELO_WORKERS: String(processes),
        });
        // The server is stopped even if the load fails, and before the next one starts, so two
        // servers never compete for the cores.
        try {
          const r = await loadOf(
            server.origin,
            Array.from({ length: 64 }, (_, c) => hotReads(pupils, c)),
            { seconds: 8, workers: 4 },
          );
          const row: ScalingRow = {
            database,
            processes,
            rps: r.rps,
            p50: r.p50,
            p99: r.p99,
            errors: r.errors,
          };
          // With 1,000 requests a second here, a later run at 2,500 prints as 2.50x.
          if (processes === 1) base = row.rps;
          rows.push(row);
          console.log(
            database.padEnd(12) +
              String(processes).padStart(10) +
              String(row.rps).padStart(9) +
              String(row.p50).padStart(9) +
              String(row.p99).padStart(9) +
              String(row.errors).padStart(8) +
              '  ' +
              (row.rps / base).toFixed(2) +
              'x',
          );
        } finally {
          await stop(server.child);
        }
      }
      fs.rmSync(dir, { recursive: true, force: true });
    }
  } finally {
    cluster?.stop();
  }
  // A run that isn't in the rows counts as 0.
  const at = (d: string, n: number) => rows.find((r) => r.database === d && r.processes === n)?.rps ?? 0;
  const lines = databases.map(
    (d) => `${d}: 4 processes ${(at(d, 4) / at(d, 1)).toFixed(2)}x of 1 (target 3x)`,
  );
  if (databases.length === 2)
    lines.push(
      `PostgreSQL at 1 process: ${(at('PostgreSQL', 1) / at('SQLite', 1)).toFixed(2)} of SQLite (target 0.5)`,
    );
  // The one-minute average, read after the last run, so it mostly reflects the end of the
  // benchmark.
  const load = os.loadavg()[0].toFixed(1);
  const note = `${lines.join('; ')}; ${cores} cores shared by the servers, the load threads and the database server (load average ${load} at the end)`;
  console.log(note);
  return { rows, note };
}

/** Runs statements on a database of the cluster as its administrator. */
async function openAdmin(url: string): Promise<(text: string) => Promise<void>> {
  // Loaded on demand, so a run with SQLite alone never needs the driver here.
  const pg = (await import('pg')).default;
  return async (text) => {
    // Each statement gets a fresh client, closed even when the query throws, so no administrator
    // connection lingers while the servers are measured.
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    try {
      await c.query(text);
    } finally {
      await c.end();
    }
  };
}
