/** Counts events per key in fixed windows; memory stays bounded however many keys callers invent. */
export class WindowLimiter {
  private readonly hits = new Map<string, { count: number; resetAt: number }>();

  constructor(
    readonly max: number,
    readonly windowMs: number,
    private readonly maxKeys = 100_000,
  ) {}

  /** Counts one event; false when the key has used up its window (the event is then not counted). */
  take(key: string, now = Date.now()): boolean {
    let entry = this.hits.get(key);
    if (!entry || entry.resetAt <= now) {
      if (entry) this.hits.delete(key);
      this.sweep(now);
      entry = { count: 0, resetAt: now + this.windowMs };
      this.hits.set(key, entry);
    }
    if (entry.count >= this.max) return false;
    entry.count++;
    return true;
  }

  private sweep(now: number) {
    if (this.hits.size < this.maxKeys) return;
    for (const [key, e] of this.hits) if (e.resetAt <= now) this.hits.delete(key);
    // Still full of live keys: forget the oldest, which only lets their owners in a little early.
    for (const key of this.hits.keys()) {
      if (this.hits.size < this.maxKeys) break;
      this.hits.delete(key);
    }
  }
}
