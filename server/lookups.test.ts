// Look-ups of other accounts by phone number are bounded per account and per client address;
// beyond the bounds every operation answers as for no such account, while the own account and
// the classmates are still named.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { accountKey, accountOfKey, LOOKUP_LIMITS } from './lookups.js';
import { testApp, type Fields, type TestApp, type TestPupil } from '../testing/server.js';

let t: TestApp;
/**
 * Group '0' puts the target in no class, so asking for it counts as a look-up for every viewer
 * here.
 */
let target: TestPupil;
beforeAll(async () => {
  t = await testApp();
  target = await t.pupil(undefined, { name: '目标', course: '1', group_id: '0' });
});
afterAll(async () => {
  // When the start in beforeAll failed, t is still unset, and the optional call keeps that first
  // error the only one.
  await t?.close();
});
// The tests share one database and, by default, one client address; counts left by one test would
// use up the address bound of the next.
beforeEach(async () => {
  await t.db.deleteFrom('limit_counts').execute();
});

const key = (p: TestPupil) => p.phone + '@';
let unknown = 0;
/** A number no account has. */
const nobody = () => `1370000${String(++unknown).padStart(4, '0')}`;

/**
 * An op with a slash brings its own path under /api; a bare name belongs to /api/course. The
 * remote address is what the address limits count.
 */
const ask = (p: TestPupil, op: string, q: Fields, remoteAddress = '127.0.0.1') =>
  t.app.inject({
    method: 'GET',
    url: op.includes('/') ? `/api/${op}` : `/api/course/${op}`,
    query: Object.fromEntries(Object.entries(q).map(([k, v]) => [k, String(v)])),
    headers: p.auth,
    remoteAddress,
  });
/**
 * A status other than 200 comes back as the bare number, so a refusal such as 403 can stand beside
 * JSON answers in the table of operations.
 */
const answer = async (p: TestPupil, op: string, q: Fields, ip?: string) => {
  const r = await ask(p, op, q, ip);
  return r.statusCode === 200 ? r.json() : r.statusCode;
};
const record = (p: TestPupil, who: string, ip?: string) => answer(p, 'GetSingleUser', { User: who }, ip);

/** Operations that name another pupil: their answer for the target within the bound, and for no one. */
const OPS: [op: string, q: (viewer: TestPupil, who: string) => Fields, within: unknown, none: unknown][] = [
  ['GetRecords', (_v, who) => ({ User: who, Days: 30 }), 403, []],
  ['GetGroupWords', (_v, who) => ({ User: who, CourseId: 1, Group: 1 }), 403, []],
  ['Vqz/DownStringFile', (_v, who) => ({ file: '/wav/pen.text', User: who }), 403, ''],
  ['AddAttention', (v, who) => ({ MyUser: key(v), YourUser: who }), 1, 0],
  ['CreatePraise', (v, who) => ({ FromUser: key(v), ToUser: who, FromName: '' }), 1, 0],
];

describe('looking up other accounts', () => {
  it('answers beyond the bound of an account as for no such account', async () => {
    const viewer = await t.pupil();
    // Asking for the target and then for a free number pins both answers while the bound still has
    // room; the five operations use ten look-ups.
    for (const [op, q, within, none] of OPS) {
      expect([op, await answer(viewer, op, q(viewer, key(target)))]).toEqual([op, within]);
      expect([op, await answer(viewer, op, q(viewer, nobody()))]).toEqual([op, none]);
    }
    expect(await record(viewer, target.phone)).toMatchObject({ Name: '目标' });
    // Ten from the operations and one by record make 11; the loop then adds 19, which brings the
    // account exactly to its 30 a minute.
    let used = OPS.length * 2 + 1;
    while (used++ < LOOKUP_LIMITS.perAccountMinute) expect(await record(viewer, nobody())).toBeNull();
    // The 31st look-up names an account that exists, yet gets the null of an unknown number.
    expect(await record(viewer, target.phone)).toBeNull();
    for (const [op, q, , none] of OPS)
      expect([op, await answer(viewer, op, q(viewer, key(target)))]).toEqual([op, none]);
    // the own account is no look-up, and the bound is the account's: another one still asks
    expect(await record(viewer, viewer.phone)).toMatchObject({ Phone: viewer.phone });
    // The new pupil asks from the same address, whose count is still far below 120, so only the
    // first account's bound has been passed.
    expect(await record(await t.pupil(), target.phone)).toMatchObject({ Name: '目标' });
  });

  it('does not count the classmates, whose numbers the roster shows', async () => {
    const c = await t.classRoom();
    const viewer = await t.pupil(undefined, { group_id: c.number });
    const mate = await t.pupil(undefined, { group_id: c.number, name: '同学' });
    // These 30 use up the minute; the refused target after them shows that the classmate is named
    // although the bound is passed.
    for (let i = 0; i < LOOKUP_LIMITS.perAccountMinute; i++) await record(viewer, nobody());
    expect(await record(viewer, target.phone)).toBeNull();
    expect(await record(viewer, mate.phone)).toMatchObject({ Name: '同学' });
  });

  it('bounds the day of an account too', async () => {
    const viewer = await t.pupil();
    // Writes the day's window as already full, since 300 real requests would meet the minute bound
    // first. The next look-up counts as 301 in the day but 1 in the minute. The key must match the
    // text countLookup builds.
    await t.db
      .insertInto('limit_counts')
      .values({ key: `lookup-d:${viewer.id}`, window_start: Date.now(), count: LOOKUP_LIMITS.perAccountDay })
      .execute();
    expect(await record(viewer, target.phone)).toBeNull();
  });

  it('counts the numbers an administrator adds: past the bound a pupil with or without a class is no such pupil', async () => {
    const admin = await t.pupil();
    const c = await t.classRoom(undefined, { admin_id: admin.id });
    await t.db.updateTable('users').set({ group_id: c.number }).where('id', '=', admin.id).execute();
    const elsewhere = await t.classRoom();
    const add = async (phone: string) =>
      answer(admin, 'AddClassmate', { User: key(admin), GroupId: c.number, Phone: phone });
    const pupils = async () => ({
      free: (await t.pupil(undefined, { group_id: '0' })).phone,
      placed: (await t.pupil(undefined, { group_id: elsewhere.number })).phone,
      unknown: nobody(),
    });
    const within = await pupils();
    // 1 is a pupil added, -1 one who already has a class, 0 no such pupil. These three are
    // look-ups too, so the loop below starts at 3 and makes 27 more.
    expect([await add(within.free), await add(within.placed), await add(within.unknown)]).toEqual([1, -1, 0]);
    for (let used = 3; used < LOOKUP_LIMITS.perAccountMinute; used++) expect(await add(nobody())).toBe(0);
    const past = await pupils();
    expect([await add(past.free), await add(past.placed), await add(past.unknown)]).toEqual([0, 0, 0]);
    const free = await t.db
      .selectFrom('users')
      .select('group_id')
      .where('phone', '=', past.free)
      .executeTakeFirstOrThrow();
    // The refused add changed nothing: the pupil is still without a class.
    expect(free.group_id).toBe('0');
    // A member of the class is no look-up.
    expect(await add(within.free)).toBe(-1);
  });

  // An IPv6 client is one address by its /64, within which it changes its own addresses.
  it.each([
    ['IPv4', () => '10.9.8.7', '10.9.8.7', '10.9.8.8'],
    [
      'IPv6',
      (i: number) => `2001:db8:7:9:${(i + 1).toString(16)}::1`,
      '2001:db8:7:9::ffff',
      '2001:db8:7:a::1',
    ],
  ])(
    'bounds the look-ups of one %s address whatever the accounts, and no other address',
    async (_kind, from, same, other) => {
      // One below the account bound, so that no single account is refused and only the address
      // count can reach its limit: four pupils make 29 each, a fifth the last 4 of the 120.
      const per = LOOKUP_LIMITS.perAccountMinute - 1;
      let used = 0;
      while (used < LOOKUP_LIMITS.perAddressMinute) {
        const p = await t.pupil();
        for (let i = 0; i < per && used < LOOKUP_LIMITS.perAddressMinute; i++, used++)
          expect(await record(p, nobody(), from(used))).toBeNull();
      }
      const fresh = await t.pupil();
      // This is the fresh account's first look-up but the address's 121st; from the other address
      // the same account is answered.
      expect(await record(fresh, target.phone, same)).toBeNull();
      expect(await record(fresh, target.phone, other)).toMatchObject({ Name: '目标' });
    },
  );
});

describe('the opaque keys', () => {
  // Drops the "k" and the "@", decodes the 16 bytes and counts the bits in which the two keys
  // differ: bytes 5 and 3 give 6, binary 110, so 2.
  const bits = (a: string, b: string) => {
    const [x, y] = [a, b].map((k) => Buffer.from(k.slice(1, -1), 'base64url'));
    let n = 0;
    for (let i = 0; i < x.length; i++) for (let v = x[i] ^ y[i]; v; v >>= 1) n += v & 1;
    return n;
  };

  it('tell nothing of the account, not even which came first, and stay one key to an account', async () => {
    // Consecutive ids show whether neighbours resemble each other; 2 ** 40 needs more than 32 bits
    // and must survive the way there and back.
    const ids = [...Array.from({ length: 64 }, (_, i) => i + 1), 1_000, 65_536, 2 ** 40];
    const keys = await Promise.all(ids.map((id) => accountKey(t.db, id)));
    for (const [i, k] of keys.entries()) {
      expect(k).toMatch(/^k[A-Za-z0-9_-]{22}@$/);
      expect(k).not.toContain(ids[i].toString(36) + '.');
      expect(await accountOfKey(t.db, k)).toBe(ids[i]);
      expect(await accountKey(t.db, ids[i])).toBe(k);
    }
    expect(new Set(keys).size).toBe(ids.length);
    // the keys of accounts made one after the other differ in about half of their 128 bits,
    // and their order as texts is not the accounts'
    const apart = keys.slice(1, 64).map((k, i) => bits(keys[i], k));
    // Unrelated blocks differ in 64 of 128 bits on average, with a standard deviation of about
    // 5.7. The mean of 63 pairs strays far less, so 54 to 74 is a wide band, and 30 for a single
    // pair lies about six deviations down.
    const mean = apart.reduce((a, b) => a + b, 0) / apart.length;
    expect(mean).toBeGreaterThan(54);
    expect(mean).toBeLessThan(74);
    expect(Math.min(...apart)).toBeGreaterThan(30);
    // Sorts a copy, because sort works in place and would otherwise compare the list with itself.
    expect([...keys].sort()).not.toEqual(keys);
  });

  it('name no one when another server made them, or when changed', async () => {
    const k = await accountKey(t.db, target.id);
    const other = await testApp({ seed: false });
    try {
      // The other server's signing key differs, so the block opens to bytes whose tag does not fit
      // the id.
      expect(await accountOfKey(other.db, k)).toBeNull();
    } finally {
      await other.close();
    }
    // Changes each character between the "k" and the "@" in turn. The last one carries only 2 bits
    // of the block and 4 spare ones, so A turned into B decodes to the same bytes and is refused
    // only because it encodes back differently.
    for (let i = 1; i < k.length - 1; i++) {
      const changed = k.slice(0, i) + (k[i] === 'A' ? 'B' : 'A') + k.slice(i + 1);
      expect(await accountOfKey(t.db, changed)).toBeNull();
    }
    // The second text has a valid shape, as the closing "@" is optional, and fails only at the
    // tag; the dot in the first and the leading digit of the phone key already fail the pattern.
    for (const text of ['k1.AAAAAAAAAAAAAAAA@', 'k' + 'A'.repeat(22), '', target.phone + '@'])
      expect(await accountOfKey(t.db, text)).toBeNull();
  });
});
