/**
 * The commits of the last minutes by their client-chosen identifier. A client whose connection
 * was cut before the answer to a commit arrived sends the same commit again; this log makes that
 * second arrival answer the first one's outcome instead of applying the writes twice.
 */

/** How long a commit's outcome is kept; a client sends again within a few reconnections. */
export const COMMIT_MEMORY_MS = 5 * 60_000;

interface Entry {
  outcome: Promise<unknown>;
  at: number;
}

export class CommitLog {
  /** By caller and identifier, oldest first. */
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly now: () => number = Date.now) {}

  /**
   * Runs `commit` unless `caller` already sent commit `id`: then answers that commit's outcome.
   * A failed commit is forgotten, so a later arrival of the same commit runs it again.
   */
  run<T>(caller: string, id: string, commit: () => Promise<T>): Promise<T> {
    const now = this.now();
    this.forgetOlderThan(now - COMMIT_MEMORY_MS);
    const key = `${caller}\n${id}`;
    const known = this.entries.get(key);
    if (known) return known.outcome as Promise<T>;
    const outcome = commit();
    this.entries.set(key, { outcome, at: now });
    outcome.catch(() => {
      if (this.entries.get(key)?.outcome === outcome) this.entries.delete(key);
    });
    return outcome;
  }

  private forgetOlderThan(limit: number): void {
    for (const [key, entry] of this.entries) {
      if (entry.at > limit) return;
      this.entries.delete(key);
    }
  }
}
