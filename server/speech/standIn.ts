// A local stand-in for the streaming speech-evaluation service, speaking its websocket
// protocol: the signed address is checked at the handshake, then the frame order, fields and
// sizes; after the last frame it answers one result document, scored here from the reading's
// loudness and length. It stands in for the service in `npm start` without credentials and
// in the tests; it does not judge pronunciation. It keeps only running counts of a reading,
// never its sound, and ends a reading that goes on too long.

import crypto from 'node:crypto';
import type { WebSocket } from 'ws';
import type { IseConfig } from '../config.js';
import { ISE_PATH, signature } from './sign.js';

export interface Scores {
  total: number;
  accuracy: number;
  standard: number;
  fluency: number;
  integrity: number;
}

/** 20 ms of 16 kHz sound: the window over which loudness is measured. */
const WINDOW = 320;
/** A window louder than this (RMS of 16-bit samples) counts as voiced. */
const VOICED_RMS = 300;

/** What scoring keeps of a reading as it streams in: counts over 20 ms windows, not the sound. */
export class ReadingMeter {
  samples = 0;
  voicedWindows = 0;
  /** The sum of the mean square of the voiced windows. */
  voicedEnergy = 0;
  private sum = 0;
  private inWindow = 0;

  /** A meter over a whole reading at once. */
  static of(pcm: Int16Array): ReadingMeter {
    const m = new ReadingMeter();
    for (const s of pcm) m.sample(s);
    return m;
  }

  /** Adds little-endian 16-bit samples. */
  add(bytes: Buffer): void {
    for (let i = 0; i + 1 < bytes.length; i += 2) this.sample(bytes.readInt16LE(i));
  }

  private sample(s: number): void {
    this.samples++;
    this.sum += s * s;
    if (++this.inWindow < WINDOW) return;
    const mean = this.sum / WINDOW;
    if (Math.sqrt(mean) > VOICED_RMS) {
      this.voicedWindows++;
      this.voicedEnergy += mean;
    }
    this.sum = 0;
    this.inWindow = 0;
  }

  get seconds(): number {
    return this.samples / 16000;
  }
}

/** Scores a reading: its meter, the category and the text read (without its "[word]" line). */
export type Scorer = (reading: ReadingMeter, category: string, content: string) => Scores;

export interface SessionLog {
  category: string;
  text: string;
  /** Every frame as it came: its `data.status` and the bytes it carried. */
  frames: { status: number; bytes: number }[];
  result?: Scores;
  error?: { code: number; message: string };
}

export interface StandInState {
  scorer: Scorer;
  /** The latest sessions, newest last (at most 50). */
  sessions: SessionLog[];
}

/** Dates further off than this are refused, as the service does. */
export const DATE_SKEW_MS = 300_000;
/** A session without a frame for this long ends with an error. */
export const IDLE_MS = 10_000;
/** A word or a sentence is read in seconds; a session that goes on longer than this ends. */
export const READING_MAX_MS = 180_000;
/** The sound of that long, and the frames that would carry it at twice the pace of the pages. */
export const READING_MAX_BYTES = (READING_MAX_MS / 1000) * 32_000;
export const READING_MAX_FRAMES = (READING_MAX_MS / 40) * 2;
const FRAME_MAX = 1280;

export const ERR_PARAM = 10163;
export const ERR_APPID = 10313;
export const ERR_TIMEOUT = 10114;

/** The query of a raw request address, each value percent-decoded and nothing else ("+" stays). */
export function rawQuery(url: string): Map<string, string> {
  const out = new Map<string, string>();
  const q = url.indexOf('?');
  if (q < 0) return out;
  for (const pair of url.slice(q + 1).split('&')) {
    const eq = pair.indexOf('=');
    if (eq < 0) continue;
    try {
      out.set(pair.slice(0, eq), decodeURIComponent(pair.slice(eq + 1)));
    } catch {
      // an undecodable value is left out, and the check below refuses the address
    }
  }
  return out;
}

/** Checks a handshake's signed address; the reason of a refusal, or null. */
export function checkHandshake(
  url: string,
  hostHeader: string | undefined,
  ise: IseConfig,
  now = Date.now(),
): string | null {
  const path = url.split('?')[0];
  if (path.toLowerCase() !== ISE_PATH) return 'unknown path';
  const q = rawQuery(url);
  const auth = q.get('authorization');
  const date = q.get('date');
  const host = q.get('host');
  if (!auth || !date || !host) return 'authorization, date and host are required';
  if (host !== hostHeader) return 'host does not match the request';
  const at = Date.parse(date);
  if (Number.isNaN(at) || new Date(at).toUTCString() !== date) return 'date is not an HTTP date';
  if (Math.abs(now - at) > DATE_SKEW_MS) return 'date is out of range';
  const text = Buffer.from(auth, 'base64').toString('utf8');
  const m = /^api_key="([^"]*)", algorithm="([^"]*)", headers="([^"]*)", signature="([^"]*)"$/.exec(text);
  if (!m) return 'authorization is not in the service form';
  const [, key, algorithm, headers, sig] = m;
  if (key !== ise.apiKey) return 'unknown api_key';
  if (algorithm !== 'hmac-sha256' || headers !== 'host date request-line')
    return 'unsupported algorithm or headers';
  const want = Buffer.from(signature(ise.apiSecret, host, date));
  const got = Buffer.from(sig);
  if (want.length !== got.length || !crypto.timingSafeEqual(want, got))
    return 'HMAC signature cannot be verified';
  return null;
}

/** Loudness and length: silence scores low, a clear reading of about the text's length high. */
export const loudnessAndLength: Scorer = (m, category, content) => {
  const seconds = (m.voicedWindows * WINDOW) / 16000;
  if (seconds < 0.08) return spread(0.6 + Math.min(seconds, 0.08) * 5);
  const db = 20 * Math.log10(Math.sqrt(m.voicedEnergy / m.voicedWindows) / 32768);
  const loud = Math.max(0, Math.min(1, (db + 45) / 30));
  const words = Math.max(1, content.trim().split(/\s+/).length);
  const expected = category === 'read_word' ? 0.35 : 0.3 * words;
  const length = Math.max(0, Math.min(1, seconds / expected));
  return spread(1 + 4 * (0.5 * loud + 0.5 * length));
};

function spread(total: number): Scores {
  const t = Math.max(0, Math.min(5, total));
  return {
    total: t,
    accuracy: Math.min(5, t * 1.02),
    standard: t * 0.96,
    fluency: Math.min(5, t * 1.04),
    integrity: 5,
  };
}

const score = (v: number) => v.toFixed(6);

function xmlAttr(v: string): string {
  return v
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/\n/g, '&#10;');
}

/** The result document for a category, in the service's layout. */
export function resultXml(category: string, content: string, s: Scores, seconds: number): string {
  const end = Math.round(seconds * 100);
  const common = `beg_pos="0" content="${xmlAttr(content)}" end_pos="${end}" except_info="0" is_rejected="false"`;
  if (category === 'read_sentence') {
    return (
      '<?xml version="1.0" ?><xml_result><read_sentence lan="en" type="study" version="7,0,0,1024"><rec_paper>' +
      `<read_chapter accuracy_score="${score(s.accuracy)}" ${common} fluency_score="${score(s.fluency)}" integrity_score="${score(s.integrity)}" standard_score="${score(s.standard)}" total_score="${score(s.total)}" word_count="${content.split(/\s+/).length}">` +
      `<sentence ${common} total_score="${score(s.total)}"/></read_chapter></rec_paper></read_sentence></xml_result>`
    );
  }
  return (
    '<?xml version="1.0" ?><xml_result><read_word lan="en" type="study" version="7,0,0,1024"><rec_paper>' +
    `<read_word accuracy_score="${score(s.accuracy)}" ${common} standard_score="${score(s.standard)}" total_score="${score(s.total)}">` +
    `<sentence ${common} total_score="${score(s.total)}"><word ${common} total_score="${score(s.total)}"/></sentence>` +
    '</read_word></rec_paper></read_word></xml_result>'
  );
}

const BUSINESS_FIRST: Record<string, string | number> = {
  rstcd: 'utf8',
  sub: 'ise',
  ent: 'en_vip',
  tte: 'utf-8',
  cmd: 'ssb',
  auf: 'audio/L16;rate=16000',
  aus: 1,
  aue: 'raw',
};

type Frame = {
  common?: { app_id?: unknown };
  business?: Record<string, unknown>;
  data?: { status?: unknown; encoding?: unknown; data_type?: unknown; data?: unknown };
};

/** The audio of a frame, or the reason it is refused. */
function frameAudio(f: Frame): Buffer | string {
  const d = f.data;
  if (!d || d.encoding !== 'raw' || d.data_type !== 1 || typeof d.data !== 'string')
    return 'data needs encoding "raw", data_type 1 and a data text';
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(d.data) || d.data.length % 4 !== 0) return 'data is not Base64';
  const bytes = Buffer.from(d.data, 'base64');
  if (bytes.length > FRAME_MAX) return `a frame carries at most ${FRAME_MAX} bytes`;
  if (bytes.length % 2 !== 0) return 'a frame carries whole 16-bit samples';
  return bytes;
}

/** Checks the first frame's parameters; the reason of a refusal, or null. */
function checkFirst(f: Frame, ise: IseConfig): { code: number; message: string } | null {
  if (f.common?.app_id !== ise.appId) return { code: ERR_APPID, message: 'app_id is not this application' };
  const b = f.business ?? {};
  for (const [k, v] of Object.entries(BUSINESS_FIRST))
    if (b[k] !== v) return { code: ERR_PARAM, message: `business.${k} must be ${JSON.stringify(v)}` };
  if (b.category !== 'read_word' && b.category !== 'read_sentence')
    return { code: ERR_PARAM, message: 'business.category is not supported' };
  if (typeof b.text !== 'string' || !b.text.startsWith('\uFEFF') || b.text.length < 2)
    return { code: ERR_PARAM, message: 'business.text must start with U+FEFF' };
  return null;
}

/** The text's content without its "[word]"/"[content]" line. */
export function readContent(text: string): string {
  return text
    .replace(/^\uFEFF/, '')
    .replace(/^\[(word|content)\]\r?\n/, '')
    .trim();
}

/** Runs one session on an accepted connection. */
export function serveSession(socket: WebSocket, ise: IseConfig, state: StandInState): void {
  const log: SessionLog = { category: '', text: '', frames: [] };
  state.sessions.push(log);
  if (state.sessions.length > 50) state.sessions.shift();
  const meter = new ReadingMeter();
  let bytesIn = 0;
  let stage: 'first' | 'audio' | 'done' = 'first';
  let idle: NodeJS.Timeout | undefined;
  const sid = 'ise' + crypto.randomBytes(8).toString('hex');

  const fail = (code: number, message: string) => {
    if (stage === 'done') return;
    stage = 'done';
    log.error = { code, message };
    clearTimeout(idle);
    clearTimeout(deadline);
    socket.send(JSON.stringify({ code, message, sid }));
    socket.close(1000);
  };
  const touch = () => {
    clearTimeout(idle);
    idle = setTimeout(() => fail(ERR_TIMEOUT, 'no audio for too long'), IDLE_MS);
  };
  touch();
  const deadline = setTimeout(() => fail(ERR_TIMEOUT, 'the reading went on too long'), READING_MAX_MS);
  const take = (bytes: Buffer): boolean => {
    bytesIn += bytes.length;
    if (bytesIn > READING_MAX_BYTES || log.frames.length > READING_MAX_FRAMES) {
      fail(ERR_TIMEOUT, 'the reading went on too long');
      return false;
    }
    meter.add(bytes);
    return true;
  };

  socket.on('message', (raw, isBinary) => {
    if (stage === 'done') return;
    touch();
    if (isBinary) return fail(ERR_PARAM, 'frames are JSON texts');
    let f: Frame;
    try {
      f = JSON.parse(raw.toString('utf8')) as Frame;
    } catch {
      return fail(ERR_PARAM, 'frame is not JSON');
    }
    const status = f.data?.status;
    const bytes = frameAudio(f);
    log.frames.push({ status: Number(status), bytes: typeof bytes === 'string' ? -1 : bytes.length });
    if (typeof bytes === 'string') return fail(ERR_PARAM, bytes);
    if (stage === 'first') {
      if (status !== 0) return fail(ERR_PARAM, 'the first frame has data.status 0');
      const bad = checkFirst(f, ise);
      if (bad) return fail(bad.code, bad.message);
      log.category = String(f.business?.category);
      log.text = String(f.business?.text);
      if (take(bytes)) stage = 'audio';
      return;
    }
    const b = f.business ?? {};
    if (status === 1) {
      if (b.cmd !== 'auw' || b.aus !== 2 || b.aue !== 'raw')
        return fail(ERR_PARAM, 'a middle frame has cmd "auw", aus 2, aue "raw"');
      take(bytes);
      return;
    }
    if (status === 2) {
      if (b.cmd !== 'auw' || b.aus !== 4 || b.aue !== 'raw')
        return fail(ERR_PARAM, 'the last frame has cmd "auw", aus 4, aue "raw"');
      if (bytes.length !== 0) return fail(ERR_PARAM, 'the last frame carries no audio');
      stage = 'done';
      clearTimeout(idle);
      clearTimeout(deadline);
      const content = readContent(log.text);
      const scores = state.scorer(meter, log.category, content);
      log.result = scores;
      const xml = resultXml(log.category, content, scores, meter.seconds);
      socket.send(
        JSON.stringify({
          code: 0,
          message: 'success',
          sid,
          data: { status: 2, data: Buffer.from(xml, 'utf8').toString('base64') },
        }),
      );
      setTimeout(() => socket.close(1000), 200).unref();
      return;
    }
    return fail(ERR_PARAM, 'data.status must be 0, 1 or 2 in that order');
  });
  const stop = () => {
    clearTimeout(idle);
    clearTimeout(deadline);
  };
  socket.on('close', stop);
  socket.on('error', stop);
}
