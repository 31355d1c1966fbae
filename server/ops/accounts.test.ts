/*
 * Drives the account operations under /api/course through injected requests: SMS codes, logins by
 * code and by password, their limits, registration, profile edits and sessions. One app and one
 * database serve the whole run, so tests take fresh phone numbers and mostly fresh client
 * addresses to keep out of each other's counters, and move stored times back instead of waiting.
 * `post` and `get` go through `send`, which keeps each answer in `bodies`, while codes and several
 * passwords are gathered in `secrets`. The last suite searches the one for the other, so it has to
 * stay at the end.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { TOKEN_HEADER } from '../../model/ops.js';
import { ipLookupScript, IP_LOOKUP_PATH } from '../ipLookup.js';
import { redactQuery } from '../redact.js';
import { hashing, HASHES_WAITING, hashPassword, issueSession } from '../auth.js';
import { sourceOf } from '../limits.js';
import { LOOKUP_LIMITS } from '../lookups.js';
import { OUTBOX_FILE, SMS_LIMITS } from '../sms.js';
import { LOGIN_LIMITS, REGISTER_LIMITS } from '../accounts.js';
import { testApp, type TestApp } from '../../testing/server.js';

let t: TestApp;
/** Every answer body of the run, to prove that none carries a password, a hash or a code. */
const bodies: string[] = [];
/**
 * Filled by `outboxCode`, by `register` and by tests that choose a password of their own. A new
 * test with its own password has to add it here, or the last suite does not look for it.
 */
const secrets = new Set<string>();
/**
 * Only ever counted up, so no two calls of `newPhone` in a run give the same number. Some calls
 * happen while the tests are collected, before the app exists.
 */
let phones = 0;
let addresses = 0;

beforeAll(async () => {
  t = await testApp();
});
afterAll(async () => {
  await t.close();
});

/**
 * Eleven digits: 158, four from the process id, four from the counter. With process id 41234 the
 * first number is 15812340001. The length holds up to 9999 numbers a run.
 */
const newPhone = () =>
  `158${String(process.pid % 10000).padStart(4, '0')}${String(++phones).padStart(4, '0')}`;
/** A different client address per request, unless one is given: the address limit is tested on its own. */
const nextAddress = () => `10.1.${Math.floor(++addresses / 250)}.${addresses % 250}`;

/**
 * What a test sees of an answer. The body is parsed JSON, so the text "0" and the number 0 stay
 * different: registration answers "0" or "-1" as text but success as the number 1.
 */
interface Sent {
  status: number;
  body: unknown;
  token: string | undefined;
}

/**
 * Sends the parameters in the query for GET and as a form body for POST, the two ways an operation
 * may be called. Without `opts.ip` the request comes from an address of its own, so a test of a
 * limit by address must pass one.
 */
async function send(
  method: 'GET' | 'POST',
  op: string,
  params: Record<string, string>,
  opts: { headers?: Record<string, string>; ip?: string } = {},
): Promise<Sent> {
  const form = new URLSearchParams(params).toString();
  const r = await t.app.inject({
    method,
    url: `/api/course/${op}` + (method === 'GET' ? '?' + form : ''),
    payload: method === 'POST' ? form : undefined,
    headers: {
      ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
      ...opts.headers,
    },
    remoteAddress: opts.ip ?? nextAddress(),
  });
  // Kept as raw text and before parsing, so that refusals and error answers are searched at the
  // end as well. Requests made with `t.app.inject` directly do not land here.
  bodies.push(r.body);
  // Node keeps header names in lower case, hence the conversion. A header may also be an array or
  // a number by its type, and anything but one string counts as no token.
  const token = r.headers[TOKEN_HEADER.toLowerCase()];
  return {
    status: r.statusCode,
    body: r.body === '' ? undefined : r.json(),
    token: typeof token === 'string' ? token : undefined,
  };
}
const post = (
  op: string,
  params: Record<string, string>,
  opts?: { headers?: Record<string, string>; ip?: string },
) => send('POST', op, params, opts);
const get = (
  op: string,
  params: Record<string, string>,
  opts?: { headers?: Record<string, string>; ip?: string },
) => send('GET', op, params, opts);
const bearer = (token: string | undefined) => ({ authorization: 'Bearer ' + token });

/** The last code the outbox holds for `phone`. */
function outboxCode(phone: string): string {
  // Each outbox line starts with the number, a space and the code. The space in the filter makes
  // the whole number match, and `pop` takes the newest line. The file is read at once, so the line
  // must be written before the answer to the request is sent.
  const lines = fs.readFileSync(path.join(t.dir, OUTBOX_FILE), 'utf8').trim().split('\n');
  const line = lines.filter((l) => l.startsWith(phone + ' ')).pop();
  if (!line) throw new Error('no code for ' + phone);
  const code = line.split(' ')[1];
  secrets.add(code);
  return code;
}

/** The pupil's own address for `phone`: where the login page asks for codes and sends them back. */
const homes = new Map<string, string>();
/**
 * Codes are bound to the address that asked for them, so a request and the login that uses its
 * code must share one. The first call for a number allots an address, and later calls return the
 * same.
 */
function homeOf(phone: string): string {
  let ip = homes.get(phone);
  if (!ip) homes.set(phone, (ip = nextAddress()));
  return ip;
}

/**
 * Accepts status 00 and 10, so it serves registered and unregistered numbers alike. Any refusal
 * fails here, before `outboxCode` could hand back an older code of the same number.
 */
async function requestCode(phone: string, ip = homeOf(phone)): Promise<string> {
  const r = await post('SendPhoneIP', { Phone: phone, Password: '1.2.3.4' }, { ip });
  expect(r.body).toMatch(/^(00|10)0000$/);
  return outboxCode(phone);
}

/** The code login of the login page, from the pupil's own address unless another is given. */
const codeLogin = (phone: string, code: string, ip = homeOf(phone)) =>
  post('GetSingleUser', { User: phone, code }, { ip });

/** Makes the last send to `phone` look older, so that the number may ask again. */
const ageSends = (phone: string, ms: number) =>
  t.db
    .updateTable('sms_sends')
    .set((eb) => ({ sent_at: eb('sent_at', '-', ms) }))
    .where('phone', '=', phone)
    .execute();

/**
 * Registers with valid fields, of which the caller overrides some. Without a `code` it first asks
 * for a real one, which uses up a send of the number; an empty `code` is not replaced and goes out
 * as it is. The request comes from the number's home address, where the code was asked for.
 */
async function register(fields: Partial<Record<string, string>> = {}) {
  const phone = fields.Phone ?? newPhone();
  const code = fields.code ?? (await requestCode(phone));
  // An empty password must stay out of `secrets`: as a pattern it would match every body. The
  // other short one used here, 12345, is left out by the same test of length.
  if ((fields.Password ?? 'geheim-42').length >= 6) secrets.add(fields.Password ?? 'geheim-42');
  return {
    phone,
    r: await post(
      'postUser',
      {
        Name: '小明',
        UserEmail: phone + '@',
        Phone: phone,
        Password: 'geheim-42',
        GroupId: '',
        URI: 'common',
        T: 'Json',
        ...fields,
        code,
      } as Record<string, string>,
      { ip: homeOf(phone) },
    ),
  };
}

// The answer is six digits of text, the first two being the status: 00 registered, 10
// unregistered, 20 no mobile number, 30 this address must wait for this number, 40 too many from
// this address. Past the daily look-ups of an address, 00 stands for unregistered numbers too.
describe('SMS codes', () => {
  it('sends a random six-digit code to the outbox and answers only a status', async () => {
    const phone = newPhone();
    const r = await post('SendPhoneIP', { Phone: phone, Password: '' }, { ip: homeOf(phone) });
    expect(r.body).toBe('100000');
    // Takes the last line of the file without looking for the number. That holds because the tests
    // of this file run one after another, so the newest line belongs to the request just answered.
    const line = fs.readFileSync(path.join(t.dir, OUTBOX_FILE), 'utf8').trim().split('\n').pop()!;
    expect(line).toMatch(new RegExp(`^${phone} \\d{6} \\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d:\\d\\d$`));
    const code = outboxCode(phone);
    const stored = await t.db
      .selectFrom('sms_codes')
      .selectAll()
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow();
    expect(stored.code_hash).not.toContain(code);
    expect(stored.source).toBe(homeOf(phone));
    // The exact difference requires both times to come from one reading of the clock; two readings
    // could differ by a millisecond and make this fail now and then.
    expect(stored.expires_at - stored.sent_at).toBe(SMS_LIMITS.codeTtlMs);
  });

  it('marks a registered number "00" and an unregistered one "10"', async () => {
    const p = await t.pupil();
    expect((await post('SendPhoneIP', { Phone: p.phone, Password: '' })).body).toBe('000000');
    expect((await post('SendPhoneIP', { Phone: newPhone(), Password: '' })).body).toBe('100000');
  });

  it.each([
    ['no number', ''],
    ['too short', '1380013'],
    ['not a mobile number', '23800138000'],
    ['letters', 'abcdefghijk'],
  ])('refuses %s with status 20 and sends nothing', async (_, phone) => {
    // Counts the whole table rather than the rows of the number, so a send stored under any other
    // spelling of it would show as well. The driver may return the count as text, hence `Number`
    // below.
    const before = await t.db
      .selectFrom('sms_sends')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect((await post('SendPhoneIP', { Phone: phone, Password: '' })).body).toBe('200000');
    const after = await t.db
      .selectFrom('sms_sends')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
  });

  // The limits overlap, so the test builds them up in order, adding rows where real requests would
  // take too long. The steps depend on the rows left by those before them.
  it('sends to one number once per countdown and five times an hour from one address; past fifteen from all, once to each without an unused code', async () => {
    const phone = newPhone();
    const ip = '10.9.0.1';
    const ask = async (from: string) =>
      (await post('SendPhoneIP', { Phone: phone, Password: '' }, { ip: from })).body;
    await requestCode(phone, ip);
    // Asked again at once from the same address, so the countdown refuses it.
    expect(await ask(ip)).toBe('300000');
    // Another address asking at once is no reason to refuse the pupil.
    await requestCode(phone, '10.9.0.2');
    // Moves back the rows of the number from all addresses, not only the last one. After 29
    // seconds the countdown is over, while the rows still count for the hour.
    await ageSends(phone, 29_000);
    await requestCode(phone, ip);
    const now = Date.now();
    // Inserts sends of 50 minutes ago. The three shifts of 29 seconds that follow bring them to
    // about 51 and a half minutes, still inside the hour. A larger offset could let them drop out
    // midway.
    const earlier = (from: string, n: number) =>
      t.db
        .insertInto('sms_sends')
        .values(Array.from({ length: n }, (_, i) => ({ phone, ip: from, sent_at: now - 3_000_000 + i })))
        .execute();
    // With the title's five an hour, this adds three rows to the two real sends of this address,
    // which brings it to its bound.
    await earlier(ip, SMS_LIMITS.perSourcePerHour - 2);
    expect(await ask(ip)).toBe('300000');
    await requestCode(phone, '10.9.0.3');
    await earlier('10.9.0.4', SMS_LIMITS.perPhonePerHour - SMS_LIMITS.perSourcePerHour - 2);
    // The number has had its fifteen: an address that asked already waits, a new one gets its code.
    await ageSends(phone, 29_000);
    // This address has sent once and its countdown is over, so neither of its own limits is
    // reached. What refuses it is the number's total together with its code that is still unused.
    expect(await ask('10.9.0.3')).toBe('300000');
    await requestCode(phone, '10.9.0.5');
    await ageSends(phone, 29_000);
    expect(await ask('10.9.0.5')).toBe('300000');
    // An IPv6 client counts by its /64 network, whatever address within it it uses.
    await requestCode(phone, '2001:db8:1:2::7');
    await ageSends(phone, 29_000);
    // Both addresses share the first four groups, 2001:db8:1:2, and therefore one count. If the
    // full address were counted, one client could pass as a new one with each request.
    expect(await ask('2001:db8:1:2:abcd::1')).toBe('300000');
  });

  it('serves a classroom behind one address, up to sixty codes a minute', async () => {
    const ip = '10.200.0.1';
    const now = Date.now();
    // Fills the minute of the address to one below its bound, with rows one second old for
    // different numbers: index 0 gives 19999999990 and index 12 gives 19999999912. No single
    // number comes near its own limits.
    await t.db
      .insertInto('sms_sends')
      .values(
        Array.from({ length: SMS_LIMITS.perIpPerMinute - 1 }, (_, i) => ({
          phone: '1' + String(i).padStart(10, '9'),
          ip,
          sent_at: now - 1000,
        })),
      )
      .execute();
    // The last send the minute allows. The next one, below, goes past the bound and gets status
    // 40.
    await requestCode(newPhone(), ip);
    const phone = newPhone();
    expect((await post('SendPhoneIP', { Phone: phone, Password: '' }, { ip })).body).toBe('400000');
    // The same number succeeds from another address, so the refusal belonged to the address and
    // left nothing behind that blocks the number.
    await requestCode(phone, '10.200.0.2');
  });

  it('keeps the last code an address asked for, beside those of other addresses', async () => {
    const phone = newPhone();
    const first = await requestCode(phone);
    await ageSends(phone, 29_000);
    const second = await requestCode(phone);
    const elsewhere = await requestCode(phone, '10.9.1.1');
    // Two random codes are equal once in a million runs. The older one would then rightly work, so
    // the check is skipped instead of failing by chance.
    if (first !== second) expect((await register({ Phone: phone, code: first })).r.body).toBe('-1');
    if (elsewhere !== second) expect((await register({ Phone: phone, code: elsewhere })).r.body).toBe('-1');
    // The right code still registers after up to two wrong ones, since those stay below the bound
    // on tries.
    expect((await register({ Phone: phone, code: second })).r.body).toBe(1);
  });
});

describe('code login', () => {
  it('logs in with the last code once and issues a session', async () => {
    const p = await t.pupil(undefined, { name: '小兰' });
    const code = await requestCode(p.phone);
    const r = await codeLogin(p.phone, code);
    expect(r.body).toMatchObject({ Phone: p.phone, UserEmail: p.phone + '@', Name: '小兰' });
    expect(r.body).not.toHaveProperty('PassWord');
    expect(r.token).toBeTruthy();
    // `GetSingleUser` is two operations in one: with a code it logs in, and with only a number it
    // reads the record for the session in the header. This call proves that the token from the
    // login is a working one.
    expect((await get('GetSingleUser', { User: p.phone }, { headers: bearer(r.token) })).body).toMatchObject({
      Name: '小兰',
    });
    // The first login used the code up, so the same request now gets neither a record nor a token.
    const again = await codeLogin(p.phone, code);
    expect([again.body, again.token]).toEqual([null, undefined]);
  });

  it.each([
    ['a wrong code', (c: string) => String((Number(c) + 1) % 1_000_000).padStart(6, '0')],
    ['letters', () => 'abcdef'],
  ])('refuses %s with no record and no session', async (_, wrong) => {
    // The wrong code is made from the real one, so it can never hit it: 123456 becomes 123457, and
    // 999999 wraps to 000000, padded back to six digits.
    const p = await t.pupil();
    const code = await requestCode(p.phone);
    const r = await codeLogin(p.phone, wrong(code));
    expect([r.body, r.token]).toEqual([null, undefined]);
  });

  it('refuses the right code typed at another address than the one that asked for it', async () => {
    const p = await t.pupil();
    const code = await requestCode(p.phone, '10.8.0.1');
    const r = await codeLogin(p.phone, code, '10.8.0.2');
    expect([r.body, r.token]).toEqual([null, undefined]);
    // The refusal at the other address did not use up the code, so the address that asked for it
    // can still log in.
    expect((await codeLogin(p.phone, code, '10.8.0.1')).token).toBeTruthy();
  });

  it('refuses a code that has expired', async () => {
    const p = await t.pupil();
    const code = await requestCode(p.phone);
    // Puts the end of the code one millisecond into the past instead of waiting for its lifetime
    // to run out.
    await t.db
      .updateTable('sms_codes')
      .set({ expires_at: Date.now() - 1 })
      .where('phone', '=', p.phone)
      .execute();
    expect((await codeLogin(p.phone, code)).body).toBeNull();
  });

  // The two sides of the bound. After `maxTries - 1` wrong codes one try is left and the right
  // code takes it; after `maxTries` none is left, and even the right code is refused.
  it.each([
    [SMS_LIMITS.maxTries - 1, true],
    [SMS_LIMITS.maxTries, false],
  ])('after %i wrong tries the right code logs in: %s', async (tries, works) => {
    const p = await t.pupil();
    const code = await requestCode(p.phone);
    const wrong = String((Number(code) + 7) % 1_000_000).padStart(6, '0');
    for (let i = 0; i < tries; i++) expect((await codeLogin(p.phone, wrong)).body).toBeNull();
    const r = await codeLogin(p.phone, code);
    // A refusal has a null body, which is turned into false here so that both cases compare with
    // `works`.
    expect(r.body === null ? false : (r.body as { Phone: string }).Phone === p.phone).toBe(works);
  });

  // Guards the counting itself. If a try read the count, compared and only then wrote it back,
  // parallel requests would read the same value and more guesses would be judged than the bound
  // allows.
  it('counts parallel guesses against the same bound', async () => {
    const p = await t.pupil();
    const code = await requestCode(p.phone);
    const guesses = Array.from({ length: 30 }, (_, i) =>
      String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'),
    );
    await Promise.all(guesses.map((g) => codeLogin(p.phone, g)));
    const row = await t.db
      .selectFrom('sms_codes')
      .select('tries')
      .where('phone', '=', p.phone)
      .executeTakeFirstOrThrow();
    // Exactly the bound: guesses past it are not added, and the row of a spent code stays in
    // place.
    expect(row.tries).toBe(SMS_LIMITS.maxTries);
  });

  it('lets another address guess a few times only, against its own code, and leaves the pupil the code', async () => {
    const p = await t.pupil();
    const code = await requestCode(p.phone, '10.7.0.1');
    // The second address gets a code of its own. From here on the number has two rows in
    // `sms_codes`, one for each address, with separate counts of tries.
    await requestCode(p.phone, '10.66.0.1');
    const guesses = Array.from({ length: 40 }, (_, i) =>
      String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'),
    );
    // Puts the pupil's real code among the guesses, in thirteenth place. It must not work from
    // this address, whatever the order in which the 41 requests are judged.
    guesses.splice(12, 0, code);
    const answers = await Promise.all(guesses.map((g) => codeLogin(p.phone, g, '10.66.0.1')));
    expect(answers.filter((a) => a.token)).toEqual([]);
    const tries = await t.db
      .selectFrom('sms_codes')
      .select(['source', 'tries'])
      .where('phone', '=', p.phone)
      .orderBy('source')
      .execute();
    expect(tries).toEqual([
      { source: '10.66.0.1', tries: SMS_LIMITS.triesPerSource },
      { source: '10.7.0.1', tries: 0 },
    ]);
    expect((await codeLogin(p.phone, code, '10.7.0.1')).token).toBeTruthy();
  });

  it('gives nothing for a number without an account', async () => {
    const phone = newPhone();
    // A code is sent to an unregistered number as well, because registration needs one. Logging in
    // with it gives null and creates no account.
    const code = await requestCode(phone);
    expect((await codeLogin(phone, code)).body).toBeNull();
  });
});

describe('password login', () => {
  it.each(['GET', 'POST'] as const)(
    'logs in by %s with a session token and without a password in the answer',
    async (method) => {
      const p = await t.pupil(undefined, { name: '小芳', group_id: '88' }, 'right-pass-1');
      // Has to be added by hand, since only `register` and `outboxCode` collect secrets by
      // themselves.
      secrets.add('right-pass-1');
      const r = await send(method, 'GetUser', { User: p.phone, Password: 'right-pass-1', T: 'Json' });
      expect(r.body).toMatchObject({ Phone: p.phone, Name: '小芳', GroupId: '88' });
      expect(r.body).not.toHaveProperty('PassWord');
      expect((await get('GetSingleUser', { User: p.phone }, { headers: bearer(r.token) })).status).toBe(200);
    },
  );

  // A wrong password is answered with status 200 and a record whose `PassWord` holds a fixed
  // marker and whose `Phone` is empty. The client tells the case by these fields, so their exact
  // values matter.
  it.each([
    ['a wrong password', 'wrong-pass', { PassWord: '密码出错', Phone: '' }],
    ['an empty password', '', { PassWord: '密码出错', Phone: '' }],
  ])('answers %s with the marker alone', async (_, password, want) => {
    const p = await t.pupil(undefined, { name: '小芳' });
    const r = await post('GetUser', { User: p.phone, Password: password, T: 'Json' });
    expect(r.body).toEqual(expect.objectContaining(want));
    // The name in the stored record must not show, as the password was not proved.
    expect(JSON.stringify(r.body)).not.toContain('小芳');
    expect(r.token).toBeUndefined();
  });

  // `newPhone` runs here while the tests are collected, before `beforeAll`. That works because it
  // needs neither the app nor the database.
  it.each([
    ['an unregistered number', newPhone()],
    ['no number at all', ''],
  ])('answers %s with an empty Phone and no marker', async (_, phone) => {
    const r = await post('GetUser', { User: phone, Password: 'secret123', T: 'Json' });
    expect(r.body).toMatchObject({ Phone: '' });
    expect(r.body).not.toHaveProperty('PassWord');
  });

  const login = (phone: string, password: string, ip: string) =>
    post('GetUser', { User: phone, Password: password, T: 'Json' }, { ip });
  // Moves the window of the login counts 16 minutes back, which is enough to end it. The pattern
  // takes the account's own row, `login:<phone>`, together with any row whose key goes on from
  // there, so the account and its addresses are freed together.
  const ageLogins = (phone: string) =>
    t.db
      .updateTable('limit_counts')
      .set((eb) => ({ window_start: eb('window_start', '-', 16 * 60_000) }))
      .where('key', 'like', `login:${phone}%`)
      .execute();

  // The failures run one after another here; parallel ones have a test below. The pupil's right
  // password is refused at the blocked address, accepted at another, and accepted at the first
  // once the window has passed.
  it('refuses an address for a while after ten wrong passwords, and not the pupil elsewhere', async () => {
    const p = await t.pupil();
    for (let i = 0; i < LOGIN_LIMITS.perSource; i++) await login(p.phone, 'guess' + i, '10.5.0.1');
    // Refused for its rate, unchecked: not told that the password is wrong.
    const r = await login(p.phone, 'secret123', '10.5.0.1');
    expect([r.status, r.body]).toEqual([429, { error: 'too many tries' }]);
    expect(r.token).toBeUndefined();
    expect((await login(p.phone, 'secret123', '10.5.0.2')).token).toBeTruthy();
    await ageLogins(p.phone);
    expect((await login(p.phone, 'secret123', '10.5.0.1')).body).toMatchObject({ Phone: p.phone });
  });

  it('past the account’s bound refuses an address after a few failures of its own, never one without', async () => {
    const p = await t.pupil();
    // Writes the account's count at its bound directly, which saves the many failed logins from
    // many addresses that would otherwise lead there.
    await t.db
      .insertInto('limit_counts')
      .values({ key: `login:${p.phone}`, window_start: Date.now(), count: LOGIN_LIMITS.perAccount })
      .execute();
    // An address that has not failed gets in.
    expect((await login(p.phone, 'secret123', '10.5.1.1')).token).toBeTruthy();
    // One that keeps guessing is refused after its few, even with the right password.
    const before = hashing.done;
    // Ten wrong passwords at once from one address. `perSourceUnderAttack` of them are judged and
    // get the marker with status 200, the others get 429.
    const guesses = await Promise.all(
      Array.from({ length: 10 }, (_, i) => login(p.phone, 'guess' + i, '10.5.1.2')),
    );
    const judged = guesses.filter((g) => g.status === 200);
    expect(judged.map((g) => (g.body as { PassWord: string }).PassWord)).toEqual(
      Array(LOGIN_LIMITS.perSourceUnderAttack).fill('密码出错'),
    );
    expect(guesses.filter((g) => g.status === 429)).toHaveLength(10 - LOGIN_LIMITS.perSourceUnderAttack);
    // Only the judged guesses cost a hash. A refusal that hashed first would still let a flood
    // keep the processor busy.
    expect(hashing.done - before).toBe(LOGIN_LIMITS.perSourceUnderAttack);
    // Even the right password gets 429 here and is not checked, so the answer does not tell
    // whether it was right.
    const refused = await login(p.phone, 'secret123', '10.5.1.2');
    expect([refused.status, refused.token]).toEqual([429, undefined]);
    await ageLogins(p.phone);
    expect((await login(p.phone, 'secret123', '10.5.1.2')).token).toBeTruthy();
  });

  it('judges at most the bound of parallel guesses, hashing no more, the right one among them', async () => {
    const p = await t.pupil();
    // The right password is the 26th of 200, past the ten that are judged. If tries were counted
    // after hashing instead of before, all 200 would be hashed and this one would log in.
    const guesses = Array.from({ length: 200 }, (_, i) => (i === 25 ? 'secret123' : 'guess' + i));
    const before = hashing.done;
    const answers = await Promise.all(guesses.map((g) => login(p.phone, g, '10.5.2.1')));
    expect(answers.filter((a) => a.token)).toEqual([]);
    expect(hashing.done - before).toBe(LOGIN_LIMITS.perSource);
    expect(hashing.peak).toBeLessThanOrEqual(hashing.concurrency);
  });

  // Both logins cost exactly one hash. If an unknown number were answered without one, the shorter
  // time would show that it has no account.
  it('hashes for a number without an account as for one with', async () => {
    const p = await t.pupil();
    const before = hashing.done;
    await login(newPhone(), 'secret123', nextAddress());
    expect(hashing.done - before).toBe(1);
    await login(p.phone, 'wrong-one', nextAddress());
    expect(hashing.done - before).toBe(2);
  });

  it('lets one address try a bounded number of passwords a minute, whatever the numbers', async () => {
    const before = hashing.done;
    // Each login names another number, so no limit by number is reached and the address's own
    // bound decides alone. Of the bound plus 30 requests, exactly 30 are refused, and those cost
    // no hash.
    const answers = await Promise.all(
      Array.from({ length: LOGIN_LIMITS.perAddressPerMinute + 30 }, () =>
        login(newPhone(), 'secret123', '10.5.3.1'),
      ),
    );
    const judged = answers.filter((a) => a.status === 200);
    expect(judged).toHaveLength(LOGIN_LIMITS.perAddressPerMinute);
    expect(judged.every((a) => (a.body as { Phone: string }).Phone === '')).toBe(true);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(30);
    expect(hashing.done - before).toBe(LOGIN_LIMITS.perAddressPerMinute);
  });

  it('keeps serving files while logins wait for the hash', async () => {
    // Started but not awaited, so the file is asked for while these logins are still under way.
    // They come from different addresses, which keeps the bound by address out of the test.
    const flood = Array.from({ length: 40 }, () => login(newPhone(), 'secret123', nextAddress()));
    const before = hashing.done;
    const file = await t.app.inject({ url: '/data/img/cover1.png' });
    expect(file.statusCode).toBe(200);
    // Fewer than forty hashes ended before the file was answered, so the file did not have to wait
    // for the whole flood.
    expect(hashing.done - before).toBeLessThan(40);
    // Lets the flood finish inside this test. Hashes that ended later would falsify the
    // differences of `hashing.done` in the tests that follow.
    await Promise.all(flood);
  });
});

describe('floods of strangers', () => {
  // The second part of the address tells the floods apart: 41 for passwords, 42 for codes. Calling
  // it again with the same `net` gives the same addresses, which a later test uses to come back as
  // one of the flood.
  const strangers = (n: number, net: number) => Array.from({ length: n }, (_, i) => `10.${net}.${i}.1`);
  const wrongOf = (code: string, i: number) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0');

  /** Twelve addresses, ten wrong passwords each, all at once: past the account's bound of a hundred. */
  async function passwordFlood(phone: string) {
    // 12 times 10 makes 120 tries against one account, while no address goes over its own ten. It
    // is therefore the account's bound that is passed.
    const answers = await Promise.all(
      strangers(12, 41).flatMap((ip) =>
        Array.from({ length: LOGIN_LIMITS.perSource }, (_, i) =>
          post('GetUser', { User: phone, Password: 'guess' + i, T: 'Json' }, { ip }),
        ),
      ),
    );
    expect(answers.filter((a) => a.token)).toEqual([]);
  }

  /** Thirty addresses ask codes for the number at once, then each guesses at once. */
  async function codeFlood(phone: string) {
    const ips = strangers(30, 42);
    const asked = await Promise.all(
      ips.map((ip) => post('SendPhoneIP', { Phone: phone, Password: '' }, { ip })),
    );
    expect(asked.map((a) => a.body)).toContain('000000');
    // 300 guesses, ten from each address: 000001 to 000010. They are not derived from a real code,
    // because the flood does not know one.
    const guesses = await Promise.all(
      ips.flatMap((ip) => Array.from({ length: 10 }, (_, i) => codeLogin(phone, wrongOf('000000', i), ip))),
    );
    expect(guesses.filter((g) => g.token)).toEqual([]);
  }

  // Logs in from the number's home address, which took no part in the flood and has no failures of
  // its own there. This is the case that must keep working past the account's bound.
  async function passwordLogin(phone: string) {
    const r = await post('GetUser', { User: phone, Password: 'secret123', T: 'Json' }, { ip: homeOf(phone) });
    expect(r.body).toMatchObject({ Phone: phone });
    expect(r.token).toBeTruthy();
  }

  it.each([
    ['wrong passwords', passwordFlood],
    ['code requests and guesses', codeFlood],
  ])(
    'after a flood of %s the pupil logs in from the own address by password and by code',
    async (_, flood) => {
      const p = await t.pupil();
      await flood(p.phone);
      await passwordLogin(p.phone);
      // The inner `requestCode` finishes before the login starts, so this also shows that a code
      // is still sent after the flood.
      const r = await codeLogin(p.phone, await requestCode(p.phone));
      expect(r.body).toMatchObject({ Phone: p.phone });
      expect(r.token).toBeTruthy();
    },
  );

  it('keeps the code the pupil asked for before a flood of requests and guesses, and sends the pupil more', async () => {
    const p = await t.pupil();
    const code = await requestCode(p.phone);
    await codeFlood(p.phone);
    expect((await codeLogin(p.phone, code)).token).toBeTruthy();
    // Where the number's code was used, the number's owner asks again after the countdown.
    await ageSends(p.phone, 29_000);
    // The number has 31 sends by now, one of the pupil and one for each of the thirty strangers,
    // so it is past its fifteen. The pupil still gets a new code because the earlier one was used
    // in the login above.
    expect((await codeLogin(p.phone, await requestCode(p.phone))).token).toBeTruthy();
  });

  it('keeps the flood itself bounded: a flooding address neither asks again nor guesses on', async () => {
    const p = await t.pupil();
    await passwordFlood(p.phone);
    await codeFlood(p.phone);
    await ageSends(p.phone, 29_000);
    const [ip] = strangers(1, 42);
    expect((await post('SendPhoneIP', { Phone: p.phone, Password: '' }, { ip })).body).toBe('300000');
    const before = hashing.done;
    await Promise.all(
      strangers(12, 41).map((from) =>
        post('GetUser', { User: p.phone, Password: 'secret123', T: 'Json' }, { ip: from }),
      ),
    );
    // The twelve addresses now send the right password and are refused before any hash, having
    // spent their failures in the flood.
    expect(hashing.done - before).toBe(0);
    const sends = await t.db
      .selectFrom('sms_sends')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('phone', '=', p.phone)
      .executeTakeFirstOrThrow();
    // One send for each of the thirty addresses. The refused request above left no row.
    expect(Number(sends.n)).toBe(30);
  });
});

// A busy queue is answered with 503, and such an answer must cost the client nothing: no failed
// login, no send, no try and no used code. The later tests here check who is served first and what
// counts as a failure.
describe('logins while the hash queue is busy', () => {
  const login = (phone: string, password: string, ip: string) =>
    post('GetUser', { User: phone, Password: password, T: 'Json' }, { ip });

  /**
   * Runs `during` while this process's hash queue is full of work of `ip`'s own, so that every
   * hash `ip` asks for is refused as busy; the queue works it off afterwards.
   */
  async function whileFull(ip: string, during: () => Promise<void>) {
    // With a width of 0 no job starts, so the jobs queued next stay waiting and fill the queue.
    // They do no work, which makes emptying it quick.
    const width = hashing.concurrency;
    hashing.concurrency = 0;
    const held = Array.from({ length: HASHES_WAITING }, () =>
      hashing.run(sourceOf(ip), async () => undefined),
    );
    try {
      await during();
    } finally {
      // The width must be restored before the held jobs are awaited; at 0 they would never end. In
      // `finally`, because the width belongs to the whole process and a failed test would
      // otherwise stop the hashing of all later ones.
      hashing.concurrency = width;
      await Promise.all(held);
    }
  }
  const busy = async (r: Promise<Sent>) => expect((await r).status).toBe(503);

  // Each case has two parts: requests made while the queue is full, each expecting 503, and then a
  // request that would be refused if those had been counted.
  it.each([
    [
      'password logins',
      async (phone: string) => {
        // Two more than an address may fail. Had the 503 answers counted as failures, the login
        // afterwards would get 429.
        for (let i = 0; i < LOGIN_LIMITS.perSource + 2; i++)
          await busy(login(phone, 'secret123', homeOf(phone)));
      },
      async (phone: string) => expect((await login(phone, 'secret123', homeOf(phone))).token).toBeTruthy(),
    ],
    [
      'code requests',
      async (phone: string) => {
        // One more than the hour allows for one address, and without any pause. Had one of them
        // counted, the countdown alone would refuse the request afterwards.
        for (let i = 0; i < SMS_LIMITS.perSourcePerHour + 1; i++)
          await busy(post('SendPhoneIP', { Phone: phone, Password: '' }, { ip: homeOf(phone) }));
      },
      async (phone: string) => {
        expect((await codeLogin(phone, await requestCode(phone))).token).toBeTruthy();
        const sends = await t.db.selectFrom('sms_sends').selectAll().where('phone', '=', phone).execute();
        // One row, from the request that succeeded; the busy ones stored nothing.
        expect(sends).toHaveLength(1);
      },
    ],
  ])('counts %s answered 503 as nothing', async (_, tries, after) => {
    const p = await t.pupil();
    await whileFull(homeOf(p.phone), () => tries(p.phone));
    await after(p.phone);
  });

  it('keeps the code of a code login or a registration answered 503, with its tries', async () => {
    const p = await t.pupil();
    const code = await requestCode(p.phone);
    await whileFull(homeOf(p.phone), async () => {
      // The right code is sent each time, once more than the tries allowed. The login after the
      // queue is free shows that the code was neither used up nor charged with a try.
      for (let i = 0; i < SMS_LIMITS.maxTries + 1; i++) await busy(codeLogin(p.phone, code));
    });
    expect((await codeLogin(p.phone, code)).token).toBeTruthy();

    const phone = newPhone();
    const first = await requestCode(phone);
    await whileFull(homeOf(phone), async () => {
      for (let i = 0; i < SMS_LIMITS.maxTries + 1; i++)
        expect((await register({ Phone: phone, code: first })).r.status).toBe(503);
    });
    // The refused registrations must not leave an account behind, or the last one would answer "0"
    // instead of 1.
    expect(await t.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()).toBe(
      undefined,
    );
    expect((await register({ Phone: phone, code: first })).r.body).toBe(1);
  });

  it('serves a pupil’s login before a flood from addresses that try a lot', async () => {
    const p = await t.pupil();
    const width = hashing.concurrency;
    // With one hash at a time the order in which the queue serves its sources can be read from
    // `hashing.done`.
    hashing.concurrency = 1;
    try {
      // 80 logins, four from each of 20 addresses, each for a new unregistered number. Four a
      // piece stays below the limits, so the flood is slowed by the queue and not refused.
      const flood = Array.from({ length: 20 }, (_, i) => `10.43.${i}.1`).flatMap((ip) =>
        Array.from({ length: 4 }, () => login(newPhone(), 'guess-it', ip)),
      );
      // Waits until the queue is really long. A login sent earlier might be served quickly just
      // because little was waiting.
      await expect.poll(() => hashing.waiting).toBeGreaterThan(40);
      // Counted from the queueing of the pupil's hash to its end, not over the whole login: with
      // the tests' cheap hashes, the queue runs several more while the database reads and writes.
      const home = homeOf(p.phone);
      // Keeps the real method, bound to its object, because the spy replaces `hashing.run` and has
      // to call it.
      const run = hashing.run.bind(hashing);
      let before = -1;
      let doneAtMine = -1;
      // Wraps each job to note the count when the pupil's hash is queued and when its work ends.
      // The job itself is not counted yet at that moment, hence the 1 added. With 12 done at
      // queueing and 13 at the end of the work, the result is 14 - 12 = 2.
      const spy = vi.spyOn(hashing, 'run').mockImplementation((source, work) => {
        if (source === home) before = hashing.done;
        return run(source, async () => {
          const result = await work();
          if (source === home) doneAtMine = hashing.done + 1;
          return result;
        });
      });
      const mine = await login(p.phone, 'secret123', home);
      // Restored as soon as the login is answered, so that later calls reach the real method
      // again.
      spy.mockRestore();
      const hashedMeanwhile = doneAtMine - before;
      expect(mine.token).toBeTruthy();
      // The hash under way, the pupil's own, and perhaps the next while the pupil's session is
      // written: not the forty and more that waited before.
      expect(hashedMeanwhile).toBeLessThanOrEqual(3);
      // All 80 get an ordinary answer in the end: being served after the pupil delays them but
      // does not drop them.
      expect((await Promise.all(flood)).map((r) => r.status)).toEqual(Array(80).fill(200));
    } finally {
      hashing.concurrency = width;
    }
  });

  it('logs in a school behind one address, more pupils than the address may fail in a minute', async () => {
    const ip = '10.44.0.1';
    // Hashed once and stored for all pupils, which saves a hash for each. They can log in with the
    // same password because the salt is part of the stored text.
    const hash = await hashPassword('school-pass');
    // Thirty more than the address may fail in a minute, so if successful logins counted as
    // failures, the last ones would be refused.
    const pupils = Array.from({ length: LOGIN_LIMITS.perAddressPerMinute + 30 }, () => newPhone());
    await t.db
      .insertInto('users')
      .values(
        pupils.map((phone) => ({ phone, password_hash: hash, created_at: '2024-09-01T08:00:00' })) as never,
      )
      .execute();
    const answers: Sent[] = [];
    // In classes of 30, each class all at once.
    for (let i = 0; i < pupils.length; i += 30)
      answers.push(...(await Promise.all(pupils.slice(i, i + 30).map((ph) => login(ph, 'school-pass', ip)))));
    // Compares the statuses of the failed logins with an empty list, so a failure shows what they
    // were answered.
    expect(answers.filter((a) => !a.token).map((a) => a.status)).toEqual([]);
    // Their wrong passwords still count.
    for (let i = 0; i < LOGIN_LIMITS.perAddressPerMinute; i++)
      expect((await login(pupils[i], 'mistyped', ip)).body).toMatchObject({ PassWord: '密码出错' });
    // The last pupil was not among those who mistyped, so no count of that account is involved.
    // The address's failures alone refuse the right password.
    expect((await login(pupils.at(-1)!, 'school-pass', ip)).status).toBe(429);
  });
});

// Past certain bounds an answer must not depend on whether a number has an account. These tests
// put an address at such a bound and compare a registered number with a new one, by status and
// body.
describe('telling registered numbers from others', () => {
  const login = (phone: string, ip: string) =>
    post('GetUser', { User: phone, Password: 'secret123', T: 'Json' }, { ip });
  // Writes a count straight into `limit_counts`. The keys must match those the server builds:
  // `logins:` with an address is another counter than `login:` with a number.
  const pastBound = (key: string, count: number) =>
    t.db.insertInto('limit_counts').values({ key, window_start: Date.now(), count }).execute();
  const same = (a: Sent, b: Sent) => expect([a.status, a.body]).toEqual([b.status, b.body]);

  it.each([
    [
      'the minute of an address’s failed logins',
      (ip: string) => pastBound(`logins:${ip}`, LOGIN_LIMITS.perAddressPerMinute),
    ],
    [
      'the day of an address’s look-ups',
      (ip: string) => pastBound(`lookup-ip-d:${ip}`, LOOKUP_LIMITS.perAddressDay),
    ],
  ])('answers a login past %s alike for every number, with the right password too', async (_, reach) => {
    // The registered number comes with its right password. Were it checked despite the bound, it
    // would log in and so differ from the unknown number.
    const p = await t.pupil();
    const ip = nextAddress();
    await reach(ip);
    const registered = await login(p.phone, ip);
    expect([registered.status, registered.token]).toEqual([429, undefined]);
    same(registered, await login(newPhone(), ip));
  });

  it('answers a code request past the day of an address’s look-ups as sent for every number', async () => {
    const p = await t.pupil();
    const ip = nextAddress();
    await pastBound(`lookup-ip-d:${ip}`, LOOKUP_LIMITS.perAddressDay);
    const unknown = newPhone();
    // Below the bound an unregistered number gets 10, as tested further up. Past it the answer is
    // 00 for both, so it no longer says which of them has an account.
    expect((await post('SendPhoneIP', { Phone: unknown, Password: '' }, { ip })).body).toBe('000000');
    expect((await post('SendPhoneIP', { Phone: p.phone, Password: '' }, { ip })).body).toBe('000000');
    // Throws if nothing was sent, so it proves that the code went out although the answer hides
    // the status. It also adds the code to `secrets`.
    outboxCode(unknown);
  });

  it('tells a registration that the number is registered only with the code sent to that address', async () => {
    const p = await t.pupil();
    const fields = (phone: string, code: string) => ({
      Name: '别人',
      UserEmail: phone + '@',
      Phone: phone,
      Password: 'geheim-42',
      GroupId: '',
      URI: 'common',
      T: 'Json',
      code,
    });
    const ip = nextAddress();
    // Neither code was sent to this address, so both are wrong here. A registered and a new number
    // must then be refused in the same words.
    for (const code of ['123456', '000000'])
      same(
        await post('postUser', fields(p.phone, code), { ip }),
        await post('postUser', fields(newPhone(), code), { ip }),
      );
    expect((await post('postUser', fields(p.phone, '123456'), { ip })).body).toBe('-1');
    // The code the number's phone got, typed where it was asked for, tells it.
    expect((await register({ Phone: p.phone })).r.body).toBe('0');
  });

  it('bounds the registrations of one address, counting no row per number tried', async () => {
    const ip = nextAddress();
    // Counts the whole table, which works as no other test runs at the same time.
    const rows = async () =>
      Number(
        (
          await t.db
            .selectFrom('limit_counts')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const before = await rows();
    const answers = await Promise.all(
      Array.from({ length: REGISTER_LIMITS.perAddressPerMinute + 20 }, () => {
        const phone = newPhone();
        return post(
          'postUser',
          {
            Name: '某人',
            UserEmail: phone + '@',
            Phone: phone,
            Password: 'geheim-42',
            GroupId: '',
            code: '123456',
          },
          { ip },
        );
      }),
    );
    // Requests up to the bound are judged and refused for their code, the 20 beyond it get 429.
    // All name different numbers, so the address is what they share.
    expect(answers.filter((a) => a.body === '-1')).toHaveLength(REGISTER_LIMITS.perAddressPerMinute);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(20);
    // One row, the address's own. A row for each number tried would let a flood of made-up numbers
    // grow the table without limit.
    expect((await rows()) - before).toBe(1);
    // Password logins past the address's bound count no number either.
    const tries = await Promise.all(
      Array.from({ length: 3 * LOGIN_LIMITS.perAddressPerMinute }, () => login(newPhone(), ip)),
    );
    // Three times the bound are sent: one third is judged, two thirds are refused.
    expect(tries.filter((a) => a.status === 429)).toHaveLength(2 * LOGIN_LIMITS.perAddressPerMinute);
    // Leaves room for two rows for each judged number and three more, the registration's row among
    // them. If the refused logins wrote even one row each, the total would pass this.
    expect((await rows()) - before).toBeLessThanOrEqual(3 + 2 * LOGIN_LIMITS.perAddressPerMinute);
  });
});

describe('registration', () => {
  it('registers with the code, joins the class it names and logs in', async () => {
    await t.classRoom('31024');
    // The class exists as 31024 and is named with a leading zero. The account stores the class's
    // own number, so the two spellings do not become two classes.
    const { phone, r } = await register({ Name: '李雷', GroupId: '031024' });
    expect(r.body).toBe(1);
    expect(r.token).toBeTruthy();
    const row = await t.db
      .selectFrom('users')
      .selectAll()
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ name: '李雷', group_id: '31024', head_img: '1.png' });
    // Checks the prefix of the stored hash. The last suite searches the answers for the same
    // prefix, so the two must change together.
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect((await get('GetSingleUser', { User: phone }, { headers: bearer(r.token) })).body).toMatchObject({
      Phone: phone,
      GroupId: '31024',
    });
    expect((await post('GetUser', { User: phone, Password: 'geheim-42', T: 'Json' })).body).toMatchObject({
      Name: '李雷',
    });
  });

  // A class number that matches nothing does not stop a registration; the account is stored with
  // group "0", meaning no class.
  it.each([
    ['an empty class number', ''],
    ['the number of no class', '31025'],
    ['a text', 'abc'],
  ])('registers without a class for %s', async (_, GroupId) => {
    const { phone, r } = await register({ GroupId });
    expect(r.body).toBe(1);
    expect(
      (await t.db.selectFrom('users').select('group_id').where('phone', '=', phone).executeTakeFirstOrThrow())
        .group_id,
    ).toBe('0');
  });

  it('answers "0" for a registered number and keeps its account', async () => {
    const p = await t.pupil(undefined, { name: '原来' });
    // Uses a valid code, so the refusal comes from the existing account and not from the code. No
    // session is issued and the stored name stays.
    const { r } = await register({ Phone: p.phone, Name: '别人' });
    expect([r.body, r.token]).toEqual(['0', undefined]);
    expect(
      (await t.db.selectFrom('users').select('name').where('id', '=', p.id).executeTakeFirstOrThrow()).name,
    ).toBe('原来');
  });

  // Each case spoils one field and leaves the others valid; where `code` is not the spoiled one,
  // `register` fetches a real one. The wrong code has seven digits, so it can never equal a real
  // one.
  it.each([
    ['an empty name', { Name: '' }],
    ['a name of 31 characters', { Name: '名'.repeat(31) }],
    ['an empty password', { Password: '' }],
    ['a password of five characters', { Password: '12345' }],
    ['a class number of 21 characters', { GroupId: '1'.repeat(21) }],
    ['a UserEmail of another number', { UserEmail: '13800000000@' }],
    ['a wrong code', { code: '1234567' }],
    ['no code', { code: '' }],
  ])('refuses %s with "-1" and creates nothing', async (_, fields) => {
    const phone = newPhone();
    const { r } = await register({ Phone: phone, ...fields });
    expect([r.body, r.token]).toEqual(['-1', undefined]);
    expect(
      await t.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst(),
    ).toBeUndefined();
  });

  it('refuses a number that is no mobile number', async () => {
    // The code is given so that `register` does not ask for one: the request would be refused with
    // status 20 and fail inside the helper instead.
    const { r } = await register({ Phone: '12345', code: '123456' });
    expect(r.body).toBe('-1');
  });
});

describe('profile edits', () => {
  // Sends a complete valid edit with some fields replaced. `UserEmail` names the account to
  // change, while the headers say who is asking, so a test can let the two differ. Without headers
  // the request has no session.
  const edit = (phone: string, fields: Record<string, string>, headers?: Record<string, string>) =>
    post(
      'putSetUser',
      { Name: '小明', Password: '', UserEmail: phone + '@', GroupId: '0', HeadImg: '1.png', ...fields },
      { headers },
    );
  const row = (id: number) =>
    t.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  it('saves name, class and head picture from the own session, by POST and by GET', async () => {
    const p = await t.pupil(undefined, { name: '旧名' });
    const c = await t.classRoom();
    expect((await edit(p.phone, { Name: '新名', GroupId: c.number, HeadImg: '7.png' }, p.auth)).body).toBe(1);
    expect(await row(p.id)).toMatchObject({ name: '新名', group_id: c.number, head_img: '7.png' });
    // The same operation by GET, with all fields in the query. Group "0" takes the pupil out of
    // the class joined above.
    const r = await get(
      'putSetUser',
      { Name: '再改', Password: '', UserEmail: p.phone + '@', GroupId: '0', HeadImg: '12.png' },
      { headers: p.auth },
    );
    expect(r.body).toBe(1);
    expect(await row(p.id)).toMatchObject({ name: '再改', group_id: '0', head_img: '12.png' });
  });

  it('keeps the password for an empty one and changes it for a typed one, ending the other sessions', async () => {
    const p = await t.pupil();
    // A second session of the same account, opened before the password changes, to see whether it
    // ends.
    const other = await post('GetUser', { User: p.phone, Password: 'secret123', T: 'Json' });
    expect((await edit(p.phone, {}, p.auth)).body).toBe(1);
    expect((await post('GetUser', { User: p.phone, Password: 'secret123', T: 'Json' })).body).toMatchObject({
      Phone: p.phone,
    });
    secrets.add('brand-new-7');
    expect((await edit(p.phone, { Password: 'brand-new-7' }, p.auth)).body).toBe(1);
    expect((await post('GetUser', { User: p.phone, Password: 'secret123', T: 'Json' })).body).toMatchObject({
      PassWord: '密码出错',
    });
    expect((await post('GetUser', { User: p.phone, Password: 'brand-new-7', T: 'Json' })).body).toMatchObject(
      { Phone: p.phone },
    );
    // The session that made the change goes on, so the pupil is not logged out by the own edit.
    // The other one is refused with 401.
    expect((await get('GetSingleUser', { User: p.phone }, { headers: p.auth })).status).toBe(200);
    expect((await get('GetSingleUser', { User: p.phone }, { headers: bearer(other.token) })).status).toBe(
      401,
    );
  });

  it.each([
    ['a head picture outside the package', { HeadImg: '13.png' }],
    ['a head picture path', { HeadImg: '../../x.png' }],
    ['an address as head picture', { HeadImg: 'http://example.com/1.png' }],
    ['a password of five characters', { Password: 'abcde' }],
    ['a name of 31 characters', { Name: 'x'.repeat(31) }],
    ['the number of no class', { GroupId: '31026' }],
  ])('refuses %s and changes nothing', async (_, fields) => {
    const p = await t.pupil(undefined, { name: '不变', head_img: '3.png' });
    const before = await row(p.id);
    // A valid new name goes along in most cases, so comparing the whole row shows that an edit is
    // saved entirely or not at all. Unlike registration, which stores "0", an edit with an unknown
    // class number is refused.
    expect((await edit(p.phone, { Name: '改了', ...fields }, p.auth)).body).toBe(0);
    expect(await row(p.id)).toEqual(before);
  });

  // Empty text means "leave as it is" for the name and the head picture, as it does for the
  // password.
  it('keeps the stored name and head picture when none is sent', async () => {
    const p = await t.pupil(undefined, { name: '留着', head_img: '4.png' });
    expect((await edit(p.phone, { Name: '', HeadImg: '' }, p.auth)).body).toBe(1);
    expect(await row(p.id)).toMatchObject({ name: '留着', head_img: '4.png' });
  });

  // 401 means that no session was recognised, 403 that there is one but it belongs to another
  // account. The function gets the second pupil, and only the middle case uses that pupil's
  // session.
  it.each([
    ['without a session', () => ({}), 401],
    ['with another pupil’s session', (q: { auth: Record<string, string> }) => q.auth, 403],
    ['with a made-up token', () => bearer('not-a-token'), 401],
  ])('changes nothing %s', async (_, headers, status) => {
    const p = await t.pupil(undefined, { name: '本人' });
    const q = await t.pupil();
    const before = await row(p.id);
    const r = await edit(
      p.phone,
      { Name: '冒充', HeadImg: '9.png', GroupId: '666', Password: 'taken-over-1' },
      headers(q),
    );
    expect(r.status).toBe(status);
    expect(await row(p.id)).toEqual(before);
    // The row is unchanged, and the old password still works, so the one sent along did not take
    // effect.
    expect((await post('GetUser', { User: p.phone, Password: 'secret123', T: 'Json' })).body).toMatchObject({
      Phone: p.phone,
    });
  });
});

describe('sessions', () => {
  it('ends at logout, for that session alone', async () => {
    const p = await t.pupil();
    const other = await issueSession(t.db, p.id, 1);
    expect((await post('Logout', {}, { headers: p.auth })).body).toBe(1);
    expect((await get('GetSingleUser', { User: p.phone }, { headers: p.auth })).status).toBe(401);
    expect((await get('GetSingleUser', { User: p.phone }, { headers: bearer(other) })).status).toBe(200);
    // A logout without a session also answers 1, so a client whose session has already ended meets
    // no error.
    expect((await post('Logout', {})).body).toBe(1);
  });

  it('keeps a bounded number per account, ending the oldest first', async () => {
    const p = await t.pupil();
    const tokens: string[] = [];
    for (let i = 0; i < 25; i++) {
      tokens.push(await issueSession(t.db, p.id, 1));
      // Sessions are ordered by the time they were made.
      await new Promise((r) => setTimeout(r, 2));
    }
    const live = await Promise.all(
      tokens.map(
        async (tk) => (await get('GetSingleUser', { User: p.phone }, { headers: bearer(tk) })).status,
      ),
    );
    // Of 25 sessions the five made first are refused and the last twenty still work. An account
    // can therefore not pile up sessions without end, and the newest login is not the one to
    // suffer.
    expect(live).toEqual(tokens.map((_, i) => (i < 5 ? 401 : 200)));
  });
});

describe('public address', () => {
  it('serves the lookup script with the caller’s address in returnCitySN.cip', async () => {
    // Calls the app directly because `send` parses JSON and this answer is a script.
    const r = await t.app.inject({ url: IP_LOOKUP_PATH, remoteAddress: '203.0.113.7' });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toMatch(/javascript/);
    // Runs the answer as a page would and reads the variable it defines, which proves that it is
    // valid script and not only the right text.
    const value = new Function(r.body + '; return returnCitySN;')() as { cip: string };
    expect(value.cip).toBe('203.0.113.7');
    expect(ipLookupScript('1.2.3.4')).toBe('var returnCitySN = {"cip":"1.2.3.4","cid":"","cname":""};\n');
  });
});

describe('log lines', () => {
  // Parameter names are matched without regard to case and after decoding: `pass%77ord` is
  // "password", since %77 is "w". The name is logged as it was written and only its value becomes
  // ***. Other values, such as the phone number in `User`, stay readable.
  it.each([
    ['/api/course/GetUser?User=138&Password=abc&T=Json', '/api/course/GetUser?User=138&Password=***&T=Json'],
    ['/api/course/GetSingleUser?user=1&CODE=123456', '/api/course/GetSingleUser?user=1&CODE=***'],
    ['/api/course/putSetUser?pass%77ord=x', '/api/course/putSetUser?pass%77ord=***'],
    ['/api/course/GetCoursesInfo?CourseId=1', '/api/course/GetCoursesInfo?CourseId=1'],
    ['/word/login.html', '/word/login.html'],
  ])('write %s without secrets', (url, logged) => {
    expect(redactQuery(url)).toBe(logged);
  });
});

// Runs last: every answer above, of every operation, refusals included.
describe('answers', () => {
  it('never carry a password, a password hash or a code', () => {
    // With no bodies collected the search below would find nothing and pass, for instance when
    // this suite is run alone.
    expect(bodies).not.toHaveLength(0);
    // Codes are six digits: they count only as a number of their own, not inside a phone number.
    const leaks = (s: string) =>
      /^\d+$/.test(s) ? new RegExp(`(?<!\\d)${s}(?!\\d)`) : new RegExp(s.replace(/[$]/g, '\\$&'));
    // The hash prefix is added by hand and contains "$", which means the end of the text in a
    // pattern, so `leaks` escapes it. No other special sign is escaped; a secret containing one
    // would need that too.
    for (const s of [...secrets, 'scrypt$'])
      expect(
        bodies.filter((b) => leaks(s).test(b)),
        s,
      ).toEqual([]);
  });
});
