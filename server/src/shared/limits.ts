// Counters for attempts that an attacker would repeat: logins, recovery checks, searches, uploads.

/**
 * Counts attempts per key within a fixed window. An attempt is taken when it arrives, before any
 * slow work, so that parallel attempts cannot outrun the limit. A full table drops its oldest
 * keys rather than forgetting everyone at once.
 */
export class Counter {
  private hits = new Map<string, { n: number; since: number }>();
  constructor(
    readonly max: number,
    readonly windowMs: number,
    private capacity = 50_000,
  ) {}

  private entry(key: string) {
    const now = Date.now();
    const e = this.hits.get(key);
    if (e && now >= e.since && now - e.since < this.windowMs) return e;
    // A new window moves the key to the end, so the first keys of the map are the oldest.
    this.hits.delete(key);
    const fresh = { n: 0, since: now };
    this.hits.set(key, fresh);
    while (this.hits.size > this.capacity) this.hits.delete(this.hits.keys().next().value!);
    return fresh;
  }

  /** Attempts counted for the key in its current window. */
  count(key: string): number {
    return this.hits.get(key) ? this.entry(key).n : 0;
  }

  /** Counts one attempt; false (and nothing counted) when the key has used up its allowance. */
  take(key: string): boolean {
    const e = this.entry(key);
    if (e.n >= this.max) return false;
    e.n++;
    return true;
  }

  /** Gives one attempt back (an attempt that turned out to be a success). */
  refund(key: string): void {
    const e = this.hits.get(key);
    if (e && e.n > 0) e.n--;
  }

  clear(key: string): void {
    this.hits.delete(key);
  }

  get size(): number {
    return this.hits.size;
  }
}

/** Caps the requests of one key that are being worked on at the same time. */
export class InFlight {
  private running = new Map<string, number>();
  constructor(readonly max: number) {}

  /** Enters the key; false when it has `max` requests running already. */
  enter(key: string): boolean {
    const n = this.running.get(key) ?? 0;
    if (n >= this.max) return false;
    this.running.set(key, n + 1);
    return true;
  }

  leave(key: string): void {
    const n = (this.running.get(key) ?? 1) - 1;
    if (n <= 0) this.running.delete(key);
    else this.running.set(key, n);
  }
}
