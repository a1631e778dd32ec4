import {
  changeCustom,
  formatChosenAmount,
  initialTopUpChoice,
  isPresetSelected,
  readAmountParam,
  readCustomAmount,
  refCode,
  transferConcept,
} from './topUp';

// Empty text is a real 0, while null means no number; 400 nines overflow to Infinity and so give
// null.
test.each([
  ['', 0],
  ['250', 250],
  ['12.5', 12.5],
  ['12.', 12],
  ['.5', 0.5],
  ['007', 7],
  ['.', null],
  ['1.2.', null],
  ['1..2', null],
  ['9'.repeat(400), null],
])('custom text %j reads as %p', (text, amount) => {
  expect(readCustomAmount(text)).toBe(amount);
});

describe('typing in the custom field', () => {
  // Filtering drops the comma, so "12,5 MXN" becomes 125. Typing "500" still selects no tile,
  // because the text is not empty.
  test.each([
    ['250', '250', 250],
    ['500', '500', 500],
    ['12,5 MXN', '125', 125],
    ['abc', '', 0],
    ['$1.2', '1.2', 1.2],
  ])('%j leaves the text %j and the amount %p with no tile selected', (typed, text, amount) => {
    const choice = changeCustom(initialTopUpChoice, typed);
    expect(choice).toEqual({ amount, customText: text });
    expect(isPresetSelected(choice, 500)).toBe(false);
  });

  it('keeps the last amount while the text reads as no number', () => {
    const choice = changeCustom(changeCustom(initialTopUpChoice, '1.2'), '1.2.');
    expect(choice).toEqual({ amount: 1.2, customText: '1.2.' });
  });
});

it('a fresh screen has the tile 100 selected', () => {
  expect(isPresetSelected(initialTopUpChoice, 100)).toBe(true);
  expect(isPresetSelected(initialTopUpChoice, 500)).toBe(false);
});

test.each([
  [new Date(2025, 0, 2, 3, 4, 5), 'MVT-20250102030405'],
  [new Date(2025, 11, 31, 23, 59, 59), 'MVT-20251231235959'],
])('refCode at %p', (now, reference) => {
  expect(refCode(now)).toBe(reference);
  expect(transferConcept(refCode(now))).toBe(`Pago ${reference}`);
  expect(refCode(now, 'Ab3deF7')).toBe(reference.replace('MVT-', 'MVT-Ab3deF7-'));
});

test.each([
  [undefined, 0, '0'],
  ['', 0, '0'],
  ['100', 100, '100'],
  ['12.5', 12.5, '12.50'],
  [['250', '9'], 250, '250'],
  ['abc', NaN, '—'],
  ['Infinity', NaN, '—'],
])('amount parameter %j reads as %p and shows %j', (param, amount, shown) => {
  expect(readAmountParam(param)).toBe(amount);
  expect(formatChosenAmount(readAmountParam(param))).toBe(shown);
});
