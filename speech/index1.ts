// The evaluation page `index1`: hidden in the word card, driven by its window messages. It
// captures the microphone, has the worker turn the sound into 16 kHz PCM, streams it to the
// speech-evaluation service and posts the scores back. It loads no page kit.

import { hostOriginList } from '../kit/origins.js';
import { settings } from '../kit/settings.js';
import { getUrlParam } from '../kit/url.js';
import { EvaluationPage, acceptMessage } from './evaluationPage.js';
import {
  IseRecorder,
  type AudioGraph,
  type IseEnv,
  type SignedAddress,
  type SocketLike,
} from './iseRecorder.js';
import { readResult } from './iseResult.js';
import { CAPTURE_RATE, type CapturedBlock } from './transcode.js';

/** Where the web host signs the service address; beside the pages' folder. */
const SIGN_PATH = '../speech/iseAddress';
/** The pupil's speech grant, which the word card put in this page's address. */
const grant = getUrlParam('grant') ?? '';

type AudioContextCtor = new (options?: AudioContextOptions) => AudioContext;
type LegacyGetUserMedia = (
  c: MediaStreamConstraints,
  ok: (s: MediaStream) => void,
  fail: (e: unknown) => void,
) => void;

/** The audio graph at the capture rate, or at the web view's own rate where it refuses that one. */
function makeAudioGraph(): AudioGraph | null {
  const w = window as unknown as { AudioContext?: AudioContextCtor; webkitAudioContext?: AudioContextCtor };
  const Ctor = w.AudioContext ?? w.webkitAudioContext;
  if (!Ctor) return null;
  try {
    return new Ctor({ sampleRate: CAPTURE_RATE }) as unknown as AudioGraph;
  } catch {
    return new Ctor() as unknown as AudioGraph;
  }
}

function microphoneRequest(): IseEnv['getUserMedia'] {
  const md = navigator.mediaDevices;
  if (md && typeof md.getUserMedia === 'function') return (c) => md.getUserMedia(c);
  const n = navigator as unknown as Record<string, LegacyGetUserMedia | undefined>;
  const legacy = n.getUserMedia ?? n.webkitGetUserMedia ?? n.mozGetUserMedia;
  if (!legacy) return null;
  return (c) => new Promise((ok, fail) => legacy.call(navigator, c, ok, fail));
}

async function signedAddress(): Promise<SignedAddress | null> {
  try {
    const url = new URL(SIGN_PATH, location.href);
    url.searchParams.set('grant', grant);
    const res = await fetch(url.href, { cache: 'no-store', credentials: 'omit' });
    if (!res.ok) return null;
    const body = (await res.json()) as Partial<SignedAddress>;
    return {
      appId: typeof body.appId === 'string' ? body.appId : '',
      url: typeof body.url === 'string' ? body.url : '',
    };
  } catch {
    return null;
  }
}

function startWorker(onBytes: (bytes: Uint8Array) => void): Worker | null {
  try {
    const worker = new Worker(new URL(settings.iseWorkerUrl, location.href).href);
    worker.onmessage = (e: MessageEvent<Uint8Array>) => onBytes(e.data);
    return worker;
  } catch {
    return null;
  }
}

const origins = hostOriginList();
/** The embedding page's origin, as its accepted messages showed it. */
let replyOrigin: string | null = null;

function post(message: Record<string, unknown>): void {
  if (replyOrigin && window.parent !== window) window.parent.postMessage(message, replyOrigin);
}

let worker: Worker | null = null;
const recorder = new IseRecorder({
  makeAudioGraph,
  getUserMedia: microphoneRequest(),
  WebSocket:
    typeof WebSocket === 'function' ? (WebSocket as unknown as new (url: string) => SocketLike) : null,
  signedAddress,
  readResult: (b64) => readResult(b64),
  toWorker: (samples, rate) =>
    worker?.postMessage({ samples, rate } satisfies CapturedBlock, [samples.buffer]),
  post,
  alert: (text) => window.alert(text),
  userAgent: navigator.userAgent,
  secureOrigin: location.protocol === 'https:',
});
worker = startWorker((bytes) => recorder.appendAudio(bytes));
const page = new EvaluationPage(recorder, post);

window.addEventListener('message', (ev) => {
  const data = acceptMessage(ev, window.parent, window, origins);
  if (!data) return;
  replyOrigin = ev.origin;
  page.receive(data);
});
