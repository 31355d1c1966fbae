/*
 * Checks the review schedule in two ways: the pure functions run on plain word states, and the SQL
 * condition for due words runs against a test app's database. State tests feed a word, a mark and
 * a day to `nextState` and compare the result, sometimes passing one result into the next call to
 * follow a word over several reviews. One table of due cases drives both `isDue` and the query, so
 * the two forms of the rule cannot drift apart unnoticed. Days are passed in as text, so the
 * schedule results do not depend on the clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localDateTime } from './db/index.js';
import { addDays, dueCondition, isDue, LADDER, NEW_WORD, nextState, type WordState } from './schedule.js';
import { testApp, type TestApp } from '../testing/server.js';

const TODAY = '2024-03-10';
const word = (s: Partial<WordState>): WordState => ({ ...NEW_WORD, ...s });

describe('calendar', () => {
  // Covers leap and common Februaries and the year's end. January 31 plus 30 becomes day 61 of
  // January, which rolls over 31 and 29 days to March 1.
  it.each([
    ['2024-03-10', 1, '2024-03-11'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2023-02-28', 1, '2023-03-01'],
    ['2024-12-31', 1, '2025-01-01'],
    ['2024-01-31', 30, '2024-03-01'],
    ['2024-03-31', 180, '2024-09-27'],
  ])('%s + %i days = %s', (from, days, want) => {
    expect(addDays(from, days)).toBe(want);
  });
});

describe('next state after a run', () => {
  it('a new word answered right is reviewed tomorrow', () => {
    expect(nextState(NEW_WORD, 0, TODAY)).toEqual({
      Days: 1,
      Lastday: '2024-03-11',
      StudyTimes: 1,
      ErrorTimes: 0,
      RightTimes: 1,
      Isknowwell: false,
    });
  });

  // The last two rows start off the ladder: 3 climbs to the first longer rung, 4, while 500 has
  // none above it and falls back to 180.
  it.each([
    [1, 2],
    [2, 4],
    [4, 7],
    [7, 15],
    [15, 30],
    [120, 180],
    [180, 180],
    [3, 4],
    [500, 180],
  ])('a due word at %i days answered right climbs to %i days', (days, want) => {
    const s = nextState(word({ Days: days, Lastday: TODAY, StudyTimes: 3, RightTimes: 2 }), 0, TODAY);
    expect(s.Days).toBe(want);
    expect(s.Lastday).toBe(addDays(TODAY, want));
    expect(s.RightTimes).toBe(3);
    expect(s.StudyTimes).toBe(4);
  });

  it('an overdue word climbs from its own interval, counted from today', () => {
    // The new date is March 10 plus 7 days; counting from the missed date would give January 8,
    // already past.
    const s = nextState(word({ Days: 4, Lastday: '2024-01-01', StudyTimes: 2 }), 0, TODAY);
    expect(s).toMatchObject({ Days: 7, Lastday: '2024-03-17' });
  });

  // Any mark from 1 up is one miss, so 1.5 and 2 also raise `ErrorTimes` by just one.
  it.each([1, 2, 1.5])('a miss (mark %s) sends the word back to tomorrow and counts the error', (mark) => {
    const before = word({
      Days: 30,
      Lastday: TODAY,
      StudyTimes: 6,
      ErrorTimes: 1,
      RightTimes: 5,
      Isknowwell: true,
    });
    expect(nextState(before, mark, TODAY)).toEqual({
      Days: 1,
      Lastday: '2024-03-11',
      StudyTimes: 7,
      ErrorTimes: 2,
      RightTimes: 5,
      Isknowwell: false,
    });
  });

  it('a miss of a word not yet due also brings its review forward', () => {
    const s = nextState(word({ Days: 60, Lastday: '2024-05-01', StudyTimes: 8 }), 1, TODAY);
    expect(s).toMatchObject({ Days: 1, Lastday: '2024-03-11' });
  });

  it('a right answer before the word is due counts but keeps interval and date', () => {
    const before = word({ Days: 15, Lastday: '2024-03-20', StudyTimes: 5, RightTimes: 4 });
    // `Isknowwell` turns true because it is worked out afresh from the kept interval, 15, which is
    // at least 7.
    expect(nextState(before, 0, TODAY)).toEqual({
      ...before,
      StudyTimes: 6,
      RightTimes: 5,
      Isknowwell: true,
    });
  });

  it('three right reviews in a row after a miss make the word known well', () => {
    let s = nextState(word({ Days: 15, Lastday: TODAY, StudyTimes: 4 }), 1, TODAY);
    const seen: boolean[] = [];
    for (let i = 0; i < 3; i++) {
      // Each answer is given on the word's own review date. With a fixed day the later answers
      // would count as early and the interval would stop climbing; here it goes 1, 2, 4, 7.
      s = nextState(s, 0, s.Lastday!);
      seen.push(s.Isknowwell);
    }
    expect(seen).toEqual([false, false, true]);
    expect(s.Days).toBe(7);
  });

  // Without the finite check, NaN would fail `mark >= 1` and count as right, and Infinity would
  // count as a miss.
  it.each([NaN, Infinity])('a mark that is no number (%s) leaves the state alone', (mark) => {
    const before = word({ Days: 4, Lastday: TODAY, StudyTimes: 2, ErrorTimes: 1, RightTimes: 1 });
    expect(nextState(before, mark, TODAY)).toEqual(before);
  });

  it('never schedules beyond the last rung', () => {
    let s: WordState = NEW_WORD;
    // Nine right answers reach 180 and three more must stay there. The first round has no review
    // date yet, hence `TODAY`.
    for (let i = 0; i < LADDER.length + 3; i++) s = nextState(s, 0, s.Lastday ?? TODAY);
    expect(s.Days).toBe(LADDER[LADDER.length - 1]);
  });
});

/**
 * The date-time rows matter for the query, which compares text: "2024-03-10T08:30:00" sorts before
 * "2024-03-11", but "2024-03-11T00:00:00" sorts after it.
 */
const dueCases: [string, Partial<WordState>, boolean][] = [
  ['studied, due today', { StudyTimes: 1, Lastday: TODAY }, true],
  ['studied, due today as a date-time', { StudyTimes: 1, Lastday: TODAY + 'T08:30:00' }, true],
  ['studied, overdue', { StudyTimes: 3, Lastday: '2023-12-31' }, true],
  ['studied, due tomorrow', { StudyTimes: 1, Lastday: '2024-03-11' }, false],
  ['studied, due tomorrow as a date-time', { StudyTimes: 1, Lastday: '2024-03-11T00:00:00' }, false],
  ['studied, no date', { StudyTimes: 2, Lastday: null }, false],
  ['never studied, dated', { StudyTimes: 0, Lastday: '2024-01-01' }, false],
];

describe('due words', () => {
  it.each(dueCases)('%s: due = %s', (_name, s, want) => {
    expect(isDue(word(s), TODAY)).toBe(want);
  });

  let t: TestApp;
  beforeAll(async () => {
    t = await testApp();
  });
  afterAll(async () => {
    await t.close();
  });

  it('the database condition picks exactly the words that isDue picks', async () => {
    const p = await t.pupil();
    // Any words will do, but there must be one per case, as cases and words are paired by index
    // below.
    const words = await t.db
      .selectFrom('words')
      .select(['id', 'unit'])
      .where('course_id', '=', 1)
      .limit(dueCases.length)
      .execute();
    await t.db
      .insertInto('progress')
      .values(
        dueCases.map(([, s], i) => ({
          user_id: p.id,
          word_id: words[i].id,
          course_id: 1,
          unit: words[i].unit,
          days: 1,
          lastday: s.Lastday ?? null,
          study_times: s.StudyTimes ?? 0,
          error_times: 0,
          right_times: 0,
          isknowwell: 0,
          updated_at: localDateTime(),
        })),
      )
      .execute();
    const rows = await t.db
      .selectFrom('progress')
      .select('word_id')
      .where('user_id', '=', p.id)
      .where(dueCondition(TODAY))
      .execute();
    // The rows come in no set order, so they are looked up by id and put back in case order.
    const picked = new Set(rows.map((r) => r.word_id));
    expect(dueCases.map((_c, i) => picked.has(words[i].id))).toEqual(dueCases.map((c) => c[2]));
  });
});
