/*
 * Checks which Accept-Encoding values let a reply go out gzipped: a weight of 0 refuses it, even
 * beside a wildcard.
 */
import { describe, expect, it } from 'vitest';
import { takesGzip } from './answerReplies.js';

describe('gzip by Accept-Encoding', () => {
  it.each([
    ['gzip, deflate', true],
    ['gzip, deflate, br, zstd', true],
    ['deflate, br', false],
    ['gzip;q=0, br', false],
    ['*', true],
    ['*, gzip;q=0', false],
    ['x-gzip', true],
    ['', false],
    [undefined, false],
  ])('%s: %s', (accept, taken) => {
    expect(takesGzip(accept)).toBe(taken);
  });
});
