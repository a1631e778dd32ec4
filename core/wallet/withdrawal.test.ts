import type { BankAccount } from '../../shared/records';
import {
  digitsOnly,
  findDefaultAccount,
  validateWithdrawal,
  withdrawalFigures,
} from './withdrawal';

const account: BankAccount = { id: 'a1', bankName: 'BBVA', isDefault: true };

// The fee is a tenth rounded down to a whole coin: 129 pays 12 and 1 pays 0. A rate of 0 or NaN
// counts as 1, so 900 net stays 900 instead of becoming 0 or NaN.
test.each([
  ['', 1, { amount: 0, fee: 0, net: 0, mxnToReceive: 0 }],
  ['120', 1, { amount: 120, fee: 12, net: 108, mxnToReceive: 108 }],
  ['125', 1, { amount: 125, fee: 12, net: 113, mxnToReceive: 113 }],
  ['129', 1, { amount: 129, fee: 12, net: 117, mxnToReceive: 117 }],
  ['130', 1, { amount: 130, fee: 13, net: 117, mxnToReceive: 117 }],
  ['012', 1, { amount: 12, fee: 1, net: 11, mxnToReceive: 11 }],
  ['1000', 0.05, { amount: 1000, fee: 100, net: 900, mxnToReceive: 45 }],
  ['1000', 0, { amount: 1000, fee: 100, net: 900, mxnToReceive: 900 }],
  ['1000', NaN, { amount: 1000, fee: 100, net: 900, mxnToReceive: 900 }],
  // 108 × 0.333 = 35.964 and 1 × 0.125 = 0.125: hundredths with a half going up
  ['120', 0.333, { amount: 120, fee: 12, net: 108, mxnToReceive: 35.96 }],
  ['1', 0.125, { amount: 1, fee: 0, net: 1, mxnToReceive: 0.13 }],
])('amount %j at rate %p', (text, coinToMXN, expected) => {
  expect(withdrawalFigures(text, coinToMXN)).toMatchObject(expected);
});

// Points and minus signs are dropped, not interpreted, so 12.5 turns into 125 and -120 into 120.
test.each([
  ['1a2b0', '120'],
  ['12.5', '125'],
  ['-120', '120'],
  [' 1 2 0 ', '120'],
  ['١٢٠', ''],
])('the amount field keeps only ASCII digits of %j', (typed, kept) => {
  expect(digitsOnly(typed)).toBe(kept);
});

describe('validateWithdrawal', () => {
  // Both limits are inclusive: 120 meets the minimum, and 300 of 300 coins may be withdrawn.
  test.each([
    ['nothing typed', 0, 500, account, 'Ingresa un monto válido.'],
    ['below the minimum', 119, 500, account, 'El monto mínimo es de 120 MCoins.'],
    ['the minimum', 120, 120, account, null],
    ['the whole balance', 300, 300, account, null],
    ['above a fractional balance', 121, 120.5, account, 'Saldo insuficiente.'],
    [
      'no default account',
      120,
      500,
      undefined,
      'Agrega una cuenta bancaria y márcala como predeterminada.',
    ],
    // the first failing check wins
    [
      'below the minimum and above the balance',
      100,
      50,
      undefined,
      'El monto mínimo es de 120 MCoins.',
    ],
  ])('%s', (_case, amount, coins, defaultAccount, message) => {
    expect(validateWithdrawal(amount, coins, defaultAccount)).toBe(message);
  });
});

test.each([
  ['a1', account],
  ['gone', undefined],
  [null, undefined],
])('the default account for defaultBankId %j', (defaultBankId, found) => {
  // `toBe` compares identity, so the listed object itself must come back, not an equal copy.
  expect(findDefaultAccount([{ id: 'a0', isDefault: false }, account], defaultBankId)).toBe(found);
});
