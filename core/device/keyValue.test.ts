/*
 * Exercises movingFrom over two in-memory stores, looking straight into their `entries` to see
 * where a value lies after each call. Values set directly in `legacy.entries` play the part of
 * data kept before the move.
 */
import { MemoryKeyValueStore, movingFrom } from './keyValue';

function stores() {
  const legacy = new MemoryKeyValueStore();
  const target = new MemoryKeyValueStore();
  return { legacy, target, store: movingFrom(legacy, target) };
}

describe('a store that takes over an older one', () => {
  test('a value kept in the old store moves over once and stays readable', async () => {
    const { legacy, target, store } = stores();
    legacy.entries.set('@marvolt/session', 'token-1');
    await expect(store.getItem('@marvolt/session')).resolves.toBe('token-1');
    expect(legacy.entries.has('@marvolt/session')).toBe(false);
    expect(target.entries.get('@marvolt/session')).toBe('token-1');

    // The spy starts after the first read has moved the value, so it sees only the second read,
    // which the new store must answer alone.
    const legacyReads = jest.spyOn(legacy, 'getItem');
    await expect(store.getItem('@marvolt/session')).resolves.toBe('token-1');
    expect(legacyReads).not.toHaveBeenCalled();
  });

  test("the new store's value wins over an old one, which is left for no later read", async () => {
    const { legacy, target, store } = stores();
    legacy.entries.set('k', 'old');
    target.entries.set('k', 'new');
    await expect(store.getItem('k')).resolves.toBe('new');
  });

  test('writes go to the new store only; a removal clears both', async () => {
    const { legacy, target, store } = stores();
    await store.setItem('k', 'v');
    expect([legacy.entries.has('k'), target.entries.get('k')]).toEqual([false, 'v']);
    // Planted behind the combined store's back: were the removal to clear only the new store, the
    // next read would find "stale" in the old one and bring it back.
    legacy.entries.set('k', 'stale');
    await store.removeItem('k');
    await expect(store.getItem('k')).resolves.toBeNull();
  });

  test('a failed write into the new store keeps the old value where it was', async () => {
    const { legacy, target, store } = stores();
    legacy.entries.set('k', 'old');
    // Only the first write fails. The move writes before it removes, so the rejection leaves
    // getItem before the old copy is deleted, and a later read can try again.
    jest.spyOn(target, 'setItem').mockRejectedValueOnce(new Error('keystore locked'));
    await expect(store.getItem('k')).rejects.toThrow('keystore locked');
    expect(legacy.entries.get('k')).toBe('old');
  });
});
