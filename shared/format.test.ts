/*
 * Checks the number texts and the masks on rounding edges, non-finite values, missing texts and
 * the lengths where masking starts.
 */
import {
  formatAmount,
  formatCoins,
  formatFixed2,
  formatNumber,
  maskBehindBullets,
  maskBehindStars,
  maskPhone,
} from './format';

// 1e21 and 1e-7 are magnitudes that String() writes with an exponent, so they reach the branch
// that spells out digits.
test.each([
  [1.3, '1.3'],
  [12, '12'],
  [0, '0'],
  [-0, '0'],
  [0.1 + 0.2, '0.30000000000000004'],
  [1e21, '1000000000000000000000'],
  [1e-7, '0.0000001'],
  [NaN, '0'],
])('formatNumber(%p) is %j', (value, text) => {
  expect(formatNumber(value)).toBe(text);
});

// 0.005 becomes 0.5 cents, which Math.round lifts to 1, hence "0.01".
test.each([
  [1012.0999999999999, '1012.1'],
  [0.1 + 0.2, '0.3'],
  [1.3, '1.3'],
  [18.6 * 3, '55.8'],
  [120, '120'],
  [0.005, '0.01'],
  [NaN, '0'],
])('formatCoins(%p) is %j: at most two decimals', (value, text) => {
  expect(formatCoins(value)).toBe(text);
});

// Wholeness is judged after rounding to cents: 7.999 becomes 800 cents and loses its decimals.
test.each([
  [100, '100'],
  [12.5, '12.50'],
  [12.345, '12.35'],
  [0.1 + 0.2, '0.30'],
  [7.999, '8'],
  [NaN, '0'],
])('formatAmount(%p) is %j: whole, or two decimals', (value, text) => {
  expect(formatAmount(value)).toBe(text);
});

// toFixed works on the stored double, and that of 10.005 lies slightly above it, so it rounds up.
test.each([
  [120, '120.00'],
  [10.005, '10.01'],
  [1.5, '1.50'],
  [Infinity, '0.00'],
])('formatFixed2(%p) is %j', (value, text) => {
  expect(formatFixed2(value)).toBe(text);
});

// The threshold counts digits, not characters, and the four stars stay fixed however many digits
// they hide.
test.each([
  ['no phone', undefined, '—'],
  ['null', null, '—'],
  ['empty text', '', '—'],
  ['five digits', '12345', '12345'],
  ['six digits among signs', '+1 (23) 4-56', '+1 (23) 4-56'],
  ['ten digits', '1234567890', '123****90'],
  ['exactly seven digits', '1234567', '123****67'],
  ['country prefix, spaces and brackets', '+52 (55) 1234 5678', '525****78'],
  ['no digits', 'sin número', 'sin número'],
])('maskPhone: %s', (_case, phone, shown) => {
  expect(maskPhone(phone)).toBe(shown);
});

describe('account masks', () => {
  // Masking starts at five characters; the bullets are a fixed four, while 18 characters give 14
  // stars.
  test.each([
    [undefined, '', ''],
    ['', '', ''],
    ['123', '123', '123'],
    ['1234', '1234', '1234'],
    ['12345', '•••• 2345', '*2345'],
    ['012180001234567897', '•••• 7897', '**************7897'],
  ])('%j shows as %j in the list and %j in the withdraw box', (number, bullets, stars) => {
    expect(maskBehindBullets(number)).toBe(bullets);
    expect(maskBehindStars(number)).toBe(stars);
  });
});
