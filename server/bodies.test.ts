// Form bodies: large ones decoded in slices to the same fields as small ones, JSON fields that
// nest deeper than their records refused unparsed, and the run uploads bounded to what the
// result page and the reading word list send.

import http from 'node:http';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { WordRecord } from '../model/records.js';
import {
  ADDRESS_HELD_BYTES,
  ByteBudget,
  HELD_BYTES,
  SLICE_BYTES,
  decodeForm,
  nesting,
  parseForm,
} from './bodies.js';
import { testApp, type TestApp, type TestPupil } from '../testing/server.js';

/**
 * Encodes as a browser's form does: a blank becomes "+", and a character outside ASCII one "%XX"
 * for each of its UTF-8 bytes, so 记 takes nine bytes. Sizes below count on that growth. Cases with
 * broken escapes or raw bytes are written by hand, because this never produces them.
 */
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

describe('decoding a large form body in slices', () => {
  // Long enough that every value is cut into several slices, with the cut at every offset of
  // a multi-byte character's escapes somewhere along it.
  const long = (unit: string) => unit.repeat(Math.ceil((3 * SLICE_BYTES) / unit.length));
  // The first case repeats three characters 65,536 times at 27 bytes a round, 1,769,472 bytes or
  // about 27 slices. In the run of continuation bytes no character begins near a cut, so the
  // decoder stops looking after 12 bytes and cuts there; the result must still agree.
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
    // The undivided decoder is the yardstick: what is pinned is that both agree, not what a broken
    // escape turns into.
    expect(await decodeForm(Buffer.from(text))).toEqual(parseForm(text));
  });

  it('gives what a whole decoding gives of bytes that are no UTF-8', async () => {
    // The fourth byte runs from 0x80 to 0xC5. Up to 0xBF it completes a three-byte character,
    // above that it breaks it off, and the closing 0xC3 is cut short by the next 0x61. With
    // 196,608 rounds of five bytes the value fills 15 slices, so cuts meet both whole and broken
    // sequences.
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
    // Puts itself in the queue again until decoding is done. The decoder gives way through
    // `setImmediate` as well, so this gets its turn between slices; were the body decoded in one
    // go, `turns` would stay too low.
    const tick = () => {
      turns++;
      if (!done) setImmediate(tick);
    };
    // `tick` may name this variable before its declaration because it first runs in a later turn.
    let done = false;
    setImmediate(tick);
    // 262,144 characters of nine bytes make 2,359,296 bytes, some 36 slices, so more than two
    // turns is a modest demand.
    await decodeForm(Buffer.from(form({ studydata: '记'.repeat(4 * SLICE_BYTES) })));
    done = true;
    expect(turns).toBeGreaterThan(2);
  });

  it('refuses more fields than any operation has, before decoding', async () => {
    // Forty pairs and `b` make 41 fields. Fields are counted by their ampersands before any is
    // decoded, so the long value of `b` costs nothing.
    await expect(
      decodeForm(Buffer.from('a=1&'.repeat(40) + 'b=' + 'x'.repeat(SLICE_BYTES * 2))),
    ).rejects.toThrow(/too many fields/);
  });
});

describe('the nesting of JSON text', () => {
  // Brackets inside a string do not count. An escaped quote does not end the string, while after
  // an escaped backslash the next quote does; the third, fourth and fifth cases tell these apart.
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
    // The first piece ends inside a string at depth 2. The second closes that string, drops to
    // depth 1 and climbs to 3. Scanned without the state, its leading quote would open a string
    // and the brackets after it would go uncounted.
    const state = nesting('[{"memory":"[[', 2);
    expect(nesting('"},[[1]]]', 2, state).deepest).toBe(3);
  });
});

describe('the bytes of large bodies held at once', () => {
  it('gives them in turn, and a request larger than all once nothing else is held', async () => {
    const budget = new ByteBudget(100);
    const order: string[] = [];
    // With 60 held, `b` fits at 90, `c` would make 140 and waits, and `d` would fit at 95 but has
    // to queue behind `c`. Giving back the 60 leaves 30, and then `c` and `d` follow in turn, up
    // to 85.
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
    // Everything has to go back first: an ask above the total is granted only while nothing is
    // held.
    budget.give(30);
    budget.give(50);
    budget.give(5);
    const huge = budget.take(500).then(() => order.push('huge'));
    await huge;
    expect(order.at(-1)).toBe('huge');
  });

  it('gives one holder at most its share, and those after it their bytes meanwhile', async () => {
    const budget = new ByteBudget(100, 40);
    const order: string[] = [];
    // The total is 100 and the share 40. With 30 held, 20 more would take `a` to 50, so it waits
    // on its own share. `b` and `c` pass it and fill the total to 100. Once `a` gives back its 30,
    // it gets the 20.
    expect(budget.takeNow(30, 'a')).toBe(true);
    const a = budget.take(20, 'a').then(() => order.push('a'));
    expect(budget.takeNow(40, 'b')).toBe(true);
    const c = budget.take(30, 'c').then(() => order.push('c'));
    await c;
    expect(order).toEqual(['c']);
    budget.give(30, 'a');
    await a;
    expect(order).toEqual(['c', 'a']);
    // bytes already read count even beyond the share, and hold the holder up
    budget.add(30, 'b');
    expect(budget.takeNow(1, 'b')).toBe(false);
  });

  it('lets the oldest of bodies that each hold a part and all wait read on, but only while none moves', async () => {
    const budget = new ByteBudget(100);
    // The order of these calls sets the rank, and rank decides who counts as the oldest.
    const [older, newer, other] = [budget.open('a'), budget.open('b'), budget.open('c')];
    const order: string[] = [];
    // 45, 45 and 10 fill the budget exactly, so neither ask for 20 more can be met.
    await budget.take(45, older);
    await budget.take(45, newer);
    await budget.take(10, other);
    // `other` holds its bytes without asking for more: they will come back, nobody is let past
    const olderMore = budget.take(20, older).then(() => order.push('older'));
    const newerMore = budget.take(20, newer).then(() => order.push('newer'));
    // A grant made too early would show only in a later turn, so the test waits a little before it
    // finds the list empty.
    await new Promise((r) => setTimeout(r, 10));
    expect(order).toEqual([]);
    // once it gives them back without being enough, every holder waits: the older reads on
    budget.give(10, other);
    await olderMore;
    expect(order).toEqual(['older']);
    // Its first 45 and the 20 granted. That leaves 45 held, so the newer body's 20 fit in the
    // ordinary way.
    budget.give(65, older);
    await newerMore;
    expect(order).toEqual(['older', 'newer']);
  });
});

describe('run uploads', () => {
  // One server and one word list serve all the tests here; each test makes its own pupil, so the
  // progress rows it counts are its own.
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
    // If starting the server failed, `s` is unset, and an error from here would only hide the
    // first one.
    await s?.close();
  });

  const upload = (op: string, p: TestPupil, studydata: string) =>
    s.app.inject({
      method: 'POST',
      url: `/api/course/${op}`,
      headers: { ...p.auth, 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      payload: form({ User: p.phone, CourseId: '1', studydata }),
    });
  // Counts the pupil's progress rows. After a refused upload it must be 0, which shows that no
  // part of the run was stored.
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
    // The list is cycled to reach 500 entries, so words may repeat. The progress rows are expected
    // to match the distinct words, not the entries.
    const run = Array.from({ length: 500 }, (_, i) => sent(words[i % words.length], i));
    const text = JSON.stringify(run);
    // Up to 64 KiB a body is decoded in one piece; the test is about the sliced way, so it makes
    // sure of the size.
    expect(form({ studydata: text }).length).toBeGreaterThan(64 * 1024);
    const r = await upload('UpWordStudy', p, text);
    expect([r.statusCode, r.json()]).toEqual([200, 1]);
    expect(await statesOf(p)).toBe(words.length);
  });

  it('takes a run of new words only up to the most a run holds; a reading list may be longer', async () => {
    const p = await s.pupil(undefined, { course: '1' });
    // One entry above the 500 that the test before sent with success. The same text then goes to
    // both operations, so only their bounds can make the answers differ.
    const text = JSON.stringify(
      Array.from({ length: 501 }, (_, i) => ({
        DicId: words[i % words.length].DicId,
        ErrorTimes: 0,
      })),
    );
    // Too long a run is answered with 0 and no error status, and not even its first 500 entries
    // are stored.
    expect((await upload('UpWordStudy', p, text)).json()).toBe(0);
    expect(await statesOf(p)).toBe(0);
    expect((await upload('UpWordReview', p, text)).json()).toBe(1);
    expect(await statesOf(p)).toBe(words.length);
  });

  const deep = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
  // Short cases are checked after a whole decoding, long ones while they are decoded. A bracket
  // takes three bytes in the form, so 170,000 pairs come to 1,020,000 bytes, just below this
  // operation's 1 MiB. The 8000 honest records take 39 bytes each, 312,000 in all, so their fault
  // shows only in a later slice.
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
    // The spy only records, and parsing works as before. Other calls to `JSON.parse` are allowed;
    // what must not appear is this very text. As the spy sits on a global, it is taken off even
    // when the test fails.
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
    // The head is plain ASCII, so its length in characters is its length in bytes, and the blanks
    // bring the body to exactly one byte above the limit.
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

describe('large bodies beside slow or greedy ones', () => {
  const MB8 = 8 * 1024 * 1024;
  // Only the header, with the length it promises. The tests decide how much of the body follows
  // and how fast.
  const recordingHead = (length: number) =>
    `POST /api/Vqz/UpStringFile HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${length}\r\n\r\n`;

  /** Servers with the body-pace bound of `env`, on a port. */
  const serve = async (env: Record<string, string> = {}) => {
    const s = await testApp({ env });
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    return { s, port: (s.app.server.address() as net.AddressInfo).port };
  };

  /** A connection from `from` that sends a recording's header of `length` and then `send` with it. */
  const greedy = (port: number, from: string, length: number, send: (socket: net.Socket) => void) =>
    new Promise<net.Socket>((resolve, reject) => {
      // The local address is what the server sees as the client's, and the budget's shares are
      // kept by it. Different loopback addresses thus stand for different clients.
      const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
      // Stays on for the socket's whole life: an error event without a listener would be thrown,
      // and these connections may be cut at any moment. The rejection further down matters only
      // until the connection stands.
      socket.on('error', () => undefined);
      sockets.push(socket);
      socket.once('connect', () => {
        socket.write(recordingHead(length));
        send(socket);
        resolve(socket);
      });
      socket.once('error', reject);
    });
  /** Sends 130 bytes every 100 ms: above the least pace, and 8 MB would take two hours. */
  const trickle = (socket: net.Socket) => {
    // The timer clears itself at its first tick after the socket is destroyed, so ending the
    // sockets is enough to stop it.
    const timer = setInterval(
      () => (socket.destroyed ? clearInterval(timer) : socket.write('a'.repeat(130))),
      100,
    );
  };
  /** Sends all but the last KB at once, and then nothing. */
  const stall = (socket: net.Socket) => socket.write('a'.repeat(MB8 - 1024));

  /** A pupil's upload on a connection of its own: the status and answer, or null when cut or not answered in `ms`. */
  const upload = (
    port: number,
    path: string,
    fields: Record<string, string>,
    auth: Record<string, string>,
    ms: number,
  ) =>
    new Promise<string | null>((resolve) => {
      const body = new URLSearchParams(fields).toString();
      // No shared agent, so each upload has its own connection. Its address is none of those the
      // greedy connections use, so it has a share of its own.
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path,
          agent: false,
          localAddress: '127.0.0.20',
          headers: {
            ...auth,
            'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
            'content-length': Buffer.byteLength(body),
          },
          timeout: ms,
        },
        (res) => {
          let text = '';
          res.on('data', (d) => (text += String(d)));
          res.on('end', () => resolve(`${res.statusCode} ${text}`));
        },
      );
      // The timeout event only reports a silent connection. Destroying the request is what ends
      // it, and the error that follows resolves to null.
      req.on('timeout', () => req.destroy());
      req.on('error', () => resolve(null));
      req.end(body);
    });
  // 200,022 characters, well above the 64 KiB up to which a body bypasses the memory budget.
  const wav = 'data:audio/wav;base64,' + 'UklG'.repeat(50_000);
  const recording = (p: TestPupil) => ({
    User: p.phone,
    Path: 'wav',
    fileName: 'pen.text',
    fileContent: wav,
  });
  const stored = async (s: TestApp, p: TestPupil) =>
    (await s.db.selectFrom('string_files').select('name').where('user_id', '=', p.id).execute()).map(
      (r) => r.name,
    );
  /** The greedy connections of a test, ended with it. */
  const sockets: net.Socket[] = [];
  // `splice(0)` empties the list as it goes, so a test may call this midway and again in its
  // `finally`.
  const ends = () => {
    for (const socket of sockets.splice(0)) socket.destroy();
  };

  it('stores a recording and a run at once while slow bodies hold more than all the memory bound', async () => {
    const { s, port } = await serve();
    try {
      const words = (await s.db.selectFrom('words').select('id').where('course_id', '=', 1).execute()).map(
        (w) => w.id,
      );
      // Each record's 200 characters take 1800 bytes in the form, so the run passes 900,000 bytes
      // yet stays below the operation's 1 MiB.
      const run = JSON.stringify(
        Array.from({ length: 500 }, (_, i) => ({
          DicId: words[i % words.length],
          ErrorTimes: 0,
          memory: '记'.repeat(200),
        })),
      );
      const slow = [];
      for (let a = 0; a < 10; a++)
        for (let k = 0; k < 8; k++) slow.push(await greedy(port, `127.0.0.${a + 2}`, MB8, trickle));
      expect(slow.length * MB8).toBeGreaterThan(HELD_BYTES);
      await new Promise((r) => setTimeout(r, 500));
      const p = await s.pupil(undefined, { course: '1' });
      expect(
        await Promise.all([
          upload(port, '/api/Vqz/UpStringFile', recording(p), p.auth, 3000),
          upload(
            port,
            '/api/course/UpWordStudy',
            { User: p.phone, CourseId: '1', studydata: run },
            p.auth,
            3000,
          ),
        ]),
      ).toEqual(['200 1', '200 1']);
      expect(await stored(s, p)).toEqual(['pen.text']);
      // The slow connections must still be open, or the uploads might have passed only because
      // those were cut.
      expect(slow.filter((c) => c.destroyed)).toEqual([]);
      ends();
    } finally {
      ends();
      // Bodies still waiting for their turn are not read, so their end is not seen either.
      s.app.server.closeAllConnections();
      await s.close();
    }
  }, 20_000);

  it('takes many large bodies from one address at once, more than its share together', async () => {
    const { s, port } = await serve();
    try {
      const words = (await s.db.selectFrom('words').select('id').where('course_id', '=', 1).execute()).map(
        (w) => w.id,
      );
      const p = await s.pupil(undefined, { course: '1' });
      const run = JSON.stringify(
        Array.from({ length: 500 }, (_, i) => ({
          DicId: words[i % words.length],
          ErrorTimes: 0,
          memory: '记'.repeat(200),
        })),
      );
      const fields = { User: p.phone, CourseId: '1', studydata: run };
      // Sixty bodies of more than 900,000 bytes come to over 54 million, against a share of 16
      // MiB. Most have to wait for others of their own address, and all must be answered in the
      // end.
      const parallel = 60;
      expect(parallel * new URLSearchParams(fields).toString().length).toBeGreaterThan(ADDRESS_HELD_BYTES);
      const answers = await Promise.all(
        Array.from({ length: parallel }, () =>
          upload(port, '/api/course/UpWordStudy', fields, p.auth, 15_000),
        ),
      );
      expect(answers).toEqual(answers.map(() => '200 1'));
    } finally {
      ends();
      s.app.server.closeAllConnections();
      await s.close();
    }
  }, 30_000);

  it('keeps one address that sends fast and stops to its share, so that another’s recording is stored', async () => {
    const { s, port } = await serve();
    try {
      const greedyOnes = [];
      // Nine stalled bodies send about 75 million bytes, more than the whole budget of 64 MiB.
      // Held to its share of 16 MiB, this address leaves the other 48 MiB to the rest.
      for (let k = 0; k < 9; k++) greedyOnes.push(await greedy(port, '127.0.0.2', MB8, stall));
      expect(greedyOnes.length * (MB8 - 1024)).toBeGreaterThan(4 * ADDRESS_HELD_BYTES);
      await new Promise((r) => setTimeout(r, 1000));
      const p = await s.pupil();
      expect(await upload(port, '/api/Vqz/UpStringFile', recording(p), p.auth, 3000)).toBe('200 1');
      expect(await stored(s, p)).toEqual(['pen.text']);
      ends();
    } finally {
      ends();
      // Bodies still waiting for their turn are not read, so their end is not seen either.
      s.app.server.closeAllConnections();
      await s.close();
    }
  }, 20_000);

  it('does not cut a body for the time it waits for memory, and stores it once there is room', async () => {
    // Past a second, a body must have come at 50 KB a second.
    const { s, port } = await serve({ TAVELO_BODY_GRACE: '1', TAVELO_MIN_BODY_RATE: String(50 * 1024) });
    try {
      const greedyOnes = [];
      // Two bodies of 8 MiB fill an address's share, and four addresses fill the budget.
      for (let a = 0; a < 4; a++)
        for (let k = 0; k < 2; k++) greedyOnes.push(await greedy(port, `127.0.0.${a + 2}`, MB8, stall));
      // The margin is one slice: with less than 64 KiB free, the pupil's body cannot get its first
      // slice and has to wait.
      expect(greedyOnes.length * (MB8 - 1024)).toBeGreaterThan(HELD_BYTES - 64 * 1024);
      await new Promise((r) => setTimeout(r, 1000));
      const p = await s.pupil();
      // Not awaited, because no answer can come until the stalled connections are ended below.
      const answer = upload(port, '/api/Vqz/UpStringFile', recording(p), p.auth, 10_000);
      await new Promise((r) => setTimeout(r, 3000));
      // After three seconds, well past the grace of one, nothing is stored; the answer below shows
      // that the upload was not cut meanwhile.
      expect(await stored(s, p)).toEqual([]);
      // Closing these connections returns their bytes to the budget, which then grants the waiting
      // body its slices.
      ends();
      expect(await answer).toBe('200 1');
      expect(await stored(s, p)).toEqual(['pen.text']);
    } finally {
      ends();
      // Bodies still waiting for their turn are not read, so their end is not seen either.
      s.app.server.closeAllConnections();
      await s.close();
    }
  }, 20_000);
});
