/*
 * Proves two properties of the path checks' memory of accepted paths: document and collection
 * paths are remembered apart, and the remembered segments, which later callers receive too, are
 * frozen.
 */
import { checkCollectionPath, checkDocPath } from './validation';

describe('checked paths, which are kept once checked', () => {
  test.each([
    ['a document path', 'users/u1', checkCollectionPath],
    ['a collection path', 'users/u1/bankAccounts', checkDocPath],
  ])('%s checked before is still refused as the other kind', (_name, path, otherKind) => {
    // Both paths are accepted as their own kind first, so the refusal comes with them remembered.
    checkDocPath('users/u1');
    checkCollectionPath('users/u1/bankAccounts');
    expect(() => otherKind(path)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  test('segments cannot be changed by whoever got them', () => {
    const segments = checkDocPath('users/u2') as string[];
    expect(() => segments.push('x')).toThrow(TypeError);
    expect(checkDocPath('users/u2')).toEqual(['users', 'u2']);
  });
});
