/**
 * Password hashing: scrypt with a random salt per password. Only the encoded hash is ever stored;
 * the password itself is neither kept nor logged.
 */
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

import { HashQueue } from './hashQueue';

/**
 * The scrypt work factor (N) of new hashes: a power of two. The default is the production cost;
 * tests set a cheap one, since they hash many passwords and verify against the stored factor.
 */
export const DEFAULT_PASSWORD_COST = 2 ** 14;
/** A work factor that costs next to nothing, for servers that hold only test accounts. */
export const TEST_PASSWORD_COST = 2 ** 4;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;
/** Hashes at once: two of the thread pool's four threads; the others stay free for the disk. */
export const HASHES_AT_ONCE = 2;
/** Hashes that may wait for a thread; beyond, the server answers that it is busy. */
export const HASHES_WAITING = 256;
const hashes = new HashQueue(HASHES_AT_ONCE, HASHES_WAITING);
const SALT_BYTES = 16;
const KEY_BYTES = 64;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return hashes.run(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password, salt, KEY_BYTES, options, (error, key) =>
          error ? reject(error) : resolve(key),
        );
      }),
  );
}

/** True for a work factor that scrypt accepts: a power of two from 2 to 2^20. */
export function isPasswordCost(cost: number): boolean {
  return Number.isInteger(cost) && cost >= 2 && cost <= 2 ** 20 && (cost & (cost - 1)) === 0;
}

/**
 * A salted slow hash of `password` at work factor `cost`, encoded as "scrypt$N$r$p$salt$key"
 * (base64 parts).
 */
export async function hashPassword(
  password: string,
  cost: number = DEFAULT_PASSWORD_COST,
): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const options = { N: cost, r: BLOCK_SIZE, p: PARALLELISM };
  const key = await derive(password, salt, options);
  return [
    'scrypt',
    cost,
    BLOCK_SIZE,
    PARALLELISM,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

/** True when `password` matches `encoded`; compares in constant time, false for a malformed hash. */
export async function verifyPassword(password: string, encoded: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = encoded.split('$');
  if (scheme !== 'scrypt' || key === undefined) return false;
  const expected = Buffer.from(key, 'base64');
  const options = { N: Number(n), r: Number(r), p: Number(p), maxmem: 64 * 1024 * 1024 };
  if (expected.length !== KEY_BYTES || ![options.N, options.r, options.p].every(Number.isInteger)) {
    return false;
  }
  const actual = await derive(password, Buffer.from(salt, 'base64'), options);
  return timingSafeEqual(actual, expected);
}
