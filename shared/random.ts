/**
 * Cryptographic random texts. Uses the platform's `crypto.getRandomValues` (browsers, Node; on
 * phones the root layout installs it from the device's secure random source before any use).
 */

const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function randomBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  globalThis.crypto.getRandomValues(bytes);
  return bytes;
}

/** `length` characters drawn uniformly and independently from `alphabet` (at most 256 characters). */
export function randomText(alphabet: string, length: number): string {
  // Rejection sampling: bytes at or above the largest multiple of the alphabet's size are
  // dropped, so every character is equally likely.
  const limit = 256 - (256 % alphabet.length);
  let out = '';
  while (out.length < length) {
    for (const byte of randomBytes(length * 2)) {
      if (byte < limit) out += alphabet[byte % alphabet.length];
      if (out.length === length) break;
    }
  }
  return out;
}

/** A document identifier: 20 letters and digits. */
export function newDocumentId(): string {
  return randomText(ALPHANUMERIC, 20);
}
