/**
 * Changes of coins, points, items and withdrawals for one user. Every change of a balance is a
 * transaction that reads the stored record, so concurrent changes are applied one after another
 * and the balance tests run against the stored balance, never against a shown one.
 */
import type { DocumentStore } from '../backend/types';
import { serverTimestamp, type WriteMap } from '../backend/values';
import { paths, readUser } from '../records';
import { StoreError } from './errors';
import type { NewInventoryItem, PointsConversion, WithdrawalInput } from './types';

/** Points that make one conversion, and the coins it gives. */
export const POINTS_PER_CONVERSION = 1600;
export const COINS_PER_CONVERSION = 7;
/** Conversions allowed in one `addPoints` call; the rest converts on later calls. */
export const MAX_CONVERSIONS_PER_CALL = 200;

function requireFinite(amount: number): void {
  if (typeof amount !== 'number' || !Number.isFinite(amount)) throw new StoreError('invalidAmount');
}

/** A debit must be a finite amount of at least 0: a negative one would credit coins. */
function requireDebit(amount: number): void {
  requireFinite(amount);
  if (amount < 0) throw new StoreError('invalidAmount');
}

/** Adds `amount` coins to the stored balance (the record must exist). */
export async function addCoins(db: DocumentStore, uid: string, amount: number): Promise<void> {
  requireFinite(amount);
  const userPath = paths.user(uid);
  await db.runTransaction(async (tx) => {
    const { coins } = readUser((await tx.read(userPath)).data);
    tx.update(userPath, { coins: coins + amount });
  });
}

/** Takes `amount` coins; fails with "Saldo insuficiente" and writes nothing when fewer are stored. */
export async function spendCoins(db: DocumentStore, uid: string, amount: number): Promise<void> {
  requireDebit(amount);
  const userPath = paths.user(uid);
  await db.runTransaction(async (tx) => {
    const { coins } = readUser((await tx.read(userPath)).data);
    if (coins < amount) throw new StoreError('insufficientFunds');
    tx.update(userPath, { coins: coins - amount });
  });
}

/** Points and coins after adding `amount` points and converting full 1600s (at most 200 times). */
export function convertPoints(
  points: number,
  coins: number,
  amount: number,
): { points: number; coins: number } {
  let p = points + amount;
  let c = coins;
  for (let k = 0; p >= POINTS_PER_CONVERSION && k < MAX_CONVERSIONS_PER_CALL; k += 1) {
    p -= POINTS_PER_CONVERSION;
    c += COINS_PER_CONVERSION;
  }
  return { points: p, coins: c };
}

/** The points that adding `amount` to `points` turns into coins, and the coins they give. */
export function pointsTurned(points: number, amount: number): PointsConversion {
  const turned = points + amount - convertPoints(points, 0, amount).points;
  return { points: turned, coins: (turned / POINTS_PER_CONVERSION) * COINS_PER_CONVERSION };
}

/**
 * Adds points, converts them into coins, and writes both balances (the record must exist);
 * answers the conversion that took place.
 */
export async function addPoints(
  db: DocumentStore,
  uid: string,
  amount: number,
): Promise<PointsConversion> {
  requireFinite(amount);
  const userPath = paths.user(uid);
  return db.runTransaction(async (tx) => {
    const user = readUser((await tx.read(userPath)).data);
    tx.update(userPath, convertPoints(user.points, user.coins, amount));
    return pointsTurned(user.points, amount);
  });
}

/** Stores the item under its `id` with `createdAt`, merging into any document already there. */
export async function addToInventory(
  db: DocumentStore,
  uid: string,
  item: NewInventoryItem,
): Promise<void> {
  const fields: WriteMap = { createdAt: serverTimestamp() };
  for (const [name, value] of Object.entries(item)) {
    if (value !== undefined) fields[name] = value;
  }
  await db.merge(paths.inventoryItem(uid, item.id), fields);
}

/** Deletes the item; a missing item is no failure. */
export async function removeFromInventory(
  db: DocumentStore,
  uid: string,
  itemId: string,
): Promise<void> {
  await db.delete(paths.inventoryItem(uid, itemId));
}

/** `netMC` × `rate` in MXN, rounded to hundredths with a half going up. */
export function mxnOf(netMC: number, rate: number): number {
  return Math.round(netMC * rate * 100) / 100;
}

/**
 * Debits `amountMC` and files a pending request in one transaction. The request's identifier is
 * fixed first, so a rerun of the transaction writes the same document.
 */
export async function requestWithdrawal(
  db: DocumentStore,
  uid: string,
  input: WithdrawalInput,
): Promise<void> {
  requireDebit(input.amountMC);
  const userPath = paths.user(uid);
  const requestPath = paths.withdrawal(uid, db.newId(paths.withdrawals(uid)));
  const bankSnapshot: WriteMap = {};
  for (const name of ['bankName', 'holderName', 'accountNumber'] as const) {
    const value = input.bank[name];
    if (value !== undefined) bankSnapshot[name] = value;
  }
  await db.runTransaction(async (tx) => {
    const snapshot = await tx.read(userPath);
    if (!snapshot.exists) throw new StoreError('userNotFound');
    const { coins } = readUser(snapshot.data);
    if (coins < input.amountMC) throw new StoreError('insufficientFunds');
    tx.update(userPath, { coins: coins - input.amountMC });
    tx.write(requestPath, {
      status: 'pending',
      amountMC: input.amountMC,
      feeMC: input.feeMC,
      netMC: input.netMC,
      rate: input.rate,
      mxn: mxnOf(input.netMC, input.rate),
      bankSnapshot,
      createdAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
    });
  });
}
