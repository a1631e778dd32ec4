/*
 * These tests pin the one-time codes to published values and check the rules around them. Codes
 * are computed from a fixed secret and explicit times, so no real clock is involved. The
 * acceptance test derives its codes with totpCode and feeds them to acceptedTotpStep with a chosen
 * last used step.
 */
import {
  acceptedTotpStep,
  base32Decode,
  base32Encode,
  otpauthUri,
  totpCode,
  totpStep,
} from './totp';

// RFC 6238, appendix B: the SHA-1 secret "12345678901234567890" and its eight-digit codes,
// of which the last six are ours.
const RFC_SECRET = base32Encode(Buffer.from('12345678901234567890', 'ascii'));

describe('one-time codes', () => {
  it.each([
    [59, '287082'],
    [1111111109, '081804'],
    [1111111111, '050471'],
    [1234567890, '005924'],
    [2000000000, '279037'],
    [20000000000, '353130'],
  ])('at %i s the code is %s', (seconds, code) => {
    // totpStep takes milliseconds, hence the factor: 59 s falls in step 1. The codes with a
    // leading zero also check the padding.
    expect(totpCode(RFC_SECRET, totpStep(seconds * 1000))).toBe(code);
  });

  it('base32 round-trips and refuses other letters', () => {
    // Seven bytes are 56 bits, which don't divide by five, so the partial last letter is
    // exercised.
    const bytes = Buffer.from([0, 1, 2, 250, 251, 252, 253]);
    expect(base32Decode(base32Encode(bytes))).toEqual(bytes);
    expect(base32Decode('ABC1')).toBeNull();
  });

  it('accepts a code one step either side once, and nothing further', () => {
    const now = 1_800_000_000_000;
    const step = totpStep(now);
    const code = (s: number) => totpCode(RFC_SECRET, s);
    expect(acceptedTotpStep(RFC_SECRET, code(step - 1), now, 0)).toBe(step - 1);
    expect(acceptedTotpStep(RFC_SECRET, code(step + 1), now, 0)).toBe(step + 1);
    expect(acceptedTotpStep(RFC_SECRET, code(step - 2), now, 0)).toBeNull();
    // The step already used, or one before it, is a replay.
    expect(acceptedTotpStep(RFC_SECRET, code(step), now, step)).toBeNull();
    // Five digits fail on length, before timingSafeEqual, which throws on unequal lengths.
    expect(acceptedTotpStep(RFC_SECRET, '12345', now, 0)).toBeNull();
    expect(
      acceptedTotpStep(RFC_SECRET, ` ${code(step).slice(0, 3)} ${code(step).slice(3)}`, now, 0),
    ).toBe(step);
  });

  it('writes the otpauth URI that authenticator apps read', () => {
    expect(otpauthUri('Marvolt', 'ana', 'ABC')).toBe(
      'otpauth://totp/Marvolt:ana?secret=ABC&issuer=Marvolt&algorithm=SHA1&digits=6&period=30',
    );
  });
});
