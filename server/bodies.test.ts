// Form bodies: large ones decoded in slices to the same fields as small ones, JSON fields that
// nest deeper than their records refused unparsed, and the run uploads bounded to what the
// result page and the reading word list send.

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { WordRecord } from '../model/records.js';
import { ByteBudget, SLICE_BYTES, decodeForm, nesting, parseForm } from './bodies.js';
import { MAX_RUN_WORDS } from './studyData.js';
import { testApp, type TestApp, type TestPupil } from './testing.js';

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

describe('decoding a large form body in slices', () => {
  // Long enough that every value is cut into several slices, with the cut at every offset of
  // a multi-byte character's escapes somewhere along it.
  const long = (unit: string) => unit.repeat(Math.ceil((3 * SLICE_BYTES) / unit.length));
  it.each([
    ['Chinese text (three escapes a character)', form({ User: '13800000000', studydata: long('记忆。') })],
    ['four-byte characters', form({ studydata: long('a😀b') })],
    ['blanks, plus signs and escaped ampersands', form({ a: long('x + y & z = 1 ') })],
    ['raw UTF-8 beside escapes', 'a=' + long('é%C3%A9') + '&b=1'],
    ['broken escapes', 'a=' + long('%zz%4%') + '&b=%'],
    ['stray continuation bytes and cut sequences', 'a=' + long('%80%80%80%80%80%E8%AE%C3') + '&b=%E8'],
    ['a long run of continuation bytes', 'a=%E8' + '%80'.repeat(SLICE_BYTES)],
    ['a name without a value, empty pairs, a repeated name', 'a&&b=1&b=2&=3&' + 'c=' + long('%E4%B8%AD')],
  ])('%s gives what a whole decoding gives', async (_name, text) => {
    expect(await decodeForm(Buffer.from(text))).toEqual(parseForm(text));
  });

  it('gives what a whole decoding gives of bytes that are no UTF-8', async () => {
    const bytes = Buffer.concat(
      Array.from({ length: 3 * SLICE_BYTES }, (_, i) =>
        Buffer.from([0x61, 0xe8, 0xae, 0x80 + (i % 70), 0xc3]),
      ),
    );
    const body = Buffer.concat([Buffer.from('a='), bytes, Buffer.from('&b=%FF')]);
    expect(await decodeForm(body)).toEqual(parseForm(body.toString()));
  });

  it('lets other work run between its slices', async () => {
    let turns = 0;
    const tick = () => {
      turns++;
      if (!done) setImmediate(tick);
    };
    let done = false;
    setImmediate(tick);
    await decodeForm(Buffer.from(form({ studydata: '记'.repeat(4 * SLICE_BYTES) })));
    done = true;
    expect(turns).toBeGreaterThan(2);
  });

  it('refuses more fields than any operation has, before decoding', async () => {
    await expect(
      decodeForm(Buffer.from('a=1&'.repeat(40) + 'b=' + 'x'.repeat(SLICE_BYTES * 2))),
    ).rejects.toThrow(/too many fields/);
  });
});

describe('the nesting of JSON text', () => {
  it.each([
    ['[]', 1],
    ['[{"DicId":1,"word":"pen"}]', 2],
    ['[{"memory":"[[[{{{ in a text"}]', 2],
    ['[{"memory":"a \\" quote, then [[["}]', 2],
    ['[{"memory":"a backslash \\\\"},[[1]]]', 3],
    ['[[[[[', 3], // counted only up to one past the bound
    ['not JSON at all', 0],
  ])('%s nests %i deep', (text, depth) => {
    expect(nesting(text, 2).deepest).toBe(depth);
  });

  it('goes on from where a piece ended', () => {
    const state = nesting('[{"memory":"[[', 2);
    expect(nesting('"},[[1]]]', 2, state).deepest).toBe(3);
  });
});

describe('the bytes of large bodies held at once', () => {
  it('gives them in turn, and a request larger than all once nothing else is held', async () => {
    const budget = new ByteBudget(100);
    const order: string[] = [];
    await budget.take(60);
    const b = budget.take(30).then(() => order.push('b'));
    const c = budget.take(50).then(() => order.push('c'));
    // asked after c, and small enough to fit, it still waits behind c
    const d = budget.take(5).then(() => order.push('d'));
    await b;
    expect(order).toEqual(['b']);
    budget.give(60);
    await Promise.all([c, d]);
    expect(order).toEqual(['b', 'c', 'd']);
    budget.give(30);
    budget.give(50);
    budget.give(5);
    const huge = budget.take(500).then(() => order.push('huge'));
    await huge;
    expect(order.at(-1)).toBe('huge');
  });
});

describe('run uploads', () => {
  let s: TestApp;
  let words: WordRecord[];
  beforeAll(async () => {
    s = await testApp();
    const p = await s.pupil(undefined, { course: '1' });
    words = [];
    for (let unit = 1; unit <= 5; unit++)
      words.push(
        ...((
          await s.get('GetGroupWords', { User: p.phone, CourseId: 1, Group: unit }, p.auth)
        ).json() as WordRecord[]),
      );
  });
  afterAll(async () => {
    await s?.close();
  });

  const upload = (op: string, p: TestPupil, studydata: string) =>
    s.app.inject({
      method: 'POST',
      url: `/api/course/${op}`,
      headers: { ...p.auth, 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      payload: form({ User: p.phone, CourseId: '1', studydata }),
    });
  const statesOf = async (p: TestPupil) =>
    (await s.db.selectFrom('progress').select('word_id').where('user_id', '=', p.id).execute()).length;
  /** A run's record as the result page sends it: the list's fields and what the card added. */
  const sent = (w: WordRecord, i: number) => ({
    ...w,
    ErrorTimes: i % 4 === 0 ? 1 : 0,
    sound1: `${w.word}_${i}.text`,
    cent: 85,
    memoryString: w.memory,
  });

  it('takes an honest run of the most words a run holds, sent in slices', async () => {
    const p = await s.pupil(undefined, { course: '1' });
    const run = Array.from({ length: MAX_RUN_WORDS }, (_, i) => sent(words[i % words.length], i));
    const text = JSON.stringify(run);
    expect(form({ studydata: text }).length).toBeGreaterThan(64 * 1024);
    const r = await upload('UpWordStudy', p, text);
    expect([r.statusCode, r.json()]).toEqual([200, 1]);
    expect(await statesOf(p)).toBe(words.length);
  });

  it('takes a run of new words only up to the most a run holds; a reading list may be longer', async () => {
    const p = await s.pupil(undefined, { course: '1' });
    const text = JSON.stringify(
      Array.from({ length: MAX_RUN_WORDS + 1 }, (_, i) => ({
        DicId: words[i % words.length].DicId,
        ErrorTimes: 0,
      })),
    );
    expect((await upload('UpWordStudy', p, text)).json()).toBe(0);
    expect(await statesOf(p)).toBe(0);
    expect((await upload('UpWordReview', p, text)).json()).toBe(1);
    expect(await statesOf(p)).toBe(words.length);
  });

  const deep = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
  it.each([
    ['UpWordStudy', 'a list of lists', JSON.stringify([[{ DicId: 100101, ErrorTimes: 0 }]])],
    [
      'UpWordReview',
      'a record with an object inside',
      JSON.stringify([{ DicId: 100101, ErrorTimes: { v: 0 } }]),
    ],
    ['UpWordStudy', 'a million deep (as far as the body bound lets it go)', deep(170_000)],
    [
      'UpWordReview',
      'deep after a long honest start',
      '[' + '{"memory":"记"},'.repeat(8000) + deep(10) + ']',
    ],
    ['UpGrammarTest', 'a wrong answer nesting', JSON.stringify([{ QuestionId: 1, errorResult: [[1]] }])],
  ])('%s refuses %s with 400, unparsed', async (op, _name, studydata) => {
    const p = await s.pupil(undefined, { course: '1' });
    const parse = vi.spyOn(JSON, 'parse');
    try {
      const r = await upload(op, p, studydata);
      expect(r.statusCode).toBe(400);
      expect(parse.mock.calls.filter(([text]) => text === studydata)).toEqual([]);
    } finally {
      parse.mockRestore();
    }
    expect(await statesOf(p)).toBe(0);
  });

  it.each([
    ['UpWordStudy', 1024 * 1024],
    ['UpWordReview', 1024 * 1024],
    ['UpGrammarTest', 512 * 1024],
  ])('%s refuses a body longer than its page sends from its length, with 413', async (op, limit) => {
    const p = await s.pupil(undefined, { course: '1' });
    const head = form({ User: p.phone, CourseId: '1', studydata: '[' });
    const r = await s.app.inject({
      method: 'POST',
      url: `/api/course/${op}`,
      headers: { ...p.auth, 'content-type': 'application/x-www-form-urlencoded' },
      payload: head + ' '.repeat(limit + 1 - head.length),
    });
    expect(r.statusCode).toBe(413);
  });
});
