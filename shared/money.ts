/**
 * The money figures that the app shows and the server stores: cents, the withdrawal's fee, net
 * and MXN, and the points → coins conversion. Pure functions, imported by both sides, so a figure
 * the screen shows is the figure the server writes.
 */

/** `amount` rounded to the cent (hundredths, a half going up). */
export function roundToCents(amount: number): number {
  return Math.round(amount * 100) / 100;
}

/** Smallest amount of coins that may be withdrawn. */
export const MINIMUM_WITHDRAWAL_MC = 120;
/** Share of the amount kept as the fee (whole coins, rounded down). */
export const WITHDRAWAL_FEE_RATE = 0.1;

/** MXN per coin for the wallet: the stored rate, except that 0 and NaN count as 1. */
export function effectiveRate(coinToMXN: number): number {
  return coinToMXN === 0 || Number.isNaN(coinToMXN) ? 1 : coinToMXN;
}

export interface WithdrawalFigures {
  amount: number;
  fee: number;
  net: number;
  rate: number;
  /** MXN paid for the net coins, rounded to hundredths with a half going up. */
  mxnToReceive: number;
}

/** `netMC` × `rate` in MXN, rounded to hundredths with a half going up. */
export function mxnOf(netMC: number, rate: number): number {
  return roundToCents(netMC * rate);
}

/** The fee, net and MXN of withdrawing `amount` coins at the stored rate `coinToMXN`. */
export function withdrawalFiguresOf(amount: number, coinToMXN: number): WithdrawalFigures {
  const rate = effectiveRate(coinToMXN);
  const fee = Math.floor(amount * WITHDRAWAL_FEE_RATE);
  const net = Math.max(0, roundToCents(amount - fee));
  return { amount, fee, net, rate, mxnToReceive: mxnOf(net, rate) };
}

/** Points a leader earns for one invited member. */
export const POINTS_PER_MEMBER = 100;

/** Points that make one conversion, and the coins it gives. */
export const POINTS_PER_CONVERSION = 1600;
export const COINS_PER_CONVERSION = 7;
/** Conversions allowed in one grant of points; the rest converts on later grants. */
export const MAX_CONVERSIONS_PER_CALL = 200;

/** Points and coins after adding `amount` points and converting full 1600s (at most 200 times). */
export function convertPoints(
  points: number,
  coins: number,
  amount: number,
): { points: number; coins: number } {
  let p = points + amount;
  let conversions = 0;
  while (p >= POINTS_PER_CONVERSION && conversions < MAX_CONVERSIONS_PER_CALL) {
    p -= POINTS_PER_CONVERSION;
    conversions += 1;
  }
  return { points: p, coins: roundToCents(coins + conversions * COINS_PER_CONVERSION) };
}

/** The points that adding `amount` to `points` turns into coins, and the coins they give. */
export function pointsConverted(
  points: number,
  amount: number,
): { convertedPoints: number; convertedCoins: number } {
  const full = Math.floor((points + amount) / POINTS_PER_CONVERSION);
  const conversions = Math.min(Math.max(0, full), MAX_CONVERSIONS_PER_CALL);
  return {
    convertedPoints: conversions * POINTS_PER_CONVERSION,
    convertedCoins: conversions * COINS_PER_CONVERSION,
  };
}
