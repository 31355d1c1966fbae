// Every operation, called with hostile values in every parameter, answers without a server
// error and changes nothing of another pupil.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPERATIONS, type OpName } from '../model/ops.js';
import { handlers } from './ops/index.js';
import { testApp, type TestApp, type TestPupil } from './testing.js';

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

let t: TestApp;
let me: TestPupil;
let victim: TestPupil;
const ops = (Object.keys(OPERATIONS) as OpName[]).filter((n) => handlers[n]);

beforeAll(async () => {
  t = await testApp();
  me = await t.pupil(undefined, { course: '1', points: 20 });
  victim = await t.pupil(undefined, { course: '1', points: 50, name: '受害者' });
});
afterAll(async () => {
  await t.close();
});

async function snapshot() {
  const user = await t.db.selectFrom('users').selectAll().where('id', '=', victim.id).executeTakeFirstOrThrow();
  const ledger = await t.db.selectFrom('coin_ledger').selectAll().where('user_id', '=', victim.id).execute();
  const records = await t.db.selectFrom('study_records').selectAll().where('user_id', '=', victim.id).execute();
  const progress = await t.db.selectFrom('progress').selectAll().where('user_id', '=', victim.id).execute();
  return { user, ledger, records, progress };
}

describe('hostile input', () => {
  it.each(ops)('%s', async (name) => {
    const spec = OPERATIONS[name];
    const before = await snapshot();
    const url = `/api/${spec.base}/${name}`;
    const methods = [spec.method === 'POST' || spec.alsoPost ? 'POST' : null, spec.method === 'GET' || spec.alsoPost ? 'GET' : null].filter(Boolean) as ('GET' | 'POST')[];
    for (const method of methods)
      for (const param of spec.params)
        for (const value of HOSTILE)
          for (const who of [me.phone, victim.phone]) {
            const fields: Record<string, string> = {};
            for (const p of spec.params) fields[p] = p === 'User' || p === 'Phone' || p === 'UserEmail' ? who : '1';
            fields[param] = value;
            const r =
              method === 'GET'
                ? await t.app.inject({ method, url, query: fields, headers: me.auth })
                : await t.app.inject({ method, url, payload: new URLSearchParams(fields).toString(), headers: { ...me.auth, 'content-type': 'application/x-www-form-urlencoded' } });
            if (r.statusCode >= 500) throw new Error(`${method} ${name} ${param}=${value.slice(0, 40)} → ${r.statusCode} ${r.body.slice(0, 200)}`);
          }
    // acting as `me`, nothing of the other pupil may have changed
    const after = await snapshot();
    expect(after).toEqual(before);
  });
});
