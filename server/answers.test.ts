/*
 * Tests the cache of finished answers: its byte accounting and eviction, the version check on
 * reads, the choice between plain and gzipped bytes, and the setting that sizes it. Answers come
 * from the real keptAnswer, so the cache counts actual buffers plus key, etag and a fixed
 * overhead. A change to that overhead or to the compression threshold can therefore shift which
 * entries survive. No cache is shared between tests, so counters and recency order start fresh.
 */
import crypto from 'node:crypto';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { loadConfig } from './config.js';
import { AnswerCache, keptAnswer, type KeptAnswer } from './answers.js';

const answer = (bytes: number, study = 1, words = 1): Promise<KeptAnswer> =>
  keptAnswer(Buffer.from(JSON.stringify('x'.repeat(bytes))), study, words, `W/"${study}.${words}"`);

describe('the answer cache', () => {
  it('keeps within its bound, letting the least recently used go first', async () => {
    const cache = new AnswerCache(20_000);
    for (let i = 0; i < 200; i++) {
      // Texts that do not compress, so each entry is its bytes.
      const a = await keptAnswer(Buffer.from(JSON.stringify(String(Math.random()).repeat(2))), 1, 1, 'W/"1"');
      cache.set('key ' + i, a);
      expect(cache.stats().bytes).toBeLessThanOrEqual(20_000);
    }
    const { entries, bytes } = cache.stats();
    expect(entries).toBeGreaterThan(10);
    expect(entries).toBeLessThan(200);
    // Eviction stops as soon as the total fits, so a full cache stays within about one small entry
    // of its bound.
    expect(bytes).toBeGreaterThan(20_000 * 0.8);
    // The last ones are kept, the first ones went.
    expect(cache.get('key 199', 1, 1)).not.toBeNull();
    expect(cache.get('key 0', 1, 1)).toBeNull();
  });

  it('keeps an answer used again over older ones', async () => {
    // Each entry costs 1002 bytes of JSON, 7 of etag, 2 of key and 160 of overhead, 1171 in all:
    // three fit in 4200, four do not.
    const cache = new AnswerCache(3 * 1400);
    cache.set('a', await answer(1000));
    cache.set('b', await answer(1000));
    // This read moves a behind b, so adding d evicts b.
    expect(cache.get('a', 1, 1)).not.toBeNull();
    cache.set('c', await answer(1000));
    cache.set('d', await answer(1000));
    expect(['a', 'b', 'c', 'd'].map((k) => cache.get(k, 1, 1) !== null)).toEqual([true, false, true, true]);
  });

  it('answers only while both versions are the ones the answer was made with', async () => {
    const cache = new AnswerCache(1 << 20);
    cache.set('k', await answer(10, 5, 7));
    expect(
      [
        [5, 7],
        [6, 7],
        [5, 8],
        [4, 7],
      ].map(([s, w]) => cache.get('k', s, w) !== null),
    ).toEqual([true, false, false, false]);
    expect(cache.stats()).toMatchObject({ hits: 1, misses: 3 });
  });

  it('counts a replaced answer once, keeps none larger than its bound, and none at a bound of 0', async () => {
    const cache = new AnswerCache(5000);
    cache.set('k', await answer(2000));
    const once = cache.stats().bytes;
    // The new etag is as long as the old one, so the size must come out equal.
    cache.set('k', await answer(2000, 2));
    expect(cache.stats()).toMatchObject({ entries: 1, bytes: once });
    // Random base64 shrinks only to about 6000 bytes, still over the bound of 5000.
    cache.set(
      'big',
      await keptAnswer(
        Buffer.from(JSON.stringify(crypto.randomBytes(6000).toString('base64'))),
        1,
        1,
        'W/"1"',
      ),
    );
    expect(cache.get('big', 1, 1)).toBeNull();
    const none = new AnswerCache(0);
    none.set('k', await answer(10));
    expect(none.stats()).toMatchObject({ entries: 0, bytes: 0 });
  });

  it('compresses large answers only', async () => {
    expect(await answer(10)).toMatchObject({ gzip: null });
    expect((await answer(10)).plain!.toString()).toBe(JSON.stringify('x'.repeat(10)));
    // One size on either side of POOLED_FROM (16384), to cover both ways of compressing.
    for (const size of [5000, 50_000]) {
      const a = await answer(size);
      expect(a.plain).toBeNull();
      expect(zlib.gunzipSync(a.gzip!).toString()).toBe(JSON.stringify('x'.repeat(size)));
    }
  });
});

describe('TAVELO_ANSWER_CACHE_MB', () => {
  it.each([
    [undefined, 64 * 1048576],
    ['8', 8 * 1048576],
    ['0.5', 524288],
    ['0', 0],
  ])('%s: %d bytes a process', (setting, bytes) => {
    expect(loadConfig({ TAVELO_ANSWER_CACHE_MB: setting }).answerCacheBytes).toBe(bytes);
  });

  it.each(['none', '-3'])('%s: stops the start, naming the setting', (setting) => {
    expect(() => loadConfig({ TAVELO_ANSWER_CACHE_MB: setting })).toThrow(/^TAVELO_ANSWER_CACHE_MB: /);
  });
});
