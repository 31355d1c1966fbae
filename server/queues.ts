// Queues for slow work. The password and code hashes (scrypt) wait on a fair queue: a few run
// at once, and the next to run is the waiting work of the client address that has asked least
// of late, so that a pupil's one login goes ahead of the thousands from addresses that try a
// lot. A full queue refuses the newest work of the address that has asked most, or the new work
// when that address is its own. The large form bodies take their turns decoding on a plain
// queue, one that never refuses.

export class Busy extends Error {
  readonly statusCode = 503;
  constructor() {
    super('busy');
  }
}

export class WorkQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  /** The most that ran at once (for the tests). */
  peak = 0;
  /** How many pieces of work ran to their end. */
  done = 0;

  constructor(
    private readonly concurrency: number,
    private readonly maxWaiting: number,
  ) {}

  /** Runs `work` once its turn comes; throws `Busy` when too many already wait. */
  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.maxWaiting) throw new Busy();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else this.running++;
    this.peak = Math.max(this.peak, this.running);
    try {
      return await work();
    } finally {
      this.done++;
      const next = this.waiting.shift();
      // The slot passes straight to the next in line.
      if (next) next();
      else this.running--;
    }
  }
}

interface Waiting {
  start(): void;
  refuse(): void;
  /** Arrival order, which decides between addresses that asked equally. */
  seq: number;
}

interface Source {
  /** Work asked for lately (refused work too), decayed by half every half-life; as of `at`. */
  asked: number;
  at: number;
  waiting: Waiting[];
}

/** Sources tracked before those without recent work are forgotten (then twice as many as remain). */
const FORGET_FROM = 1024;

export class FairQueue {
  private running = 0;
  private waitingCount = 0;
  private seq = 0;
  private readonly sources = new Map<string, Source>();
  /** The sources that have work waiting. */
  private readonly queued = new Set<Source>();
  private forgetAt = FORGET_FROM;
  /** The most that ran at once (for the tests). */
  peak = 0;
  /** How many pieces of work ran to their end. */
  done = 0;

  /**
   * `concurrency` pieces run at once and `maxWaiting` wait; what an address asked for counts
   * half as much after each `halfLifeMs`.
   */
  constructor(
    private width: number,
    private readonly maxWaiting: number,
    private readonly halfLifeMs = 60_000,
    private readonly now: () => number = Date.now,
  ) {}

  /** Pieces of work that run at once. */
  get concurrency(): number {
    return this.width;
  }

  set concurrency(n: number) {
    this.width = n;
    while (this.running < this.width && this.waitingCount > 0) {
      this.running++;
      this.startNext();
    }
  }

  /**
   * Runs `work` of client address `source` once its turn comes; throws `Busy` when the queue is
   * full and no address that asked more has work waiting, or when later work pushes this out.
   */
  async run<T>(source: string, work: () => Promise<T>): Promise<T> {
    const s = this.sourceOf(source);
    if (this.running < this.width && this.waitingCount === 0) {
      this.ask(s, 1);
      this.running++;
    } else {
      // What an address asks counts whether or not it gets it: an address that floods stays
      // heavy however much of its work is refused.
      if (this.waitingCount >= this.maxWaiting) this.pushOut(s);
      this.ask(s, 1);
      await new Promise<void>((start, refuse) => {
        s.waiting.push({ start, refuse: () => refuse(new Busy()), seq: this.seq++ });
        this.waitingCount++;
        this.queued.add(s);
      });
    }
    this.peak = Math.max(this.peak, this.running);
    try {
      return await work();
    } finally {
      this.done++;
      this.startNext();
    }
  }

  /** Work of `source` that turned out to be no failure (a right password) counts as not asked. */
  forgive(source: string): void {
    const s = this.sources.get(source);
    if (s) this.ask(s, -1);
  }

  /**
   * Whether work of `source` would be refused now: the queue is full and no address that asked
   * more has work waiting. The caller then turns the request away before doing its own part.
   */
  refuses(source: string): boolean {
    if (this.waitingCount < this.maxWaiting) return false;
    const now = this.now();
    const s = this.sourceOf(source);
    const mine = this.askedNow(s, now);
    for (const q of this.queued) if (this.askedNow(q, now) > mine) return false;
    // Refused, it was asked all the same.
    this.ask(s, 1);
    return true;
  }

  /** Pieces of work waiting their turn. */
  get waiting(): number {
    return this.waitingCount;
  }

  /** How much `source` asked for lately (for the tests). */
  askedBy(source: string): number {
    const s = this.sources.get(source);
    return s ? this.askedNow(s) : 0;
  }

  private sourceOf(key: string): Source {
    let s = this.sources.get(key);
    if (!s) {
      if (this.sources.size >= this.forgetAt) this.forget();
      this.sources.set(key, (s = { asked: 0, at: this.now(), waiting: [] }));
    }
    return s;
  }

  /** Drops the sources with nothing waiting and less than one piece of work asked for lately. */
  private forget(): void {
    const now = this.now();
    for (const [key, s] of this.sources)
      if (s.waiting.length === 0 && this.askedNow(s, now) < 1) this.sources.delete(key);
    this.forgetAt = Math.max(FORGET_FROM, this.sources.size * 2);
  }

  /** What `s` asked for lately as of `now`: one time for all the sources that a choice compares. */
  private askedNow(s: Source, now = this.now()): number {
    return s.asked * 2 ** (-(now - s.at) / this.halfLifeMs);
  }

  private ask(s: Source, n: number): void {
    const now = this.now();
    s.asked = Math.max(0, this.askedNow(s, now) + n);
    s.at = now;
  }

  /** Makes room for work of `s`: refuses the newest waiting work of an address that asked more. */
  private pushOut(s: Source): void {
    const now = this.now();
    let heaviest: Source | null = null;
    let most = this.askedNow(s, now);
    for (const q of this.queued) {
      const asked = this.askedNow(q, now);
      if (asked > most) [heaviest, most] = [q, asked];
    }
    if (!heaviest) {
      this.ask(s, 1);
      throw new Busy();
    }
    const out = heaviest.waiting.pop()!;
    this.waitingCount--;
    if (heaviest.waiting.length === 0) this.queued.delete(heaviest);
    out.refuse();
  }

  /** Passes the slot to the waiting work of the address that asked least, else frees it. */
  private startNext(): void {
    const now = this.now();
    let next: Source | null = null;
    let least = Infinity;
    for (const q of this.queued) {
      const asked = this.askedNow(q, now);
      if (asked < least || (asked === least && q.waiting[0].seq < next!.waiting[0].seq))
        [next, least] = [q, asked];
    }
    if (!next) {
      this.running--;
      return;
    }
    const w = next.waiting.shift()!;
    this.waitingCount--;
    if (next.waiting.length === 0) this.queued.delete(next);
    w.start();
  }
}
