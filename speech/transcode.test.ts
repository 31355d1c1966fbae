/*
 * Pins the resampler and the 16-bit packer to exact numbers, so a change in rounding, in the
 * handling of the ends or in byte order shows up here. Sample counts are checked on to16kHz and
 * again on transcode, which chains it with to16BitPCM and so must give two bytes per sample.
 */
import { describe, expect, it } from 'vitest';
import { to16BitPCM, to16kHz, transcode } from './transcode.js';

/**
 * Values stay strictly between -0.5 and 0.5, so nothing is clamped: n = 4 gives -0.3, -0.1, 0.1,
 * 0.3.
 */
const ramp = (n: number) => Float32Array.from({ length: n }, (_, i) => (i + 1) / (n + 1) - 0.5);
const hex = (b: Uint8Array) => [...b].map((x) => x.toString(16).padStart(2, '0').toUpperCase()).join(' ');

describe('to16kHz', () => {
  it.each([
    [256, 93],
    [512, 186],
    [1024, 372],
    [2048, 743],
    [4096, 1486],
    [8192, 2972],
    [16384, 5944],
  ])('a block of %i samples gives %i samples and twice as many bytes', (n, m) => {
    expect(to16kHz(ramp(n)).length).toBe(m);
    expect(transcode(ramp(n)).length).toBe(2 * m);
  });

  // A tenth of a second at the graph's own rate is a tenth of a second at 16 kHz.
  it.each([
    [4410, 44100, 1600],
    [4800, 48000, 1600],
    [2205, 22050, 1600],
    [4096, 48000, 1365],
    [4096, Number.NaN, 1486],
  ])('a block of %i samples captured at %i Hz gives %i samples', (n, rate, m) => {
    expect(to16kHz(ramp(n), rate).length).toBe(m);
    expect(transcode(ramp(n), rate).length).toBe(2 * m);
  });

  // Five samples give round(1.81) = 2 outputs, two to four give 1, and one gives round(0.36) = 0.
  it.each([
    ['empty', [], []],
    ['one sample', [0.3], []],
    ['two samples', [0.1, 0.2], [0.2]],
    ['three samples', [0.1, 0.2, 0.3], [0.3]],
    ['four samples', [0.1, 0.2, 0.3, 0.4], [0.4]],
    ['five samples', [0.1, 0.2, 0.3, 0.4, 0.5], [0.1, 0.5]],
  ])('%s: the ends map onto the ends', (_name, input, output) => {
    expect([...to16kHz(input)]).toEqual(output.map((v) => Math.fround(v)));
  });

  it('interpolates between the two neighbouring input samples', () => {
    const x = Float32Array.from({ length: 4096 }, (_, i) => i);
    const y = to16kHz(x);
    // Output 1 sits at input position 4095 / 1485 ≈ 2.758, and since x[i] = i its value equals
    // that position.
    const t = 4095 / 1485;
    expect(y[1]).toBeCloseTo(t, 4);
    expect(y[1]).toBeGreaterThan(2);
    expect(y[1]).toBeLessThan(3);
    expect(y[1] - 2).toBeCloseTo(0.758, 3);
    expect(y[0]).toBe(0);
    expect(y[1485]).toBe(4095);
  });

  it('keeps nothing between blocks', () => {
    const a = ramp(4096);
    const first = transcode(a);
    const second = transcode(a);
    expect(second).toEqual(first);
    expect(first.length).toBe(2972);
    expect(first.slice(0, 2)).toEqual(to16BitPCM([a[0]]));
    expect(first.slice(-2)).toEqual(to16BitPCM([a[4095]]));
  });
});

describe('to16BitPCM', () => {
  // 0.5 × 32767 = 16383.5 is cut to 16383 (3FFF), then written low byte first.
  it.each([
    [1.5, 'FF 7F'],
    [1, 'FF 7F'],
    [-2, '00 80'],
    [-1, '00 80'],
    [0.5, 'FF 3F'],
    [-0.5, '00 C0'],
    [0, '00 00'],
    [-0.00001, '00 00'],
    [NaN, '00 00'],
  ])('%f gives the bytes %s', (v, bytes) => {
    expect(hex(to16BitPCM([v]))).toBe(bytes);
  });
});
