/**
 * The shapes of the texts users type that other people act on: the bank account a payout goes
 * to, and the phone and avatar address of a profile. The forms check them before they write and
 * the server's access rules check them again on every write that changes them.
 */

/** The weights of a CLABE's first 17 digits, repeating 3, 7, 1. */
const CLABE_WEIGHTS = [3, 7, 1];

/** An 18-digit CLABE whose last digit is its check digit (weights 3, 7, 1; modulo 10). */
export function isClabe(text: string): boolean {
  if (!/^\d{18}$/.test(text)) return false;
  let sum = 0;
  for (let index = 0; index < 17; index += 1) {
    sum += (Number(text[index]) * CLABE_WEIGHTS[index % 3]) % 10;
  }
  return (10 - (sum % 10)) % 10 === Number(text[17]);
}

/** A 16-digit card number whose last digit is its Luhn check digit. */
export function isCardNumber(text: string): boolean {
  if (!/^\d{16}$/.test(text)) return false;
  let sum = 0;
  for (let index = 0; index < 16; index += 1) {
    let digit = Number(text[15 - index]);
    if (index % 2 === 1) {
      digit *= 2;
      if (digit > 9) digit -= 9;
    }
    sum += digit;
  }
  return sum % 10 === 0;
}

/** What a payout may be sent to: a CLABE or a card number, digits only. */
export function isBankAccountNumber(text: string): boolean {
  return isClabe(text) || isCardNumber(text);
}

/** The longest phone text taken: more than any number with its country code and spacing. */
const PHONE_MAX_LENGTH = 32;

/** A phone number as people write it: digits, blanks and "+", "(", ")", "-", with a digit. */
export function isPhoneText(text: string): boolean {
  return text.length <= PHONE_MAX_LENGTH && /^[0-9 +()-]+$/.test(text) && /\d/.test(text);
}

/** The longest avatar address taken. */
const AVATAR_MAX_LENGTH = 2048;

/** An avatar picture's address: http or https, with a host, nothing else. */
export function isAvatarAddress(text: string): boolean {
  if (text.length > AVATAR_MAX_LENGTH || !/^https?:\/\/[^\s/?#]+[^\s]*$/i.test(text)) return false;
  try {
    return new URL(text).hostname !== '';
  } catch {
    return false;
  }
}
