/*
 * Pins down the decisions behind the study records page with plain values, without a page or a
 * server. Records and activities go in as the server would send them, including numbers as text,
 * nulls and answers of the wrong type, and the expected series, texts, arrows and link parameters
 * are compared whole. Parameter order counts too, since the parameters are lists of pairs. The
 * cases share no changing state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { ActivityRecord } from '../../model/records.js';
import {
  activityRows,
  activityText,
  arrowOf,
  dateFormat,
  periodLoads,
  recordSeries,
  summaryCourse,
  summaryUnits,
  syntaxTest,
  unitListTarget,
  viewedPupil,
} from './recordsLogic.js';

/**
 * A complete activity that by default has no arrow, no coins and no study time. `fields` is spread
 * last, so a case names only what it is about.
 */
const act = (fields: Partial<ActivityRecord>): ActivityRecord => ({
  Comment: '',
  AddPoints: null,
  Points: 0,
  EndTime: '2026-04-05T18:03:09',
  StudyTime: 0,
  LinkType: false,
  Unit: 0,
  UserEmail: '13800000001@',
  Course: '1',
  Kind: 'study',
  ...fields,
});

describe('the chart series', () => {
  it('cap each bar at 400, label each record by its month and day, and add no day', () => {
    // 450 and 500 are cut to 400, while exactly 400 passes unchanged; the text '3' becomes a
    // number and null becomes 0. April 6 is missing and gets no empty bar, and the two records of
    // April 7 stay two bars instead of being added up.
    const s = recordSeries([
      { RecDate: '2026-04-05T00:00:00', StudyWords: 450, StudyTime: 500 },
      { RecDate: '2026-04-07T00:00:00', StudyWords: 400, StudyTime: 12 },
      { RecDate: '2026-04-07T00:00:00', StudyWords: '3', StudyTime: null },
    ]);
    expect(s).toEqual({ labels: ['04-05', '04-07', '04-07'], words: [400, 400, 3], times: [400, 12, 0] });
    expect(recordSeries([])).toEqual({ labels: [], words: [], times: [] });
    expect(recordSeries('nothing')).toEqual({ labels: [], words: [], times: [] });
  });
});

describe('an activity', () => {
  // For -10 the text says 减少 and the number loses its sign. Null and undefined turn into NaN,
  // which is neither above nor below 0, so the comment stays bare just as with 0.
  it.each<[unknown, string]>([
    [5, '学习第1课,获5分'],
    [-10, '学习第1课,减少10分'],
    [0, '学习第1课'],
    [null, '学习第1课'],
    [undefined, '学习第1课'],
  ])('with AddPoints %s reads %s', (points, text) => {
    expect(activityText({ Comment: '学习第1课', AddPoints: points as number | null })).toBe(text);
  });

  // The order of the checks matters: 微课 rules out an arrow even when 语法测试 follows, and only a
  // comment without 测试 counts as a word lesson. 语法测试 at position 0 gives none, because the
  // position must be above 0; in 完成语法测试5 it is 2.
  it.each<[string, boolean, string | null]>([
    ['学习第3课,单词20个,正确率90%', true, 'words'],
    ['学习第3课,单词20个,正确率90%', false, null],
    ['学习微课,看完3个', true, null],
    ['完成单词测试2,正确率80%', true, null],
    ['完成语法测试5,正确率80%', true, 'grammar'],
    ['完成语法测试5,正确率80%', false, null],
    ['语法测试5,正确率80%', true, null],
    ['微课语法测试', true, null],
  ])('%s (linked: %s) has the arrow %s', (Comment, LinkType, arrow) => {
    expect(arrowOf({ Comment, LinkType })).toBe(arrow);
  });

  // With a comma the unit is what follows 语法测试 before it, here '5'. A '0' or an empty rest there
  // falls through to the text between the colons: 完成语法测试,正确率:4语法测试: yields '4', while the row with
  // 0 has no colon and ends as the number 0. With a single colon, as in 'a:3语法测试', the text runs
  // to the end.
  it.each<[string, string | 0]>([
    ['完成语法测试5,正确率80%', '5'],
    ['语法测试:3语法测试:正确', '3'],
    ['a:3语法测试', '3'],
    ['完成语法测试0,正确率80%', 0],
    ['完成语法测试,正确率:4语法测试:', '4'],
    ['完成语法测试5', 0],
    ['完成单词测试5,正确率80%', 0],
  ])('%s is of grammar unit %s', (comment, unit) => {
    expect(syntaxTest(comment)).toBe(unit);
  });

  // Row order differs from input order, so an arrow built from a neighbouring activity's course,
  // unit or pupil would show up here.
  it('opens its own word list or wrong answers, also in the filtered list, the last activity first', () => {
    const acts = [
      act({ Comment: '学习第2课,单词8个,正确率75%', LinkType: true, Unit: 2, StudyTime: 7, Course: '3' }),
      act({ Comment: '完成语法测试4,正确率80%', LinkType: true, Unit: 4, EndTime: '2026-04-06T08:05:00' }),
      act({ Comment: '分享获取学分奖励', AddPoints: 5 }),
      act({
        Comment: '学习第6课,单词5个,正确率100%',
        LinkType: true,
        Unit: '6.0' as unknown as number,
        StudyTime: 3,
        UserEmail: '13800000002@',
      }),
    ];
    const all = activityRows(acts, false);
    expect(all.map((r) => r.text)).toEqual([
      '学习第6课,单词5个,正确率100%',
      '分享获取学分奖励,获5分',
      '完成语法测试4,正确率80%',
      '学习第2课,单词8个,正确率75%',
    ]);
    // `Group` is the text '4' cut from the comment, not the numeric `Unit`.
    expect(all[2]).toEqual({
      text: '完成语法测试4,正确率80%',
      time: '2026-04-06 08:05',
      target: {
        page: 'ceshi/grammarList',
        params: [
          ['User', '13800000001@'],
          ['CourseId', '1'],
          ['Group', '4'],
        ],
      },
    });
    // Only study times 7 and 3 are above 0, so the grammar test and the shared reward drop out
    // before the order is turned round.
    const studied = activityRows(acts, true);
    expect(studied.map((r) => r.target)).toEqual([
      {
        page: 'danciList',
        params: [
          ['group', 6],
          ['User', '13800000002@'],
          ['CourseId', '1'],
          ['recods', 0],
        ],
      },
      {
        page: 'danciList',
        params: [
          ['group', 2],
          ['User', '13800000001@'],
          ['CourseId', '3'],
          ['recods', 0],
        ],
      },
    ]);
  });
});

describe('dateFormat', () => {
  // Letters are case-sensitive: mm is the month and MM the minute. A single letter leaves out the
  // leading zero, so 08:03:09 reads 8:3:9. The dates name no time zone and are read as local time,
  // so the results hold wherever the tests run.
  it.each<[string, string, string]>([
    ['YYYY-mm-dd HH:MM', '2026-04-05T08:03:09', '2026-04-05 08:03'],
    ['Y-m-d H:M:S', '2026-04-05T08:03:09', '2026-4-5 8:3:9'],
    ['dd/mm/YYYY SS', '2026-12-25T23:59:01', '25/12/2026 01'],
    ['YYYY-mm-dd', 'not a date', ''],
  ])('%s of %s is %s', (pattern, date, text) => {
    expect(dateFormat(pattern, date)).toBe(text);
  });
});

describe('whose record', () => {
  const me = { UserEmail: '13800000001@', Course: '5' };
  it('is the own without a user parameter or with the own key, else the classmate’s', () => {
    expect(viewedPupil(null, me)).toEqual({ key: '13800000001@', own: true });
    expect(viewedPupil('13800000001@', me)).toEqual({ key: '13800000001@', own: true });
    expect(viewedPupil('13800000002@', me)).toEqual({ key: '13800000002@', own: false });
  });

  // Null and empty text both fall back to the stored course '5'. Of '2/12/5/1' just the first two
  // parts are used, and an empty or absent answer gives null, which lets the page keep its values.
  it('asks the summary for the page’s course, or the stored one when the classmate has none', () => {
    expect(summaryCourse('3', me)).toBe('3');
    expect(summaryCourse('', me)).toBe('5');
    expect(summaryCourse(null, me)).toBe('5');
    expect(summaryUnits('2/12/5/1')).toEqual({ studyUnits: '2', units: '12' });
    expect(summaryUnits('')).toBeNull();
    expect(summaryUnits(undefined)).toBeNull();
  });

  // An empty `units` and a 0 for the words of today are passed on as they are, not left out.
  it('opens the unit list with what the page holds, before the summary too', () => {
    expect(
      unitListTarget({ units: '', studyUnits: '1', wordToday: 0, courseId: '5', key: '13800000002@' }),
    ).toEqual({
      page: 'danyuanList',
      params: [
        ['Units', ''],
        ['StudyUnits', '1'],
        ['wordToday', 0],
        ['recods', 0],
        ['CourseId', '5'],
        ['User', '13800000002@'],
      ],
    });
  });
});

describe('period loads', () => {
  // Starting the second load is enough to outdate the first, whether or not an answer has come.
  it('count only the answers of the latest load', () => {
    const loads = periodLoads();
    const month = loads.start();
    expect(loads.current(month)).toBe(true);
    const week = loads.start();
    expect([loads.current(month), loads.current(week)]).toEqual([false, true]);
  });
});
