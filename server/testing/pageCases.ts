/**
 * Pages of one collection as every storage must answer them, written and unwritten changes
 * merged: a fixture, and the ranges with the identifiers they answer while the last commit is
 * unwritten and after.
 */
import type { DocumentStorage, IdRange } from '../engine/storage';

const doc = { data: {}, version: 1 };

/** Stores the fixture, all but its last commit: resolves with that commit once it is written. */
export async function storePageFixture(storage: DocumentStorage): Promise<() => Promise<void>> {
  const ids = ['ana@x.mx', 'ana@y.mx', 'ben@x.mx', 'anabel@x.mx', 'añil@x.mx'];
  await storage.apply(ids.map((id) => ({ path: `emails/${id}`, doc })));
  await storage.apply([{ path: 'emails/ana@z.mx', doc }]);
  // Not yet written: one more, and one fewer.
  const pending = storage.apply([
    { path: 'emails/ana@w.mx', doc },
    { path: 'emails/ana@y.mx', doc: null },
    { path: 'other/ana@a.mx', doc },
  ]);
  return () => pending;
}

/** Each range's identifiers as `storage` pages them, beside the expected, for one comparison. */
export function pagesOf(
  storage: DocumentStorage,
  cases: [IdRange, string[]][],
): { found: string[][]; expected: string[][] } {
  return {
    found: cases.map(([range]) => storage.listPage('emails', range).map((entry) => entry.id)),
    expected: cases.map(([, ids]) => ids),
  };
}

export const PAGES_WHILE_UNWRITTEN: [IdRange, string[]][] = [
  [{ prefix: 'ana', limit: 10 }, ['ana@w.mx', 'ana@x.mx', 'ana@z.mx', 'anabel@x.mx']],
  [{ prefix: 'ana@', limit: 2 }, ['ana@w.mx', 'ana@x.mx']],
  [{ prefix: 'ana@', after: 'ana@x.mx', limit: 2 }, ['ana@z.mx']],
  [{ after: 'anabel@x.mx', limit: 10 }, ['añil@x.mx', 'ben@x.mx']],
  [{ prefix: 'b', after: 'a', limit: 10 }, ['ben@x.mx']],
  [{ prefix: 'c', limit: 10 }, []],
];

export const PAGES_WRITTEN: [IdRange, string[]][] = [
  [{ prefix: 'a', limit: 10 }, ['ana@w.mx', 'ana@x.mx', 'ana@z.mx', 'anabel@x.mx', 'añil@x.mx']],
  [{ after: 'ana@z.mx', limit: 2 }, ['anabel@x.mx', 'añil@x.mx']],
];
