/*
 * Checks that `takeRun` goes by the database's present words when a run's session read them before
 * a change. Each case makes its own course and pupil, reads the course's words, changes the table,
 * and sends a run with the version read earlier. The progress rows, studied units and run key are
 * then read back, and the run is sent a second time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { courseWords } from './courseWords.js';
import type { DB } from './db/index.js';
import { takeRun } from './studyRun.js';
import { testApp, type TestApp } from '../testing/server.js';

let t: TestApp;
beforeAll(async () => {
  t = await testApp({ seed: false });
});
afterAll(async () => {
  await t.close();
});

/**
 * Gives each course ids of its own: the first is course 7001 with the words 700101 to 700104.
 */
let courses = 0;

/** A course of four words, two in unit 1 and two in unit 2; their ids. */
async function course(): Promise<{ id: number; words: number[] }> {
  const id = 7000 + ++courses;
  await t.db
    .insertInto('courses')
    .values({ id, trans: '课程', cover_img: '', type: 1, words: 4, downloads: 0, if_read: 0, if_grammar: 0 })
    .execute();
  const words = [1, 2, 3, 4].map((k) => id * 100 + k);
  // For k from 0 to 3 the units are 1, 1, 2, 2 and the positions 1, 2, 1, 2.
  await t.db
    .insertInto('words')
    .values(words.map((w, k) => word(id, w, 1 + Math.floor(k / 2), 1 + (k % 2))))
    .execute();
  return { id, words };
}

const word = (course: number, id: number, unit: number, position: number) => ({
  id,
  course_id: course,
  unit,
  position,
  word: 'word' + id,
  trans: '词',
  examid: 0,
  importance: 0,
  method: 0,
  word_type: 1,
});

describe('a run whose session read the course’s words before they changed', () => {
  // What changed in the database after the server kept the words the session's version names.
  it.each<[string, (db: DB, c: { id: number; words: number[] }) => Promise<number[]>, [number, number][]]>([
    [
      'a word moved to another unit',
      async (db, c) => {
        await db.updateTable('words').set({ unit: 3 }).where('id', '=', c.words[1]).execute();
        return c.words.slice(0, 2);
      },
      [
        [0, 1],
        [1, 3],
      ],
    ],
    [
      'a word added to the unit',
      async (db, c) => {
        // The words read earlier have no such id, so they alone would leave this word out of the
        // run.
        await db
          .insertInto('words')
          .values(word(c.id, c.id * 100 + 5, 1, 3))
          .execute();
        return [c.words[0], c.words[1], c.id * 100 + 5];
      },
      [
        [0, 1],
        [1, 1],
        [2, 1],
      ],
    ],
  ])('moves the words as the database has them now: %s', async (_name, change, want) => {
    const c = await course();
    const p = await t.pupil(undefined, { course: String(c.id) });
    // Must come before the change, since the run below names this version.
    const kept = await courseWords(t.db, c.id);
    const ids = await change(t.db, c);
    const run = () =>
      takeRun(t.db, {
        user: { id: p.id, course: String(c.id) },
        courseId: c.id,
        marks: ids.map((id) => ({ id, mark: 0 })),
        studied: true,
        own: [],
        key: 'k1',
        wordsVersion: kept!.version,
      });
    expect(await run()).toBe('taken');
    const states = await t.db
      .selectFrom('progress')
      .select(['word_id', 'unit'])
      .where('user_id', '=', p.id)
      .orderBy('word_id')
      .execute();
    // Each pair is a word's place in `ids` and its unit: [1, 3] is the second word, written with
    // the unit it moved to.
    expect(states.map((s) => [ids.indexOf(s.word_id), s.unit])).toEqual(want);
    const studied = await t.db
      .selectFrom('unit_progress')
      .select('unit')
      .where('user_id', '=', p.id)
      .orderBy('unit')
      .execute();
    expect(studied.map((u) => u.unit)).toEqual([...new Set(want.map(([, unit]) => unit))].sort());
    // the run's key claimed once, with the words of the unit the run studied
    const key = await t.db.selectFrom('run_keys').select('words').where('user_id', '=', p.id).execute();
    // The moved word leaves units 1 and 3, which count 1; the added word gives 1, 1, 1, which
    // count 3.
    const units = want.map(([, unit]) => unit);
    expect(key).toEqual([{ words: units.filter((u) => u === 1).length }]);
    // The key is already claimed, so the second upload ends before any word moves.
    expect(await run()).toBe('again');
  });
});
