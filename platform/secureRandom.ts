import * as ExpoCrypto from 'expo-crypto';

/**
 * Phones' JavaScript engine may lack `crypto.getRandomValues`, which our random texts use; the
 * device's secure random source from expo-crypto stands in. Call once before anything draws.
 */
export function installSecureRandom(): void {
  const scope = globalThis as { crypto?: Partial<Crypto> };
  if (typeof scope.crypto?.getRandomValues === 'function') return;
  const getRandomValues = ExpoCrypto.getRandomValues as Crypto['getRandomValues'];
  scope.crypto = Object.assign(scope.crypto ?? {}, { getRandomValues });
}
