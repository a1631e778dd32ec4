/*
 * Runs accepted and refused texts through the account, phone and avatar checks, with most refusals
 * breaking a single rule.
 */
import { isAvatarAddress, isBankAccountNumber, isPhoneText } from './fieldRules';

describe('bank account numbers', () => {
  // For the first CLABE the weighted digits, each product modulo 10, sum to 69, so the check digit
  // is 10 - 9 = 1. The valid card's Luhn sum is 30; ending in 2 makes it 31, which is refused.
  test.each([
    ['a CLABE with its check digit', '002010077777777771', true],
    ['another valid CLABE', '032180000118359719', true],
    ['a CLABE with a wrong check digit', '002010077777777772', false],
    ['a card number with its Luhn digit', '4111111111111111', true],
    ['a card number with a wrong Luhn digit', '4111111111111112', false],
    ['five digits', '12345', false],
    ['17 digits', '00201007777777777', false],
    ['a CLABE with blanks', '002 010 077777777771', false],
    ['letters', 'ABCDEFGHIJKLMNOPQR', false],
    ['empty', '', false],
  ])('%s: %s', (_case, text, valid) => {
    expect(isBankAccountNumber(text)).toBe(valid);
  });
});

describe('profile texts', () => {
  // A lone "+" has only allowed characters but no digit; 33 digits are one over the limit.
  test.each([
    ['+52 (55) 1234-5678', true],
    ['5512345678', true],
    ['abc', false],
    ['+', false],
    ['55 1234 5678 ext 9', false],
    ['1'.repeat(33), false],
  ])('phone %j: %s', (text, valid) => {
    expect(isPhoneText(text)).toBe(valid);
  });

  // The scheme matches in either case, and the last address fails on length alone.
  test.each([
    ['https://example.com/yo.png', true],
    ['http://example.com/a?b=c', true],
    ['HTTPS://EXAMPLE.COM/A.PNG', true],
    ['not a url', false],
    ['javascript:alert(1)', false],
    ['ftp://example.com/a.png', false],
    ['https://', false],
    ['https://exa mple.com', false],
    [`https://example.com/${'a'.repeat(2048)}`, false],
  ])('avatar %j: %s', (text, valid) => {
    expect(isAvatarAddress(text)).toBe(valid);
  });
});
