import { createEngine, MemoryStorage, allowAll } from '../../server/engine';
import type { WriteMap } from '../../shared/backend/values';
import { paths } from '../../shared/records';
import { listenWithdrawRecords, type WithdrawRecordEntry } from './withdrawRecords';

async function deliveredKeys(records: Record<string, WriteMap>): Promise<string[]> {
  const db = createEngine(new MemoryStorage()).store(allowAll);
  for (const [docId, fields] of Object.entries(records)) {
    await db.write(paths.withdrawRecord('u1', docId), fields);
  }
  const entries = await new Promise<WithdrawRecordEntry[]>((resolve) => {
    // `stop` is used inside its own callback, which works only because deliveries come after the
    // listen call has returned.
    const stop = listenWithdrawRecords(db, 'u1', (delivered) => {
      stop();
      resolve(delivered);
    });
  });
  return entries.map((entry) => entry.key);
}

// When an `id` repeats, every record sharing it falls back to its document key, the first one
// included; `b` keeps its own.
test.each([
  ['own ids', { d1: { id: 'a', createdAt: 2 }, d2: { id: 'b', createdAt: 1 } }, ['id:a', 'id:b']],
  [
    'a repeated id',
    { d1: { id: 'a', createdAt: 3 }, d2: { id: 'a', createdAt: 2 }, d3: { id: 'b', createdAt: 1 } },
    ['doc:d1', 'doc:d2', 'id:b'],
  ],
  [
    'a missing or non-text id',
    { d1: { createdAt: 2 }, d2: { id: 7, createdAt: 1 } },
    ['doc:d1', 'doc:d2'],
  ],
  // An id that looks like another record's fallback key still cannot collide with it.
  [
    'an id shaped like a key',
    { d1: { id: 'doc:d2', createdAt: 2 }, d2: { createdAt: 1 } },
    ['id:doc:d2', 'doc:d2'],
  ],
])('cards are keyed apart with %s', async (_case, records, keys) => {
  expect(await deliveredKeys(records)).toEqual(keys);
});
