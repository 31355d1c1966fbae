/*
 * Checks the dictionary, root family, lesson and word book operations, mostly by real requests to
 * a test app and then by comparing the JSON answers or the stored rows. Two groups need no
 * request: one feeds small hand-made courses to `dictionaryRows`, the other calls `pastedWords`
 * directly. The requests share one app and its database, started before the first test and closed
 * after the last. Tests that upload a word book make their own pupils, so a book left by one test
 * is not seen by another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dictionaryRows, ROOT_ENTRY_BASE } from '../demo/dictionary.js';
import { wordId, type DemoCourse } from '../demo/content.js';
import { testApp, type TestApp } from '../../testing/server.js';
import { wordBookKey } from '../wordBook.js';
import { pastedWords } from './dictionary.js';

/**
 * Assigned in `beforeAll`, so it is still undefined while the `describe` bodies and `it.each`
 * tables are evaluated; only code inside tests and hooks may read it.
 */
let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(async () => {
  await t.close();
});

/**
 * The arrow looks up `t` at call time. Copying `t.get` here would fail, because the module body
 * runs before `beforeAll`.
 */
const get: TestApp['get'] = (...a) => t.get(...a);

const post: TestApp['post'] = (...a) => t.post(...a);

describe('dictionary entries made from the demo courses', () => {
  // The overlaps matter: "Notebook" is a root word in course 1 and "notebook" a course word in
  // course 2, while "Book" in course 2 repeats "book" of course 1 in another case. Only
  // "penfriend" exists solely as a root word.
  const courses: DemoCourse[] = [
    {
      CourseId: 1,
      CourseTrans: 'A',
      Type: 1,
      units: [
        {
          unit: 2,
          words: [
            {
              word: 'book',
              trans: 'n. 书',
              memory: 'm1',
              memory2: 'm2',
              root: 'book 书',
              rootWords: [{ word: 'Notebook', trans: 'n. 本子' }],
            },
            {
              word: 'pen',
              trans: 'n. 钢笔',
              rootWords: [{ word: 'penfriend', trans: 'n. 笔友', phonetic: 'c1/penfriend.mp3' }],
            },
          ],
        },
      ],
    },
    {
      CourseId: 2,
      CourseTrans: 'B',
      Type: 2,
      units: [
        {
          unit: 3,
          words: [
            { word: 'notebook', trans: 'n. 笔记本' },
            { word: 'Book', trans: 'n. 书本' },
          ],
        },
      ],
    },
  ];
  // Root texts are looked up by the whole root string, examples by the word. "pen" is given
  // neither, which the empty-string checks below rely on.
  const rows = dictionaryRows(courses, {
    roots: { 'book 书': { expand: '记', memory: '扩' } },
    examples: { book: ['One.', 'Two.', 'Three.'], penfriend: ['Pal.'] },
  });
  const byWord = new Map(rows.map((r) => [r.word, r]));

  it('keeps one entry per headword, the first course word before any root word', () => {
    // Course words come first, in course order, then what is left of the root words. "Notebook" is
    // met earlier, under "book", yet the entry comes from course 2; the second "Book" adds
    // nothing.
    expect(rows.map((r) => r.word)).toEqual(['book', 'pen', 'notebook', 'penfriend']);
    // The arguments are course, unit and place in the unit counted from 1, so the entry carries
    // the id of the course word that supplied it.
    expect(byWord.get('notebook')).toMatchObject({ id: wordId(2, 3, 1), trans: 'n. 笔记本' });
    expect(byWord.get('book')?.id).toBe(wordId(1, 2, 1));
  });

  it('fills mnemonics, root texts and "|"-joined examples; root words get ids of their own', () => {
    expect(byWord.get('book')).toMatchObject({
      memory1: 'm1',
      memory2: 'm2',
      root: 'book 书',
      root_expand: '记',
      root_memory: '扩',
      example3: 'One.|Two.|Three.',
    });
    // Absent root and examples become empty strings, not null or undefined.
    expect(byWord.get('pen')).toMatchObject({ root: '', root_expand: '', example3: '' });
    // The number after the base is 1 although "penfriend" is the second root word listed:
    // "Notebook" became a course word's entry and used up no root id.
    expect(byWord.get('penfriend')).toMatchObject({
      id: ROOT_ENTRY_BASE + 1,
      phonetic: 'c1/penfriend.mp3',
      example3: 'Pal.',
    });
  });
});

describe('GetWord', () => {
  // The lookup ignores case, but the answer carries the stored spelling: "english" comes back as
  // "English".
  it.each([
    ['pen', 'pen'],
    ['PEN', 'pen'],
    ['english', 'English'],
    ['penfriend', 'penfriend'],
  ])('finds %s as the entry %s', async (asked, word) => {
    const e = (await get('GetWord', { Word: asked })).json();
    expect(e).toMatchObject({ Word: word, Trans: expect.any(String), Phonetic: expect.any(String) });
    // Compares the exact key set, so a column that `toEntry` newly passes on, such as the row's
    // id, fails here, where `toMatchObject` would let it through.
    expect(Object.keys(e).sort()).toEqual([
      'Example3',
      'Memory1',
      'Memory2',
      'Phonetic',
      'Pronounce',
      'Root',
      'RootExpand',
      'RootMemory',
      'Trans',
      'Word',
    ]);
  });

  it('gives the course word its mnemonics, root block and examples', async () => {
    // The parameter is sent as `word` while the handler reads `Word`; names must match without
    // regard to case.
    const e = (await get('GetWord', { word: 'pen' })).json();
    expect(e).toMatchObject({ Pronounce: 'pen', Phonetic: 'c1/pen.mp3', Root: 'pen 笔' });
    expect(e.Memory1).not.toBe('');
    expect(e.RootExpand).not.toBe('');
    expect(e.Example3.split('|').length).toBeGreaterThanOrEqual(2);
  });

  // The last value must be looked up as one literal word. Were it spliced into the SQL text, its
  // OR clause would match rows and the answer would not be null.
  it.each(['', 'null', 'nosuchword', "pen' OR '1'='1"])('answers null for %j', async (asked) => {
    expect((await get('GetWord', { Word: asked })).json()).toBeNull();
  });
});

describe('GetRootWords', () => {
  it('lists the family of a root once per word, with the ids the runs carry as DicId', async () => {
    const list = (await get('GetRootWords', { root: 'pen 笔' })).json() as { ID: number; Word: string }[];
    expect(list.map((r) => r.Word)).toEqual(['pen', 'pencil', 'penfriend']);
    // The expected id is read from the `words` table, not written as a number, because the family
    // must list a course word under its own word id.
    const pen = await t.db
      .selectFrom('words')
      .select('id')
      .where('course_id', '=', 1)
      .where('word', '=', 'pen')
      .executeTakeFirstOrThrow();
    expect(list[0]).toEqual({
      ID: pen.id,
      Word: 'pen',
      Trans: 'n. 钢笔',
      Phonetic: 'c1/pen.mp3',
      Pronounce: 'pen',
    });
    expect(new Set(list.map((r) => r.ID)).size).toBe(list.length);
  });

  it('gives a word listed under several course words one record', async () => {
    const list = (await get('GetRootWords', { root: 'ball 球' })).json() as { Word: string }[];
    const words = list.map((r) => r.Word);
    // `arrayContaining` accepts extra words and any order, but also repeats; the set size on the
    // next line is what proves each word comes once.
    expect(words).toEqual(expect.arrayContaining(['baseball', 'volleyball', 'football', 'ball']));
    expect(words.length).toBe(new Set(words).size);
  });

  it.each(['', 'null', 'no such root'])('answers an empty list for %j', async (root) => {
    expect((await get('GetRootWords', { root })).json()).toEqual([]);
  });
});

describe('GetExam', () => {
  it('finds a lesson by its id, or by the word when the id is 0', async () => {
    const byId = (await get('GetExam', { ExamId: 1, Word: '' })).json();
    expect(byId).toMatchObject({
      ExamId: 1,
      FileName: 'c1_pen',
      Topic: expect.any(String),
      Explain: expect.any(String),
      SentVoice: '/c1/s_pen.mp3',
    });
    // Equality with `byId` covers the whole record, including `CourseDown`, which the match above
    // leaves out. An id of 0 and an empty id both fall through to the word.
    expect((await get('GetExam', { examid: 0, word: 'Pen' })).json()).toEqual(byId);
    expect((await get('GetExam', { examid: '', word: 'pen' })).json()).toEqual(byId);
  });

  // The first row shows that an id without a lesson ends the search: "pen" has a lesson, yet id
  // 999 does not fall back to it. "ruler" is a course word with no lesson.
  it.each([
    { examid: 999, word: 'pen' },
    { examid: 0, word: 'ruler' },
    { examid: 0, word: '' },
  ])('answers null for $examid / $word', async (q) => {
    expect((await get('GetExam', q)).json()).toBeNull();
  });

  it('sets the lesson id as examid on the lesson words of the course', async () => {
    const pen = await t.db
      .selectFrom('words')
      .select('examid')
      .where('course_id', '=', 1)
      .where('word', '=', 'pen')
      .executeTakeFirstOrThrow();
    const ruler = await t.db
      .selectFrom('words')
      .select('examid')
      .where('course_id', '=', 1)
      .where('word', '=', 'ruler')
      .executeTakeFirstOrThrow();
    expect(pen.examid).toBe(1);
    expect(ruler.examid).toBe(0);
    // One `file_name` stands for two files, so each lesson needs both a picture and a sound under
    // that name.
    for (const l of await t.db.selectFrom('lessons').select('file_name').execute())
      for (const ext of ['.png', '.mp3'])
        expect((await t.app.inject({ url: `/Data/Video/${l.file_name}${ext}` })).statusCode).toBe(200);
  });
});

describe('pasted word lists', () => {
  // A space does not separate words, so "ice  cream" stays one entry with its inner spaces reduced
  // to one. In the fourth row the blank piece is dropped, and "PEN" and "Pen" count as repeats of
  // "pen", whose first spelling stays.
  it.each([
    ['pen,book;ruler', ['pen', 'book', 'ruler']],
    ['pen， book；ruler、bag', ['pen', 'book', 'ruler', 'bag']],
    ['pen\r\nbook\nice  cream', ['pen', 'book', 'ice cream']],
    [' pen ,, ;PEN; Pen ', ['pen']],
    [' , ; ', []],
  ])('%j gives %j', (text, words) => {
    expect(pastedWords(text)).toEqual(words);
  });
});

describe('own word book', () => {
  // Asks with doubled slashes, which the route must accept; the single-slash, lower-case form is
  // checked further down. Without `headers` the request has no session.
  const book = (phone: string, headers: Record<string, string> = {}) =>
    t.app.inject({ url: `//StudentData//${phone}//mywords//mywords.json`, headers });

  it("makes the book from the known pasted words, in pasted order, for the pupil's own session", async () => {
    const p = await t.pupil();
    const r = await post(
      'UpMyWordFile',
      { fileContent: 'Book, nosuchword; pen，penfriend,book', UserName: p.phone, T: 'Json' },
      p.auth,
    );
    expect(r.json()).toBe(1);
    const got = await book(p.phone, p.auth);
    expect(got.statusCode).toBe(200);
    expect(got.headers['cache-control']).toContain('no-store');
    const list = got.json() as { Word: string }[];
    // "Book" is stored under the dictionary's spelling, "nosuchword" is dropped and the second
    // "book" is ignored, which leaves three of five pasted words.
    expect(list.map((w) => w.Word)).toEqual(['book', 'pen', 'penfriend']);
    expect(Object.keys(list[0]).sort()).toEqual(['Example3', 'Phonetic', 'Pronounce', 'Trans', 'Word']);
    // GET, as the operation has always been read
    expect(
      (await get('UpMyWordFile', { fileContent: 'cat', UserName: p.phone + '@', T: 'Json' }, p.auth)).json(),
    ).toBe(1);
    // The array must match in length too, so this proves that a second upload replaces the book
    // and does not add to it. The "@" after the phone still names the same pupil.
    expect((await book(p.phone, p.auth)).json()).toMatchObject([{ Word: 'cat' }]);
  });

  it('keeps an earlier book when no pasted word is in the dictionary', async () => {
    const p = await t.pupil();
    expect(
      (await post('UpMyWordFile', { fileContent: 'dog', UserName: p.phone, T: 'Json' }, p.auth)).json(),
    ).toBe(1);
    // No known word gives an empty book, and the handler returns 0 before it writes anything.
    expect(
      (
        await post('UpMyWordFile', { fileContent: 'qwzx, xyzzy', UserName: p.phone, T: 'Json' }, p.auth)
      ).json(),
    ).toBe(0);
    expect((await book(p.phone, p.auth)).json()).toMatchObject([{ Word: 'dog' }]);
  });

  it('refuses uploads for another pupil and without a session', async () => {
    const p = await t.pupil();
    const other = await t.pupil();
    expect(
      (await post('UpMyWordFile', { fileContent: 'pen', UserName: other.phone, T: 'Json' }, p.auth))
        .statusCode,
    ).toBe(403);
    expect(
      (await post('UpMyWordFile', { fileContent: 'pen', UserName: p.phone, T: 'Json' })).statusCode,
    ).toBe(401);
    // Reads the file store directly, since a status of 403 alone would not prove that nothing was
    // written for the other pupil.
    expect(await t.services.files.readText(wordBookKey(other.phone)!)).toBeNull();
  });

  it("serves the book only to its owner's session", async () => {
    const p = await t.pupil();
    const other = await t.pupil();
    await post('UpMyWordFile', { fileContent: 'pen', UserName: p.phone, T: 'Json' }, p.auth);
    // Missing or unknown sessions give 401; a valid session of another pupil gives 403.
    expect((await book(p.phone)).statusCode).toBe(401);
    expect((await book(p.phone, { authorization: 'Bearer nonsense' })).statusCode).toBe(401);
    expect((await book(p.phone, other.auth)).statusCode).toBe(403);
    // a pupil who has none yet: the empty word book, not a failed request
    const none = await book(other.phone, other.auth);
    expect([none.statusCode, none.json(), none.headers['cache-control']]).toEqual([
      200,
      [],
      'private, no-store',
    ]);
    expect(
      (await t.app.inject({ url: `/studentdata/${p.phone}/mywords/mywords.json`, headers: p.auth }))
        .statusCode,
    ).toBe(200);
  });

  // The session is valid, so each refusal is due to the path segment alone. The digit rows are
  // near misses: ten digits, and eleven followed by an encoded zero byte.
  it.each(['..', '..%2F..%2Ftavelo.db', '1380013800', 'abc', `${'1'.repeat(11)}%00`])(
    'refuses the path segment %j',
    async (seg) => {
      const p = await t.pupil();
      const r = await t.app.inject({ url: `/StudentData/${seg}/mywords/mywords.json`, headers: p.auth });
      expect([400, 404]).toContain(r.statusCode);
    },
  );
});
