/*
 * Hand-made rows go straight into `mergeActivities`, so the order, texts and balances are checked
 * without a database. The row builders fill in fixed values and leave open what a case varies,
 * `sources` adds the empty lists, and `shown` cuts each activity down to the compared fields. Rows
 * must be listed newest first, because the merge reverses each list before it sorts by time. No
 * state is shared between the cases.
 */
import { describe, expect, it } from 'vitest';
import { ACTS_MAX, mergeActivities, type ActivitySources } from './activities.js';

const KEY = '13800000001@';
/**
 * Two-digit minutes keep text order equal to time order, which the merge relies on when it
 * compares `EndTime` as strings; `minute` stays within 0 to 59.
 */
const at = (minute: number) => `2025-03-04T10:${String(minute).padStart(2, '0')}:00`;

/** Sources of the given rows, each list written newest first as the database reads them. */
function sources(rows: Partial<ActivitySources>): ActivitySources {
  // `rows` is spread last so that a given list replaces its empty default.
  return { studies: [], tests: [], levels: [], coins: [], reminded: [], ...rows };
}

const study = (id: number, minute: number, unit = 3, type = 0) => ({
  id,
  unit,
  word_today: 20,
  word_time: 5,
  right_rate: 90,
  type,
  course_id: '1',
  created_at: at(minute),
});
const test = (id: number, minute: number, kind = 'word', unit = 2) => ({
  id,
  unit,
  kind,
  right_rate: 80,
  course_id: '1',
  created_at: at(minute),
});
/**
 * `after` is the balance with `amount` already included: the oldest entry's 105 after +5 makes the
 * merge start the period at 100.
 */
const coin = (id: number, minute: number, amount: number, after: number, info = '测试过关,') => ({
  id,
  amount,
  info,
  balance_after: after,
  created_at: at(minute),
});
/**
 * An empty `name` makes the text fall back to the first nine characters of `phone` and "**".
 */
const reminder = (id: number, minute: number, name = '小明') => ({
  id,
  created_at: at(minute),
  name,
  phone: '13900000002',
});

/** What the cases compare of an activity. */
const shown = (a: ReturnType<typeof mergeActivities>[number]) =>
  [a.Kind, a.Comment, a.Points, a.AddPoints, a.LinkType, a.EndTime.slice(11, 16)] as const;

describe('the merge of a pupil’s activities', () => {
  // Each row holds the title, the sources, today's balance and the expected tuples in the field
  // order of `shown`. Today's balance affects the result only where `coins` is empty.
  it.each<[string, Partial<ActivitySources>, number, (readonly unknown[])[]]>([
    [
      'the oldest first, across the sources',
      { studies: [study(2, 30), study(1, 10)], tests: [test(1, 20)] },
      50,
      [
        ['study', '学习第3课,单词20个,正确率90%', 50, null, true, '10:10'],
        ['test', '完成单词测试2,正确率80%', 50, null, false, '10:20'],
        ['study', '学习第3课,单词20个,正确率90%', 50, null, true, '10:30'],
      ],
    ],
    [
      'at one moment: study, test and level, coins, reminder',
      {
        reminded: [reminder(1, 5)],
        coins: [coin(1, 5, 10, 60)],
        levels: [{ id: 1, level: 4, created_at: at(5) }],
        tests: [test(1, 5, 'grammar')],
        studies: [study(1, 5, 0, 2)],
      },
      60,
      [
        ['lesson', '学习微课,看完20个', 50, null, false, '10:05'],
        ['test', '完成语法测试2,正确率80%', 50, null, true, '10:05'],
        ['test', '完成等级测试,达到4级', 50, null, false, '10:05'],
        ['coins', '测试过关,', 60, 10, false, '10:05'],
        ['remind', '小明提醒你学习', 60, null, false, '10:05'],
      ],
    ],
    [
      'the balance before the period’s first ledger entry is what that entry started from, and stands between entries',
      {
        studies: [study(3, 40), study(2, 20), study(1, 1)],
        coins: [coin(2, 30, -10, 95, ''), coin(1, 10, 5, 105, '')],
      },
      95,
      [
        ['study', '学习第3课,单词20个,正确率90%', 100, null, true, '10:01'],
        ['coins', '获得学币', 105, 5, false, '10:10'],
        ['study', '学习第3课,单词20个,正确率90%', 105, null, true, '10:20'],
        ['coins', '消耗学币', 95, -10, false, '10:30'],
        ['study', '学习第3课,单词20个,正确率90%', 95, null, true, '10:40'],
      ],
    ],
    [
      'without a ledger entry, today’s balance throughout',
      { studies: [study(1, 1)], reminded: [reminder(1, 2, '')] },
      42,
      [
        ['study', '学习第3课,单词20个,正确率90%', 42, null, true, '10:01'],
        ['remind', '139000000**提醒你学习', 42, null, false, '10:02'],
      ],
    ],
    [
      'a run without a unit links nowhere, a test of a kind it does not know reads as a word test',
      { studies: [study(1, 1, 0)], tests: [test(1, 2, 'spelling', 7)] },
      0,
      [
        ['study', '学习单词20个,正确率90%', 0, null, false, '10:01'],
        ['test', '完成单词测试7,正确率80%', 0, null, false, '10:02'],
      ],
    ],
  ])('%s', (_, rows, points, expected) => {
    expect(mergeActivities(sources(rows), KEY, points).map(shown)).toEqual(expected);
  });

  // With time and source rank equal, only the reversal and the stable sort put id 1 before id 2.
  // The first coin entry ends at 10 after +10, so both studies stand at 0.
  it('keeps the order rows of one source were made in at one moment, and names the pupil in each', () => {
    const merged = mergeActivities(
      sources({ studies: [study(2, 5, 4), study(1, 5, 3)], coins: [coin(2, 5, 2, 12), coin(1, 5, 10, 10)] }),
      KEY,
      12,
    );
    expect(merged.map((a) => [a.Unit, a.Points])).toEqual([
      [3, 0],
      [4, 0],
      [0, 10],
      [0, 12],
    ]);
    expect(new Set(merged.map((a) => a.UserEmail))).toEqual(new Set([KEY]));
  });

  it(`answers the newest ${ACTS_MAX} of more`, () => {
    // Unit equals id, counting down from `ACTS_MAX` to 1, so the units at both ends of the answer
    // show which rows were kept.
    const studies = Array.from({ length: ACTS_MAX }, (_, i) => study(ACTS_MAX - i, 30, ACTS_MAX - i));
    const merged = mergeActivities(sources({ studies, tests: [test(1, 10)] }), KEY, 0);
    expect(merged).toHaveLength(ACTS_MAX);
    expect(merged[0].Unit).toBe(1);
    expect(merged.at(-1)!.Unit).toBe(ACTS_MAX);
    // The test at 10:10 is the oldest of `ACTS_MAX` + 1 entries, so the cut from the front drops
    // it alone.
    expect(merged.some((a) => a.Kind === 'test')).toBe(false);
  });
});
