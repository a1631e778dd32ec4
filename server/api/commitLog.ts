/**
 * The commits of the last minutes by their client-chosen identifier. A client whose connection
 * was cut before the answer to a commit arrived sends the same commit again; this log makes that
 * second arrival answer the first one's outcome instead of applying the writes twice. Each caller
 * keeps at most `MAX_COMMITS_PER_CALLER`, so a flood of identifiers costs its sender alone, and
 * the whole log at most `maxBytes` by an estimate of what each entry holds: past it, the oldest
 * entries of every caller go first. Entries leave in the order they came, at a constant cost.
 */

/** How long a commit's outcome is kept; a client sends again within a few reconnections. */
export const COMMIT_MEMORY_MS = 5 * 60_000;
/** Far more commits than one client sends within a few reconnections. */
export const MAX_COMMITS_PER_CALLER = 1000;
/** What the whole log may hold by default. */
export const DEFAULT_COMMIT_LOG_BYTES = 64 * 1024 * 1024;

// What an entry costs beside its texts: the maps' slots, the promise and the entry object.
const ENTRY_OVERHEAD_BYTES = 300;

interface Entry {
  caller: string;
  id: string;
  outcome: Promise<unknown>;
  at: number;
  bytes: number;
}

export class CommitLog {
  /** Every entry, oldest first. */
  private readonly all = new Map<string, Entry>();
  /** By caller, then by identifier, oldest first. */
  private readonly callers = new Map<string, Map<string, Entry>>();
  private bytes = 0;

  constructor(
    private readonly now: () => number = Date.now,
    private readonly maxBytes = DEFAULT_COMMIT_LOG_BYTES,
  ) {}

  /** An estimate of what the log holds now. */
  get heldBytes(): number {
    return this.bytes;
  }

  /**
   * Runs `commit` unless `caller` already sent commit `id`: then answers that commit's outcome.
   * A failed commit is forgotten, so a later arrival of the same commit runs it again.
   */
  run<T>(caller: string, id: string, commit: () => Promise<T>): Promise<T> {
    const now = this.now();
    this.forgetOlderThan(now - COMMIT_MEMORY_MS);
    const known = this.callers.get(caller)?.get(id);
    if (known) return known.outcome as Promise<T>;
    const outcome = commit();
    const entry: Entry = {
      caller,
      id,
      outcome,
      at: now,
      bytes: ENTRY_OVERHEAD_BYTES + 2 * (caller.length + id.length),
    };
    this.add(entry);
    outcome.then(
      (result) => {
        // What the outcome holds counts once it is known (an economy result, say).
        if (result === undefined || result === null || this.all.get(keyOf(entry)) !== entry) return;
        const extra = 2 * JSON.stringify(result).length;
        entry.bytes += extra;
        this.bytes += extra;
        this.shrink();
      },
      () => {
        if (this.all.get(keyOf(entry)) === entry) this.remove(entry);
      },
    );
    return outcome;
  }

  private add(entry: Entry): void {
    let entries = this.callers.get(entry.caller);
    if (!entries) this.callers.set(entry.caller, (entries = new Map()));
    entries.set(entry.id, entry);
    this.all.set(keyOf(entry), entry);
    this.bytes += entry.bytes;
    if (entries.size > MAX_COMMITS_PER_CALLER) this.remove(entries.values().next().value!);
    this.shrink();
  }

  private remove(entry: Entry): void {
    this.all.delete(keyOf(entry));
    this.bytes -= entry.bytes;
    const entries = this.callers.get(entry.caller);
    entries?.delete(entry.id);
    if (entries?.size === 0) this.callers.delete(entry.caller);
  }

  /** Drops the oldest entries while the log holds more than it may. */
  private shrink(): void {
    while (this.bytes > this.maxBytes && this.all.size > 0) {
      this.remove(this.all.values().next().value!);
    }
  }

  private forgetOlderThan(limit: number): void {
    for (const entry of this.all.values()) {
      if (entry.at > limit) return;
      this.remove(entry);
    }
  }
}

function keyOf(entry: Entry): string {
  return `${entry.caller}\n${entry.id}`;
}
