// Finished answers of the hot reads (the study summary and the word lists), kept by each server
// process in a bounded cache: the answer's bytes, compressed when it is large, under the
// operation, the pupil, the course, the unit or count and the day. An answer is valid while the
// pupil's study version and the course's words version are what they were when it was made:
// both live in the database, which raises them on every change the answer is made of (migration
// 019 and 014), and both are read with the session in one statement. So an answer kept by one
// process is never shown after a change made through another, and no cache is ever told.
//
// The same versions are the answer's ETag, by which a page's copy that is still valid is
// answered 304 (answerReplies.ts sends the answers).

import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { MIN_COMPRESSED, compressBody } from './compress.js';

/** A kept answer: the JSON text, compressed with gzip when it is large (then `plain` is null). */
export interface KeptAnswer {
  studyVersion: number;
  wordsVersion: number;
  etag: string;
  gzip: Buffer | null;
  plain: Buffer | null;
}

export interface AnswerCacheStats {
  hits: number;
  misses: number;
  entries: number;
  bytes: number;
  maxBytes: number;
}

/** What an entry costs beside its bytes: the key, the entry and the map's slot. */
const ENTRY_OVERHEAD = 160;

/** A bounded cache of answers, the least recently used going first once `maxBytes` is reached. */
export class AnswerCache {
  private readonly entries = new Map<string, KeptAnswer & { size: number }>();
  private bytes = 0;
  private hits = 0;
  private misses = 0;

  constructor(readonly maxBytes: number) {}

  /** The answer kept under `key` while both versions are still the ones it was made with. */
  get(key: string, studyVersion: number, wordsVersion: number): KeptAnswer | null {
    const e = this.entries.get(key);
    if (!e || e.studyVersion !== studyVersion || e.wordsVersion !== wordsVersion) {
      this.misses++;
      return null;
    }
    this.hits++;
    // The most recently used come last.
    this.entries.delete(key);
    this.entries.set(key, e);
    return e;
  }

  set(key: string, answer: KeptAnswer): void {
    if (this.maxBytes === 0) return;
    const size =
      (answer.gzip?.length ?? 0) +
      (answer.plain?.length ?? 0) +
      answer.etag.length +
      key.length * 2 +
      ENTRY_OVERHEAD;
    this.delete(key);
    if (size > this.maxBytes) return;
    this.entries.set(key, { ...answer, size });
    this.bytes += size;
    for (const [old, e] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(old);
      this.bytes -= e.size;
    }
  }

  private delete(key: string): void {
    const e = this.entries.get(key);
    if (!e) return;
    this.entries.delete(key);
    this.bytes -= e.size;
  }

  stats(): AnswerCacheStats {
    return {
      hits: this.hits,
      misses: this.misses,
      entries: this.entries.size,
      bytes: this.bytes,
      maxBytes: this.maxBytes,
    };
  }
}

/**
 * Bumped when the form of the kept answers changes, so that a page's copy from before a new
 * server version is not confirmed by a 304.
 */
const FORM = 1;

export function etagOf(
  pupilId: number,
  courseId: number,
  day: string,
  studyVersion: number,
  wordsVersion: number,
): string {
  return `W/"${FORM}.${pupilId}.${courseId}.${day}.${studyVersion}.${wordsVersion}"`;
}

const gzipInPool = promisify(zlib.gzip);

/**
 * From this many bytes on an answer is compressed in Node's thread pool: a review list of 100
 * words (50 KB of JSON) takes zlib a fifth of a millisecond even at its quickest, which the
 * event loop would otherwise spend away from every other request; below it, handing the work
 * over costs about as much as doing it.
 */
export const POOLED_FROM = 16 * 1024;

/** An answer made now from its JSON text: compressed (gzip at its quickest) when large. */
export async function keptAnswer(
  json: Buffer,
  studyVersion: number,
  wordsVersion: number,
  etag: string,
): Promise<KeptAnswer> {
  const made = { studyVersion, wordsVersion, etag };
  if (json.length < MIN_COMPRESSED) return { ...made, gzip: null, plain: Buffer.from(json) };
  const gzip = json.length >= POOLED_FROM ? await gzipInPool(json, { level: 1 }) : compressBody(json, 'gzip');
  return { ...made, gzip, plain: null };
}
