// The converter of the transcoding worker: microphone blocks (32-bit floats) to 16 kHz,
// 16-bit, mono, little-endian PCM. Every block is converted on its own: nothing carries over.

/** The capture rate the evaluation page asks its audio graph for. */
export const CAPTURE_RATE = 44100;
export const OUTPUT_RATE = 16000;

/**
 * Linear-interpolation resampling from `inputRate` to OUTPUT_RATE; the ends map onto the ends.
 * A web view that refuses a graph at CAPTURE_RATE runs it at its own rate, and the block is
 * converted by that rate, so the service hears the reading at its true speed.
 */
export function to16kHz(input: ArrayLike<number>, inputRate = CAPTURE_RATE): Float32Array {
  const n = input.length;
  const rate = Number.isFinite(inputRate) && inputRate > 0 ? inputRate : CAPTURE_RATE;
  const m = Math.round((n * OUTPUT_RATE) / rate);
  const out = new Float32Array(m);
  if (m === 0) return out;
  const k = (n - 1) / (m - 1);
  out[0] = input[0];
  for (let i = 1; i < m - 1; i++) {
    const t = i * k;
    const a = Math.floor(t);
    const b = Math.ceil(t);
    out[i] = input[a] + (input[b] - input[a]) * (t - a);
  }
  // Written last, so a single output sample is the block's last input sample.
  out[m - 1] = input[n - 1];
  return out;
}

/** Clamps, scales (-1 → -32768, 1 → 32767) and truncates each sample into two bytes, low first. */
export function to16BitPCM(input: ArrayLike<number>): Uint8Array {
  const bytes = new Uint8Array(input.length * 2);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < input.length; i++) {
    const s = Math.max(-1, Math.min(1, input[i]));
    const v = Number.isNaN(s) ? 0 : Math.trunc(s < 0 ? s * 0x8000 : s * 0x7fff);
    view.setInt16(i * 2, v, true);
  }
  return bytes;
}

/** One block captured at `rate` in, its PCM bytes out. */
export function transcode(block: ArrayLike<number>, rate = CAPTURE_RATE): Uint8Array {
  return to16BitPCM(to16kHz(block, rate));
}

/** A block as the page posts it to the worker: its samples and the rate they were captured at. */
export interface CapturedBlock {
  samples: Float32Array;
  rate: number;
}
