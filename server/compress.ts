// Compressed answers, by the request's Accept-Encoding: brotli or gzip. Pages, scripts and
// styles are compressed once when the pages are built (a ".br" and a ".gz" file beside each,
// see `writeCompressed`); JSON answers and other text files are compressed as they are sent.

import fs from 'node:fs';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';

export type Coding = 'br' | 'gzip';

/** Below this many bytes a body goes as it is: the saving would not pay for the work. */
export const MIN_COMPRESSED = 1024;

/** The file beside `file` that holds it in `coding`. */
export const codedFile = (file: string, coding: Coding): string => file + (coding === 'br' ? '.br' : '.gz');

/** The weights an Accept-Encoding gives brotli and gzip (under either name); 0 for one it refuses or leaves out. */
export function codingWeights(accept: string | string[]): Record<Coding, number> {
  const weights = new Map<string, number>();
  for (const part of (Array.isArray(accept) ? accept.join(',') : accept).split(',')) {
    const [name, ...params] = part.split(';').map((s) => s.trim().toLowerCase());
    if (!name) continue;
    const q = params.find((p) => p.startsWith('q='));
    const w = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(w) ? w : 0);
  }
  const weight = (c: string) => weights.get(c) ?? weights.get('*') ?? 0;
  return { br: weight('br'), gzip: Math.max(weight('gzip'), weights.get('x-gzip') ?? 0) };
}

/** The coding for a request's Accept-Encoding: brotli before gzip, by their weights; null for neither. */
export function chooseCoding(accept: string | string[] | undefined): Coding | null {
  if (!accept) return null;
  const { br, gzip } = codingWeights(accept);
  if (br > 0 && br >= gzip) return 'br';
  return gzip > 0 ? 'gzip' : null;
}

/** Whether answers of media type `type` are worth compressing (texts, scripts, JSON, SVG). */
export function isCompressible(type: string): boolean {
  const t = type.split(';')[0].trim().toLowerCase();
  return (
    t.startsWith('text/') ||
    t === 'application/json' ||
    t === 'application/javascript' ||
    t === 'image/svg+xml' ||
    t === 'application/xml'
  );
}

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

/**
 * Compresses an answer as it is sent: quick settings that keep most of the saving. In place,
 * not in the thread pool: for answers of a few kilobytes handing the work over costs the main
 * thread more than doing it.
 */
export function compressBody(body: Buffer, coding: Coding): Buffer {
  return coding === 'br'
    ? zlib.brotliCompressSync(body, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : zlib.gzipSync(body, { level: 1 });
}

/** A stream that compresses a file as it is read. */
export function compressStream(coding: Coding): zlib.Gzip | zlib.BrotliCompress {
  return coding === 'br'
    ? zlib.createBrotliCompress({ params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } })
    : zlib.createGzip({ level: 6 });
}

/** Writes `file` compressed beside it in both codings, at the strongest settings (once, at build time). */
export async function writeCompressed(file: string): Promise<void> {
  const body = await fs.promises.readFile(file);
  if (body.length < MIN_COMPRESSED) return;
  const [br, gz] = await Promise.all([
    brotli(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
    gzip(body, { level: 9 }),
  ]);
  await Promise.all([
    fs.promises.writeFile(codedFile(file, 'br'), br),
    fs.promises.writeFile(codedFile(file, 'gzip'), gz),
  ]);
}

/** Adds `name` to a Vary header value. */
export function varyOn(current: unknown, name: string): string {
  const names = String(current ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  return names.some((n) => n.toLowerCase() === name.toLowerCase() || n === '*')
    ? names.join(', ')
    : [...names, name].join(', ');
}

/**
 * Compresses the text answers that handlers return whole (JSON answers, scripts made per
 * request); files that are sent as streams choose their coding themselves (`sendFile`).
 */
export function registerCompression(app: FastifyInstance): void {
  // Without a promise of its own, as it runs for every answer.
  app.addHook('onSend', (req, reply, payload, done) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload);
    if (reply.hasHeader('content-encoding') || !isCompressible(String(reply.getHeader('content-type') ?? '')))
      return done(null, payload);
    reply.header('Vary', varyOn(reply.getHeader('vary'), 'Accept-Encoding'));
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
    const coding =
      body.length >= MIN_COMPRESSED && reply.statusCode !== 204 && reply.statusCode !== 304
        ? chooseCoding(req.headers['accept-encoding'])
        : null;
    if (!coding) return done(null, payload);
    let compressed: Buffer;
    try {
      compressed = compressBody(body, coding);
    } catch (e) {
      return done(e as Error);
    }
    reply.header('Content-Encoding', coding);
    reply.removeHeader('content-length');
    done(null, compressed);
  });
}
