/*
 * Follows the reading features from end to end over HTTP: choosing a reading course for a word
 * course, taking its tests, keeping single words in a word book, adding reading words to a course,
 * and listing grammar answers. Many steps build on earlier ones, as a reading course's tests are
 * reachable only after it was chosen, and new words are placed by the course's current last unit.
 * The app, its database and its file store are shared by all tests, so each one makes fresh pupils
 * and compares learner counts as differences.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  ChoiceQuestion,
  CourseRecord,
  GrammarMistake,
  ReadingWord,
  TestEntry,
  WordRecord,
} from '../../model/records.js';
import { lastUnitOf, placeWords } from '../../quizzes/yuedu/cihuiLogic.js';
import { testApp, type TestApp, type TestPupil } from '../../testing/server.js';
import { wordBookKey } from '../wordBook.js';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(async () => {
  await t.close();
});

/**
 * The first number is the reading course and the second the word course it is attached to, which
 * the request calls CourseId and myCourseId. The raw response is returned so that both a status
 * and an answer of 1 or 0 can be checked.
 */
const choose = (
  p: TestPupil,
  reading: number | string,
  course: number | string = 1,
  auth: Record<string, string> = p.auth,
) => t.get('SelectReadCourse', { User: p.phone, CourseId: reading, myCourseId: course }, auth);

describe('reading courses', () => {
  it('list apart from the word courses, each once, with their learners; a choice is the session’s own pupil’s, of a reading course for a word course', async () => {
    // Taken before any choice is made here, so that the learner counts can be compared as
    // differences at the end.
    const before = (await t.get('GetReadCourses')).json() as CourseRecord[];
    expect(before.map((c) => [c.CourseId, c.Type, c.CoverImg, c.Words])).toEqual([
      [101, 1, 'read101.png', 10],
      [102, 12, '', 4],
    ]);
    const p = await t.pupil(undefined, { course: '1' });
    const other = await t.pupil(undefined, { course: '1' });
    expect((await choose(p, 101, 1, other.auth)).statusCode).toBe(403);
    expect((await choose(p, 101, 1, {})).statusCode).toBe(401);
    expect((await choose(p, 1)).json()).toBe(0);
    expect((await choose(p, 101, 101)).json()).toBe(0);
    expect((await choose(p, 102)).json()).toBe(1);
    expect((await choose(p, 101)).json()).toBe(1);
    const after = (await t.get('GetReadCourses')).json() as CourseRecord[];
    // The pupil chose 102 first and 101 after it. A new choice replaces the old one, so 101 gains
    // one learner and 102 is back where it was.
    expect(after.map((c) => c.downloads - before.find((b) => b.CourseId === c.CourseId)!.downloads)).toEqual([
      1, 0,
    ]);
  });

  it('lead the reading pages, which name the word course, to the chosen course’s tests, questions and word lists', async () => {
    const p = await t.pupil(undefined, { course: '1' });
    const ask = (op: string, q: Record<string, string | number>, auth: Record<string, string> = p.auth) =>
      t.get(op, q, auth);
    // Before a choice is made, word course 1 does not lead to the bank of reading course 101, so
    // the same request that succeeds further down is empty here.
    expect(
      (await ask('GetChoiceQuestions', { FileName: 'read101-1', CourseId: 1, Group: 1 })).json(),
    ).toEqual([]);
    await choose(p, 101);
    // The request names word course 1, and the entry that comes back belongs to reading course
    // 101, found through the pupil's choice.
    const tests = (await ask('GetReadTests', { User: p.phone, CourseId: 1 })).json() as TestEntry[];
    expect(tests.map((e) => [e.Topic, e.Type, e.FileName, e.Tests])).toEqual([
      ['书包和宠物', 1, 'read101-1', 0],
    ]);
    const questions = (
      await ask('GetChoiceQuestions', { FileName: 'read101-1', CourseId: 1, Group: 1 })
    ).json() as ChoiceQuestion[];
    expect(questions.map((q) => q.articlefile)).toEqual([
      'reading/school-bag.txt',
      'reading/school-bag.txt',
      'reading/school-bag.txt',
      'reading/toms-pets.txt',
      'reading/toms-pets.txt',
    ]);
    // without the pupil's session there is no chosen course to look in
    expect(
      (await ask('GetChoiceQuestions', { FileName: 'read101-1', CourseId: 1, Group: 1 }, {})).json(),
    ).toEqual([]);
    // The name of the word list comes from the fourth question, the first one on the second
    // article, so the words expected are those of the pets text and not of the school bag.
    const words = (
      await ask('GetReadWords', { FileName: questions[3].wordsfile, CourseId: 1, Group: 1 })
    ).json() as ReadingWord[];
    expect(words.map((w) => w.word)).toEqual(['cat', 'white', 'brown', 'garden']);
    // the word course's own banks come first
    expect(
      (
        (
          await ask('GetChoiceQuestions', { FileName: 'grammarChoice1', CourseId: 1, Group: 1 })
        ).json() as unknown[]
      ).length,
    ).toBe(6);
    // the article lies under the resource root's "/data/", outside any course folder
    const article = await t.app.inject({ method: 'GET', url: '/data/' + questions[0].articlefile });
    expect(article.body).toContain('This is my school bag.');

    const result = await ask('UpReadResult', {
      rightRate: 80,
      TestTime: 2,
      TestId: tests[0].TestId,
      User: p.phone,
      CourseId: 1,
      TestNum: 5,
    });
    // The result is posted under word course 1 as well, and the list fetched next must show it:
    // Tests goes from 0 to 1 and RightRate is 80.
    expect(result.json()).toBe(1);
    const again = (await ask('GetReadTests', { User: p.phone, CourseId: 1 })).json() as TestEntry[];
    expect([again[0].Tests, again[0].RightRate]).toEqual([1, 80]);
    expect((await ask('UpReadWords', { User: p.phone, CourseId: 1, studydata: '[]' })).json()).toBe(1);
    // A lone bracket is not valid JSON; the parse error is caught and answered with 0 instead of
    // failing the request.
    expect((await ask('UpReadWords', { User: p.phone, CourseId: 1, studydata: '[' })).json()).toBe(0);
  });
});

describe('a word of an article', () => {
  it('goes into the pupil’s own word book once, from the pupil’s own session', async () => {
    const p = await t.pupil(undefined, { course: '1' });
    const other = await t.pupil(undefined, { course: '1' });
    const add = (word: string, auth = p.auth) =>
      t.get('UpaWord', { User: p.phone, CourseId: 1, aWord: word }, auth);
    expect((await add('school')).json()).toBe('1');
    // The book is compared without regard to case, so "School" counts as held already.
    expect((await add('School')).json()).toBe('0');
    expect((await add('bag')).json()).toBe('1');
    // A word the dictionary has no entry for is answered "-1" and leaves no trace in the book,
    // which below holds just the two saved words.
    expect((await add('pencils')).json()).toBe('-1');
    expect((await add('school', other.auth)).statusCode).toBe(403);
    const book = JSON.parse((await t.services.files.readText(wordBookKey(p.phone)!))!) as {
      Word: string;
      Trans: string;
    }[];
    expect(book.map((w) => [w.Word, w.Trans])).toEqual([
      ['school', 'n. 学校'],
      ['bag', 'n. 包'],
    ]);
    // The same book is also fetched by its URL with the pupil's session, which ties the file
    // written by UpaWord to the one the pages load.
    const served = await t.app.inject({
      method: 'GET',
      url: `/StudentData/${p.phone}/mywords/mywords.json`,
      headers: p.auth,
    });
    expect(served.json()).toHaveLength(2);
  });

  it('leaves a word book that cannot be read as it is', async () => {
    const p = await t.pupil(undefined, { course: '1' });
    const key = wordBookKey(p.phone)!;
    // Valid JSON but not a list, so parsing alone would not catch it. The word must be refused and
    // the text stay exactly the same, as writing a new list would wipe out whatever the file held.
    await t.services.files.writeText(key, '{"not":"a list"}');
    expect((await t.get('UpaWord', { User: p.phone, CourseId: 1, aWord: 'bag' }, p.auth)).json()).toBe('-1');
    expect(await t.services.files.readText(key)).toBe('{"not":"a list"}');
  });
});

describe('the reading words added to a course', () => {
  const unit = async (p: TestPupil, group: number, auth = p.auth) =>
    (await t.get('GetGroupWords', { User: p.phone, CourseId: 1, Group: group }, auth)).json() as WordRecord[];
  // A text of numbers split by slashes. These tests watch the first two: the second is the last
  // unit, which grows as words are added, and the first moves from 0 to 1 once the pupil has
  // studied a unit.
  const info = async (p: TestPupil) =>
    (await t.get('GetCourseStudyInfo', { User: p.phone, CourseId: 1 }, p.auth)).json() as string;
  // The number is part of the word, so overlapping ranges give the same words again and separate
  // ranges give new ones; the tests use this to tell repeats from additions.
  const reading = (from: number, n: number) =>
    Array.from({ length: n }, (_, i) => ({
      word: `readword${from + i}`,
      trans: `词${from + i}`,
      phonetic: '',
      sentence: 'A sentence.',
      relation: '一个句子。',
    }));

  /** What the reading word list does: the words placed after the course's last unit, then the review upload. */
  async function addAll(p: TestPupil, words: ReturnType<typeof reading>) {
    // Both values are read anew for each add, because an earlier add may have filled the last unit
    // or opened another one. Placing by old values would aim the words at places already taken.
    const last = lastUnitOf(await info(p))!;
    const held = (await unit(p, last)).length;
    return t.post(
      'UpWordReview',
      { User: p.phone, CourseId: 1, studydata: JSON.stringify(placeWords(words, last, held)) },
      p.auth,
    );
  }

  it('land in the units the list names, count there, and a second add continues after them without filling a unit past 30', async () => {
    const p = await t.pupil(undefined, { course: '1' });
    expect(await info(p)).toBe('0/5/0/0');
    expect((await unit(p, 5)).length).toBe(10);
    expect((await addAll(p, reading(0, 45))).json()).toBe(1);
    // Unit 5 starts with 10 words and takes 20 more, readword0 to readword19, up to the limit of
    // 30. The other 25 of the 45 open unit 6, which is why its first word is readword20.
    expect([(await unit(p, 5)).length, (await unit(p, 6)).length]).toEqual([30, 25]);
    expect(await info(p)).toBe('0/6/0/0');
    const sixth = await unit(p, 6);
    expect(sixth[0]).toMatchObject({
      word: 'readword20',
      trans: '词20',
      Group: 6,
      sentence: 'A sentence.',
      relation: '一个句子。',
    });
    // Every added word needs a DicId of its own.
    expect(new Set(sixth.map((w) => w.DicId)).size).toBe(25);

    // the same words again and a new one: only the new one, in the last unit's free place
    expect((await addAll(p, [...reading(0, 45), ...reading(100, 8)])).json()).toBe(1);
    // The 45 repeats are dropped and use up no places. Unit 6 held 25, so readword100 to
    // readword104 fill it to 30, and the remaining three of the eight new words open unit 7.
    expect([(await unit(p, 6)).length, (await unit(p, 7)).length]).toEqual([30, 3]);
    expect((await unit(p, 7)).map((w) => w.word)).toEqual(['readword105', 'readword106', 'readword107']);
    expect(await info(p)).toBe('0/7/0/0');
    // a word the course holds already is not added
    expect(
      (await addAll(p, [{ word: 'Pen', trans: '钢笔', phonetic: '', sentence: '', relation: '' }])).json(),
    ).toBe(1);
    expect((await unit(p, 7)).length).toBe(3);
  });

  it('are the pupil’s alone, study like the course’s words, and an empty list is answered 1', async () => {
    const p = await t.pupil(undefined, { course: '1' });
    const classmate = await t.pupil(undefined, { course: '1' });
    expect(
      (await t.post('UpWordReview', { User: p.phone, CourseId: 1, studydata: '[]' }, p.auth)).json(),
    ).toBe(1);
    expect(
      (
        await addAll(p, [
          { word: 'school', trans: 'n. 学校', phonetic: '', sentence: '', relation: '' },
          ...reading(200, 25),
        ])
      ).json(),
    ).toBe(1);
    // 26 words were sent, but the course has "school" already. The 25 left fill the 20 free places
    // of unit 5, and 5 go on to unit 6.
    expect((await unit(p, 6)).length).toBe(5);
    expect((await unit(classmate, 6)).length).toBe(0);
    expect(await info(classmate)).toBe('0/5/0/0');
    // The fill-in test for unit 6 finds nothing, although the pupil now has words there: added
    // words do not become questions of the course.
    const fill = (
      await t.get('GetFillQuestion', { FileName: 'words.json', CourseId: 1, Group: 6, Num: 30 })
    ).json() as unknown[];
    expect(fill).toEqual([]);

    // the added words go through a run like the course's: their state and their unit
    const sixth = await unit(p, 6);
    // The run sends back the records just as GetGroupWords gave them, with no errors, so the added
    // words are recognised by the ids they were served with.
    const run = sixth.map((w) => ({ ...w, ErrorTimes: 0 }));
    expect(
      (
        await t.post('UpWordStudy', { User: p.phone, CourseId: 1, studydata: JSON.stringify(run) }, p.auth)
      ).json(),
    ).toBe(1);
    expect((await unit(p, 6)).every((w) => w.StudyTimes === 1)).toBe(true);
    expect(await info(p)).toBe('1/6/0/0');
    // another pupil's run cannot move them
    const foreign = await t.post(
      'UpWordStudy',
      { User: classmate.phone, CourseId: 1, studydata: JSON.stringify(run) },
      classmate.auth,
    );
    expect(foreign.json()).toBe(1);
    // The upload was answered 1, so the answer alone does not show that nothing was recorded; the
    // classmate's course line, still at 0 and 5, does.
    expect(await info(classmate)).toBe('0/5/0/0');
  });

  it('are refused from another pupil’s session, for an unknown course or a unit below 1', async () => {
    const p = await t.pupil(undefined, { course: '1' });
    const other = await t.pupil(undefined, { course: '1' });
    // Placed after the 10 words of unit 5, so the list itself is valid and the two refusals below
    // come from the session and the unknown course 999.
    const list = JSON.stringify(placeWords(reading(300, 2), 5, 10));
    expect(
      (await t.post('UpWordReview', { User: p.phone, CourseId: 1, studydata: list }, other.auth)).statusCode,
    ).toBe(403);
    expect(
      (await t.post('UpWordReview', { User: p.phone, CourseId: 999, studydata: list }, p.auth)).json(),
    ).toBe(0);
    const unitZero = JSON.stringify(placeWords(reading(300, 2), 0, 0));
    expect(
      (await t.post('UpWordReview', { User: p.phone, CourseId: 1, studydata: unitZero }, p.auth)).json(),
    ).toBe(0);
    // None of the three refused uploads left a word behind: unit 5 still has its original 10.
    expect((await unit(p, 5)).length).toBe(10);
  });
});

describe('a pupil’s grammar answers', () => {
  it('list every question of the unit’s grammar tests taken, the wrong ones with the option chosen; a session is needed', async () => {
    const p = await t.pupil(undefined, { course: '1', group_id: '7300' });
    const classmate = await t.pupil(undefined, { course: '1', group_id: '7300' });
    const stranger = await t.pupil(undefined, { course: '1' });
    // Sends the phone number with a trailing "@", which must still find the pupil. The auth
    // argument changes who is asking, while the pupil asked about stays the same.
    const mine = (auth: Record<string, string> = p.auth, group = 1) =>
      t.get('GetMyGrammars', { User: p.phone + '@', CourseId: 1, Group: group }, auth);
    expect((await mine({})).statusCode).toBe(401);
    expect((await mine(stranger.auth)).statusCode).toBe(403);
    // Empty because no grammar test of the unit has been taken yet, even though its questions
    // exist.
    expect((await mine()).json()).toEqual([]);

    const questions = (
      await t.get('GetChoiceQuestions', { FileName: 'grammarChoice1', CourseId: 1, Group: 1 })
    ).json() as ChoiceQuestion[];
    const test = await t.db
      .selectFrom('tests')
      .select('id')
      .where('file_name', '=', 'grammarChoice1')
      .executeTakeFirstOrThrow();
    // Records the test as taken, which is what brings its questions into the list; a rate of 66
    // fits two wrong answers out of six.
    await t.get(
      'UpGrammarTestResult',
      { rightRate: 66, TestTime: 2, TestId: test.id, User: p.phone, CourseId: 1, TestNum: 6 },
      p.auth,
    );
    const wrong = [
      { ...questions[1], errorResult: 'are' },
      { ...questions[4], errorResult: 'is' },
    ];
    expect(
      (
        await t.post(
          'UpGrammarTest',
          { User: p.phone, CourseId: 1, studydata: JSON.stringify(wrong) },
          p.auth,
        )
      ).json(),
    ).toBe(1);
    // The same question is answered wrongly a second time with another option, to show how
    // repeated mistakes are merged.
    await t.post(
      'UpGrammarTest',
      { User: p.phone, CourseId: 1, studydata: JSON.stringify([{ ...questions[1], errorResult: 'am' }]) },
      p.auth,
    );

    // Read through the classmate's session, which is allowed because both pupils are in group
    // 7300. All six questions of the test come back, not just the mistakes.
    const list = (await mine(classmate.auth)).json() as GrammarMistake[];
    expect(list).toHaveLength(6);
    // A question without a mistake has null as the chosen option and a count of 0. The right
    // answer is given as a letter, while a wrong choice is kept as the text of the option.
    expect(list[0]).toEqual({
      questions: 'I ___ a pupil.',
      options: 'am]is]are]be',
      rightword: 'a',
      errorResult: null,
      errortimes: 0,
    });
    // The two mistakes on this question, "are" and then "am", form one entry: the later option
    // replaces the earlier one and the count rises to 2.
    expect(
      list.filter((r) => r.errorResult !== null).map((r) => [r.questions, r.errorResult, r.errortimes]),
    ).toEqual([['This ___ my pen.', 'am', 2]]);
    // The taken test belongs to unit 1, so unit 2 stays empty.
    expect((await mine(p.auth, 2)).json()).toEqual([]);
  });
});
