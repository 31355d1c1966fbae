// Static files sent with their type, compression and validators; the paths come resolved by
// paths.ts.

import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { pipeline } from 'node:stream';
import { MIN_COMPRESSED, chooseCoding, compressStream, isCompressible, varyOn } from './compress.js';
import type { StoredFile } from './folderStore.js';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.text': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.mp4': 'video/mp4',
  '.pdf': 'application/pdf',
  '.apk': 'application/vnd.android.package-archive',
  '.woff2': 'font/woff2',
};

export function contentType(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Whether an `If-None-Match` names `etag` or is "*", by the weak comparison (a "W/" on either
 * side does not count).
 */
export function etagMatches(tags: string | undefined, etag: string): boolean {
  if (tags === undefined) return false;
  if (tags === etag) return true;
  const want = etag.replace(/^W\//, '');
  return tags.split(',').some((t) => {
    const tag = t.trim();
    return tag === '*' || tag.replace(/^W\//, '') === want;
  });
}

/**
 * Whether the client's copy is current: an `If-None-Match` that names this validator (or
 * "*"), else an `If-Modified-Since` at or after the last change (to the second).
 */
export function notModified(req: FastifyRequest, etag: string, mtimeMs: number): boolean {
  const tags = req.headers['if-none-match'];
  if (tags !== undefined) return etagMatches(tags, etag);
  const since = Date.parse(String(req.headers['if-modified-since'] ?? ''));
  return Number.isFinite(since) && Math.floor(mtimeMs / 1000) * 1000 <= since;
}

/**
 * Sends a file of a store with its type, validators (a revisit with them gets 304) and
 * single-range support (audio seeking). A text file goes compressed when the client takes it:
 * from the copy the build made beside it when there is a current one, else compressed as read.
 */
export function sendFile(
  req: FastifyRequest,
  reply: FastifyReply,
  st: StoredFile,
  maxAge = 300,
  cacheControl = `public, max-age=${maxAge}`,
): FastifyReply {
  const etag = `W/"${st.size.toString(16)}-${Math.floor(st.mtimeMs).toString(16)}"`;
  const type = contentType(st.name);
  const compressible = isCompressible(type);
  reply.header('Content-Type', type);
  reply.header('ETag', etag);
  reply.header('Last-Modified', new Date(st.mtimeMs).toUTCString());
  reply.header('Cache-Control', cacheControl);
  reply.header('Accept-Ranges', 'bytes');
  reply.header('X-Content-Type-Options', 'nosniff');
  if (compressible) reply.header('Vary', varyOn(reply.getHeader('vary'), 'Accept-Encoding'));
  if (notModified(req, etag, st.mtimeMs)) return reply.code(304).send();
  const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ''));
  if (range && (range[1] || range[2])) {
    let start = range[1] ? Number(range[1]) : st.size - Number(range[2]);
    let end = range[1] && range[2] ? Number(range[2]) : st.size - 1;
    start = Math.max(0, start);
    end = Math.min(end, st.size - 1);
    if (start > end) return reply.code(416).header('Content-Range', `bytes */${st.size}`).send();
    reply
      .code(206)
      .header('Content-Range', `bytes ${start}-${end}/${st.size}`)
      .header('Content-Length', end - start + 1);
    return reply.send(st.read({ start, end }));
  }
  const coding =
    compressible && st.size >= MIN_COMPRESSED ? chooseCoding(req.headers['accept-encoding']) : null;
  if (coding) {
    reply.header('Content-Encoding', coding);
    const copy = st.coded?.(coding);
    if (copy) {
      reply.header('Content-Length', copy.size);
      return reply.send(copy.read());
    }
    return reply.send(pipeline(st.read(), compressStream(coding), () => {}));
  }
  reply.header('Content-Length', st.size);
  return reply.send(st.read());
}
