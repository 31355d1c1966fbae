/*
 * Checks the two halves of the class test pages that need no DOM. The first turns the records of
 * an answer into list rows, deciding when a rate and its explanation may show. The second takes
 * the release form from typed texts to either one alert or the full request, then reads the answer
 * to that request.
 */
import { describe, expect, it } from 'vitest';
import { classTestRows, releaseOutcome, releaseRequest, type ReleaseForm } from './classReleasesLogic.js';

describe('the class test list’s rows', () => {
  // The explanation follows the rate: without a shown rate it is blanked even if the record has
  // one. A rate of 0 is a real result and must not be taken for a missing one. The date 0001-01-01
  // stands for no release day. Each case states only the fields it cares about, since
  // `toMatchObject` ignores the others.
  it.each([
    [
      'no rate',
      { Topic: '小测', ReleaseDate: '2026-03-01T08:00:00', Explain: '1/3人通过' },
      { date: '2026-03-01', rate: null, explain: '' },
    ],
    [
      'a rate of 0',
      { Topic: '小测', ReleaseDate: '2026-03-01T08:00:00', RightRate: 0, Explain: '0/3人通过' },
      { rate: '0%', explain: '0/3人通过' },
    ],
    [
      'a rate of null',
      { Topic: '小测', ReleaseDate: '2026-03-01T08:00:00', RightRate: null, Explain: 'x' },
      { rate: null, explain: '' },
    ],
    [
      'an empty rate',
      { Topic: '小测', ReleaseDate: '2026-03-01', RightRate: '', Explain: 'x' },
      { rate: null },
    ],
    [
      'a rate as text',
      { Topic: '小测', ReleaseDate: '2026-03-01', RightRate: '85', Explain: '2/3人通过' },
      { rate: '85%', explain: '2/3人通过' },
    ],
    ['a negative rate', { Topic: '小测', ReleaseDate: '2026-03-01', RightRate: -1 }, { rate: null }],
    [
      'no release date',
      { Topic: '小测', ReleaseDate: '0001-01-01T00:00:00', RightRate: 90, Explain: '' },
      { date: '', rate: '90%' },
    ],
  ])('%s', (_label, record, want) => {
    expect(classTestRows([record])[0]).toMatchObject({ topic: '小测', ...want });
  });

  it('keeps the answer’s order and takes texts as they are', () => {
    // Neither record has a date or a rate, and both still give a row. Markup in a topic is passed
    // on unchanged as plain characters.
    const rows = classTestRows([{ Topic: '<i>二</i>' }, { Topic: '一' }]);
    expect(rows.map((r) => r.topic)).toEqual(['<i>二</i>', '一']);
    expect(classTestRows(null)).toEqual([]);
  });
});

describe('the release form', () => {
  // The defaults pass every check, so a case that alerts does so because of its own overrides.
  const form = (f: Partial<ReleaseForm> = {}): ReleaseForm => ({
    title: '第1课',
    course: '',
    begin: '1',
    end: '2',
    num: '',
    time: '',
    rate: '',
    member: '',
    words: '',
    ...f,
  });

  // The checks stop at the first failure, so an empty title hides an empty begin.
  it.each([
    [{ title: '' }, '标题不能为空！'],
    [{ begin: '' }, '起始单元不能为空！'],
    [{ end: '' }, '结束单元不能为空！'],
    [{ title: '', begin: '' }, '标题不能为空！'],
    [{ begin: '5', end: '3' }, '结束单元必须大于等于起始单元！'],
  ])('%j alerts %s and sends nothing', (f, alert) => {
    expect(releaseRequest(form(f), '1', '1001')).toEqual({ alert });
  });

  // Units compare as numbers: as texts "5" would come after "12" and be refused. Equal units are
  // allowed, and "a" becomes NaN, for which the comparison is false, so it passes.
  it.each([[{ begin: '5', end: '12' }], [{ begin: '3', end: '3' }], [{ begin: 'a', end: '2' }]])(
    '%j goes out',
    (f) => {
      expect(releaseRequest(form(f), '1', '1001')).toHaveProperty('params');
    },
  );

  it('fills the empty optional fields with their defaults and the course with the user’s own', () => {
    expect(releaseRequest(form(), 3, null)).toEqual({
      params: {
        CourseId: '3',
        Topic: '第1课',
        RightRate: '80',
        TestTime: '20',
        Begin: '1',
        End: '2',
        Num: '50',
        Method: '0',
        GroupId: '',
        User: '',
        Words: '',
      },
    });
    // Typed values win over the defaults and over the user's course 3. The words keep their outer
    // blanks, and the text "null" goes out as the class, whereas a real null became "" above.
    const typed = releaseRequest(
      form({ course: '2', num: '30', time: '15', rate: '90', member: '13900000001@', words: ' pen; book ' }),
      3,
      'null',
    );
    expect(typed).toEqual({
      params: {
        CourseId: '2',
        Topic: '第1课',
        RightRate: '90',
        TestTime: '15',
        Begin: '1',
        End: '2',
        Num: '30',
        Method: '0',
        GroupId: 'null',
        User: '13900000001@',
        Words: ' pen; book ',
      },
    });
  });

  // The number 1 and the text "1" both count as done. `back` is true only then, so a failed
  // release does not return to the administration page.
  it.each([
    [1, '推送成功！', true],
    ['1', '推送成功！', true],
    [0, '推送失败！', false],
    ['', '推送失败！', false],
    [null, '推送失败！', false],
  ])('a release answered %j alerts %s', (answer, alert, back) => {
    expect(releaseOutcome(answer)).toEqual({ alert, back });
  });
});
