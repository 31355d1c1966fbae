// A fixed-window limit per client address.

export class WindowLimit {
  private readonly seen = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one use by `key`; false when the key has used up its window. */
  take(key: string): boolean {
    const t = this.now();
    if (this.seen.size > 10000) for (const [k, v] of this.seen) if (t - v.start >= this.windowMs) this.seen.delete(k);
    const hit = this.seen.get(key);
    if (!hit || t - hit.start >= this.windowMs) {
      this.seen.set(key, { start: t, count: 1 });
      return true;
    }
    if (hit.count >= this.max) return false;
    hit.count++;
    return true;
  }
}
