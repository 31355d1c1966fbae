/*
 * Runs the choice-question operations through a test server and checks both the HTTP answers and
 * the rows left in the database. The helpers fetch questions, look up a test's entry, report a
 * result and upload wrong answers; one more reads the stored answers straight from the tables. A
 * hand-in has two requests, first the result with its rate, then the list of wrong answers, and
 * the tests follow how the two together change the counts per question. The server and its
 * database are shared by all tests, so those that hand something in create their own pupil first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChoiceQuestion, TestEntry } from '../../model/records.js';
import { testApp, type TestApp, type TestPupil } from '../../testing/server.js';
import { readWrongAnswers } from './choice.js';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(async () => {
  await t.close();
});

/**
 * Sent without a session or a pupil, so the counts in the answer belong to nobody and stay 0.
 */
const questions = async (course = 1, fileName = 'grammarChoice1') =>
  (
    await t.get('GetChoiceQuestions', { FileName: fileName, CourseId: course, Group: 1 })
  ).json() as ChoiceQuestion[];

/** The pupil's entry of the choice test `fileName` on the grammar (or word) list. */
async function entry(p: TestPupil, op: 'GetGrammarTests' | 'GetTests', fileName: string): Promise<TestEntry> {
  const list = (await t.get(op, { User: p.phone, CourseId: 1 }, p.auth)).json() as TestEntry[];
  // The assertion hides a missing entry: a wrong file name shows up only when the caller reads a
  // field such as TestId.
  return list.find((e) => e.FileName === fileName)!;
}

/**
 * The session is a separate argument from the pupil, so a test can name one pupil and send
 * another's session, or none with an empty object.
 */
const report = (p: TestPupil, testId: number, rate: number, auth: Record<string, string> = p.auth) =>
  t.get(
    'UpGrammarTestResult',
    { rightRate: rate, TestTime: 2, TestId: testId, User: p.phone, CourseId: 1, TestNum: 6 },
    auth,
  );

const wrongUpload = (p: TestPupil, records: unknown, auth: Record<string, string> = p.auth, course = '1') =>
  t.post(
    'UpGrammarTest',
    {
      User: p.phone,
      CourseId: course,
      studydata: typeof records === 'string' ? records : JSON.stringify(records),
    },
    auth,
  );

/**
 * Ordered by question position, so row i belongs to entry i of the list that the question helper
 * returns for the same test.
 */
const answers = (p: TestPupil) =>
  t.db
    .selectFrom('choice_answers')
    .innerJoin('choice_questions', 'choice_questions.id', 'choice_answers.question_id')
    .select(['choice_questions.questions', 'error_result', 'error_times', 'study_times', 'unit', 'kind'])
    .where('user_id', '=', p.id)
    .orderBy('choice_questions.position')
    .execute();

describe('choice questions', () => {
  it('answer the bank in test order, the same list at every call, each with its key', async () => {
    const first = await questions();
    expect(first.map((q) => q.questions)).toEqual([
      'I ___ a pupil.',
      'This ___ my pen.',
      'My bag ___ red.',
      '___ you a teacher? — No, I am a doctor.',
      'We ___ good friends.',
      'She ___ my friend.',
    ]);
    expect(first[1]).toEqual({
      QuestionId: expect.any(Number),
      questions: 'This ___ my pen.',
      options: 'am|is|are|be',
      rightword: 'B',
      help: expect.stringContaining('is'),
      articleimg: '',
      phonetic: 'voice/c1/s_pen.mp3',
      articlefile: 'grammar/be-verbs.txt',
      method: '0',
      wordsfile: '1',
      examid: 1,
      errortimes: 0,
      studytimes: 0,
    });
    // A stable order matters here because later tests address questions by index.
    expect(await questions()).toEqual(first);
    expect(new Set(first.map((q) => q.QuestionId)).size).toBe(6);
    expect(await questions(1, 'nothing')).toEqual([]);
    expect(await questions(3)).toEqual([]);
  });
});

describe('a choice test handed in', () => {
  it('keeps the latest wrong option of every question the attempt asked, and the server’s own counts', async () => {
    const p = await t.pupil(undefined, { course: '1' });
    const qs = await questions();
    const test = await entry(p, 'GetGrammarTests', 'grammarChoice1');
    expect((await report(p, test.TestId, 66)).json()).toBe(1);
    // the page's own counts, unknown fields and the over-long option are not kept as sent
    const sent = [
      { ...qs[0], errorResult: 'is', errortimes: '7', studytimes: '21', injected: 'x' },
      { ...qs[3], errorResult: 'Is'.repeat(150) },
    ];
    expect((await wrongUpload(p, sent)).json()).toBe(1);
    const first = await answers(p);
    // The four questions not uploaded get rows too, with no option and no error. The sent counts 7
    // and 21 are ignored in favour of 1 and 1, and the 300 characters of the repeated option are
    // cut to 200.
    expect(first.map((a) => [a.error_result?.length ?? null, a.error_times, a.study_times])).toEqual([
      [2, 1, 1],
      [null, 0, 1],
      [null, 0, 1],
      [200, 1, 1],
      [null, 0, 1],
      [null, 0, 1],
    ]);
    // Neither value is a field of the upload, so both must come from the server's side.
    expect(first.every((a) => a.unit === 1 && a.kind === 'grammar')).toBe(true);

    // a retake: the latest option replaces the earlier one, and a question now right has none
    expect(
      (await wrongUpload(p, [{ QuestionId: String(qs[0].QuestionId), errorResult: 'are' }])).json(),
    ).toBe(1);
    // This upload came without a result report, yet the study count of every question rises to 2.
    // The fourth question, now right, loses its option but keeps its earlier error count of 1.
    expect((await answers(p)).map((a) => [a.error_result, a.error_times, a.study_times]).slice(0, 4)).toEqual(
      [
        ['are', 2, 2],
        [null, 0, 2],
        [null, 0, 2],
        [null, 1, 2],
      ],
    );
    // all right: the result alone tells, the page sends no wrong answers
    expect((await report(p, test.TestId, 100)).json()).toBe(1);
    expect((await wrongUpload(p, [])).json()).toBe(1);
    // The report of 100 and the empty upload together add one study, from 2 to 3, not two; the two
    // past errors remain.
    expect((await answers(p)).map((a) => [a.error_result, a.error_times, a.study_times]).slice(0, 1)).toEqual(
      [[null, 2, 3]],
    );
    // Not filtered by pupil or question, so it also catches a double count on the questions the
    // slice above leaves out.
    expect(
      await t.db.selectFrom('choice_answers').select('user_id').where('study_times', '>', 3).execute(),
    ).toEqual([]);
  });

  it('takes keys of the course only, and refuses what is no list of a test’s size', async () => {
    const p = await t.pupil(undefined, { course: '1' });
    const other = (await questions(2))[0];
    // The same key is refused under course 1 and accepted under course 2, so the refusal comes
    // from the course and not from the key.
    expect((await wrongUpload(p, [{ QuestionId: other.QuestionId, errorResult: 'I' }])).json()).toBe(0);
    expect(
      (await wrongUpload(p, [{ QuestionId: other.QuestionId, errorResult: 'I' }], p.auth, '2')).json(),
    ).toBe(1);
    // In turn: text that does not parse, an object instead of an array, and 201 entries.
    for (const bad of [
      '{',
      '{"QuestionId":1}',
      JSON.stringify(Array.from({ length: 201 }, () => ({ QuestionId: other.QuestionId }))),
    ])
      expect((await wrongUpload(p, bad, p.auth, '2')).json()).toBe(0);
    // The refused uploads left the row of the accepted one as it was.
    expect((await answers(p)).map((a) => a.error_result)).toEqual(['I', null, null, null, null, null]);
    // Unusable entries are dropped one by one without failing the list: of the two entries for
    // question 3, only the one with a text option leaves a trace.
    expect(
      readWrongAnswers(
        JSON.stringify([
          { QuestionId: 3, errorResult: 7 },
          null,
          { QuestionId: 'x' },
          { QuestionId: 3, errorResult: 'b' },
        ]),
      ),
    ).toEqual([{ id: 3, errorResult: 'b' }]);
  });

  it('is accepted for the session’s own pupil only, within the body bound', async () => {
    const p = await t.pupil(undefined, { course: '1' });
    const stranger = await t.pupil(undefined, { course: '1' });
    const test = await entry(p, 'GetGrammarTests', 'grammarChoice1');
    // A valid key of the right course, so the refusals below can only come from the session or the
    // size.
    const key = (await questions())[0].QuestionId;
    expect((await report(p, test.TestId, 50, stranger.auth)).statusCode).toBe(403);
    expect((await report(p, test.TestId, 50, {})).statusCode).toBe(401);
    expect((await wrongUpload(p, [{ QuestionId: key, errorResult: 'is' }], stranger.auth)).statusCode).toBe(
      403,
    );
    expect((await wrongUpload(p, [{ QuestionId: key, errorResult: 'is' }], {})).statusCode).toBe(401);
    // The character takes three bytes in UTF-8, so the body is over 600,000 bytes although the
    // list has a single entry.
    const huge = JSON.stringify([{ QuestionId: key, errorResult: 'is', help: '很'.repeat(200_000) }]);
    expect((await wrongUpload(p, huge)).statusCode).toBe(413);
    // Checked in the tables because a status code alone would not show that a refused request
    // wrote nothing.
    expect(await answers(p)).toEqual([]);
    expect(await t.db.selectFrom('test_attempts').selectAll().where('user_id', '=', p.id).execute()).toEqual(
      [],
    );
  });

  it('counts as an attempt; a grammar test becomes an activity with its unit, a word choice test counts as a word test', async () => {
    const p = await t.pupil(undefined, { course: '1', points: 12 });
    const grammar = await entry(p, 'GetGrammarTests', 'grammarChoice1');
    expect((await report(p, grammar.TestId, 83)).json()).toBe(1);
    expect(await entry(p, 'GetGrammarTests', 'grammarChoice1')).toMatchObject({ Tests: 1, RightRate: 83 });
    // A function, not a value, so that each call fetches the activities again after another
    // report.
    const acts = async () => (await t.get('GetActs', { User: p.phone, Days: 7 }, p.auth)).json();
    expect(await acts()).toEqual([
      expect.objectContaining({
        Comment: '完成语法测试1,正确率83%',
        Unit: 1,
        Course: '1',
        LinkType: true,
        AddPoints: null,
        Points: 12,
      }),
    ]);

    const info = async () => (await t.get('GetTestInfo', { User: p.phone, CourseId: 1 }, p.auth)).json();
    // The grammar report above has not moved this number; the word choice report below raises it
    // to 1.
    expect(await info()).toBe(0);
    const words = await entry(p, 'GetTests', 'wordChoice1');
    expect((await report(p, words.TestId, 90)).json()).toBe(1);
    expect(await info()).toBe(1);
    expect(await entry(p, 'GetTests', 'wordChoice1')).toMatchObject({ Tests: 1, RightRate: 90 });
    expect(
      (await acts()).map((a: { Comment: string; LinkType: boolean }) => [a.Comment, a.LinkType]),
    ).toEqual([
      ['完成语法测试1,正确率83%', true],
      ['完成单词测试1,正确率90%', false],
    ]);
    // a test of another course is refused
    expect(
      (
        await t.get(
          'UpGrammarTestResult',
          { rightRate: 90, TestTime: 1, TestId: words.TestId, User: p.phone, CourseId: 2, TestNum: 10 },
          p.auth,
        )
      ).json(),
    ).toBe(0);
  });
});
