/*
 * Checks that the access policy gives a frozen path, whose match is remembered by array identity,
 * the same answer as an unfrozen copy, which is matched afresh each time. The cases cover allowed
 * and denied reads and lists.
 */
import type { DocumentData } from '../../shared/backend/values';
import { accessRules } from './rules';

describe('a frozen path, whose rule match is kept', () => {
  const alice = accessRules(() => ({ uid: 'alice' }));
  const team = new Map<string, DocumentData>();
  // Nothing fills `team`, so each lookup gives null and no case passes through team membership.
  const lookup = (path: string[]) => team.get(path.join('/')) ?? null;
  const record = { coins: 1 };

  test.each<[string, string[], (path: readonly string[]) => boolean]>([
    ['own record', ['users', 'alice'], (path) => alice.canRead(path, record, lookup)],
    [
      'own bank account',
      ['users', 'alice', 'bankAccounts', 'a'],
      (path) => alice.canRead(path, record, lookup),
    ],
    [
      "another user's bank account",
      ['users', 'bob', 'bankAccounts', 'a'],
      (path) => alice.canRead(path, record, lookup),
    ],
    [
      'a buyer count',
      ['metrics', 'store', 'products', 'p'],
      (path) => alice.canRead(path, record, lookup),
    ],
    ['an unknown path', ['secrets', 'x'], (path) => alice.canRead(path, record, lookup)],
    [
      'own inventory listed',
      ['users', 'alice', 'inventory'],
      (path) => alice.canList(path, lookup),
    ],
    [
      "another user's inventory listed",
      ['users', 'bob', 'inventory'],
      (path) => alice.canList(path, lookup),
    ],
  ])('decides as an unfrozen one: %s', (_name, path, check) => {
    // Freezing acts in place, so a copy keeps the table's own array unfrozen.
    const frozen = Object.freeze([...path]);
    const unfrozen = check([...path]);
    expect(check(frozen)).toBe(unfrozen);
    // The first check stores the match, even a null one for an unknown path; this one reads it
    // back.
    expect(check(frozen)).toBe(unfrozen);
  });
});
