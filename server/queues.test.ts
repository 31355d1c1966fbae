/*
 * Checks that FairQueue shares its slots by how much an address has asked, and that HashThreads
 * derives the same keys as Node's scryptSync. The queue tests control both work and time: pieces
 * from gate stay pending until openAll resolves them, and the clock is passed in, so the asked
 * counts come out exact. Ending a piece makes the queue choose again, which is why the names in
 * started show the order of its choices. Refusals are read as plain values through settled.
 */
import { describe, expect, it } from 'vitest';
import { HashThreads } from './hashThreads.js';
import { Busy, FairQueue } from './queues.js';

/** Work that ends when the test says so, and records the order in which pieces started. */
function gate() {
  const started: string[] = [];
  const opens: (() => void)[] = [];
  const work = (name: string) => () => {
    started.push(name);
    return new Promise<string>((resolve) => opens.push(() => resolve(name)));
  };
  /** Ends the pieces under way, then lets the next ones start. */
  const openAll = async () => {
    // This empties the list before any promise callback runs, so work that starts in reply waits
    // for the next call.
    while (opens.length) opens.shift()!();
    // A timer fires after the pending promise callbacks, by which time the freed slot has been
    // passed on and the next piece has added its own resolver.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { started, work, openAll };
}

/** A clock that stands, so that what the addresses asked is exactly what the test made them ask. */
const standing = () => 0;

/**
 * Handlers are attached at once, so a piece pushed out before the test awaits it is no unhandled
 * rejection. An error other than Busy gives busy: false and fails the comparison.
 */
const settled = <T>(p: Promise<T>) =>
  p.then(
    (v) => ({ ok: true as const, v }),
    (e: unknown) => ({ ok: false as const, busy: e instanceof Busy }),
  );

describe('the fair hash queue', () => {
  it('starts the work of the address that asked least, whatever came first', async () => {
    const q = new FairQueue(1, 100, 60_000, standing);
    const g = gate();
    // Each run counts and queues before its first await, so the calls take effect in array order:
    // flood-0 gets the free slot and the other eight wait.
    const all = [
      q.run('flood', g.work('flood-0')),
      ...Array.from({ length: 5 }, (_, i) => q.run('flood', g.work(`flood-${i + 1}`))),
      ...Array.from({ length: 2 }, (_, i) => q.run('other', g.work(`other-${i}`))),
      q.run('owner', g.work('owner')),
    ];
    for (let i = 0; i < all.length; i++) await g.openAll();
    await Promise.all(all);
    // The owner asked once, the other address twice, the flood six times.
    expect(g.started).toEqual([
      'flood-0',
      'owner',
      'other-0',
      'other-1',
      'flood-1',
      'flood-2',
      'flood-3',
      'flood-4',
      'flood-5',
    ]);
  });

  it('when full, pushes out the newest work of the address that asked most, and refuses that address', async () => {
    const q = new FairQueue(1, 3, 60_000, standing);
    const g = gate();
    const running = q.run('a', g.work('a-0'));
    const a1 = settled(q.run('a', g.work('a-1')));
    const a2 = settled(q.run('a', g.work('a-2')));
    const b0 = settled(q.run('b', g.work('b-0')));
    // The queue is full: "a" asked most, so its own new work is refused at once…
    expect([q.refuses('a'), q.refuses('b'), q.refuses('c')]).toEqual([true, false, false]);
    // "a" stands at 4 here, from three runs and the refusal just counted by refuses; this one
    // makes it 5, against 1 for "b" and 0 for "c".
    expect(await settled(q.run('a', g.work('a-3')))).toEqual({ ok: false, busy: true });
    // …while "c" and then "b" take the places of a's newest.
    const c0 = settled(q.run('c', g.work('c-0')));
    expect(await a2).toEqual({ ok: false, busy: true });
    const b1 = settled(q.run('b', g.work('b-1')));
    expect(await a1).toEqual({ ok: false, busy: true });
    // Now "b" asked most.
    expect(await settled(q.run('b', g.work('b-2')))).toEqual({ ok: false, busy: true });
    for (let i = 0; i < 4; i++) await g.openAll();
    expect(await Promise.all([running, b0, c0, b1])).toEqual([
      'a-0',
      { ok: true, v: 'b-0' },
      { ok: true, v: 'c-0' },
      { ok: true, v: 'b-1' },
    ]);
    // c-0 overtakes the earlier b-0 because "c" asked once and "b" three times, the refused b-2
    // included.
    expect(g.started).toEqual(['a-0', 'c-0', 'b-0', 'b-1']);
  });

  it('counts refused work as asked, so that an address refused again and again loses its place', async () => {
    const q = new FairQueue(1, 2, 60_000, standing);
    const g = gate();
    const running = q.run('a', g.work('a-0'));
    const b0 = settled(q.run('b', g.work('b-0')));
    const c0 = settled(q.run('c', g.work('c-0')));
    for (let i = 0; i < 5; i++) expect(q.refuses('b')).toBe(true);
    // One run plus five refusals.
    expect(q.askedBy('b')).toBe(6);
    // "c" asked once: it takes the place of b's work.
    const c1 = settled(q.run('c', g.work('c-1')));
    expect(await b0).toEqual({ ok: false, busy: true });
    for (let i = 0; i < 3; i++) await g.openAll();
    expect(await Promise.all([running, c0, c1])).toEqual([
      'a-0',
      { ok: true, v: 'c-0' },
      { ok: true, v: 'c-1' },
    ]);
  });

  it('forgets by half each half-life, and takes back forgiven work', async () => {
    let now = 0;
    const q = new FairQueue(4, 10, 1000, () => now);
    for (let i = 0; i < 8; i++) await q.run('a', async () => undefined);
    expect(q.askedBy('a')).toBe(8);
    now = 2000;
    // Two half-lives have passed: 8 × 2^-2 = 2.
    expect(q.askedBy('a')).toBe(2);
    q.forgive('a');
    expect(q.askedBy('a')).toBe(1);
    q.forgive('a');
    // The count stops at 0, so surplus forgiveness builds no credit for later work.
    q.forgive('a');
    expect(q.askedBy('a')).toBe(0);
  });

  it('starts waiting work at once when it is made wider', async () => {
    const q = new FairQueue(1, 10, 60_000, standing);
    const g = gate();
    const all = ['a', 'b', 'c'].map((s) => q.run(s, g.work(s)));
    await new Promise((r) => setTimeout(r, 0));
    expect(g.started).toEqual(['a']);
    // The setter fills both new slots itself, without waiting for "a" to end; the woken work
    // begins in later promise callbacks, hence the timer before the check.
    q.concurrency = 3;
    await new Promise((r) => setTimeout(r, 0));
    expect(g.started).toEqual(['a', 'b', 'c']);
    await g.openAll();
    expect(await Promise.all(all)).toEqual(['a', 'b', 'c']);
    expect(q.peak).toBe(3);
  });
});

describe('the hash threads', () => {
  it('hash as Node does, several at once, each on a thread of its own', async () => {
    const { scryptSync } = await import('node:crypto');
    const threads = new HashThreads(50);
    const opts = { N: 1024, r: 8, p: 1 };
    // Each salt's fill byte also ends its password, so keys returned to the wrong caller would
    // differ.
    const salts = Array.from({ length: 4 }, (_, i) => Buffer.alloc(16, i));
    const keys = await Promise.all(salts.map((s) => threads.scrypt('pass-' + s[0], s, 32, opts)));
    expect(keys).toEqual(salts.map((s) => scryptSync('pass-' + s[0], s, 32, opts)));
    expect(threads.alive).toBe(4);
    // scrypt needs N to be a power of two above 1, so 3 must come back as a rejected promise.
    await expect(threads.scrypt('x', salts[0], 32, { N: 3 })).rejects.toThrow(/scrypt/);
    // Idle threads end.
    await expect.poll(() => threads.alive, { timeout: 2000 }).toBe(0);
  });
});
