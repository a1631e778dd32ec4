/*
 * Checks that a hash carries the scrypt parameters it was made with, that verification reads them
 * back from it, and which work factors are accepted.
 */
import { DEFAULT_PASSWORD_COST, hashPassword, isPasswordCost, verifyPassword } from './passwords';

describe('password hashes', () => {
  test.each([
    ['the production cost by default', undefined, DEFAULT_PASSWORD_COST],
    ['a cost given', 16, 16],
  ])('carry %s, and verify against the cost they carry', async (_case, cost, stored) => {
    const encoded = await hashPassword('secreto1', cost);
    expect(encoded.split('$').slice(0, 4)).toEqual(['scrypt', String(stored), '8', '1']);
    expect(await verifyPassword('secreto1', encoded)).toBe(true);
    expect(await verifyPassword('secreto2', encoded)).toBe(false);
  });

  // 24 passes the range check but is no power of two: 24 & 23 is 16, not 0.
  test.each([
    [2, true],
    [2 ** 20, true],
    [1, false],
    [24, false],
    [2 ** 21, false],
    [16.5, false],
  ])('work factor %d is accepted: %s', (cost, accepted) => {
    expect(isPasswordCost(cost)).toBe(accepted);
  });
});
