// Clients that would wear the server down without an account: slow headers and bodies, many
// connections from one address, bodies of the wrong size or shape, forged forwarded addresses.

import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { FIELDS_MAX } from '../model/ops.js';
import { loadConfig, trustProxySetting } from './config.js';
import { RECEIVING_BYTES, SETTLING_MS } from './connections.js';
import { selfSignedCertificate } from '../testing/selfSigned.js';
import { ADDRESS_ROUTE } from './speech/index.js';
import { testApp, type TestApp } from '../testing/server.js';

/** A raw connection, and a promise that it has been closed by the server. */
function connect(
  port: number,
  from = '127.0.0.1',
): Promise<{ socket: net.Socket; closed: Promise<void>; received: () => string }> {
  // Settles once, on the first 'connect' or 'error'. The 'close' and 'data' listeners are attached
  // before the connection is made, so a server that closes at once, or answers and closes, is
  // still seen by `closed` and `received()`.
  return new Promise((resolve, reject) => {
    let text = '';
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    // latin1 maps each byte to one character, so a chunk boundary can't garble the text.
    socket.on('data', (d) => (text += d.toString('latin1')));
    // Stays for the socket's whole life. The `once` below is used up by the first error, and a
    // later reset or failed write without any listener would be thrown as an uncaught exception.
    socket.on('error', () => undefined);
    socket.once('connect', () => resolve({ socket, closed, received: () => text }));
    socket.once('error', reject);
  });
}

/** Writes `text` a byte at a time, every `ms`, until the socket closes. */
function trickle(socket: net.Socket, text: string, ms: number): void {
  // Once the text has been sent the timer stops but the socket stays open, so an unfinished
  // request simply falls silent and it is left to the server to end it.
  let i = 0;
  const timer = setInterval(() => {
    if (socket.destroyed || i >= text.length) return clearInterval(timer);
    socket.write(text[i++]);
  }, ms);
}

describe('slow and greedy clients', () => {
  let s: TestApp;
  let port: number;
  beforeAll(async () => {
    // The limits are tightened so the waits stay short. The 24 slow connections and one normal
    // client of the first test stay under the 40 allowed per address, so there it is slowness and
    // not the count that gets a connection closed.
    s = await testApp({
      env: {
        TAVELO_HEADERS_TIMEOUT: '1',
        TAVELO_BODY_GRACE: '1',
        TAVELO_MIN_BODY_RATE: '200',
        TAVELO_CONNECTIONS_PER_ADDRESS: '40',
      },
    });
    // Port 0 lets the system pick a free port, which is then read back from the listening server.
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    port = (s.app.server.address() as net.AddressInfo).port;
  });
  afterAll(async () => {
    // `s` is still unset if `beforeAll` failed, and the optional call keeps this hook from adding
    // a second error to the first.
    await s?.close();
  });

  it('drops slow headers and slow bodies while a normal client is served', async () => {
    // All 24 are connected before any byte is sent, twelve for slow headers and twelve for slow
    // bodies.
    const slow = await Promise.all(Array.from({ length: 24 }, () => connect(port)));
    // These 156 bytes at one per 200 ms would take about 31 s, twice the test's time limit, and
    // hold no blank line, so the header could not finish even then.
    slow
      .slice(0, 12)
      .forEach((c) =>
        trickle(
          c.socket,
          'GET /api/course/GetAllCourses HTTP/1.1\r\nHost: x\r\nX-Pad: ' + 'a'.repeat(100),
          200,
        ),
      );
    slow.slice(12).forEach((c) => {
      c.socket.write(
        'POST /api/course/GetUser HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 500\r\n\r\n',
      );
      // 6 + 494 characters make exactly the 500 bytes announced, but at five a second they would
      // need 100 s.
      trickle(c.socket, 'User=1' + '&'.repeat(494), 200);
    });
    const served = await fetch(`http://127.0.0.1:${port}/api/course/GetCoursesInfo?CourseId=1`);
    expect(served.status).toBe(200);
    expect(((await served.json()) as { CourseId: number }).CourseId).toBe(1);
    // There is no assertion on time here: a connection the server leaves open keeps this pending
    // until the test's 15 s run out.
    await Promise.all(slow.map((c) => c.closed));
    // None of them got an answer to a request it never finished.
    expect(slow.filter((c) => c.received().includes('200 OK'))).toEqual([]);
  }, 15_000);

  it('refuses a body larger than the operation takes from its length alone, before it comes', async () => {
    const c = await connect(port);
    // Announces 8 MiB and sends none of it, so the 413 can only come from the Content-Length
    // header.
    c.socket.write(
      'POST /api/course/GetUser HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 8388608\r\n\r\n',
    );
    await c.closed;
    expect(c.received()).toMatch(/^HTTP\/1\.1 413 /);
  });

  it('closes connections from one address beyond its bound, and serves it again once they are gone', async () => {
    const many = await Promise.all(Array.from({ length: 50 }, () => connect(port)));
    const settled = await Promise.all(
      many.map((c) =>
        Promise.race([c.closed.then(() => 'closed'), new Promise((r) => setTimeout(() => r('open'), 300))]),
      ),
    );
    // The bound is 40, and the normal client above may still hold a connection.
    expect(settled.filter((x) => x === 'closed').length).toBeGreaterThanOrEqual(10);
    expect(settled.filter((x) => x === 'open').length).toBeLessThanOrEqual(40);
    for (const c of many) c.socket.destroy();
    await Promise.all(many.map((c) => c.closed));
    // The server may notice the closed sockets a little after the client does, so the request is
    // repeated. A refused fetch becomes null and its status undefined, which makes the poll try
    // again instead of failing.
    await expect
      .poll(
        async () =>
          (await fetch(`http://127.0.0.1:${port}/api/course/GetAllCourses`).catch(() => null))?.status,
      )
      .toBe(200);
  });
});

describe('at the bounds on connections', () => {
  let s: TestApp;
  let port: number;
  // 12 in all, 8 from one address.
  beforeAll(async () => {
    s = await testApp({ env: { TAVELO_MAX_CONNECTIONS: '12', TAVELO_CONNECTIONS_PER_ADDRESS: '8' } });
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    port = (s.app.server.address() as net.AddressInfo).port;
  });
  afterAll(async () => {
    await s?.close();
  });

  // Asks the server for its own count, which can lag behind what the clients see. That is why
  // callers poll it.
  const serverHolds = () =>
    new Promise<number>((resolve) => s.app.server.getConnections((_e, n) => resolve(n)));
  /** Connections opened one after another (so their age is their order), once the server holds them all. */
  const open = async (from: string[], started?: string) => {
    // Going one by one with a wait for the server fixes the order of arrival, which the tests of
    // "the oldest" rest on. `held` counts this call's connections only, so the comparison is "at
    // least": others may be open already.
    const out = [];
    for (const addr of from) {
      const c = await connect(port, addr);
      let closed = false;
      // Turns the promise into a flag, so a test can list at one moment which connections are
      // closed and which are not.
      void c.closed.then(() => (closed = true));
      if (started) c.socket.write(started);
      out.push({ ...c, isClosed: () => closed });
      const held = out.length;
      await expect.poll(serverHolds).toBeGreaterThanOrEqual(held);
    }
    return out;
  };
  /** A normal client's request on a new connection: its status, or null when the connection was refused. */
  const ask = (from = '127.0.0.1') =>
    new Promise<number | null>((resolve) => {
      // `agent: false` forces a new connection for each call. A pooled one would already be
      // admitted and would say nothing about the bounds.
      const req = http.get(
        { host: '127.0.0.1', port, path: '/api/course/GetAllCourses', agent: false, localAddress: from },
        (res) => {
          // The body has to be drained, or 'end' would not fire and the promise would stay
          // pending.
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? null));
        },
      );
      req.on('error', () => resolve(null));
    });
  const closeAll = async (cs: { socket: net.Socket; closed: Promise<void> }[]) => {
    // The tests here share one server, so each must leave it with no connections. The poll to 0
    // keeps leftovers from taking places in the next test's arithmetic.
    for (const c of cs) c.socket.destroy();
    await Promise.all(cs.map((c) => c.closed));
    await expect.poll(serverHolds).toBe(0);
  };
  // Repeats one value n times. It is also used just for its length, as in `from('open', 11).map(()
  // => false)`, which gives eleven times false.
  const from = (addr: string, n: number) => Array.from({ length: n }, () => addr);
  // Lacks the blank line that ends a header, so the server keeps waiting and no request begins.
  const headerOnly = 'GET /api/course/GetAllCourses HTTP/1.1\r\nHost: x\r\n';

  it('closes the oldest connection without a finished header to admit a new client', async () => {
    const slow = await open([...from('127.0.0.2', 6), ...from('127.0.0.3', 6)], headerOnly);
    expect(await ask()).toBe(200);
    await slow[0].closed;
    expect(slow.map((c) => c.isClosed())).toEqual([true, ...from('open', 11).map(() => false)]);
    await closeAll(slow);
  });

  it('at the bound of one address, closes that address’s oldest waiting connection, not another’s', async () => {
    const others = await open(from('127.0.0.5', 3), headerOnly);
    const mine = await open(from('127.0.0.4', 8));
    const newer = await open(['127.0.0.4']);
    await mine[0].closed;
    // In the order opened: three others, then `mine[0]` closed, then its seven siblings and the
    // newcomer still open.
    expect([...others, ...mine, ...newer].map((c) => c.isClosed())).toEqual([
      false,
      false,
      false,
      true,
      ...from('open', 8).map(() => false),
    ]);
    await closeAll([...others, ...mine, ...newer]);
  });

  it('keeps an open session of the speech stand-in, which is under way until it ends', async () => {
    const p = await s.pupil();
    // `s.get` and `inject` are finished before the WebSocket opens, which then is the first of
    // this test's connections.
    const grant = (await s.get('GetSpeechGrant', { User: p.phone }, p.auth)).json() as string;
    // asked as the evaluation page asks it, of the address the server listens on
    const { url } = (
      await s.app.inject({ url: ADDRESS_ROUTE, query: { grant }, headers: { host: `127.0.0.1:${port}` } })
    ).json() as { url: string };
    const ws = new WebSocket(url, { localAddress: '127.0.0.8' });
    const wsClosed = new Promise<void>((resolve) => ws.once('close', () => resolve()));
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    // 1 session + 8 + 3 make 12, so the next client needs a place. The session is the oldest of
    // all, yet `slow[0]` must go, because the session's request is under way.
    const slow = await open([...from('127.0.0.9', 8), ...from('127.0.0.10', 3)], headerOnly);
    expect(await ask()).toBe(200);
    await slow[0].closed;
    expect(ws.readyState).toBe(WebSocket.OPEN);
    ws.terminate();
    await wsClosed;
    await closeAll(slow);
  });

  /** A session of the speech stand-in from `from`, open until it is ended. */
  const speechSession = async (from: string, phone: string, auth: Record<string, string>) => {
    // A fresh grant is fetched for each session. `end` only begins the teardown, so callers have
    // to wait for `closed` before they count connections.
    const grant = (await s.get('GetSpeechGrant', { User: phone }, auth)).json() as string;
    // asked as the evaluation page asks it, of the address the server listens on
    const { url } = (
      await s.app.inject({ url: ADDRESS_ROUTE, query: { grant }, headers: { host: `127.0.0.1:${port}` } })
    ).json() as { url: string };
    const ws = new WebSocket(url, { localAddress: from });
    const closed = new Promise<void>((resolve) => ws.once('close', () => resolve()));
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    return { ws, closed, end: () => ws.terminate() };
  };

  it('refuses a new client when every place holds a request under way that is no slow body, and keeps those', async () => {
    const p = await s.pupil();
    const sessions = [];
    // Six sessions per address stay under the 8 allowed, so what refuses the next client is the
    // total of 12.
    for (const addr of [...from('127.0.0.6', 6), ...from('127.0.0.7', 6)])
      sessions.push(await speechSession(addr, p.phone, p.auth));
    await expect.poll(serverHolds).toBe(12);
    expect(await ask()).toBe(null);
    expect(sessions.filter((c) => c.ws.readyState !== WebSocket.OPEN)).toEqual([]);
    for (const c of sessions) c.end();
    await Promise.all(sessions.map((c) => c.closed));
    await expect.poll(serverHolds).toBe(0);
    // With the sessions gone the same request succeeds, which shows that the refusal came from the
    // full house.
    expect(await ask()).toBe(200);
  });

  /**
   * A request whose header is complete and whose body of `length` bytes then comes `bytes` at a
   * time every 100 ms; `first`, when given, is a whole request sent in the same write before it,
   * as a client sending its requests one behind the other does.
   */
  const trickled = (length: number, bytes: number, first = '') => {
    const head = `POST /api/course/UpWordStudy HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${length}\r\n\r\n`;
    return (socket: net.Socket) => {
      socket.write(first + head);
      let sent = 0;
      const timer = setInterval(() => {
        // Stops one byte short of `length`, so the request never completes and stays under way.
        // With 2000 bytes in steps of 1000 it sends 1000, then min(1000, 999) = 999, and rests at
        // 1999.
        if (socket.destroyed || sent >= length - 1) return clearInterval(timer);
        const n = Math.min(bytes, length - 1 - sent);
        socket.write('a'.repeat(n));
        sent += n;
      }, 100);
    };
  };
  /** Connections from `addrs` that each start as `starts` says, once `requests` have begun. */
  const underWay = async (
    addrs: string[],
    starts: ((socket: net.Socket) => void)[],
    requests = starts.length,
  ) => {
    let started = 0;
    const count = () => started++;
    // The server emits 'request' once a header is complete. The listener is set before anything is
    // sent, so none is missed, and it is removed afterwards so that later requests don't count.
    s.app.server.on('request', count);
    const cs = await open(addrs);
    // Sending starts only when all connections are held, so opening them one by one gives the
    // first no lead over the last.
    starts.forEach((start, i) => start(cs[i].socket));
    await expect.poll(() => started).toBe(requests);
    s.app.server.off('request', count);
    return cs;
  };
  // `User=1` is exactly the 6 bytes announced, so the byte after it starts the header of the next
  // request on the connection.
  const whole =
    'POST /api/course/GetUser HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 6\r\n\r\nUser=1';

  it('makes room by closing the request whose body would take longest to come at its pace', async () => {
    // One that has sent nearly all of its body (the oldest), ten trickling, and one trickling
    // a tenth as fast; each sent a whole request first, in the write with the next one's header.
    const starts = Array.from({ length: 12 }, (_, i) =>
      i === 0 ? trickled(2000, 1000, whole) : trickled(65536, i === 5 ? 12 : 120, whole),
    );
    // Two requests on each of 12 connections make the 24 to wait for.
    const cs = await underWay([...from('127.0.0.2', 6), ...from('127.0.0.3', 6)], starts, 24);
    // Waits out the settling time and 300 ms more, so several chunks of each body have come and
    // their paces differ clearly.
    await new Promise((r) => setTimeout(r, SETTLING_MS + 300));
    expect(await ask()).toBe(200);
    await cs[5].closed;
    expect(cs.map((c) => c.isClosed())).toEqual(cs.map((_, i) => i === 5));
    await closeAll(cs);
  });

  it('at the bound of one address, closes that address’s slowest body, not another’s slower one', async () => {
    // These send 5 bytes per 100 ms, slower than the 20 of `mine[2]`. A choice across all
    // addresses would therefore close one of these.
    const others = await underWay(
      from('127.0.0.5', 3),
      from('', 3).map(() => trickled(65536, 5)),
    );
    const mine = await underWay(
      from('127.0.0.4', 8),
      Array.from({ length: 8 }, (_, i) => trickled(65536, i === 2 ? 20 : 200)),
    );
    await new Promise((r) => setTimeout(r, SETTLING_MS + 300));
    // The ninth connection from 127.0.0.4. With 3 + 8 open the total still has a place, so the
    // closing is due to the address's bound.
    expect(await ask('127.0.0.4')).toBe(200);
    await mine[2].closed;
    expect([...others, ...mine].map((c) => c.isClosed())).toEqual([
      false,
      false,
      false,
      ...mine.map((_, i) => i === 2),
    ]);
    await closeAll([...others, ...mine]);
  });

  it('admits a class logging in together behind one address by default', () => {
    // An empty environment yields the defaults, so this holds down the default itself and needs no
    // server.
    expect(loadConfig({}).limits.connectionsPerAddress).toBe(256);
  });
});

describe('the bytes of bodies coming in', () => {
  let s: TestApp;
  let port: number;
  beforeAll(async () => {
    s = await testApp();
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    port = (s.app.server.address() as net.AddressInfo).port;
  });
  afterAll(async () => {
    await s?.close();
  });

  it('past their bound, closes the bodies that would hold theirs longest, and keeps those nearly come', async () => {
    const head = `POST /api/course/UpWordStudy HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 65536\r\n\r\n`;
    // 520 that sent nearly all of their 64 KB at once, and 40 that send theirs slowly, 2,000
    // bytes every 100 ms up to 20,000: more than the bound together.
    const fast = 520;
    const slow = 40;
    const cs: (Awaited<ReturnType<typeof connect>> & { slow: boolean; isClosed: () => boolean })[] = [];
    for (let i = 0; i < fast + slow; i++) {
      // Spread over three addresses, the 560 connections come to at most 187 each, under the
      // default of 256 per address. Otherwise that bound would close connections before the bytes
      // add up.
      const c = await connect(port, `127.0.0.${2 + (i % 3)}`);
      let closed = false;
      void c.closed.then(() => (closed = true));
      // Every fourteenth is slow: 560 / 14 = 40, mixed evenly among the fast ones so that order of
      // arrival doesn't decide the outcome.
      cs.push({ ...c, slow: i % 14 === 13, isClosed: () => closed });
    }
    expect(cs.filter((c) => c.slow).length).toBe(slow);
    for (const c of cs) {
      c.socket.write(head);
      // Leaves 1,536 of the 65,536 bytes to come, whereas a slow one stops after ten chunks with
      // 45,536 missing. No body ever completes, so what has come stays held.
      if (!c.slow) c.socket.write('a'.repeat(64_000));
      else {
        let sent = 0;
        const timer = setInterval(() => {
          if (c.socket.destroyed || sent >= 20_000) return clearInterval(timer);
          c.socket.write('a'.repeat(2000));
          sent += 2000;
        }, 100);
      }
    }
    try {
      // 33,280,000 + 800,000 = 34,080,000 bytes. If the bound is raised past this sum, the test
      // fails here with a clear reason instead of in the poll below.
      expect(fast * 64_000 + slow * 20_000).toBeGreaterThan(RECEIVING_BYTES);
      await expect.poll(() => cs.filter((c) => c.isClosed()).length, { timeout: 8000 }).toBeGreaterThan(0);
      expect(cs.filter((c) => c.isClosed() && !c.slow)).toEqual([]);
    } finally {
      // Runs after a failed expectation too, so that 560 open sockets are not left for `afterAll`
      // to close the server around.
      for (const c of cs) c.socket.destroy();
      await Promise.all(cs.map((c) => c.closed));
    }
  });
});

describe('at the bound on connections over HTTPS', () => {
  let s: TestApp;
  let port: number;
  const { cert, key } = selfSignedCertificate();
  // Made while the tests are being collected, before any hook runs; `afterAll` removes it once the
  // server is closed.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelo-tls-'));
  beforeAll(async () => {
    fs.writeFileSync(path.join(dir, 'server.crt'), cert);
    fs.writeFileSync(path.join(dir, 'server.key'), key, { mode: 0o600 });
    s = await testApp({
      env: {
        TAVELO_TLS_CERT: path.join(dir, 'server.crt'),
        TAVELO_TLS_KEY: path.join(dir, 'server.key'),
        TAVELO_MAX_CONNECTIONS: '2',
      },
    });
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    port = (s.app.server.address() as net.AddressInfo).port;
  });
  afterAll(async () => {
    await s?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('keeps a connection whose request is under way, and closes the one that waits instead', async () => {
    let started = 0;
    const count = () => started++;
    s.app.server.on('request', count);
    let text = '';
    // The self-signed certificate is passed as its own authority so that verification succeeds,
    // and `servername` gives the name to verify, since the connection goes to an IP address.
    const served = tls.connect({ host: '127.0.0.1', port, ca: cert, servername: 'localhost' });
    served.on('data', (d: Buffer) => (text += d.toString('latin1')));
    const servedClosed = new Promise<string>((resolve) => served.once('close', () => resolve('served')));
    await new Promise((resolve, reject) => served.once('secureConnect', resolve).once('error', reject));
    // Sends 6 of the 500 bytes, which puts the request under way and keeps it there until the
    // other 494 are written below.
    served.write(
      'POST /api/course/GetUser HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 500\r\n\r\nUser=1',
    );
    // The request must have begun before the others connect, or this connection too could still
    // count as waiting.
    await expect.poll(() => started).toBe(1);
    s.app.server.off('request', count);
    // The second connection takes the last place and waits; a third needs its place.
    const waiting = await connect(port);
    const newer = await connect(port);
    // Whichever closes first gives its label, so closing the served connection would fail at once
    // instead of timing out.
    expect(await Promise.race([servedClosed, waiting.closed.then(() => 'waiting')])).toBe('waiting');
    // Completes the body to show that the kept connection still works. Any status will do, as only
    // getting an answer matters.
    served.write('&'.repeat(494));
    await expect.poll(() => text).toMatch(/^HTTP\/1\.1 \d{3} /);
    served.destroy();
    newer.socket.destroy();
    await Promise.all([servedClosed, newer.closed]);
  });
});

describe('bodies of the wrong size or shape', () => {
  let s: TestApp;
  beforeAll(async () => {
    // No port is opened: `inject` hands requests straight to the app, so the connection bounds
    // play no part here.
    s = await testApp();
  });
  afterAll(async () => {
    await s?.close();
  });

  const send = (op: string, type: string, payload: string, query = '') =>
    s.app.inject({
      method: 'POST',
      url: `/api/course/${op}${query}`,
      headers: { 'content-type': type },
      payload,
    });
  const form = 'application/x-www-form-urlencoded';

  // The two last forms fail on their number of fields, not their size: `a&` 8000 times is 16,000
  // bytes and gets 400, while the 20,016 bytes of the long password get 413. FIELDS_MAX + 1 is the
  // smallest count that is refused.
  it.each([
    ['JSON, where a form is taken', 'application/json', '{"User":{"toString":"x"}}', 415],
    ['deep JSON', 'application/json', '['.repeat(100_000) + ']'.repeat(100_000), 415],
    ['plain text', 'text/plain', 'User=13800000000', 415],
    ['a form larger than the operation takes', form, 'User=1&Password=' + 'x'.repeat(20_000), 413],
    [
      'a form of more fields than any operation has',
      form,
      Array.from({ length: FIELDS_MAX + 1 }, (_, i) => `f${i}=1`).join('&'),
      400,
    ],
    ['a form of many thousand keys', form, 'a&'.repeat(8000), 400],
  ])('refuses %s, and without a fault', async (_name, type, payload, status) => {
    const r = await send('GetUser', type, payload);
    expect(r.statusCode).toBe(status);
    // An answer must not carry a stack trace, recognised here by a source position such as `at
    // x.ts:12`.
    expect(r.body).not.toMatch(/at .*\.ts:\d+/);
  });

  it('takes a name written like a nested field as the text it is', async () => {
    // `%5B` and `%5D` decode to brackets. Were the name expanded into an object, it would collide
    // with the plain `User` beside it and could replace its `toString`.
    const r = await send('GetUser', form, 'User%5BtoString%5D=x&User=13800000000&Password=x');
    expect(r.statusCode).toBe(200);
  });

  it('refuses an address of more fields than any operation has', async () => {
    const query = '?' + Array.from({ length: FIELDS_MAX + 1 }, (_, i) => `f${i}=1`).join('&');
    expect((await s.app.inject({ url: '/api/course/GetAllCourses' + query })).statusCode).toBe(400);
  });

  it('lets the file store and the run uploads take their larger bodies', async () => {
    const p = await s.pupil(undefined, { course: '1' });
    // About 4,000,000 characters, some two hundred times the form that GetUser refuses above, so
    // the size allowed has to depend on the operation.
    const content = 'data:audio/wav;base64,' + 'UklG'.repeat(1_000_000);
    const r = await s.app.inject({
      method: 'POST',
      url: '/api/Vqz/UpStringFile',
      headers: { ...p.auth, 'content-type': form },
      payload: new URLSearchParams({
        User: p.phone,
        Path: 'wav',
        fileName: 'pen.text',
        fileContent: content,
      }).toString(),
    });
    expect([r.statusCode, r.json()]).toEqual([200, 1]);
    // 400 entries of 200 characters at three bytes each in UTF-8 are 240,000 bytes for `memory`
    // alone.
    const run = await s.post(
      'UpWordStudy',
      {
        User: p.phone,
        CourseId: 1,
        studydata: JSON.stringify(
          Array.from({ length: 400 }, () => ({ DicId: 1, ErrorTimes: 0, memory: '记'.repeat(200) })),
        ),
      },
      p.auth,
    );
    expect([run.statusCode, run.json()]).toEqual([200, 1]);
  });
});

describe('the client address behind proxies', () => {
  // Each case gets an app of its own, because the proxy setting comes from the environment given
  // at its start. `remoteAddress` plays the direct peer, and the answer's `cip` shows which
  // address the server settled on.
  const ip = async (env: Record<string, string>, from: string, forwarded?: string) => {
    const s = await testApp({ seed: false, env });
    try {
      const r = await s.app.inject({
        url: '/ip/cityjson.js',
        remoteAddress: from,
        headers: forwarded ? { 'x-forwarded-for': forwarded } : {},
      });
      return /"cip":"([^"]*)"/.exec(r.body)![1];
    } finally {
      await s.close();
    }
  };

  it.each([
    ['no proxy', {}, '203.0.113.5', '1.2.3.4', '203.0.113.5'],
    [
      'one hop, the proxy’s view of the client',
      { TAVELO_TRUST_PROXY: '1' },
      '10.0.0.1',
      '6.6.6.6, 198.51.100.7',
      '198.51.100.7',
    ],
    [
      'one hop, whatever the client writes in front',
      { TAVELO_TRUST_PROXY: '1' },
      '10.0.0.1',
      '7.7.7.7, 8.8.8.8, 198.51.100.7',
      '198.51.100.7',
    ],
    ['two hops', { TAVELO_TRUST_PROXY: '2' }, '10.0.0.1', '6.6.6.6, 198.51.100.7, 10.0.0.2', '198.51.100.7'],
    [
      'the listed proxy',
      { TAVELO_TRUST_PROXY: '10.0.0.0/8' },
      '10.0.0.1',
      '6.6.6.6, 198.51.100.7',
      '198.51.100.7',
    ],
    [
      'a client that is not the listed proxy',
      { TAVELO_TRUST_PROXY: '10.0.0.1' },
      '203.0.113.5',
      '1.2.3.4',
      '203.0.113.5',
    ],
  ])('%s', async (_name, env, from, forwarded, want) => {
    expect(await ip(env, from, forwarded)).toBe(want);
  });

  // A number is a count of hops, with 0 meaning no trust, and anything else is a comma-separated
  // list whose entries are trimmed.
  it.each([
    ['', false],
    ['0', false],
    ['1', 1],
    ['10.0.0.1, 192.168.0.0/16,loopback', ['10.0.0.1', '192.168.0.0/16', 'loopback']],
    ['::1', ['::1']],
  ])('reads the setting %j', (text, want) => {
    expect(trustProxySetting(text)).toEqual(want);
  });

  // An IPv4 prefix ends at 32, so /33 is refused; words and host names are too. The error must
  // name the setting so that whoever starts the server knows what to correct.
  it.each(['true', 'every', '10.0.0.1/33', 'proxy.example.com'])('refuses the setting %j', (text) => {
    expect(() => trustProxySetting(text)).toThrow(/TAVELO_TRUST_PROXY/);
  });
});
