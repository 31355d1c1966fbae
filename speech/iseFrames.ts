// The frames that the evaluation page sends to the streaming speech-evaluation service, and
// the byte queue they are cut from. Members stand in the service's order; `aus`, `status`
// and `data_type` are numbers, every other value a text.

/** Bytes per frame: 640 samples, 40 ms of 16 kHz sound. */
export const FRAME_BYTES = 1280;
/** The sender's pace, matching FRAME_BYTES of sound. */
export const SEND_TICK_MS = 40;
/** Delay between the connection's opening and the first frame. */
export const FIRST_FRAME_DELAY_MS = 500;

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard Base64 (RFC 4648 alphabet, "=" fill) of a list of byte values. */
export function toBase64(bytes: ArrayLike<number>): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += B64[(n >> 18) & 63] + B64[(n >> 12) & 63] + B64[(n >> 6) & 63] + B64[n & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += B64[(n >> 18) & 63] + B64[(n >> 12) & 63] + '==';
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += B64[(n >> 18) & 63] + B64[(n >> 12) & 63] + B64[(n >> 6) & 63] + '=';
  }
  return out;
}

/** The first frame: the session's parameters, the text to read (after U+FEFF) and the first bytes. */
export function firstFrame(appId: string, category: string, text: string, bytes: ArrayLike<number>): string {
  return JSON.stringify({
    common: { app_id: appId },
    business: {
      category,
      rstcd: 'utf8',
      group: 'pupil',
      sub: 'ise',
      ent: 'en_vip',
      tte: 'utf-8',
      cmd: 'ssb',
      auf: 'audio/L16;rate=16000',
      aus: 1,
      aue: 'raw',
      rst: 'entirety',
      ise_unite: '0',
      plev: '0',
      text: '\uFEFF' + text,
    },
    data: { status: 0, encoding: 'raw', data_type: 1, data: toBase64(bytes) },
  });
}

export function middleFrame(bytes: ArrayLike<number>): string {
  return JSON.stringify({
    business: { cmd: 'auw', aus: 2, aue: 'raw' },
    data: { status: 1, encoding: 'raw', data_type: 1, data: toBase64(bytes) },
  });
}

export function lastFrame(): string {
  return JSON.stringify({
    business: { cmd: 'auw', aus: 4, aue: 'raw' },
    data: { status: 2, encoding: 'raw', data_type: 1, data: '' },
  });
}

/** PCM bytes in capture order; frames are taken from the front. */
export class ByteQueue {
  private chunks: Uint8Array[] = [];
  private head = 0;
  private size = 0;

  get length(): number {
    return this.size;
  }

  push(bytes: ArrayLike<number>): void {
    if (bytes.length === 0) return;
    this.chunks.push(bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes));
    this.size += bytes.length;
  }

  /** Up to `max` bytes from the front. */
  take(max: number): Uint8Array {
    const n = Math.min(max, this.size);
    const out = new Uint8Array(n);
    let at = 0;
    while (at < n) {
      const chunk = this.chunks[0];
      const part = Math.min(n - at, chunk.length - this.head);
      out.set(chunk.subarray(this.head, this.head + part), at);
      at += part;
      this.head += part;
      if (this.head === chunk.length) {
        this.chunks.shift();
        this.head = 0;
      }
    }
    this.size -= n;
    return out;
  }

  clear(): void {
    this.chunks = [];
    this.head = 0;
    this.size = 0;
  }
}
