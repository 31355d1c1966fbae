// Sending the kept answers of the hot reads (answers.ts keeps them): 304 for a page's copy
// that is still valid, else the answer's bytes, compressed when the request takes gzip, with
// the validators by which the page asks again.

import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { KeptAnswer } from './answers.js';
import { codingWeights, varyOn } from './compress.js';
import { etagMatches } from './staticFiles.js';

const gzipTaken = new Map<string, boolean>();

/** Whether an Accept-Encoding takes gzip (by its weight); remembered for the few forms browsers send. */
export function takesGzip(accept: string | string[] | undefined): boolean {
  if (!accept) return false;
  const text = Array.isArray(accept) ? accept.join(',') : accept;
  let taken = gzipTaken.get(text);
  if (taken === undefined) {
    taken = codingWeights(text).gzip > 0;
    if (gzipTaken.size < 64) gzipTaken.set(text, taken);
  }
  return taken;
}

/** The headers of a kept answer. */
function validators(reply: FastifyReply, etag: string): void {
  reply.header('ETag', etag);
  // Kept by the page and asked for again each time: the server tells whether it is valid still.
  reply.header('Cache-Control', 'private, no-cache');
  const vary = reply.getHeader('vary');
  reply.header('Vary', vary === undefined ? 'Accept-Encoding' : varyOn(vary, 'Accept-Encoding'));
}

/** Answers 304 when the request's copy is the answer of `etag`; whether it did. */
export function notModified(req: FastifyRequest, reply: FastifyReply, etag: string): boolean {
  if (!etagMatches(req.headers['if-none-match'], etag)) return false;
  validators(reply, etag);
  reply.code(304).send();
  return true;
}

/** Sends `answer`, compressed when the request takes gzip. */
export function sendAnswer(req: FastifyRequest, reply: FastifyReply, answer: KeptAnswer): void {
  validators(reply, answer.etag);
  reply.type('application/json; charset=utf-8');
  if (answer.gzip && takesGzip(req.headers['accept-encoding'])) {
    reply.header('Content-Encoding', 'gzip').send(answer.gzip);
    return;
  }
  reply.send(answer.plain ?? zlib.gunzipSync(answer.gzip!));
}
