/**
 * The commits of the last minutes by their client-chosen identifier. A client whose connection
 * was cut before the answer to a commit arrived sends the same commit again; this log makes that
 * second arrival answer the first one's outcome instead of applying the writes twice. Each caller
 * keeps at most `MAX_COMMITS_PER_CALLER`, so a flood of identifiers costs its sender alone.
 */

/** How long a commit's outcome is kept; a client sends again within a few reconnections. */
export const COMMIT_MEMORY_MS = 5 * 60_000;
/** Far more commits than one client sends within a few reconnections. */
export const MAX_COMMITS_PER_CALLER = 1000;

interface Entry {
  outcome: Promise<unknown>;
  at: number;
}

export class CommitLog {
  /** By caller, then by identifier, oldest first. */
  private readonly callers = new Map<string, Map<string, Entry>>();
  private lastSweep: number;

  constructor(private readonly now: () => number = Date.now) {
    this.lastSweep = now();
  }

  /**
   * Runs `commit` unless `caller` already sent commit `id`: then answers that commit's outcome.
   * A failed commit is forgotten, so a later arrival of the same commit runs it again.
   */
  run<T>(caller: string, id: string, commit: () => Promise<T>): Promise<T> {
    const now = this.now();
    this.sweep(now);
    let entries = this.callers.get(caller);
    if (!entries) this.callers.set(caller, (entries = new Map()));
    forgetOlderThan(entries, now - COMMIT_MEMORY_MS);
    const known = entries.get(id);
    if (known) return known.outcome as Promise<T>;
    const outcome = commit();
    entries.set(id, { outcome, at: now });
    if (entries.size > MAX_COMMITS_PER_CALLER) entries.delete(entries.keys().next().value!);
    const kept = entries;
    outcome.catch(() => {
      if (kept.get(id)?.outcome === outcome) kept.delete(id);
    });
    return outcome;
  }

  /** Now and then, forgets what callers that sent nothing since have left behind. */
  private sweep(now: number): void {
    if (now - this.lastSweep < COMMIT_MEMORY_MS) return;
    this.lastSweep = now;
    for (const [caller, entries] of this.callers) {
      forgetOlderThan(entries, now - COMMIT_MEMORY_MS);
      if (entries.size === 0) this.callers.delete(caller);
    }
  }
}

function forgetOlderThan(entries: Map<string, Entry>, limit: number): void {
  for (const [id, entry] of entries) {
    if (entry.at > limit) return;
    entries.delete(id);
  }
}
