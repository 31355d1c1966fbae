// The counts a course keeps (its units, its learners, the version of its words) and the place
// a word state carries stay true whoever writes the words, the studied units or the states, on
// either database, and a database made before them gets them on its upgrade.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { testDbTarget } from '../../testing/server.js';
import { connect, migrator, openDb, type DB } from './index.js';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Last registered runs first, one at a time, so a database opened on a target is closed before
  // that target is dropped. `splice(0)` empties the list, so no cleanup runs again after the next
  // test.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * Registers its own cleanup before returning, so whatever a test opens on the target registers
 * later and is closed earlier.
 */
async function target() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelo-counts-'));
  const t = await testDbTarget(dir);
  cleanups.push(async () => {
    await t.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  return t;
}

async function fresh(): Promise<DB> {
  const db = await openDb(await target());
  cleanups.push(() => db.destroy());
  return db;
}

const now = '2027-01-01T08:00:00';
// Rows with the columns that matter here; the others keep their defaults.
const word = (id: number, unit: number, position: number) =>
  ({ id, course_id: 7, unit, position, word: 'w' + id, trans: '词' }) as never;
/**
 * The same id 7 that `word` and the studied units below refer to.
 */
const course = { id: 7, trans: 'c' } as never;
const counts = (db: DB) =>
  db
    .selectFrom('courses')
    .select(['units', 'learners', 'words_version'])
    .where('id', '=', 7)
    .executeTakeFirstOrThrow();
const pupil = async (db: DB, phone: string) =>
  (
    await db
      .insertInto('users')
      .values({ phone, created_at: now } as never)
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;

describe('the counts a course keeps', () => {
  it('follow the words added, changed, moved and removed', async () => {
    const db = await fresh();
    await db.insertInto('courses').values(course).execute();
    // Three words in units 1, 1 and 2: the count is of distinct units, so 2 and not 3.
    await db
      .insertInto('words')
      .values([word(1, 1, 1), word(2, 1, 2), word(3, 2, 1)])
      .execute();
    const first = await counts(db);
    expect(first.units).toBe(2);
    // Only a translation changes, which leaves the units alone but must still raise the version.
    await db.updateTable('words').set({ trans: '新' }).where('id', '=', 1).execute();
    const changed = await counts(db);
    expect(changed.words_version).toBeGreaterThan(first.words_version);
    // Unit 2 loses its only word and unit 3 appears, while word 1 keeps unit 1: still two units,
    // now 1 and 3.
    await db.updateTable('words').set({ unit: 3 }).where('id', 'in', [2, 3]).execute();
    expect((await counts(db)).units).toBe(2);
    // Word 1 alone is left, in unit 1. The version is compared with the one read after the
    // translation changed, since the move's own version was not read.
    await db.deleteFrom('words').where('id', 'in', [2, 3]).execute();
    expect(await counts(db)).toMatchObject({
      units: 1,
      words_version: expect.toSatisfy((v: number) => v > changed.words_version),
    });
  });

  it('count each pupil with a studied unit once, until the pupil or the units go', async () => {
    const db = await fresh();
    await db.insertInto('courses').values(course).execute();
    const a = await pupil(db, '13800000001');
    const b = await pupil(db, '13800000002');
    const studied = (user_id: number, units: number[]) =>
      db
        .insertInto('unit_progress')
        .values(units.map((unit) => ({ user_id, course_id: 7, unit, studied_at: now })))
        .onConflict((oc) => oc.doNothing())
        .execute();
    await studied(a, [1, 2]);
    // Unit 2 is already there and is skipped by `doNothing`, so the first pupil has units 1, 2 and
    // 3. With the second pupil's row that makes four rows but two learners.
    await studied(a, [2, 3]);
    await studied(b, [1]);
    expect((await counts(db)).learners).toBe(2);
    // Unit 3 remains, so the pupil still counts.
    await db.deleteFrom('unit_progress').where('user_id', '=', a).where('unit', 'in', [1, 2]).execute();
    expect((await counts(db)).learners).toBe(2);
    // The test removes only the user's row; the count must drop although unit 3 is not deleted by
    // hand.
    await db.deleteFrom('users').where('id', '=', a).execute();
    expect((await counts(db)).learners).toBe(1);
  });

  it('are made on the upgrade of a database that had none, with the places of the word states', async () => {
    const t = await target();
    // the schema changes between the statements here: none kept prepared
    const db = connect(t, false);
    cleanups.push(() => db.destroy());
    // Stops before the counts exist, so the rows written next are old data to the later
    // migrations. Kysely's migrator returns a failure in `error` instead of throwing it, hence the
    // check.
    expect((await migrator(db).migrateTo('013_reading')).error).toBeUndefined();
    await db.insertInto('courses').values(course).execute();
    // Places 4 and 9 differ from the ids and units, so a value copied from the wrong column would
    // show.
    await db
      .insertInto('words')
      .values([word(1, 1, 4), word(2, 2, 9)])
      .execute();
    const a = await pupil(db, '13800000001');
    await db
      .insertInto('unit_progress')
      .values({ user_id: a, course_id: 7, unit: 1, studied_at: now })
      .execute();
    await db
      .insertInto('progress')
      .values({ user_id: a, word_id: 2, course_id: 7, unit: 2, updated_at: now } as never)
      .execute();
    expect((await migrator(db).migrateToLatest()).error).toBeUndefined();

    // Nothing was written since the upgrade, so these numbers come from the migrations: words in
    // units 1 and 2, one pupil with a studied unit.
    expect(await counts(db)).toMatchObject({ units: 2, learners: 1 });
    // The only state so far is for word 2, whose place is 9.
    expect((await db.selectFrom('progress').select('position').executeTakeFirstOrThrow()).position).toBe(9);
    // a state written later without its place gets it from the word
    await db
      .insertInto('progress')
      .values({ user_id: a, word_id: 1, course_id: 7, unit: 1, updated_at: now } as never)
      .execute();
    // Two states exist by now, so the word has to be named.
    expect(
      (await db.selectFrom('progress').select('position').where('word_id', '=', 1).executeTakeFirstOrThrow())
        .position,
    ).toBe(4);
  });
});
