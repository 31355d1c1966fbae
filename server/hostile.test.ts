// Every operation, called with hostile values in every parameter and naming either pupil,
// answers without a server error, changes nothing of another pupil and answers nothing of the
// other pupil's study data (recordings, word book, comments on the pupil's lists).

import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPERATIONS, type OpName } from '../model/ops.js';
import { takeName } from '../model/takes.js';
import { localDateTime } from './db/index.js';
import type { Database } from './db/schema.js';
import { writeStringFile } from './recordings.js';
import { handlers } from './ops/index.js';
import { testApp, type TestApp, type TestPupil } from '../testing/server.js';
import { wordBookKey } from './wordBook.js';

/**
 * Nineteen values, each put into every parameter in turn. '99999999999999999999999' is beyond a
 * 64-bit integer and '1e308' is close to the largest double; the 20,000 letters and the control
 * characters strain length and storage rather than parsing.
 */
const HOSTILE = [
  '',
  'null',
  'undefined',
  'abc',
  '-1',
  '1e308',
  '99999999999999999999999',
  "1' OR '1'='1",
  '1; DROP TABLE users; --',
  '../../../../etc/passwd',
  '..%2F..%2Fpackage.json',
  '/wav/../../tavelo.db',
  '<img src=x onerror=alert(1)>',
  '"><script>alert(1)</script>',
  '[{"word":"<b>x</b>","DicId":"1 OR 1"}]',
  '{"__proto__":{"x":1}}',
  'x'.repeat(20_000),
  '\u0000\u0001',
  '😀中文',
];

/** Parameters that name a pupil: the acting one, or the one whose list or praise it is. */
const PUPIL_PARAMS = new Set([
  'user',
  'phone',
  'useremail',
  'touser',
  'fromuser',
  'replyuser',
  'myuser',
  'username',
]);

/** Texts kept only in the victim's study data; no answer to the other pupil may hold one. */
const SECRET = {
  take: 'U0VDUkVUVEFLRQ' + 'x'.repeat(8),
  book: 'secret-word-book-entry',
  comment: 'secret comment on the victim list',
};

/** The rows of tables that only the pupil's own session may change, by their pupil column. */
const OWN: [keyof Database, string][] = [
  ['coin_ledger', 'user_id'],
  ['study_records', 'user_id'],
  ['progress', 'user_id'],
  ['unit_progress', 'user_id'],
  ['string_files', 'user_id'],
  ['test_attempts', 'user_id'],
  ['test_results', 'user_id'],
  ['choice_answers', 'user_id'],
  ['read_choices', 'user_id'],
  ['level_results', 'user_id'],
  ['lesson_views', 'user_id'],
  ['notice_acks', 'user_id'],
  ['sessions', 'user_id'],
  ['run_keys', 'user_id'],
  ['pending_run_coins', 'user_id'],
  ['lesson_coin_plays', 'user_id'],
  ['follows', 'from_user'],
  ['reminders', 'from_user'],
  ['praises', 'from_user'],
  ['comments', 'reply_user'],
];

let t: TestApp;
let me: TestPupil;
let victim: TestPupil;
/**
 * Worked out while the file loads, because it.each needs the names before beforeAll has run. An
 * operation declared without a handler gets no test.
 */
const ops = (Object.keys(OPERATIONS) as OpName[]).filter((n) => handlers[n]);

// Both pupils come first, since the recording, word book and comments below are stored under the
// victim's id or phone. They take the same course, so a difference of course cannot be what keeps
// their data apart.
beforeAll(async () => {
  t = await testApp();
  me = await t.pupil(undefined, { course: '1', points: 20 });
  victim = await t.pupil(undefined, { course: '1', points: 50, name: '受害者' });
  await writeStringFile(
    t.db,
    t.services.files,
    victim.id,
    { folder: 'wav', name: takeName('pen') },
    'data:audio/wav;base64,' + SECRET.take,
  );
  await t.services.files.writeText(
    wordBookKey(victim.phone)!,
    JSON.stringify([{ Word: SECRET.book, Trans: '', Pronounce: '', Phonetic: '', Example3: '' }]),
  );
  for (const unit of [0, 1])
    await t.db
      .insertInto('comments')
      .values({
        to_user: victim.id,
        course_id: 1,
        unit,
        study_type: 0,
        reply_user: victim.id,
        message: SECRET.comment,
        sound: '',
        ip: '',
        created_at: localDateTime(),
      })
      .execute();
});
afterAll(async () => {
  await t.close();
});

/**
 * Reads the victim's whole user row and the victim's rows in the OWN tables. Rows become sorted
 * JSON strings, so two snapshots compare equal even if the database returns the rows in another
 * order.
 */
async function snapshot() {
  const user = await t.db
    .selectFrom('users')
    .selectAll()
    .where('id', '=', victim.id)
    .executeTakeFirstOrThrow();
  const rows: Record<string, unknown[]> = {};
  for (const [table, column] of OWN)
    rows[table] = (
      await sql`select * from ${sql.table(table)} where ${sql.ref(column)} = ${victim.id}`.execute(t.db)
    ).rows
      .map((r) => JSON.stringify(r))
      .sort();
  return { user, rows };
}

describe('hostile input', () => {
  // One test per operation with a snapshot on either side, so a changed row is pinned to the
  // operation, though not to the single request that changed it.
  it.each(ops)('%s', async (name) => {
    const spec = OPERATIONS[name];
    const before = await snapshot();
    const url = `/api/${spec.base}/${name}`;
    // A GET operation with `alsoPost` gives ['POST', 'GET'], a plain GET one gives ['GET'].
    const methods = [
      spec.method === 'POST' || spec.alsoPost ? 'POST' : null,
      spec.method === 'GET' || spec.alsoPost ? 'GET' : null,
    ].filter(Boolean) as ('GET' | 'POST')[];
    // The loops multiply: an operation with three parameters and one method gets 3 × 19 × 2 = 114
    // requests, sent one after another.
    for (const method of methods)
      for (const param of spec.params)
        for (const value of HOSTILE)
          for (const who of [me.phone, victim.phone]) {
            const fields: Record<string, string> = {};
            // The other parameters get a pupil's phone or '1', so that a request is not turned
            // away for them before the hostile value is used. `param` is overwritten last, even
            // when it is itself a pupil parameter.
            for (const p of spec.params) fields[p] = PUPIL_PARAMS.has(p.toLowerCase()) ? who : '1';
            fields[param] = value;
            // The session is `me` for both values of `who`; with the victim's phone the request
            // names a pupil who is not the one signed in.
            const r =
              method === 'GET'
                ? await t.app.inject({ method, url, query: fields, headers: me.auth })
                : await t.app.inject({
                    method,
                    url,
                    payload: new URLSearchParams(fields).toString(),
                    headers: { ...me.auth, 'content-type': 'application/x-www-form-urlencoded' },
                  });
            const where = `${method} ${name} ${param}=${value.slice(0, 40)}`;
            // A status below 500 passes, refusals included. Throwing by hand puts the method,
            // operation, parameter and value into the failure.
            if (r.statusCode >= 500) throw new Error(`${where} → ${r.statusCode} ${r.body.slice(0, 200)}`);
            for (const secret of Object.values(SECRET))
              if (r.body.includes(secret)) throw new Error(`${where} answered the other pupil's ${secret}`);
          }
    // acting as `me`, nothing of the other pupil may have changed
    const after = await snapshot();
    expect(after).toEqual(before);
  });

  // If the planted texts were missing or sent in another form, the search above would pass without
  // proving anything; here the victim's own session must get all three back.
  it('reaches the secrets for their owner, so their absence above means something', async () => {
    const own = (op: string, q: Record<string, string>) => t.get(op, q, victim.auth).then((r) => r.body);
    expect(
      await own('Vqz/DownStringFile', { User: victim.phone, file: `/wav/${takeName('pen')}` }),
    ).toContain(SECRET.take);
    expect(
      await own('GetAnswers', { ToUser: victim.phone, CourseId: '1', Group: '1', StudyType: '0' }),
    ).toContain(SECRET.comment);
    expect(
      (await t.app.inject({ url: `/StudentData/${victim.phone}/mywords/mywords.json`, headers: victim.auth }))
        .body,
    ).toContain(SECRET.book);
  });
});
