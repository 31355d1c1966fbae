// Makes images/favicon.ico from the logo picture: the logo scaled down to 32 × 32 pixels, as
// one PNG image inside an icon file, about a tenth of the logo's bytes. Browsers ask for
// /favicon.ico on a first visit; the logo itself would be the largest item of the home page's.
//
//   npx tsx scripts/make-favicon.ts

import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { PROJECT_ROOT } from '../server/config.js';

const SIZE = 32;

interface Rgba {
  width: number;
  height: number;
  pixels: Uint8Array;
}

/** An 8-bit RGBA PNG without interlacing (as the logo is), decoded. */
export function decodePng(file: Buffer): Rgba {
  let at = 8;
  let width = 0;
  let height = 0;
  const data: Buffer[] = [];
  while (at < file.length) {
    const length = file.readUInt32BE(at);
    const type = file.toString('latin1', at + 4, at + 8);
    const body = file.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      if (body[8] !== 8 || body[9] !== 6 || body[12] !== 0) throw new Error('not an 8-bit RGBA PNG');
    } else if (type === 'IDAT') data.push(body);
    at += 12 + length;
  }
  const raw = zlib.inflateSync(Buffer.concat(data));
  const stride = width * 4;
  const pixels = new Uint8Array(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      const left = x >= 4 ? pixels[y * stride + x - 4] : 0;
      const up = y > 0 ? pixels[(y - 1) * stride + x] : 0;
      const corner = x >= 4 && y > 0 ? pixels[(y - 1) * stride + x - 4] : 0;
      const p = left + up - corner;
      const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - corner)];
      const paeth = pa <= pb && pa <= pc ? left : pb <= pc ? up : corner;
      const add = [0, left, up, (left + up) >> 1, paeth][filter];
      pixels[y * stride + x] = (line[x] + add) & 0xff;
    }
  }
  return { width, height, pixels };
}

/** `image` scaled to `size` × `size` by averaging each target pixel's area (colours weighted by their opacity). */
export function scaled(image: Rgba, size: number): Rgba {
  const out = new Uint8Array(size * size * 4);
  const sx = image.width / size;
  const sy = image.height / size;
  for (let ty = 0; ty < size; ty++)
    for (let tx = 0; tx < size; tx++) {
      const sum = [0, 0, 0, 0];
      let n = 0;
      for (let y = Math.floor(ty * sy); y < Math.floor((ty + 1) * sy); y++)
        for (let x = Math.floor(tx * sx); x < Math.floor((tx + 1) * sx); x++) {
          const i = (y * image.width + x) * 4;
          const a = image.pixels[i + 3];
          for (let c = 0; c < 3; c++) sum[c] += image.pixels[i + c] * a;
          sum[3] += a;
          n++;
        }
      const o = (ty * size + tx) * 4;
      for (let c = 0; c < 3; c++) out[o + c] = sum[3] ? Math.round(sum[c] / sum[3]) : 0;
      out[o + 3] = Math.round(sum[3] / n);
    }
  return { width: size, height: size, pixels: out };
}

function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), body])) >>> 0);
  return Buffer.concat([head, body, crc]);
}

export function encodePng(image: Rgba): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(image.width, 0);
  header.writeUInt32BE(image.height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const stride = image.width * 4;
  const raw = Buffer.alloc(image.height * (stride + 1));
  for (let y = 0; y < image.height; y++)
    raw.set(image.pixels.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** An icon file holding one PNG image. */
export function icon(png: Buffer, size: number): Buffer {
  const head = Buffer.alloc(22);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2); // an icon
  head.writeUInt16LE(1, 4); // one image
  head.set([size % 256, size % 256, 0, 0], 6);
  head.writeUInt16LE(1, 10); // colour planes
  head.writeUInt16LE(32, 12); // bits per pixel
  head.writeUInt32LE(png.length, 14);
  head.writeUInt32LE(22, 18);
  return Buffer.concat([head, png]);
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const logo = decodePng(fs.readFileSync(path.join(PROJECT_ROOT, 'images', 'logo.png')));
  const out = path.join(PROJECT_ROOT, 'images', 'favicon.ico');
  fs.writeFileSync(out, icon(encodePng(scaled(logo, SIZE)), SIZE));
  console.log(`${path.relative(PROJECT_ROOT, out)}: ${fs.statSync(out).size} B`);
}
