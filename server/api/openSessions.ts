/**
 * The connections signed in with each session, by the session's hash: when the authentication
 * engine ends sessions (a sign-out elsewhere, a password change or reset, a deleted account),
 * the connections still signed in with them are told, so they stop acting for that user.
 */
export class OpenSessions {
  private readonly bySession = new Map<string, Set<() => void>>();

  /** Calls `ended` when the session `sessionHash` ends; answers a handle that stops watching. */
  watch(sessionHash: string, ended: () => void): () => void {
    let watchers = this.bySession.get(sessionHash);
    if (!watchers) this.bySession.set(sessionHash, (watchers = new Set()));
    watchers.add(ended);
    return () => {
      const current = this.bySession.get(sessionHash);
      if (current?.delete(ended) && current.size === 0) this.bySession.delete(sessionHash);
    };
  }

  /** Tells every connection of the sessions `sessionHashes` that they have ended. */
  end(sessionHashes: Iterable<string>): void {
    for (const hash of sessionHashes) {
      const watchers = this.bySession.get(hash);
      this.bySession.delete(hash);
      for (const ended of watchers ?? []) ended();
    }
  }
}
