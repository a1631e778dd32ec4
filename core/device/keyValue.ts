/** The device key-value store for short texts (AsyncStorage on phones, localStorage on the web). */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** A key-value store in memory: the test double, and the fallback where no storage exists. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly entries = new Map<string, string>();

  async getItem(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.entries.delete(key);
  }
}

/**
 * `target`, taking over what `legacy` holds: a key that `target` lacks is read from `legacy` once,
 * written into `target` and removed from `legacy`. Writes and removals reach `target`, and
 * removals `legacy` too, so no copy stays behind.
 */
export function movingFrom(legacy: KeyValueStore, target: KeyValueStore): KeyValueStore {
  return {
    async getItem(key) {
      const value = await target.getItem(key);
      if (value !== null) return value;
      const old = await legacy.getItem(key);
      if (old === null) return null;
      await target.setItem(key, old);
      await legacy.removeItem(key);
      return old;
    },
    setItem: (key, value) => target.setItem(key, value),
    async removeItem(key) {
      await target.removeItem(key);
      await legacy.removeItem(key);
    },
  };
}
