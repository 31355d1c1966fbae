// IseRecorder: one reading after another from the microphone to the speech-evaluation
// service. The capture side runs the audio graph and hands sample blocks to the worker;
// the connection side signs (through the page's host), opens one connection per reading,
// streams the queued PCM at real-time pace and reads the service's answers.
//
// Every reading keeps its own connection, queue and sender, so a late answer or close of
// an earlier reading never touches a newer one, and bytes of a reading whose connection
// closed early are thrown away with it.

import {
  ByteQueue,
  FIRST_FRAME_DELAY_MS,
  FRAME_BYTES,
  SEND_TICK_MS,
  firstFrame,
  lastFrame,
  middleFrame,
} from './iseFrames.js';
import type { ResultNode } from './iseResult.js';

export type IseStatus = 'null' | 'init' | 'ing' | 'end';

export const NO_WEB_AUDIO = '浏览器不支持webAudioApi相关接口';
export const CHROME_NEEDS_SECURE =
  'chrome下获取浏览器录音功能，因为安全性问题，需要在localhost或127.0.0.1或https下才能获取权限';
export const NO_RECORDING = '无法获取浏览器录音功能，请升级浏览器或使用chrome';
export const NO_APPID = '请填写APPID、APISecret、APIKey，可从控制台-我的应用-语音评测（流式版）页面获取。';
export const NO_WEBSOCKET = '浏览器不支持WebSocket';

/**
 * Posted to the embedding page when a reading's connection to the service could not be made or
 * ended before any answer (no address, refused, closed), so that the card can tell the pupil
 * that the reading is not scored instead of showing "评分中..." for ever.
 */
export const UNREACHABLE_MESSAGE = { type: 'iseStatus', status: '0' } as const;

/** The signed connection address and the application id, as the page's host gives them. */
export interface SignedAddress {
  appId: string;
  url: string;
}

export interface SocketLike {
  readonly readyState: number;
  onopen: ((e: unknown) => void) | null;
  onmessage: ((e: { data: unknown }) => void) | null;
  onerror: ((e: unknown) => void) | null;
  onclose: ((e: unknown) => void) | null;
  send(text: string): void;
  close(): void;
}

export interface ProcessorLike {
  onaudioprocess: ((e: AudioProcessingEvent) => void) | null;
  connect(node: unknown): unknown;
}

export interface AudioGraph {
  readonly destination: unknown;
  /** The rate the graph captures at, which the web view may have chosen itself. */
  readonly sampleRate: number;
  resume(): Promise<void>;
  suspend(): Promise<void>;
  close(): Promise<void>;
  createScriptProcessor(bufferSize: number, inputs: number, outputs: number): ProcessorLike;
  createMediaStreamSource(stream: MediaStream): { connect(node: unknown): unknown };
}

/** What the recorder needs from the web view and the page. */
export interface IseEnv {
  /** A new audio graph, or null when the web view has none. */
  makeAudioGraph(): AudioGraph | null;
  /** The web view's microphone request, or null when it offers none. */
  getUserMedia: ((constraints: MediaStreamConstraints) => Promise<MediaStream>) | null;
  /** The web view's websocket client, or null. */
  WebSocket: (new (url: string) => SocketLike) | null;
  /** A freshly signed address; null when it could not be had. */
  signedAddress(): Promise<SignedAddress | null>;
  /** Result document (Base64 XML) to its tree; throws when it cannot be read. */
  readResult(base64: string): ResultNode;
  /** Posts a sample block, captured at `rate`, to the transcoding worker. */
  toWorker(samples: Float32Array, rate: number): void;
  /** Posts a message to the embedding page. */
  post(message: Record<string, unknown>): void;
  alert(text: string): void;
  userAgent: string;
  /** Whether the page's origin is an "https://" one. */
  secureOrigin: boolean;
}

const OPEN = 1;

/** Safari resumes a suspended graph with silence, so it is left running there. */
export function isSafariAgent(agent: string): boolean {
  return agent.includes('Safari') && !agent.includes('Chrome');
}

/** One reading: its connection, its queue of PCM bytes and its sender. */
class Reading {
  ws: SocketLike | null = null;
  readonly queue = new ByteQueue();
  timer: ReturnType<typeof setInterval> | undefined;
  connecting = false;
  abandoned = false;
  /** An answer came, or the recorder ended the connection itself: its end is no failure to report. */
  settled = false;
}

export class IseRecorder {
  status: IseStatus = 'null';
  /** The text to read: "[word]" or "[content]", a line feed, the word or phrase. */
  text = '';
  category = 'read_word';
  appId = '';
  audioContext: AudioGraph | null = null;
  mediaSource: { connect(node: unknown): unknown } | null = null;
  scriptProcessor: ProcessorLike | null = null;
  /** The latest connection made. */
  webSocket: SocketLike | null = null;
  onWillStatusChange: ((from: IseStatus, to: IseStatus) => void) | null = null;
  onTextChange: ((result: ResultNode | '') => void) | null = null;

  private current: Reading | null = null;
  /** The reading each block in the worker belongs to, in posting order. */
  private readonly inWorker: Reading[] = [];

  constructor(private readonly env: IseEnv) {}

  setStatus(status: IseStatus): void {
    if (status !== this.status && this.onWillStatusChange) this.onWillStatusChange(this.status, status);
    this.status = status;
  }

  setResultText(result?: ResultNode): void {
    this.onTextChange?.(result ?? '');
  }

  start(): void {
    this.recorderStart();
    this.setResultText();
  }

  stop(): void {
    this.recorderStop();
  }

  /** A byte list back from the worker: queued on the reading whose sound it is. */
  appendAudio(bytes: ArrayLike<number>): void {
    const reading = this.inWorker.shift();
    if (reading && !reading.abandoned) reading.queue.push(bytes);
  }

  /** Bytes queued on the current reading (tests, diagnostics). */
  get queued(): number {
    return this.current?.queue.length ?? 0;
  }

  recorderStart(): void {
    const previous = this.current;
    this.current = new Reading();
    if (previous) this.supersede(previous);
    this.setStatus('ing');
    if (!this.audioContext) this.recorderInit();
    else {
      this.audioContext.resume().catch(() => undefined);
      void this.connectWebSocket();
    }
  }

  recorderStop(): void {
    if (this.audioContext && !isSafariAgent(this.env.userAgent))
      this.audioContext.suspend().catch(() => undefined);
    this.setStatus('end');
  }

  /** An open earlier reading drains and ends; one not yet open is dropped. */
  private supersede(reading: Reading): void {
    if (reading.ws && reading.ws.readyState === OPEN) return;
    reading.abandoned = true;
    reading.queue.clear();
    if (reading.ws) this.closeSocket(reading.ws);
  }

  private ended(reading: Reading): boolean {
    return reading !== this.current || this.status === 'end';
  }

  recorderInit(): void {
    let graph: AudioGraph | null = null;
    try {
      graph = this.env.makeAudioGraph();
    } catch {
      graph = null;
    }
    if (!graph) {
      this.env.alert(NO_WEB_AUDIO);
      return;
    }
    this.audioContext = graph;
    graph.resume().catch(() => undefined);
    const ask = this.env.getUserMedia;
    if (!ask) {
      this.env.alert(
        /chrome/i.test(this.env.userAgent) && !this.env.secureOrigin ? CHROME_NEEDS_SECURE : NO_RECORDING,
      );
      graph.close().catch(() => undefined);
      return;
    }
    let asked: Promise<MediaStream>;
    try {
      asked = ask({ audio: true, video: false });
    } catch (e) {
      asked = Promise.reject(e);
    }
    asked.then(
      (stream) => this.microphoneGranted(graph, stream),
      () => this.microphoneFailed(graph),
    );
  }

  private microphoneGranted(graph: AudioGraph, stream: MediaStream): void {
    if (graph !== this.audioContext) {
      stream.getTracks?.().forEach((t) => t.stop());
      return;
    }
    let processor: ProcessorLike;
    try {
      processor = graph.createScriptProcessor(0, 1, 1);
    } catch {
      processor = graph.createScriptProcessor(4096, 1, 1);
    }
    processor.onaudioprocess = (e) => {
      e.outputBuffer?.getChannelData(0).fill(0);
      const reading = this.current;
      if (this.status !== 'ing' || !reading) return;
      this.inWorker.push(reading);
      this.env.toWorker(new Float32Array(e.inputBuffer.getChannelData(0)), graph.sampleRate);
    };
    this.scriptProcessor = processor;
    const source = graph.createMediaStreamSource(stream);
    this.mediaSource = source;
    source.connect(processor);
    processor.connect(graph.destination);
    void this.connectWebSocket();
  }

  private microphoneFailed(graph: AudioGraph): void {
    this.env.post({ type: 'mikeStatus', status: '0' });
    graph.close().catch(() => undefined);
    if (this.audioContext === graph) this.audioContext = null;
    if (this.current) this.current.settled = true;
    if (this.webSocket && this.webSocket.readyState === OPEN) this.closeSocket(this.webSocket);
  }

  /**
   * Signs and opens the current reading's connection. Gives false when no connection is
   * made (no application id, no websocket client, no address).
   */
  async connectWebSocket(): Promise<boolean> {
    const reading = this.current;
    if (!reading || reading.connecting || reading.ws) return false;
    reading.connecting = true;
    const address = await this.env.signedAddress().catch(() => null);
    if (reading.abandoned) return false;
    if (!address) {
      reading.connecting = false;
      this.connectionLost(reading);
      return false;
    }
    this.appId = address.appId;
    if (!address.appId || address.appId === 'APPID') {
      this.env.alert(NO_APPID);
      return false;
    }
    const Socket = this.env.WebSocket;
    if (!Socket) {
      this.env.alert(NO_WEBSOCKET);
      return false;
    }
    let ws: SocketLike;
    try {
      ws = new Socket(address.url);
    } catch {
      this.connectionLost(reading);
      return false;
    }
    reading.ws = ws;
    this.webSocket = ws;
    if (reading === this.current) this.setStatus('init');
    ws.onopen = () => {
      if (reading.abandoned) return;
      if (reading === this.current) this.setStatus('ing');
      setTimeout(() => this.webSocketSend(reading), FIRST_FRAME_DELAY_MS);
    };
    ws.onmessage = (e) => this.result(String(e.data), reading);
    ws.onerror = () => this.connectionLost(reading);
    ws.onclose = () => this.connectionLost(reading);
    return true;
  }

  /**
   * A reading's connection failed or closed: the page's stop, when it is the current one; and,
   * when it ended before any answer, the embedding page is told.
   */
  private connectionLost(reading: Reading): void {
    if (reading === this.current) this.recorderStop();
    if (reading.abandoned || reading.settled) return;
    reading.settled = true;
    this.env.post({ ...UNREACHABLE_MESSAGE });
  }

  /** Sends the first frame and then, every 40 ms, the next bytes, and the last frame at the end. */
  webSocketSend(reading: Reading | null = this.current): void {
    const ws = reading?.ws;
    if (!reading || !ws || ws.readyState !== OPEN) return;
    ws.send(firstFrame(this.appId, this.category, this.text, reading.queue.take(FRAME_BYTES)));
    reading.timer = setInterval(() => {
      if (ws.readyState !== OPEN) {
        reading.queue.clear();
        clearInterval(reading.timer);
        return;
      }
      if (reading.queue.length === 0) {
        if (this.ended(reading)) {
          ws.send(lastFrame());
          reading.queue.clear();
          clearInterval(reading.timer);
        }
        return;
      }
      ws.send(middleFrame(reading.queue.take(FRAME_BYTES)));
    }, SEND_TICK_MS);
  }

  /** One answer of the service: its result to the page; a final or error answer closes the connection. */
  result(text: string, reading: Reading | null = this.current): void {
    let answer: { code?: unknown; data?: { status?: unknown; data?: unknown } } | null;
    try {
      answer = JSON.parse(text);
    } catch {
      return;
    }
    if (!answer || typeof answer !== 'object') return;
    const data = answer.data && typeof answer.data === 'object' ? answer.data : undefined;
    if (data && typeof data.data === 'string' && data.data !== '') {
      let tree: ResultNode | undefined;
      try {
        tree = this.env.readResult(data.data);
      } catch {
        tree = undefined;
      }
      if (tree) this.setResultText(tree);
    }
    const ws = reading?.ws;
    // A result, a final answer or an error answer: the page has heard how the reading went.
    if (reading && (data?.data || Number(answer.code) !== 0 || Number(data?.status) === 2))
      reading.settled = true;
    if (Number(answer.code) === 0) {
      if (data && Number(data.status) === 2 && ws) this.closeSocket(ws);
    } else {
      if (ws) this.closeSocket(ws);
      this.env.post({ type: '1' });
    }
  }

  private closeSocket(ws: SocketLike): void {
    try {
      ws.close();
    } catch {
      // already closed
    }
  }
}
