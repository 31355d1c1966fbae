// A queue for the slow hash work (scrypt). The hash runs on the same small thread pool as the
// file reads, so only a few run at once and the rest wait their turn; pages and sounds keep
// being served during a flood of logins. A full queue refuses at once. The large form bodies
// take their turns decoding on a queue of this kind too, one that never refuses.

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
