/*
 * Checks point conversion, cent rounding and withdrawal figures against fixed numbers. The
 * conversion rows give the same input to two functions, one subtracting in a loop and one
 * dividing, so a change that breaks their agreement fails here.
 */
import { convertPoints, mxnOf, pointsConverted, roundToCents, withdrawalFiguresOf } from './money';

describe('point conversion', () => {
  // In the capped row 399,990 + 10 makes 400,000 points; 200 conversions take 320,000 of them and
  // leave 80,000.
  test.each([
    { points: 1590, add: 10, expected: { points: 0, coins: 7 } },
    { points: 1599, add: 15, expected: { points: 14, coins: 7 } },
    { points: 3150, add: 100, expected: { points: 50, coins: 14 } },
    { points: 0, add: 10, expected: { points: 10, coins: 0 } },
    // 200 conversions at most in one call; the rest stays points.
    { points: 399_990, add: 10, expected: { points: 80_000, coins: 1400 } },
    // The later tiers (1900 and 2100 points) never apply.
    { points: 2100, add: 0, expected: { points: 500, coins: 7 } },
  ])('$points points plus $add give $expected', ({ points, add, expected }) => {
    // Starting from 0 coins makes the resulting balance equal the coins converted, which the
    // second check relies on.
    expect(convertPoints(points, 0, add)).toEqual(expected);
    // What the user is told was turned: the points that went and the coins they gave.
    expect(pointsConverted(points, add)).toEqual({
      convertedPoints: points + add - expected.points,
      convertedCoins: expected.coins,
    });
  });

  test('coins added by a conversion are kept to the cent', () => {
    expect(convertPoints(1600, 1005.1, 0)).toEqual({ points: 0, coins: 1012.1 });
  });
});

describe('money to the cent', () => {
  test.each([
    { netMC: 108, rate: 1, mxn: 108 },
    { netMC: 1, rate: 0.125, mxn: 0.13 },
    { netMC: 108, rate: 0.333, mxn: 35.96 },
  ])('$netMC MC at $rate give $mxn MXN', ({ netMC, rate, mxn }) => {
    expect(mxnOf(netMC, rate)).toBe(mxn);
  });

  // A half goes toward positive infinity, so -1.005 becomes -1 and not -1.01.
  test.each([
    [1005.1 + 7, 1012.1],
    [0.1 + 0.2, 0.3],
    [2.675, 2.68],
    [-1.005, -1],
  ])('%s rounds to %s', (amount, cents) => {
    expect(roundToCents(amount)).toBe(cents);
  });

  // The fee is rounded down before the net is taken: a tenth of 125 is 12.5, so the fee is 12, the
  // net 113, and 113 × 0.5 gives 56.5 MXN.
  test.each([
    { amount: 120, coinToMXN: 1, expected: { fee: 12, net: 108, rate: 1, mxnToReceive: 108 } },
    { amount: 125, coinToMXN: 0.5, expected: { fee: 12, net: 113, rate: 0.5, mxnToReceive: 56.5 } },
    // A rate of 0 or NaN counts as 1.
    { amount: 200, coinToMXN: 0, expected: { fee: 20, net: 180, rate: 1, mxnToReceive: 180 } },
  ])('a withdrawal of $amount at $coinToMXN', ({ amount, coinToMXN, expected }) => {
    expect(withdrawalFiguresOf(amount, coinToMXN)).toEqual({ amount, ...expected });
  });
});
