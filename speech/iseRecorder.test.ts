/*
 * Drives IseRecorder through whole readings against a fake microphone, audio graph and socket, and
 * checks what reaches the service, the embedding page and the user's alerts. The fake clock stands
 * in for real-time pace, so the 500 ms wait before the first frame and the 40 ms ticks after it
 * can be counted exactly. The usual path is start, grant the microphone, flush the promises, open
 * the socket, feed blocks, then advance the clock and look at the frames sent. The groups cover
 * the sender, the service's answers, overlapping readings, failures before or during the
 * connection, and the graph's state after a stop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  IseRecorder,
  NO_APPID,
  NO_RECORDING,
  NO_WEB_AUDIO,
  NO_WEBSOCKET,
  CHROME_NEEDS_SECURE,
  UNREACHABLE_MESSAGE,
} from './iseRecorder.js';
import { FakeSocket, resultAnswer, wordResult, world, type World } from '../testing/speech.js';

/**
 * Lets the promise chain from the microphone grant through signing to the new socket run, while
 * the clock stays where it is. No part of the 500 ms delay or of a 40 ms tick is used up by it.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Some tests end with a sender's interval still running; it belongs to the fake clock and goes
  // with it, so it cannot tick in a later test.
  vi.useRealTimers();
});

/** A recorder whose first reading is connected and open, the sender not yet started. */
async function openReading(w: World = world()) {
  const rec = new IseRecorder(w.env);
  rec.text = '[word]\napple';
  rec.start();
  // The grant has to follow start(), because start() is what asks for the microphone. The
  // connection is only attempted once the stream is there.
  w.microphone.grant();
  await flush();
  const ws = FakeSocket.made.at(-1)!;
  // start() already set "ing"; making the socket takes the status back to "init", and its opening
  // returns it to "ing". Blocks are captured only in that last state.
  expect(rec.status).toBe('init');
  ws.open();
  expect(rec.status).toBe('ing');
  return { rec, ws, w, graph: w.graphs[0] };
}

/** Feeds one block through the capture, as the worker would answer it with `bytes` bytes. */
function capture(rec: IseRecorder, graph: { period(n: number): void }, bytes: number) {
  // The block must come first: it notes the current reading in the recorder's posting-order list,
  // and appendAudio takes one entry off that list to find the queue. With no entry the bytes would
  // be dropped, as they are when the status is not "ing". The byte count is independent of the
  // 4096 samples.
  graph.period(4096);
  rec.appendAudio(new Uint8Array(bytes).fill(7));
}

describe('the sender', () => {
  it('sends 1280, 1280 and 440 bytes of a 3000-byte queue, then the last frame', async () => {
    const { rec, ws, graph } = await openReading();
    capture(rec, graph, 3000);
    // Stopping before the first frame does not cancel the sender, which looks only at the socket's
    // state. Frames leave at 500, 540 and 580 ms; the tick at 620 ms finds the queue empty and the
    // reading ended, so it sends the last frame and clears the interval.
    rec.stop();
    expect(rec.status).toBe('end');
    await vi.advanceTimersByTimeAsync(499);
    expect(ws.sent).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(ws.frames().map((f) => [f.status, f.bytes])).toEqual([[0, 1280]]);
    await vi.advanceTimersByTimeAsync(40 * 4);
    expect(ws.frames().map((f) => [f.status, f.bytes])).toEqual([
      [0, 1280],
      [1, 1280],
      [1, 440],
      [2, 0],
    ]);
    await vi.advanceTimersByTimeAsync(400);
    expect(ws.sent).toHaveLength(4);
  });

  it('sends an empty first frame, then waits for bytes or the stop', async () => {
    const { rec, ws, graph } = await openReading();
    // The five ticks from 540 to 700 ms find an empty queue on a reading that has not ended, so
    // they send nothing and keep the interval alive. Silence from the worker alone never produces
    // the last frame.
    await vi.advanceTimersByTimeAsync(500 + 200);
    expect(ws.frames()).toEqual([
      { status: 0, bytes: 0, category: 'read_word', text: '\uFEFF[word]\napple' },
    ]);
    capture(rec, graph, 100);
    await vi.advanceTimersByTimeAsync(40);
    expect(ws.frames().at(-1)).toMatchObject({ status: 1, bytes: 100 });
    rec.stop();
    await vi.advanceTimersByTimeAsync(40);
    expect(ws.frames().map((f) => f.status)).toEqual([0, 1, 2]);
  });

  it('throws away the queued bytes when a final answer closes the connection', async () => {
    const { rec, ws, graph } = await openReading();
    await vi.advanceTimersByTimeAsync(500);
    capture(rec, graph, 5000);
    await vi.advanceTimersByTimeAsync(40);
    ws.answer(resultAnswer(wordResult('4.1')));
    expect(ws.closed).toBe(true);
    expect(rec.status).toBe('end');
    // Closing does not empty the queue. One tick sent 1280 of the 5000 bytes, and it is the next
    // tick that finds the socket no longer open, clears the other 3720 and ends the interval.
    await vi.advanceTimersByTimeAsync(40);
    expect(ws.sent).toHaveLength(2);
    expect(rec.queued).toBe(0);
  });

  it.each([44100, 48000])(
    'hands each block to the worker with the rate of a graph at %i Hz',
    async (rate) => {
      const w = world({}, undefined, rate);
      const rec = new IseRecorder(w.env);
      rec.start();
      w.microphone.grant();
      await flush();
      FakeSocket.made[0].open();
      w.graphs[0].period(1024);
      expect(w.rates).toEqual([rate]);
    },
  );

  it('captures only while the status is "ing"', async () => {
    const w = world();
    const rec = new IseRecorder(w.env);
    rec.start();
    w.microphone.grant();
    await flush();
    expect(rec.status).toBe('init');
    // The socket exists but has not opened, so this block is dropped rather than held back. The
    // same status check drops the block after the stop, which leaves just the middle one of the
    // three.
    w.graphs[0].period(1024);
    expect(w.toWorker).toHaveLength(0);
    FakeSocket.made[0].open();
    w.graphs[0].period(1024);
    rec.stop();
    w.graphs[0].period(1024);
    expect(w.toWorker.map((b) => b.length)).toEqual([1024]);
  });
});

describe('answers', () => {
  it('hands a result to the page, and closes on the final one', async () => {
    const { rec, ws } = await openReading();
    const seen: unknown[] = [];
    // Set only after the reading has started, since start() itself calls this handler with an
    // empty text to clear the page's earlier result.
    rec.onTextChange = (r) => seen.push(r);
    ws.answer(resultAnswer(wordResult('3.2'), 1));
    expect(seen).toEqual([wordResult('3.2')]);
    expect(ws.closed).toBe(false);
    ws.answer(resultAnswer(wordResult('3.4'), 2));
    expect(seen).toHaveLength(2);
    expect(ws.closed).toBe(true);
  });

  it.each([
    ['an answer that is not JSON', 'not json'],
    ['a success without data', { code: 0, message: 'success', sid: 'x' }],
    ['a success with empty data', { code: 0, data: { status: 1, data: '' } }],
  ])('drops %s', async (_name, body) => {
    const { rec, ws, w } = await openReading();
    const seen: unknown[] = [];
    rec.onTextChange = (r) => seen.push(r);
    ws.answer(body);
    expect([seen, ws.closed, w.posted]).toEqual([[], false, []]);
  });

  it('closes on an error code and tells the page "1", after handing on a result it carries', async () => {
    const { rec, ws, w } = await openReading();
    const order: string[] = [];
    rec.onTextChange = () => order.push('result');
    w.env.post = (m) => order.push('post ' + String(m.type));
    ws.answer({ ...resultAnswer(wordResult('2.0'), 1), code: 10163 });
    // The result is handed on before the code is examined. The exact list also proves that closing
    // the socket posts no "iseStatus" message in between: the reading is marked settled before the
    // close.
    expect(order).toEqual(['result', 'post 1']);
    expect(ws.closed).toBe(true);
    expect(rec.status).toBe('end');
  });

  it('still closes its connection when the final result cannot be read', async () => {
    const w = world({
      readResult: () => {
        throw new Error('not XML');
      },
    });
    const { rec, ws } = await openReading(w);
    const seen: unknown[] = [];
    rec.onTextChange = (r) => seen.push(r);
    // Status 2 closes the connection whether or not the result could be read. Otherwise a broken
    // document would leave the socket open with no further answer to end it.
    ws.answer({ code: 0, data: { status: 2, data: 'PHg+' } });
    expect(seen).toEqual([]);
    expect(ws.closed).toBe(true);
  });
});

describe('readings one after another', () => {
  it('signs a new address and opens a new connection for every reading', async () => {
    const { rec, ws, w } = await openReading();
    rec.stop();
    // Reaches the first frame at 500 ms and the last one at 540 ms, so the reading is complete
    // before its final answer arrives.
    await vi.advanceTimersByTimeAsync(540);
    ws.answer(resultAnswer(wordResult('3.9')));
    rec.start();
    await flush();
    expect(FakeSocket.made).toHaveLength(2);
    expect(w.addresses.map((a) => a.url)).toEqual(FakeSocket.made.map((s) => s.url));
    expect(new Set(w.addresses.map((a) => a.url)).size).toBe(2);
    // The second start finds the graph of the first, so it only resumes it and connects; the
    // microphone is not requested again.
    expect(w.microphone.asked).toBe(1);
    expect(w.graphs[0].calls.at(-1)).toBe('resume');
    expect(w.graphs[0].calls).not.toContain('close');
  });

  it('lets an earlier reading drain and end without touching the new one', async () => {
    const { rec, ws: first, graph } = await openReading();
    await vi.advanceTimersByTimeAsync(500);
    capture(rec, graph, 2000);
    // The first socket is open, so the new start leaves it to drain. From then on it counts as
    // ended because it is no longer the current reading, even though the status goes back to "ing"
    // for the second.
    rec.stop();
    rec.start();
    await flush();
    const second = FakeSocket.made[1];
    second.open();
    capture(rec, graph, 600);
    // Three ticks carry 1280 bytes, 720 bytes and the last frame of the first reading. The second
    // opened only 120 ms ago, so its own 500 ms delay is still running.
    await vi.advanceTimersByTimeAsync(40 * 3);
    expect(second.sent).toHaveLength(0);
    // The first reading sent its own bytes and its last frame.
    expect(first.frames().map((f) => [f.status, f.bytes])).toEqual([
      [0, 0],
      [1, 1280],
      [1, 720],
      [2, 0],
    ]);
    // Its late final answer and its close stop nothing of the second.
    first.answer(resultAnswer(wordResult('3.0')));
    expect(first.closed).toBe(true);
    expect(rec.status).toBe('ing');
    expect(second.closed).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    expect(second.frames().map((f) => [f.status, f.bytes])).toEqual([[0, 600]]);
  });

  it('does not send the bytes of a reading whose connection closed early with the next one', async () => {
    const { rec, ws: first, graph } = await openReading();
    await vi.advanceTimersByTimeAsync(500);
    capture(rec, graph, 4000);
    first.onerror?.({});
    first.close();
    expect(rec.status).toBe('end');
    rec.start();
    await flush();
    const second = FakeSocket.made[1];
    second.open();
    capture(rec, graph, 300);
    rec.stop();
    await vi.advanceTimersByTimeAsync(500 + 40);
    // Each reading has its own queue. Had the 4000 old bytes been shared, the first frame here
    // would hold 1280 bytes instead of 300.
    expect(second.frames().map((f) => [f.status, f.bytes])).toEqual([
      [0, 300],
      [2, 0],
    ]);
  });

  it('drops a reading that was started again before its connection opened', async () => {
    const { rec, ws: first } = await openReading();
    rec.stop();
    rec.start();
    await flush();
    const second = FakeSocket.made[1];
    expect(rec.status).toBe('init');
    rec.start(); // from "init": a third reading
    await flush();
    expect(second.closed).toBe(true);
    expect(FakeSocket.made).toHaveLength(3);
    // Only the socket that had not opened is closed. The first one is open and may still send its
    // queue and last frame.
    expect(first.closed).toBe(false);
  });
});

describe('without what a reading needs', () => {
  it('alerts without an audio graph and later stops without one', () => {
    const w = world({ makeAudioGraph: () => null });
    const rec = new IseRecorder(w.env);
    rec.start();
    expect(w.alerts).toEqual([NO_WEB_AUDIO]);
    expect(rec.status).toBe('ing');
    rec.stop();
    expect(rec.status).toBe('end');
    rec.start();
    expect(w.alerts).toEqual([NO_WEB_AUDIO, NO_WEB_AUDIO]);
  });

  it('reports a refused microphone, closes the graph and asks again at the next start', async () => {
    const w = world();
    const rec = new IseRecorder(w.env);
    rec.start();
    w.microphone.refuse();
    await flush();
    expect(w.posted).toEqual([{ type: 'mikeStatus', status: '0' }]);
    expect(w.graphs[0].calls).toContain('close');
    // Forgetting the graph is what makes the next start build another and ask for the microphone
    // again; a graph that is kept would only be resumed.
    expect(rec.audioContext).toBeNull();
    expect(FakeSocket.made).toHaveLength(0);
    expect(rec.status).toBe('ing');
    rec.stop();
    rec.start();
    expect(w.graphs).toHaveLength(2);
    expect(w.microphone.asked).toBe(2);
  });

  it.each([
    ['Chrome on http', 'Mozilla/5.0 Chrome/120.0 Safari/537.36', false, CHROME_NEEDS_SECURE],
    ['Chrome on https', 'Mozilla/5.0 Chrome/120.0 Safari/537.36', true, NO_RECORDING],
    ['another agent on http', 'Mozilla/5.0 Firefox/120.0', false, NO_RECORDING],
  ])('alerts without a microphone interface: %s', (_name, userAgent, secureOrigin, alert) => {
    const w = world({ getUserMedia: null, userAgent, secureOrigin });
    new IseRecorder(w.env).start();
    expect(w.alerts).toEqual([alert]);
    expect(w.graphs[0].calls).toEqual(['resume', 'close']);
  });

  it.each([[''], ['APPID']])(
    'alerts the pre-check when the application id is %j and connects nothing',
    async (appId) => {
      const w = world({}, appId);
      new IseRecorder(w.env).start();
      w.microphone.grant();
      await flush();
      expect(w.alerts).toEqual([NO_APPID]);
      expect(FakeSocket.made).toHaveLength(0);
    },
  );

  it('alerts without a websocket client', async () => {
    const w = world({ WebSocket: null });
    new IseRecorder(w.env).start();
    w.microphone.grant();
    await flush();
    expect(w.alerts).toEqual([NO_WEBSOCKET]);
  });

  it('stops the reading when no address can be had', async () => {
    const w = world({ signedAddress: async () => null });
    const rec = new IseRecorder(w.env);
    rec.start();
    w.microphone.grant();
    await flush();
    expect(rec.status).toBe('end');
    expect(FakeSocket.made).toHaveLength(0);
  });
});

describe('a reading the service never answers', () => {
  // Filters by type, because the page also receives other messages, such as the microphone's
  // status, through the same list.
  const unreachable = (w: World) => w.posted.filter((m) => m.type === UNREACHABLE_MESSAGE.type);

  it.each([
    ['no address can be had (no grant, too many, no network)', { signedAddress: async () => null }, () => {}],
    [
      'the connection cannot be made',
      {
        WebSocket: class {
          constructor() {
            throw new SyntaxError('bad address');
          }
        } as never,
      },
      () => {},
    ],
    [
      'the connection fails, with an error and then its close',
      {},
      (ws: FakeSocket) => {
        // The error and the close both report the connection as lost. The first report settles the
        // reading, so the second posts nothing.
        ws.onerror?.({});
        ws.close();
      },
    ],
    [
      'the connection opens and closes before any answer',
      {},
      (ws: FakeSocket) => {
        ws.open();
        // A success without data and with status 1 does not settle the reading, so the close that
        // follows still counts as one before any answer.
        ws.answer({ code: 0, data: { status: 1 } });
        ws.close();
      },
    ],
  ])('tells the card once when %s, and stops', async (_name, over, fail) => {
    const w = world(over);
    const rec = new IseRecorder(w.env);
    rec.start();
    w.microphone.grant();
    await flush();
    const ws = FakeSocket.made.at(-1);
    // The first two cases never make a FakeSocket; their failure has already happened during the
    // flush.
    if (ws) fail(ws);
    expect(unreachable(w)).toEqual([{ type: 'iseStatus', status: '0' }]);
    expect(rec.status).toBe('end');
    expect(w.alerts).toEqual([]);
  });

  it.each([
    ['a final result, then the close', (ws: FakeSocket) => ws.answer(resultAnswer(wordResult('3.2')))],
    [
      'an error answer (the card hears "1")',
      (ws: FakeSocket) => ws.answer({ code: 10165, message: 'invalid' }),
    ],
  ])('tells nothing more after %s', async (_name, answer) => {
    const { ws, w } = await openReading();
    answer(ws);
    ws.close();
    expect(unreachable(w)).toEqual([]);
  });

  it('tells nothing of a reading started again before it connected, nor of a refused microphone', async () => {
    const { rec, w } = await openReading();
    rec.stop();
    rec.start();
    await flush();
    rec.start();
    await flush();
    // This close reaches the lost-connection path too, but the reading was marked abandoned first,
    // so nothing is posted for it.
    expect(FakeSocket.made[1].closed).toBe(true);
    const refusing = world();
    const other = new IseRecorder(refusing.env);
    other.start();
    refusing.microphone.refuse();
    await flush();
    expect([...unreachable(w), ...unreachable(refusing)]).toEqual([]);
    expect(refusing.posted).toEqual([{ type: 'mikeStatus', status: '0' }]);
  });
});

describe('the graph at a stop', () => {
  it.each([
    [
      'Chrome (its agent also names Safari)',
      'Mozilla/5.0 AppleWebKit/537.36 Chrome/120.0 Safari/537.36',
      true,
    ],
    ['Safari', 'Mozilla/5.0 (iPhone) AppleWebKit/605.1.15 Version/16.0 Mobile/15E148 Safari/604.1', false],
    ['an app web view', 'Mozilla/5.0 (iPhone) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148', true],
  ])('%s: suspended %s', async (_name, userAgent, suspended) => {
    const { rec, graph } = await openReading(world({ userAgent }));
    rec.stop();
    // An agent counts as Safari only if it names Safari and not Chrome. The web view names
    // neither, so its graph is suspended like Chrome's.
    expect(graph.calls.includes('suspend')).toBe(suspended);
  });
});
