/** Random bearer tokens (sessions, reset links) and the hashes under which they are stored. */
import { createHash, randomBytes } from 'node:crypto';

/** A fresh token of 256 random bits, URL-safe. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** The SHA-256 of `text` in hex: how tokens and e-mail addresses are keyed in storage. */
export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}
