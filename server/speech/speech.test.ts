import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { firstFrame, lastFrame, middleFrame } from '../../speech/iseFrames.js';
import { testApp, type TestApp } from '../../testing/server.js';
import { ADDRESS_ROUTE, speechOf } from './index.js';
import { issueGrant } from '../grants.js';
import { httpDate, signature, signedAddress } from './sign.js';
import {
  checkHandshake,
  ERR_TIMEOUT,
  loudnessAndLength,
  READING_MAX_BYTES,
  readContent,
  ReadingMeter,
} from './standIn.js';

/**
 * These values serve twice: as direct input to the signing functions and, through `creds`, as a
 * server's settings. The two expected texts below depend on them, so a change here means computing
 * both again.
 */
const VECTOR = {
  host: 'ise-api.xfyun.cn',
  date: 'Fri, 01 Jan 2027 06:00:00 GMT',
  apiKey: '0123456789abcdef0123456789abcdef',
  apiSecret: 'fedcba9876543210fedcba9876543210',
};
// Computed outside this code: openssl dgst -sha256 -hmac <secret> -binary | base64.
const VECTOR_SIGNATURE = '4xdWf5v5hW1ZLKRXlCorLLzE4nCf6LVx+6G1gUcide8=';
/** A speech grant of a new pupil, as the word card gets it for its evaluation page at `remoteAddress`. */
async function speechGrant(s: TestApp, remoteAddress = '127.0.0.1'): Promise<string> {
  // A new pupil per call means a fresh per-pupil count in the rate limit. `User` has to be the
  // pupil whose `auth` is sent; a mismatch is answered with 403, as a test below shows.
  const p = await s.pupil();
  return (
    await s.app.inject({
      url: '/api/course/GetSpeechGrant',
      query: { User: p.phone },
      headers: p.auth,
      remoteAddress,
    })
  ).json();
}

/**
 * The expected `authorization` value: Base64 over the whole authorization text, which already
 * holds the signature in Base64. It changes with the key, the signature or even a blank in
 * `authorizationText`.
 */
const VECTOR_AUTHORIZATION =
  'YXBpX2tleT0iMDEyMzQ1Njc4OWFiY2RlZjAxMjM0NTY3ODlhYmNkZWYiLCBhbGdvcml0aG09ImhtYWMtc2hhMjU2IiwgaGVhZGVycz0iaG9zdCBkYXRlIHJlcXVlc3QtbGluZSIsIHNpZ25hdHVyZT0iNHhkV2Y1djVoVzFaTEtSWGxDb3JMTHpFNG5DZjZMVngrNkcxZ1VjaWRlOD0i';

describe('the signed address', () => {
  it('signs host, date and request line with the secret and writes the service form', () => {
    // The bare signature is compared first, so a failure here points at the HMAC or its base, and
    // a failure only in the next check points at the layout of the address.
    expect(signature(VECTOR.apiSecret, VECTOR.host, VECTOR.date)).toBe(VECTOR_SIGNATURE);
    expect(signedAddress({ scheme: 'wss', ...VECTOR }, VECTOR.date)).toBe(
      'wss://ise-api.xfyun.cn/v2/open-ise?authorization=' +
        VECTOR_AUTHORIZATION +
        '&date=Fri,%2001%20Jan%202027%2006:00:00%20GMT&host=ise-api.xfyun.cn',
    );
  });

  it('dates in the HTTP form', () => {
    // `Date.UTC` counts months from 0, so 0 is January.
    expect(httpDate(new Date(Date.UTC(2027, 0, 1, 6, 0, 0)))).toBe(VECTOR.date);
  });
});

describe('the address endpoint', () => {
  const creds = {
    TAVELO_ISE_APPID: '5f0c1a2b',
    TAVELO_ISE_API_KEY: VECTOR.apiKey,
    TAVELO_ISE_API_SECRET: VECTOR.apiSecret,
    TAVELO_ISE_HOST: VECTOR.host,
  };

  it('answers the application id and a freshly signed service address, never the secret', async () => {
    const s = await testApp({ seed: false, env: creds });
    try {
      const before = Date.now();
      const res = await s.app.inject({ url: ADDRESS_ROUTE, query: { grant: await speechGrant(s) } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe('no-store');
      expect(res.body).not.toContain(VECTOR.apiSecret);
      const { appId, url } = res.json() as { appId: string; url: string };
      expect(appId).toBe('5f0c1a2b');
      // Both ends are anchored and the authorization class admits "+", "/" and "=", because
      // `signedAddress` writes the Base64 text unescaped.
      const m =
        /^wss:\/\/ise-api\.xfyun\.cn\/v2\/open-ise\?authorization=([A-Za-z0-9+/=]+)&date=([^&]+)&host=ise-api\.xfyun\.cn$/.exec(
          url,
        );
      expect(m).not.toBeNull();
      // The signature covers the date with its blanks, so the one escape made by `signedAddress`
      // is undone before the date is parsed and signed again.
      const date = m![2].replaceAll('%20', ' ');
      // The HTTP date drops milliseconds: with `before` at 12:00:00.900 and signing at
      // 12:00:00.950, the date reads 12:00:00 and the difference is 900 ms. The bound of 2000
      // covers that loss and leaves about a second for the request.
      expect(Math.abs(Date.parse(date) - before)).toBeLessThan(2000);
      const auth = Buffer.from(m![1], 'base64').toString('utf8');
      // The date differs on each run, so the expected signature is computed from the date found in
      // the address rather than taken from VECTOR_SIGNATURE.
      expect(auth).toBe(
        `api_key="${VECTOR.apiKey}", algorithm="hmac-sha256", headers="host date request-line", signature="${signature(VECTOR.apiSecret, VECTOR.host, date)}"`,
      );
    } finally {
      await s.close();
    }
  });

  it.each([
    ['no credentials and no stand-in', { TAVELO_ISE_STANDIN: '0' }],
    ['a key without its secret', { TAVELO_ISE_APPID: '5f0c1a2b', TAVELO_ISE_API_KEY: VECTOR.apiKey }],
  ])('with %s answers an empty application id, so the page shows its pre-check', async (_name, env) => {
    const s = await testApp({ seed: false, env });
    try {
      expect(
        (await s.app.inject({ url: ADDRESS_ROUTE, query: { grant: await speechGrant(s) } })).json(),
      ).toEqual({ appId: '', url: '' });
    } finally {
      await s.close();
    }
  });

  it('answers only the holder of a speech grant', async () => {
    const s = await testApp({ seed: false, env: creds });
    try {
      const p = await s.pupil();
      const share = (await s.get('GetShareGrant', { User: p.phone, CourseId: 1 }, p.auth)).json();
      // Issued straight into the database with an end time 1 ms in the past. Kind and pupil are
      // right, so only the expiry can cause the refusal.
      const expired = await issueGrant(s.db, {
        kind: 'speech',
        userId: p.id,
        courseId: null,
        expiresAt: Date.now() - 1,
      });
      // From a missing parameter through an empty text and the word "null" to a grant from another
      // route, an expired one and one whose last two characters were changed.
      for (const grant of [
        undefined,
        '',
        'null',
        share,
        expired,
        (await speechGrant(s)).slice(0, -2) + 'xx',
      ]) {
        const r = await s.app.inject({ url: ADDRESS_ROUTE, query: grant === undefined ? {} : { grant } });
        // The grant is paired with its status so that a failing comparison shows which grant of
        // the loop it was.
        expect([grant, r.statusCode]).toEqual([grant, 401]);
        expect(r.body).not.toContain('authorization=');
      }
      // Here the first pupil's number is sent with a second pupil's login, so no grant is given
      // out in the first place.
      expect((await s.get('GetSpeechGrant', { User: p.phone }, (await s.pupil()).auth)).statusCode).toBe(403);
    } finally {
      await s.close();
    }
  });

  it('answers a grant only at the address it was given to (an IPv6 client within its /64)', async () => {
    const s = await testApp({ seed: false, env: creds });
    try {
      const status = async (grant: string, remoteAddress: string) =>
        (await s.app.inject({ url: ADDRESS_ROUTE, query: { grant }, remoteAddress })).statusCode;
      const v4 = await speechGrant(s, '10.0.1.1');
      // The wrong address is tried first: the 200 after it shows that a refusal does not use up
      // the grant.
      expect([await status(v4, '10.0.1.2'), await status(v4, '10.0.1.1')]).toEqual([401, 200]);
      const v6 = await speechGrant(s, '2001:db8:5:6:1::1');
      // The grant's /64 is 2001:db8:5:6. The first client differs in the fourth group and is
      // refused; the second differs only after it and passes. The third pair shows that an IPv4
      // address written in its IPv6-mapped form counts as the plain IPv4 address.
      expect([
        await status(v6, '2001:db8:5:7::1'),
        await status(v6, '2001:db8:5:6:ffff::2'),
        await status(await speechGrant(s, '::ffff:10.0.1.3'), '10.0.1.3'),
      ]).toEqual([401, 200, 200]);
    } finally {
      await s.close();
    }
  });

  it('limits the addresses per pupil and per client address', async () => {
    const s = await testApp({
      seed: false,
      env: { ...creds, TAVELO_ISE_RATE: '3', TAVELO_ISE_SOURCE_RATE: '5' },
    });
    try {
      const ask = async (grant: string, remoteAddress: string, n: number) => {
        // Requests run one after another, so the position of a 429 tells how many were let through
        // before it.
        const codes: number[] = [];
        for (let i = 0; i < n; i++)
          codes.push(
            (await s.app.inject({ url: ADDRESS_ROUTE, query: { grant }, remoteAddress })).statusCode,
          );
        return codes;
      };
      // The first pupil has three requests passed and the fourth refused by the limit of 3. A
      // second pupil at the same address then gets two, since 3 + 2 reaches the address's limit of
      // 5. Had the refused fourth request counted for the address, only one would pass, so the
      // pupil's limit must be taken before the address's. The last line shows another address with
      // its own count.
      expect(await ask(await speechGrant(s, '10.0.0.1'), '10.0.0.1', 4)).toEqual([200, 200, 200, 429]);
      expect(await ask(await speechGrant(s, '10.0.0.1'), '10.0.0.1', 3)).toEqual([200, 200, 429]);
      expect(await ask(await speechGrant(s, '10.0.0.2'), '10.0.0.2', 1)).toEqual([200]);
    } finally {
      await s.close();
    }
  });
});

describe('the local speech-evaluation stand-in', () => {
  let s: TestApp;
  let port: number;
  beforeAll(async () => {
    s = await testApp({ seed: false });
    // `inject` opens no socket, but the websocket client needs a real port. Port 0 lets the system
    // pick a free one, which can be read only after `listen` has finished.
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    port = (s.app.server.address() as { port: number }).port;
  });
  afterAll(async () => {
    // `s` is still undefined if `testApp` failed in `beforeAll`; the `?.` keeps that first error
    // from being joined by a second one.
    await s?.close();
  });

  // The default is evaluated at each call, when `port` is already set. The host matters because
  // the address repeats it and `checkHandshake` compares it with the Host header the websocket
  // client sends.
  const address = async (host = `127.0.0.1:${port}`) =>
    (
      await s.app.inject({ url: ADDRESS_ROUTE, query: { grant: await speechGrant(s) }, headers: { host } })
    ).json() as { appId: string; url: string };

  // The last column is the host expected in the address; null stands for the fallback to the
  // server's own address. In that case the "/" and "?" would end the host part and push the rest
  // into path and query.
  it.each([
    ['the address a phone typed', '192.168.1.23:8080', '192.168.1.23:8080'],
    ['the name of the hidden pages’ host', 'localhost:8080', 'localhost:8080'],
    ['an IPv6 address', '[fd00::23]:8080', '[fd00::23]:8080'],
    ['no host a websocket address can name', 'evil.example/x?', null],
  ])('names itself by the host the page reached it by: %s', async (_name, host, named) => {
    const url = (await address(host)).url;
    const own = named ?? `127.0.0.1:${port}`;
    expect(url.startsWith(`ws://${own}/v2/open-ise?`)).toBe(true);
    expect(url.endsWith(`&host=${own}`)).toBe(true);
  });

  it('names itself as configured when TAVELO_ISE_HOST is set, whatever host the page reached it by', async () => {
    const t = await testApp({ seed: false, env: { TAVELO_ISE_HOST: 'speech.school.example:8443' } });
    try {
      const res = await t.app.inject({
        url: ADDRESS_ROUTE,
        query: { grant: await speechGrant(t) },
        headers: { host: '192.168.1.23:8080' },
      });
      expect((res.json() as { url: string }).url).toMatch(
        /^ws:\/\/speech\.school\.example:8443\/v2\/open-ise\?.*&host=speech\.school\.example:8443$/,
      );
    } finally {
      await t.close();
    }
  });

  /** Opens a connection and collects its answers until it closes. */
  function session(
    url: string,
    frames: string[],
    gap = 5,
  ): Promise<{ status?: number; answers: Record<string, unknown>[] }> {
    return new Promise((resolve) => {
      const answers: Record<string, unknown>[] = [];
      const ws = new WebSocket(url);
      ws.on('unexpected-response', (_req, res) => resolve({ status: res.statusCode, answers }));
      const sendFrames = async () => {
        for (const f of frames) {
          if (ws.readyState !== ws.OPEN) break;
          ws.send(f);
          // With a gap of 0 the loop never yields, so all frames are queued in one go before a
          // close can be noticed.
          if (gap > 0) await new Promise((r) => setTimeout(r, gap));
        }
      };
      ws.on('open', () => void sendFrames());
      ws.on('message', (m) => answers.push(JSON.parse(m.toString())));
      ws.on('close', () => resolve({ answers }));
    });
  }

  // A sine in little-endian 16-bit samples, two bytes each. Its RMS is about `amp` / 1.41, so 9000
  // gives roughly 6400, far above VOICED_RMS.
  const tone = (samples: number, amp: number) => {
    const b = Buffer.alloc(samples * 2);
    for (let i = 0; i < samples; i++) b.writeInt16LE(Math.round(amp * Math.sin(i / 5)), i * 2);
    return b;
  };
  // 1280 bytes are 640 samples or 40 ms, the most a frame may carry. A last piece may be shorter,
  // because `subarray` stops at the end of the buffer.
  const chunks = (b: Buffer) =>
    Array.from({ length: Math.ceil(b.length / 1280) }, (_, i) => b.subarray(i * 1280, i * 1280 + 1280));

  it('scores a reading that keeps the protocol and answers the result document', async () => {
    const { appId, url } = await address();
    expect(url.startsWith(`ws://127.0.0.1:${port}/v2/open-ise?authorization=`)).toBe(true);
    // One second: 32000 bytes in 25 pieces, sent as one first frame, 24 middle frames and an empty
    // last one.
    const audio = chunks(tone(16000, 12000));
    const frames = [
      firstFrame(appId, 'read_word', '[word]\napple', audio[0]),
      ...audio.slice(1).map((c) => middleFrame(c)),
      lastFrame(),
    ];
    const { answers } = await session(url, frames, 1);
    expect(answers).toHaveLength(1);
    const a = answers[0] as { code: number; data: { status: number; data: string } };
    expect(a.code).toBe(0);
    expect(a.data.status).toBe(2);
    const xml = Buffer.from(a.data.data, 'base64').toString('utf8');
    expect(xml).toMatch(
      /<xml_result><read_word [^>]*><rec_paper><read_word accuracy_score="[\d.]+" [^>]*content="apple"[^>]*total_score="[\d.]+"/,
    );
    const log = speechOf(s.app).standIn!.sessions.at(-1)!;
    expect(log.text).toBe('\uFEFF[word]\napple');
    expect(log.frames.map((f) => f.status)).toEqual([0, ...audio.slice(1).map(() => 1), 2]);
    // 50 voiced windows make 1 s against the 0.35 s expected for a word, and about -12 dB is above
    // the -15 dB that counts as full loudness, so the total comes to 5.
    expect(log.result!.total).toBeGreaterThan(3.5);
  });

  it('ends a reading that goes on longer than any word or sentence', async () => {
    const { appId, url } = await address();
    const frame = middleFrame(tone(640, 9000));
    // READING_MAX_BYTES / 1280 is 4500. The first frame carries 1280 bytes too, so 4499 middle
    // frames reach the limit exactly and the 4500th goes over it; the rest are ignored.
    const frames = [
      firstFrame(appId, 'read_word', '[word]\napple', tone(640, 9000)),
      ...Array.from({ length: READING_MAX_BYTES / 1280 + 10 }, () => frame),
      lastFrame(),
    ];
    const { answers } = await session(url, frames, 0);
    expect(answers).toEqual([expect.objectContaining({ code: ERR_TIMEOUT })]);
    const log = speechOf(s.app).standIn!.sessions.at(-1)!;
    expect(log.result).toBeUndefined();
    // A frame is logged before its bytes are counted, so the log may exceed the limit by the one
    // frame that crossed it.
    expect(log.frames.reduce((n, f) => n + f.bytes, 0)).toBeLessThanOrEqual(READING_MAX_BYTES + 1280);
  });

  it('answers the chapter element for a phrase', async () => {
    const { appId, url } = await address();
    const { answers } = await session(url, [
      firstFrame(appId, 'read_sentence', '[content]\nice cream', tone(640, 9000)),
      lastFrame(),
    ]);
    const xml = Buffer.from((answers[0] as { data: { data: string } }).data.data, 'base64').toString('utf8');
    // Fluency and integrity are written only for `read_sentence`; the result for a word leaves
    // them out.
    expect(xml).toMatch(
      /<read_sentence [^>]*><rec_paper><read_chapter accuracy_score="[\d.]+"[^>]* fluency_score="[\d.]+" integrity_score="[\d.]+" standard_score="[\d.]+" total_score="[\d.]+"/,
    );
  });

  // Frames are built from the application id because it is known only once the address was
  // fetched. Each case breaks one rule and keeps its neighbours: 1282 bytes are too many but even,
  // 3 bytes are few but odd, and "AAA=" is valid Base64 for one whole sample. The codes are
  // written as numbers, so changing a constant in standIn.ts fails here.
  it.each([
    ['a frame before the first', (_id: string) => [middleFrame([1, 2]), lastFrame()], 10163],
    [
      'a wrong application id',
      (_id: string) => [firstFrame('00000000', 'read_word', '[word]\na', []), lastFrame()],
      10313,
    ],
    [
      'an unknown category',
      (id: string) => [firstFrame(id, 'read_poem', '[word]\na', []), lastFrame()],
      10163,
    ],
    [
      'a text without its mark',
      (id: string) => [firstFrame(id, 'read_word', '', []).replace('\uFEFF', ''), lastFrame()],
      10163,
    ],
    [
      'more than 1280 bytes in a frame',
      (id: string) => [firstFrame(id, 'read_word', '[word]\na', new Uint8Array(1282)), lastFrame()],
      10163,
    ],
    [
      'half a sample',
      (id: string) => [firstFrame(id, 'read_word', '[word]\na', [1, 2, 3]), lastFrame()],
      10163,
    ],
    [
      'audio in the last frame',
      (id: string) => [
        firstFrame(id, 'read_word', '[word]\na', []),
        lastFrame().replace('"data":""', '"data":"AAA="'),
      ],
      10163,
    ],
    [
      'a second first frame',
      (id: string) => [
        firstFrame(id, 'read_word', '[word]\na', []),
        firstFrame(id, 'read_word', '[word]\na', []),
      ],
      10163,
    ],
    ['a frame that is not JSON', (_id: string) => ['{'], 10163],
  ])('answers an error code for %s and closes', async (_name, frames, code) => {
    const { appId, url } = await address();
    const { answers } = await session(url, frames(appId));
    // Exactly one answer, even where a further frame follows the bad one: after an error the
    // session takes nothing more.
    expect(answers).toHaveLength(1);
    expect(answers[0].code).toBe(code);
  });

  it.each([
    [
      'a signature made with another secret',
      (u: string) =>
        u.replace(
          /authorization=[^&]+/,
          'authorization=' +
            Buffer.from(
              'api_key="x", algorithm="hmac-sha256", headers="host date request-line", signature="AAAA"',
            ).toString('base64'),
        ),
    ],
    ['another host', (u: string) => u.replace(/&host=.*$/, '&host=example.org')],
    ['no date', (u: string) => u.replace(/&date=[^&]+/, '')],
  ])('refuses the handshake with %s', async (_name, change) => {
    const { url } = await address();
    // No frames are needed, as the refusal comes before the connection opens. An accepted one
    // would end without a status after the idle time.
    const { status } = await session(change(url), []);
    expect(status).toBe(401);
  });

  it('refuses a date more than five minutes off', () => {
    const ise = s.config.ise;
    const date = 'Fri, 01 Jan 2027 06:00:00 GMT';
    // Scheme and host are cut off because `checkHandshake` takes the raw request address, path and
    // query; "h" is then passed as the Host header.
    const url = signedAddress(
      { scheme: 'ws', host: 'h', apiKey: ise.apiKey, apiSecret: ise.apiSecret },
      date,
    ).replace(/^ws:\/\/h/, '');
    const at = Date.parse(date);
    // The clock is passed in, one second inside and one second outside DATE_SKEW_MS.
    expect(checkHandshake(url, 'h', ise, at + 299_000)).toBeNull();
    expect(checkHandshake(url, 'h', ise, at + 301_000)).toBe('date is out of range');
  });
});

describe('the stand-in scoring', () => {
  // Only full windows of 320 samples count: 0.12 s is 1920 samples, exactly 6 windows.
  const pcm = (seconds: number, amp: number) =>
    ReadingMeter.of(
      Int16Array.from({ length: Math.round(seconds * 16000) }, (_, i) => Math.round(amp * Math.sin(i / 5))),
    );

  it('scores silence low and a clear reading of a word high, louder and longer scoring more', () => {
    // An amplitude of 20 stays under VOICED_RMS, so no window is voiced and the total is the floor
    // of 0.6. The short reading gets about 3.7, losing on length; the quiet one about 3.5, losing
    // on loudness; the clear one reaches the cap of 5.
    const silent = loudnessAndLength(pcm(1, 20), 'read_word', 'apple').total;
    const short = loudnessAndLength(pcm(0.12, 8000), 'read_word', 'apple').total;
    const quiet = loudnessAndLength(pcm(0.6, 600), 'read_word', 'apple').total;
    const clear = loudnessAndLength(pcm(0.6, 10000), 'read_word', 'apple').total;
    expect(silent).toBeLessThan(1.5);
    expect(short).toBeLessThan(clear);
    expect(quiet).toBeLessThan(clear);
    expect(clear).toBeGreaterThan(4.5);
    expect(clear).toBeLessThanOrEqual(5);
  });

  it.each([
    ['\uFEFF[word]\napple', 'apple'],
    ['\uFEFF[content]\nice cream', 'ice cream'],
    ['plain', 'plain'],
  ])('reads the content of %j', (text, content) => {
    // The mark and the bracketed line are each optional, so a text with neither comes back
    // unchanged.
    expect(readContent(text)).toBe(content);
  });
});

describe('the speech-to-text stand-in', () => {
  it('serves its page and its scripted text on the hidden pages host', async () => {
    const s = await testApp({ seed: false });
    try {
      const page = await s.app.inject({ url: '/sent/index2.html' });
      expect(page.statusCode).toBe(200);
      expect(page.headers['content-type']).toContain('text/html');
      // Set after the app has started: the route reads the text at each request, so a test can
      // script it at any time.
      speechOf(s.app).sttText = 'apple pie';
      expect((await s.app.inject({ url: '/sent/text' })).json()).toBe('apple pie');
      expect((await s.app.inject({ url: '/sent/../config.ts' })).statusCode).toBe(404);
    } finally {
      await s.close();
    }
  });
});
