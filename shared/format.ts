/**
 * Number texts. Screens show the shortest decimal text that reads back as the same number, with
 * no thousands separator; the wallet screens show two fixed decimals.
 */

/** The shortest decimal text of `value` ("1.3", "12", "0"), never in exponent form. */
export function formatNumber(value: number): string {
  if (!Number.isFinite(value)) return '0';
  if (Object.is(value, -0)) return '0';
  const text = String(value);
  if (!text.includes('e')) return text;
  // Very large or tiny magnitudes: spell the digits out instead of "1e+21".
  return value.toLocaleString('en-US', { useGrouping: false, maximumSignificantDigits: 21 });
}

/**
 * A coin figure: rounded to the cent, then its shortest decimal text ("1012.1", "12", "0.05"), so
 * that float noise ("1012.0999999999999") never reaches the screen.
 */
export function formatCoins(value: number): string {
  if (!Number.isFinite(value)) return '0';
  return formatNumber(Math.round(value * 100) / 100);
}

/** What a figure shows until the record that holds it has arrived. */
export const PENDING_FIGURE = '…';

/** A balance from the user's record: `formatCoins`, or `PENDING_FIGURE` while it has not arrived. */
export function formatLoadedCoins(value: number, loaded: boolean): string {
  return loaded ? formatCoins(value) : PENDING_FIGURE;
}

/** An amount of money: whole amounts without decimals ("100"), others with two ("12.50"). */
export function formatAmount(value: number): string {
  if (!Number.isFinite(value)) return '0';
  const cents = Math.round(value * 100);
  return cents % 100 === 0 ? formatNumber(cents / 100) : (cents / 100).toFixed(2);
}

/** Two fixed decimals ("120.00"). */
export function formatFixed2(value: number): string {
  return (Number.isFinite(value) ? value : 0).toFixed(2);
}

/**
 * A phone number with its middle hidden: the first 3 and last 2 of its digits around "****";
 * "—" when there is none; a value of fewer than 7 digits is shown as given.
 */
export function maskPhone(phone: string | null | undefined): string {
  if (phone === null || phone === undefined || phone === '') return '—';
  const digits = phone.replace(/[^0-9]/g, '');
  if (digits.length < 7) return phone;
  return `${digits.slice(0, 3)}****${digits.slice(-2)}`;
}

/** The last 4 characters of `text` behind "•••• " when it is longer than 4; else `text`; "" when missing. */
export function maskBehindBullets(text: string | undefined): string {
  if (text === undefined) return '';
  const characters = Array.from(text);
  return characters.length > 4 ? `•••• ${characters.slice(-4).join('')}` : text;
}

/** One "*" for each character beyond the last 4, then those 4; "" when missing. */
export function maskBehindStars(text: string | undefined): string {
  if (text === undefined) return '';
  const characters = Array.from(text);
  const hidden = Math.max(0, characters.length - 4);
  return '*'.repeat(hidden) + characters.slice(hidden).join('');
}
