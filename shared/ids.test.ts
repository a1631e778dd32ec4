/*
 * Checks which values may stand as one path segment, and that building or parsing a path throws an
 * error coded invalid-argument for bad input.
 */
import { collectionPath, docPath, isValidId, parsePath } from './ids';

describe('identifier rule', () => {
  // Dots are refused only as exactly one or two of them, so '...' passes.
  test.each([
    ['', false],
    ['a/b', false],
    ['.', false],
    ['..', false],
    ['...', true],
    ['AbCdEfGhIj', true],
    ['AbCdEfGhIjK', true],
    ['uid-123', true],
  ])('%j is valid: %s', (value, valid) => {
    expect(isValidId(value)).toBe(valid);
  });

  test.each([[null], [undefined], [12], [{}]])('non-text %j is never an identifier', (value) => {
    expect(isValidId(value)).toBe(false);
  });
});

describe('paths', () => {
  it('joins valid parts', () => {
    expect(docPath('users', 'u1', 'inventory', 'zap-1')).toBe('users/u1/inventory/zap-1');
    expect(collectionPath('users', 'u1', 'team')).toBe('users/u1/team');
  });

  // Each parts list sits in a second array so that it arrives as one argument; the lone 'users'
  // fails on its odd count.
  test.each([[['users', 'a/b']], [['users', '..']], [['users', '']], [['users']]])(
    'a document path from %j is refused with invalid-argument',
    (parts) => {
      expect(() => docPath(...parts)).toThrow(
        expect.objectContaining({ code: 'invalid-argument' }),
      );
    },
  );

  it('refuses a collection path with an even count', () => {
    expect(() => collectionPath('users', 'u1')).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
  });

  // 42 is refused before splitting; each text splits into three parts, an odd count that no
  // document path has.
  test.each([['users//x'], ['/users/x'], ['users/./x'], [42]])('parsing %j fails', (path) => {
    expect(() => parsePath(path, 'doc')).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
  });
});
