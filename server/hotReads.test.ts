// The kept answers of the hot reads: each changes the moment anything it is made of changes,
// whatever wrote it; a kept answer is byte for byte the answer made anew; a page's valid copy
// is answered 304; a repeat costs the session's one statement.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPERATIONS, type OpName } from '../model/ops.js';
import type { WordRecord } from '../model/records.js';
import { buildApp, type App } from './app.js';
import { issueSession } from './auth.js';
import { loadConfig } from './config.js';
import { seedDemo } from './demo/seed.js';
import { localDateTime, openDb } from './db/index.js';
import { testApp, testDbTarget, type TestApp, type TestPupil } from '../testing/server.js';

let t: TestApp;
/** A second server on the same database that keeps no answers: every answer it gives is made anew. */
let fresh: App;

// `t` must be up first, because `fresh` takes its folder, database address and settings. It opens
// its own pool on that database, so it sees the same rows but shares no kept answers.
beforeAll(async () => {
  t = await testApp();
  const db = await openDb({ dataDir: t.dir, url: t.config.dbUrl, poolSize: 2 });
  fresh = await buildApp({ ...t.config, answerCacheBytes: 0 }, db);
});
// The second server closes first, as it still uses the database and folder that belong to `t`. The
// `?.` lets the cleanup run when beforeAll failed halfway.
afterAll(async () => {
  await fresh?.app.close();
  await t?.close();
});

const GZIP = { 'accept-encoding': 'gzip, deflate' };

/** The hot reads of a pupil of course 1: the summary, three units' words, the review and error lists. */
const READS: [name: string, op: string, query: Record<string, string>][] = [
  ['summary', 'GetCourseStudyInfo', { CourseId: '1' }],
  ['unit 1', 'GetGroupWords', { CourseId: '1', Group: '1' }],
  ['unit 2', 'GetGroupWords', { CourseId: '1', Group: '2' }],
  ['unit 3', 'GetGroupWords', { CourseId: '1', Group: '3' }],
  ['review list', 'GetReviewWords', { CourseId: '1', Count: '100' }],
  ['error list', 'GetErrorWords', { CourseId: '1', Count: '100' }],
];

interface Read {
  status: number;
  etag: string | undefined;
  /** The answer's bytes as sent. */
  raw: Buffer;
  /** Its JSON text. */
  text: string;
}

/**
 * Unpacks by the header of the reply, not by what was asked for, since a server may answer plain
 * to a request that accepts gzip. `raw` keeps the sent bytes for byte comparisons, `text` the
 * readable JSON.
 */
function asRead(r: LightMyRequestResponse): Read {
  const raw = r.rawPayload;
  const text = r.headers['content-encoding'] === 'gzip' ? zlib.gunzipSync(raw).toString() : raw.toString();
  return { status: r.statusCode, etag: r.headers.etag as string | undefined, raw, text };
}

/**
 * Asks for gzip unless other headers are passed; `{}` therefore means a request without
 * Accept-Encoding. The path is fixed to the course operations, which is where the reads of READS
 * are served.
 */
const read = async (
  app: App,
  p: TestPupil,
  op: string,
  query: Record<string, string>,
  headers: Record<string, string> = GZIP,
) =>
  asRead(
    await app.app.inject({
      url: `/api/course/${op}`,
      query: { User: p.phone, ...query },
      headers: { ...p.auth, ...headers },
    }),
  );

/** Every hot read of `p`, from the server that keeps answers. */
async function readAll(p: TestPupil): Promise<Map<string, Read>> {
  const out = new Map<string, Read>();
  for (const [name, op, query] of READS) out.set(name, await read(t, p, op, query));
  return out;
}

/**
 * The shared words of a unit of course 1, leaving out those a pupil owns. The order by position
 * matters: the tests below pick words by index and expect the unit's list in this same order.
 */
async function words(unit: number) {
  return t.db
    .selectFrom('words')
    .select(['id', 'word', 'unit'])
    .where('course_id', '=', 1)
    .where('unit', '=', unit)
    .where('owner_id', 'is', null)
    .orderBy('position')
    .execute();
}

/** Operation `op` of pupil `p` as the pages send it (GET or POST). */
function send(p: TestPupil, op: OpName, fields: Record<string, string>) {
  // The operation table decides the method, so a test need not know it. `User` is filled in first,
  // and a `User` among `fields` would replace it.
  return (OPERATIONS[op].method === 'GET' ? t.get : t.post)(op, { User: p.phone, ...fields }, p.auth);
}

/** A run of new words of `unit` as the result page sends it: the first `n` words, every other one missed. */
async function studyRun(p: TestPupil, unit: number, n: number, runKey: string) {
  // Index parity sets the misses: for n = 4 the ErrorTimes are 0, 1, 0, 1, so the second and
  // fourth words are the missed ones.
  const list = (await words(unit))
    .slice(0, n)
    .map((w, i) => ({ DicId: w.id, word: w.word, ErrorTimes: i % 2 }));
  return send(p, 'UpWordStudy', { CourseId: '1', studydata: JSON.stringify(list), RunKey: runKey });
}

/** A pupil of course 1 with a studied unit 1 (some words missed, some due today). */
async function studiedPupil(): Promise<TestPupil> {
  const p = await t.pupil(undefined, { course: '1' });
  // The run has to be taken before the update below: it is what creates the progress rows, and an
  // update that matches no row would pass silently and leave nothing due.
  expect((await studyRun(p, 1, 6, 'first')).json()).toBe(1);
  // Two words due today, as a review date in the past leaves them.
  const unit = await words(1);
  // Of these two words the first was answered right and the second missed, so the due words cover
  // both kinds.
  await t.db
    .updateTable('progress')
    .set({ lastday: '2020-01-01' })
    .where('user_id', '=', p.id)
    .where('word_id', 'in', [unit[0].id, unit[1].id])
    .execute();
  return p;
}

const WAV = 'data:audio/wav;base64,UklGRiQAAABXQVZFZm10IBAAAAABAAEARKwAAIhYAQACABAAZGF0YQAAAAA=';

/** What changes a pupil's study, and the reads whose answers it changes. */
const CHANGES: [what: string, change: (p: TestPupil) => Promise<unknown>, changed: string[]][] = [
  ['an upload of a run', (p) => studyRun(p, 2, 4, 'second'), ['summary', 'unit 2', 'error list']],
  [
    'a test result (the missed words)',
    async (p) => send(p, 'UpErrorWords', { CourseId: '1', errorWords: (await words(3))[0].word + ';' }),
    ['summary', 'unit 3', 'error list'],
  ],
  [
    'a reading word added to a unit',
    (p) =>
      send(p, 'UpWordReview', {
        CourseId: '1',
        studydata: JSON.stringify([{ Method: 2, Group: 2, word: 'zebra', trans: 'n. 斑马' }]),
      }),
    ['unit 2'],
  ],
  [
    'a recording of a word',
    async (p) =>
      t.app.inject({
        method: 'POST',
        url: '/api/Vqz/UpStringFile',
        headers: { ...p.auth, 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({
          User: p.phone,
          Path: 'wav',
          fileName: (await words(1))[2].word.toLowerCase().replace(/[^a-z]/g, '') + '.text',
          fileContent: WAV,
        }).toString(),
      }),
    ['unit 1'],
  ],
  [
    'a review date reached (a state written by another way than the pages)',
    async (p) =>
      t.db
        .updateTable('progress')
        .set({ lastday: '2020-01-02' })
        .where('user_id', '=', p.id)
        .where('word_id', '=', (await words(1))[4].id)
        .execute(),
    ['summary', 'unit 1', 'review list'],
  ],
  [
    'a clear of the course',
    (p) => send(p, 'ClearCourse', { CourseId: '1' }),
    ['summary', 'unit 1', 'review list', 'error list'],
  ],
  [
    'a word of the course edited',
    async () =>
      t.db
        .updateTable('words')
        .set({ trans: 'n. 改过的钢笔 ' + localDateTime() })
        .where('id', '=', (await words(1))[0].id)
        .execute(),
    ['unit 1', 'review list'],
  ],
];

describe('a kept answer', () => {
  // A new pupil per change keeps one change from hiding another. The edited word is the exception:
  // it belongs to the shared course, so that edit stays in place for later tests.
  it.each(CHANGES)('changes the moment it changes: %s', async (_what, change, changed) => {
    const p = await studiedPupil();
    // Each read twice, so that the second came from the kept answers.
    await readAll(p);
    const before = await readAll(p);
    // The counter belongs to the whole server, so the difference around one round is taken: six
    // reads must give exactly six hits. Without this the test could pass with a cache that is
    // never used.
    const hits = t.services.answers.stats().hits;
    await readAll(p);
    expect(t.services.answers.stats().hits - hits).toBe(READS.length);
    await change(p);
    // `after` is the first round since the change and may have to be made anew; `again` repeats
    // it, so an answer that was stored wrongly would show there.
    const after = await readAll(p);
    const again = await readAll(p);
    for (const [name, op, query] of READS) {
      // `fresh` is asked after the change, on the same rows. The names are put in pairs with the
      // values so that a failure tells which read differs.
      const made = await read(fresh, p, op, query);
      // What a server that keeps nothing makes now, to the byte, the first time and the next.
      expect([name, after.get(name)!.raw]).toEqual([name, made.raw]);
      expect([name, again.get(name)!.raw]).toEqual([name, made.raw]);
      // Two servers can agree on the tag because answerKept builds it from the pupil, course, day
      // and the two versions, with nothing of the process or the text in it.
      expect([name, after.get(name)!.etag]).toEqual([name, made.etag]);
      // Reads outside `changed` are held to the fresh answer above but not required to keep their
      // old tag: a new study version moves the tag even where the text stays the same.
      if (changed.includes(name)) {
        expect([name, after.get(name)!.text]).not.toEqual([name, before.get(name)!.text]);
        expect([name, after.get(name)!.etag]).not.toEqual([name, before.get(name)!.etag]);
      }
    }
  });

  it('is the JSON text of the records the list is made of', async () => {
    const p = await studiedPupil();
    for (const [name, op, query] of READS) {
      // Without Accept-Encoding the reply comes uncompressed, so `raw` is the JSON itself. The
      // second request repeats the first and must give the same bytes.
      const kept = await read(t, p, op, query, {});
      const plain = await read(t, p, op, query, {});
      // Comparing a boolean keeps a failure short; comparing the buffers themselves would print
      // both lists.
      expect([name, plain.raw.equals(kept.raw)]).toEqual([name, true]);
      // The text is what JSON.stringify writes of the parsed records: the same fields, in the same order.
      expect([name, plain.text]).toEqual([name, JSON.stringify(JSON.parse(kept.text))]);
    }
    const list = JSON.parse(
      (await read(t, p, 'GetGroupWords', { CourseId: '1', Group: '1' })).text,
    ) as WordRecord[];
    // studiedPupil ran the first six words once and missed every other one: the third word gives
    // [1, 0], the fourth [1, 1], and from the seventh on [0, 0].
    expect(list.map((w) => [w.StudyTimes, w.ErrorTimes])).toEqual(
      list.map((_, i) => (i < 6 ? [1, i % 2] : [0, 0])),
    );
  });

  it('is answered 304 to a page whose copy is valid, and in full after a change', async () => {
    const p = await studiedPupil();
    const first = await read(t, p, 'GetGroupWords', { CourseId: '1', Group: '1' });
    expect(first.status).toBe(200);
    const again = await t.get(
      'GetGroupWords',
      { User: p.phone, CourseId: 1, Group: 1 },
      { ...p.auth, ...GZIP, 'if-none-match': first.etag! },
    );
    // A 304 carries no body but repeats the tag, so the page can go on using its copy under it.
    expect([again.statusCode, again.rawPayload.length, again.headers.etag]).toEqual([304, 0, first.etag]);
    // `private` keeps shared caches from storing a pupil's list; `no-cache` lets the browser store
    // it but makes it ask before using it.
    expect(again.headers['cache-control']).toBe('private, no-cache');
    // A session that may not read the pupil's list gets no 304 for the pupil's copy either.
    const stranger = await t.pupil();
    // The stranger sends a tag that is still valid. The order in the server decides the outcome:
    // hotScope checks the reader before answerKept compares tags, so the answer is 403 and not
    // 304.
    const refused = await t.get(
      'GetGroupWords',
      { User: p.phone, CourseId: 1, Group: 1 },
      { ...stranger.auth, 'if-none-match': first.etag! },
    );
    expect(refused.statusCode).toBe(403);
    // Studying two words of the unit again moves the pupil's study version, so the tag the page
    // still holds no longer matches and the full list is sent.
    await studyRun(p, 1, 2, 'again');
    const changed = await t.get(
      'GetGroupWords',
      { User: p.phone, CourseId: 1, Group: 1 },
      { ...p.auth, ...GZIP, 'if-none-match': first.etag! },
    );
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(first.etag);
    expect(asRead(changed).text).not.toBe(first.text);
  });

  it('of one pupil is not another’s, nor another course’s, unit’s or count’s', async () => {
    // Both take course 1 but only the first has studied, so with equal course, unit and day the
    // pupil's id is what must separate their answers.
    const [a, b] = [await studiedPupil(), await t.pupil(undefined, { course: '1' })];
    // The two extra reads differ from one in READS by count or by course alone. They come after
    // it, when its answer is already kept, so a cache key without that part would hand them the
    // wrong list.
    for (const p of [a, b])
      for (const [name, op, query] of [
        ...READS,
        ['review list of 2', 'GetReviewWords', { CourseId: '1', Count: '2' }] as const,
        ['unit 1 of course 2', 'GetGroupWords', { CourseId: '2', Group: '1' }] as const,
      ]) {
        const r = await read(t, p, op, query);
        expect([name, r.raw]).toEqual([name, (await read(fresh, p, op, query)).raw]);
      }
  });
});

describe('a unit’s list', () => {
  it('holds the unit’s own words with their states alone, whatever words’ ids lie between theirs', async () => {
    // The process id picks a course between 9000 and 9499: 1012 % 500 = 12 gives course 9012, with
    // word ids 9012001 to 9012006.
    const course = 9000 + (process.pid % 500);
    await t.db
      .insertInto('courses')
      .values({
        id: course,
        trans: '交错',
        cover_img: '',
        type: 1,
        words: 6,
        downloads: 0,
        if_read: 0,
        if_grammar: 0,
      })
      .execute();
    // Units 1 and 2 take turns in the ids.
    const ids = [1, 2, 3, 4, 5, 6].map((k) => course * 1000 + k);
    // Even k goes to unit 1 and odd k to unit 2, with positions 1, 1, 2, 2, 3, 3. Unit 1 thus
    // holds the ids ending in 1, 3, 5 and unit 2 those ending in 2, 4, 6, so neither unit's ids
    // form an unbroken range.
    await t.db
      .insertInto('words')
      .values(
        ids.map((id, k) => ({
          id,
          course_id: course,
          unit: 1 + (k % 2),
          position: 1 + Math.floor(k / 2),
          word: 'w' + 'abcdef'[k],
          trans: '词' + k,
          examid: 0,
          importance: 0,
          method: 0,
          word_type: 1,
        })),
      )
      .execute();
    const p = await t.pupil(undefined, { course: String(course) });
    // Study times run from 10 to 15, a different one for each word, so a state joined to the wrong
    // word shows up in the comparison.
    await t.db
      .insertInto('progress')
      .values(
        ids.map((id, k) => ({
          user_id: p.id,
          word_id: id,
          course_id: course,
          unit: 1 + (k % 2),
          days: 1,
          lastday: '2020-01-01',
          study_times: 10 + k,
          error_times: 0,
          right_times: 0,
          isknowwell: 0,
          position: 1 + Math.floor(k / 2),
          updated_at: localDateTime(),
        })),
      )
      .execute();
    for (const unit of [1, 2]) {
      const query = { CourseId: String(course), Group: String(unit) };
      const list = await read(t, p, 'GetGroupWords', query);
      const words = JSON.parse(list.text) as WordRecord[];
      // For unit 1 the expected pairs are those of k = 0, 2, 4 with study times 10, 12, 14; for
      // unit 2 those of k = 1, 3, 5 with 11, 13, 15.
      expect(words.map((w) => [w.DicId, w.StudyTimes])).toEqual(
        ids.flatMap((id, k) => (k % 2 === unit - 1 ? [[id, 10 + k]] : [])),
      );
      expect(list.raw).toEqual((await read(fresh, p, 'GetGroupWords', query)).raw);
    }
  });
});

describe('a repeat of a hot read', () => {
  let dir: string;
  let target: Awaited<ReturnType<typeof testDbTarget>>;
  let watched: App;
  // Collects the text of the statements that the database reports through `watch`. That hook is
  // given when the database is opened, which is why this block has a server of its own.
  const sent: string[] = [];
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelo-repeat-'));
    target = await testDbTarget(dir);
    const db = await openDb({ ...target, watch: (text) => sent.push(text) });
    await seedDemo(db);
    watched = await buildApp(
      { ...loadConfig({ TAVELO_DATA: dir }), dbUrl: target.url ?? null, logLevel: 'silent' },
      db,
    );
  });
  afterAll(async () => {
    // The server lets go of the database before it is dropped, and the folder goes last because
    // the database target was made for it.
    await watched?.app.close();
    await target?.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('costs the one statement that reads the session, its user and the versions', async () => {
    const { id } = await watched.db
      .insertInto('users')
      .values({ phone: '13700000077', course: '1', created_at: localDateTime() } as never)
      .returning('id')
      .executeTakeFirstOrThrow();
    // Built by hand because the pupil helper belongs to the other server. `read` takes just the
    // phone and the auth header from it, so the empty token plays no part.
    const p = {
      id,
      phone: '13700000077',
      token: '',
      auth: { authorization: 'Bearer ' + (await issueSession(watched.db, id, 1)) },
    };
    for (const [name, op, query] of READS) {
      const first = await read(watched, p, op, query);
      // Emptied in place, since the watch callback keeps pushing to this same array. What the
      // first read cost to make the answer is thereby left out of the count.
      sent.length = 0;
      const again = await read(watched, p, op, query);
      const revalidated = await read(watched, p, op, query, { ...GZIP, 'if-none-match': first.etag! });
      // Two requests were sent since the reset, one answered in full and one with 304, so two
      // statements mean one for each.
      expect([name, again.raw, revalidated.status, sent.length]).toEqual([name, first.raw, 304, 2]);
    }
  });
});
