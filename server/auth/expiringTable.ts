/**
 * A table keyed by outside input (client addresses, e-mail addresses): at most `maxEntries`
 * entries, each forgotten `lifetimeMs` after it was last set, the oldest first. Every call costs
 * the same whatever the table holds: entries stay in the order they were set, so the expired
 * ones and, when the table is full, the oldest are always at its front.
 */
import type { Clock } from '../../shared/day';

/** What the limits keep per key; another storage may hold it, as long as it expires alike. */
export interface LimitTable<V> {
  get(key: string): V | undefined;
  /** Stores `value` for `key` and starts its lifetime afresh. */
  set(key: string, value: V): void;
  delete(key: string): void;
}

interface Entry<V> {
  value: V;
  setAt: number;
}

export class ExpiringTable<V> implements LimitTable<V> {
  private readonly entries = new Map<string, Entry<V>>();

  constructor(
    private readonly maxEntries: number,
    private readonly lifetimeMs: number,
    private readonly clock: Clock,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  get(key: string): V | undefined {
    const now = this.clock();
    this.expire(now);
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    // A clock set back leaves entries out of order; an entry past its time is gone anyway.
    if (now - entry.setAt >= this.lifetimeMs) {
      this.entries.delete(key);
      return undefined;
    }
    return entry.value;
  }

  set(key: string, value: V): void {
    const now = this.clock();
    this.entries.delete(key);
    this.entries.set(key, { value, setAt: now });
    this.expire(now);
    while (this.entries.size > this.maxEntries) this.deleteOldest();
  }

  delete(key: string): void {
    this.entries.delete(key);
  }

  /** Drops the expired entries at the front; each entry is dropped once, so this costs O(1) per set. */
  private expire(now: number): void {
    for (const [key, entry] of this.entries) {
      if (now - entry.setAt < this.lifetimeMs) return;
      this.entries.delete(key);
    }
  }

  private deleteOldest(): void {
    const oldest = this.entries.keys().next();
    if (!oldest.done) this.entries.delete(oldest.value);
  }
}
