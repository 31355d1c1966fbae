// Test doubles of the web view for the evaluation page: an audio graph, a microphone, the
// websocket client and the signing host, all driven by the test.

import type { AudioGraph, IseEnv, ProcessorLike, SignedAddress, SocketLike } from '../speech/iseRecorder.js';
import type { ResultNode } from '../speech/iseResult.js';

/**
 * A socket that moves only when the test says so: readyState starts at 0, open() makes it 1 and
 * close() makes it 3, each calling the handler the code under test has set.
 */
export class FakeSocket implements SocketLike {
  /**
   * Sockets in the order they were constructed. world() puts a new array here, so read it through
   * the class after that call; a reference taken earlier no longer grows.
   */
  static made: FakeSocket[] = [];
  readyState = 0;
  sent: string[] = [];
  onopen: ((e: unknown) => void) | null = null;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onerror: ((e: unknown) => void) | null = null;
  onclose: ((e: unknown) => void) | null = null;
  closed = false;

  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }
  send(text: string): void {
    // Stricter than a browser socket, which throws only while connecting and drops text quietly
    // once closed; here a late send fails too, so the test notices it.
    if (this.readyState !== 1) throw new Error('send on a socket that is not open');
    this.sent.push(text);
  }
  close(): void {
    // A second close does nothing, so onclose runs once per closing. The state is already 3 when
    // the handler runs, so a close() from inside it returns at once.
    if (this.readyState === 3) return;
    this.closed = true;
    this.readyState = 3;
    this.onclose?.({});
  }
  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
  /**
   * A string goes out as it stands, which lets a test deliver text that is not JSON; other bodies
   * are serialised first.
   */
  answer(body: unknown): void {
    this.onmessage?.({ data: typeof body === 'string' ? body : JSON.stringify(body) });
  }
  /** The frames sent, read back. */
  frames(): { status: number; bytes: number; category?: string; text?: string }[] {
    // Gives the decoded length of the audio, not the Base64 length. Each frame needs both a data
    // and a business object, or reading it back throws.
    return this.sent.map((s) => {
      const f = JSON.parse(s);
      return {
        status: f.data.status,
        bytes: Buffer.from(f.data.data, 'base64').length,
        category: f.business.category,
        text: f.business.text,
      };
    });
  }
}

/**
 * Records the resume, suspend and close calls in order and keeps the last processor made, so that
 * period() can feed it samples.
 */
export class FakeGraph implements AudioGraph {
  readonly destination = {};
  constructor(readonly sampleRate = 44100) {}
  calls: string[] = [];
  processor: (ProcessorLike & { connected: unknown[] }) | null = null;
  resume(): Promise<void> {
    this.calls.push('resume');
    return Promise.resolve();
  }
  suspend(): Promise<void> {
    this.calls.push('suspend');
    return Promise.resolve();
  }
  close(): Promise<void> {
    this.calls.push('close');
    return Promise.resolve();
  }
  createScriptProcessor(): ProcessorLike {
    const p = {
      onaudioprocess: null,
      connected: [] as unknown[],
      // Keeps the node handed over, so a test can check what the processor was wired to.
      connect: (n: unknown) => p.connected.push(n),
    };
    this.processor = p;
    return p;
  }
  createMediaStreamSource(): { connect(node: unknown): unknown } {
    // The node is dropped: wiring the microphone source leaves no trace in this double.
    return { connect: () => undefined };
  }
  /** One processing period of `n` samples. */
  period(n: number): void {
    // A constant level is enough to count samples and blocks. Without a processor, or before its
    // handler is set, the period passes unnoticed.
    const samples = new Float32Array(n).fill(0.25);
    this.processor?.onaudioprocess?.({
      inputBuffer: { getChannelData: () => samples },
    } as unknown as AudioProcessingEvent);
  }
}

/**
 * The arrays are the very ones that the functions in env push to, so a test reads them live after
 * each step.
 */
export interface World {
  env: IseEnv;
  graphs: FakeGraph[];
  posted: Record<string, unknown>[];
  alerts: string[];
  toWorker: Float32Array[];
  /** The capture rate of each block posted to the worker. */
  rates: number[];
  /** Settles the microphone request: granted or refused. */
  microphone: { grant(): void; refuse(): void; asked: number };
  /** Counts of signed addresses given. */
  addresses: SignedAddress[];
}

/** A web view with Web Audio, a microphone that answers when told, and a signing host. */
export function world(over: Partial<IseEnv> = {}, appId = '5f0c1a2b', sampleRate = 44100): World {
  // The list is static and would otherwise carry sockets over from the previous test.
  FakeSocket.made = [];
  const graphs: FakeGraph[] = [];
  const posted: Record<string, unknown>[] = [];
  const alerts: string[] = [];
  const toWorker: Float32Array[] = [];
  const rates: number[] = [];
  const addresses: SignedAddress[] = [];
  // Requests still waiting for an answer. grant and refuse settle all of them and empty the list,
  // so either one does nothing when called before the microphone was asked for.
  let pending: { ok: (s: MediaStream) => void; fail: (e: unknown) => void }[] = [];
  const microphone = {
    asked: 0,
    grant: () => {
      // The stream has no tracks, so code that stops each track finds nothing to stop.
      pending.forEach((p) => p.ok({ getTracks: () => [] } as unknown as MediaStream));
      pending = [];
    },
    refuse: () => {
      pending.forEach((p) => p.fail(new Error('NotAllowedError')));
      pending = [];
    },
  };
  let n = 0;
  // Members of `over` come last and win; a replaced function no longer fills its array here unless
  // the test does so itself.
  const env: IseEnv = {
    makeAudioGraph: () => {
      const g = new FakeGraph(sampleRate);
      graphs.push(g);
      return g;
    },
    getUserMedia: () => {
      microphone.asked++;
      return new Promise((ok, fail) => pending.push({ ok, fail }));
    },
    WebSocket: FakeSocket,
    signedAddress: async () => {
      // The counter makes each address different: the first ends in date=1, the next in date=2, so
      // a reused address can be told from a new one.
      const a = { appId, url: `wss://ise.example/v2/open-ise?date=${++n}` };
      addresses.push(a);
      return a;
    },
    // Takes Base64 of JSON instead of XML, so recorder tests need no XML parser.
    readResult: (b64: string) => JSON.parse(Buffer.from(b64, 'base64').toString('utf8')) as ResultNode,
    // Both arrays grow together: rates[i] belongs to toWorker[i].
    toWorker: (s, rate) => {
      toWorker.push(s);
      rates.push(rate);
    },
    post: (m) => posted.push(m),
    alert: (t) => alerts.push(t),
    userAgent:
      'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
    secureOrigin: true,
    ...over,
  };
  return { env, graphs, posted, alerts, toWorker, rates, microphone, addresses };
}

/** A result answer whose data is the JSON of a result tree (the fake `readResult` reads it). */
export function resultAnswer(tree: unknown, status = 2, code = 0): Record<string, unknown> {
  return {
    code,
    message: 'success',
    sid: 'x',
    data: { status, data: Buffer.from(JSON.stringify(tree)).toString('base64') },
  };
}

/**
 * Follows the path scoreMessage walks for "read_word"; `total` lets a test tell one result from
 * another.
 */
export const wordResult = (total: string) => ({
  xml_result: {
    read_word: {
      rec_paper: { read_word: { accuracy_score: '3.9', standard_score: '3.7', total_score: total } },
    },
  },
});
