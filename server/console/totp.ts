/**
 * Time-based one-time codes (RFC 6238 over RFC 4226): HMAC-SHA1, 30-second steps, six digits,
 * the form every authenticator app reads from an otpauth URI. A code is accepted one step either
 * side of now (clocks drift), and never twice: the caller keeps the last step it accepted.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

const STEP_SECONDS = 30;
const DIGITS = 6;
const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

/** `bytes` in RFC 4648 base32, without padding. */
export function base32Encode(bytes: Buffer): string {
  let bits = 0;
  let value = 0;
  let out = '';
  for (const byte of bytes) {
    value = (value << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      out += BASE32[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  if (bits > 0) out += BASE32[(value << (5 - bits)) & 31];
  return out;
}

/** The bytes of a base32 text (padding and case ignored); null when it holds another letter. */
export function base32Decode(text: string): Buffer | null {
  let bits = 0;
  let value = 0;
  const out: number[] = [];
  for (const letter of text.toUpperCase().replace(/=+$/, '')) {
    const index = BASE32.indexOf(letter);
    if (index < 0) return null;
    value = (value << 5) | index;
    bits += 5;
    if (bits >= 8) {
      out.push((value >>> (bits - 8)) & 255);
      bits -= 8;
    }
  }
  return Buffer.from(out);
}

/** A fresh secret of 160 random bits (the size RFC 4226 recommends), in base32. */
export function newTotpSecret(): string {
  return base32Encode(randomBytes(20));
}

/** The step that the time `millis` falls in. */
export function totpStep(millis: number): number {
  return Math.floor(millis / 1000 / STEP_SECONDS);
}

/** The code of `secret` (base32) at `step`. */
export function totpCode(secret: string, step: number): string {
  const key = base32Decode(secret) ?? Buffer.alloc(0);
  const counter = Buffer.alloc(8);
  counter.writeBigUInt64BE(BigInt(step));
  const digest = createHmac('sha1', key).update(counter).digest();
  const offset = digest[digest.length - 1] & 0x0f;
  const binary = digest.readUInt32BE(offset) & 0x7fffffff;
  return String(binary % 10 ** DIGITS).padStart(DIGITS, '0');
}

/**
 * The step whose code `code` is, within one step of `now`'s and after `lastUsedStep`; null when
 * there is none. Every candidate is compared, in constant time, so the timing tells nothing.
 */
export function acceptedTotpStep(
  secret: string,
  code: string,
  now: number,
  lastUsedStep: number,
): number | null {
  const given = Buffer.from(code.replace(/\s/g, ''), 'utf8');
  let accepted: number | null = null;
  const current = totpStep(now);
  for (const step of [current - 1, current, current + 1]) {
    const expected = Buffer.from(totpCode(secret, step), 'utf8');
    const same = given.length === expected.length && timingSafeEqual(given, expected);
    if (same && step > lastUsedStep && accepted === null) accepted = step;
  }
  return accepted;
}

/** The otpauth URI that an authenticator app reads (as text or QR code) to add the account. */
export function otpauthUri(issuer: string, account: string, secret: string): string {
  const label = `${encodeURIComponent(issuer)}:${encodeURIComponent(account)}`;
  const query = new URLSearchParams({
    secret,
    issuer,
    algorithm: 'SHA1',
    digits: String(DIGITS),
    period: String(STEP_SECONDS),
  });
  return `otpauth://totp/${label}?${query.toString()}`;
}
