// A full disk and a database out of reach: told apart from the server's own errors, answered as
// what they are, and logged once a minute.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyBaseLogger } from 'fastify';
import type { WordRecord } from '../model/records.js';
import { isPostgres } from './db/index.js';
import { sqliteNow } from './db/direct.js';
import { sql } from 'kysely';
import { FaultLog, faultOf, type Fault } from './faults.js';
import { testApp, type TestApp } from '../testing/server.js';

/**
 * Gives an error its code as a property, as Node and the database drivers do; extra adds fields
 * such as syscall.
 */
const err = (code: string, extra: Record<string, unknown> = {}, message = 'x') =>
  Object.assign(new Error(message), { code, ...extra });

describe('the fault behind an error', () => {
  // The code alone does not settle every row: ENOENT is a database fault when the failed call was
  // connect, and no fault when it was open. The lost connection has no code at all and must be
  // known by its message. Null means an ordinary error, such as a taken key or a busy database.
  it.each<[string, unknown, Fault | null]>([
    ['a file write on a full disk', err('ENOSPC'), 'disk'],
    ['a file write beyond the user’s disk quota', err('EDQUOT'), 'disk'],
    ['SQLite on a full disk', err('SQLITE_FULL', {}, 'database or disk is full'), 'disk'],
    ['PostgreSQL on a full disk', err('53100', {}, 'could not extend file'), 'disk'],
    [
      'PostgreSQL shutting down',
      err('57P01', {}, 'terminating connection due to administrator command'),
      'database',
    ],
    ['PostgreSQL starting up', err('57P03', {}, 'the database system is starting up'), 'database'],
    ['a connection exception', err('08006'), 'database'],
    ['PostgreSQL refusing connections', err('ECONNREFUSED', { syscall: 'connect' }), 'database'],
    ['the socket of a stopped PostgreSQL', err('ENOENT', { syscall: 'connect' }), 'database'],
    ['a lost connection', new Error('Connection terminated unexpectedly'), 'database'],
    ['a file that is not there', err('ENOENT', { syscall: 'open' }), null],
    ['a unique key taken', err('23505'), null],
    ['SQLite busy', err('SQLITE_BUSY'), null],
    ['a fault of the code', new TypeError('x is undefined'), null],
    ['no error at all', null, null],
  ])('%s', (_name, e, fault) => {
    expect(faultOf(e)).toBe(fault);
  });
});

describe('the fault log', () => {
  it('writes one line a minute for each fault, naming the data folder or the database, with the requests refused between', () => {
    const lines: string[] = [];
    // Has nothing but error, and the cast hides that, so a FaultLog that called another log method
    // would fail here.
    const log = { error: (line: string) => lines.push(line) } as unknown as FastifyBaseLogger;
    // The clock handed to FaultLog reads this variable, so the test moves through a minute without
    // waiting.
    let now = 0;
    const faults = new FaultLog(
      log,
      { database: 'PostgreSQL postgres://db/tavelo', dataDir: '/srv/tavelo' },
      () => now,
    );
    const full = err('ENOSPC', {}, 'ENOSPC: no space left on device, write');
    const away = err('57P01', {}, 'terminating connection due to administrator command');
    // The minute runs for each fault by itself, from its last line. Disk: written at 0, held back
    // at 1_000 and 59_000, written at 60_000. Database: written at 2_000, held back at 61_000 (59
    // seconds later), written at 62_000. Exactly 60 seconds is thus enough.
    const notes: [number, Fault][] = [
      [0, 'disk'],
      [1_000, 'disk'],
      [2_000, 'database'],
      [59_000, 'disk'],
      [60_000, 'disk'],
      [61_000, 'database'],
      [62_000, 'database'],
    ];
    for (const [at, fault] of notes) {
      now = at;
      faults.note(fault, fault === 'disk' ? full : away);
    }
    // The counts include the request that brings the new line: 3 for the disk (1_000, 59_000,
    // 60_000) and 2 for the database (61_000, 62_000). A first line has no count.
    expect(lines).toEqual([
      'the disk of the data folder /srv/tavelo is full (ENOSPC: no space left on device, write): writes are answered 507 until space is freed there',
      'the database PostgreSQL postgres://db/tavelo cannot be reached (57P01: terminating connection due to administrator command): requests that need it are answered 503 until it is back',
      'the disk of the data folder /srv/tavelo is full (ENOSPC: no space left on device, write): writes are answered 507 until space is freed there; 3 requests refused since the last such line',
      'the database PostgreSQL postgres://db/tavelo cannot be reached (57P01: terminating connection due to administrator command): requests that need it are answered 503 until it is back; 2 requests refused since the last such line',
    ]);
  });
});

describe('a full disk', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp();
  });
  afterAll(async () => {
    await t.close();
  });

  /** Leaves the database no room to grow (SQLite: no more pages; PostgreSQL: the disk-full error). */
  async function fill(): Promise<void> {
    // A test cannot fill the PostgreSQL server's disk, so a trigger raises the same error, code
    // 53100, when a run key is inserted. Reads and writes to other tables go on as before.
    if (isPostgres(t.db)) {
      await sql`create function full_disk() returns trigger language plpgsql as $$ begin raise exception 'could not extend file' using errcode = 'disk_full'; end $$`.execute(
        t.db,
      );
      await sql`create trigger full_disk before insert on run_keys for each row execute function full_disk()`.execute(
        t.db,
      );
    } else {
      // Caps the file at the pages it has now. Writes that fit into free space in those pages
      // still succeed, so the first upload after this may pass.
      const handle = sqliteNow(t.db)!.handle;
      handle.pragma(`max_page_count = ${Number(handle.pragma('page_count', { simple: true }))}`);
    }
  }

  // Lifting the limit or the trigger is enough, since nothing was really filled.
  async function free(): Promise<void> {
    if (isPostgres(t.db)) await sql`drop trigger full_disk on run_keys`.execute(t.db);
    else sqliteNow(t.db)!.handle.pragma('max_page_count = 1073741823');
  }

  it('refuses writes with 507 and a JSON error while reads go on, and takes writes again once there is room', async () => {
    const p = await t.pupil(undefined, { course: '1' });
    const words = (
      await t.get('GetGroupWords', { User: p.phone, CourseId: 1, Group: 1 }, p.auth)
    ).json() as WordRecord[];
    const studydata = JSON.stringify(words.slice(0, 4).map((w) => ({ ...w, ErrorTimes: 0 })));
    let runs = 0;
    // Takes a new key each time. With a repeated key the upload would be a copy of a run already
    // counted, and the database would not grow towards its limit.
    const upload = () =>
      t.post('UpWordStudy', { User: p.phone, CourseId: 1, studydata, RunKey: ++runs }, p.auth);
    // Comes after the pupil is made and the words are read, because making a pupil writes to the
    // database.
    await fill();
    // until a write needs more room than there is (SQLite fills the pages it has first)
    let r = await upload();
    // The bound ends the loop if no write is ever refused; the next line then fails on status 200
    // instead of the test running on.
    while (r.statusCode === 200 && runs < 2000) r = await upload();
    expect([r.statusCode, r.json()]).toEqual([507, { error: 'no space left on the server for this' }]);
    // The loop stops at the refused upload, so runs is its key now; the upload after free() raises
    // it again.
    const refused = runs;
    // One read with the pupil's login and one without: neither may be refused while writes are.
    expect((await t.get('GetCourseStudyInfo', { User: p.phone, CourseId: 1 }, p.auth)).statusCode).toBe(200);
    expect((await t.get('GetCoursesInfo')).statusCode).toBe(200);
    await free();
    // A run with its own key, not the refused one sent again.
    expect((await upload()).json()).toBe(1);
    // the refused run left nothing of itself
    const keys = await t.db.selectFrom('run_keys').select('run_key').where('user_id', '=', p.id).execute();
    // Keys are compared as text, as the table returns them. The check after this one shows that
    // the query does find stored keys, so the missing one is not just an empty list.
    expect(keys.map((k) => k.run_key)).not.toContain(String(refused));
    expect(keys.map((k) => k.run_key)).toContain(String(runs));
  });
});
