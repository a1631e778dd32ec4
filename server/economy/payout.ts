/**
 * An item's daily coins, one path for every kind of item that pays: the units the device still
 * held are stored first (an activity write of the item's kind, capped as any other), then the
 * item must be of its kind, pass its kind's checks in its kind's order (durability left, figures
 * stored, today's stored count at the target, not paid today), and then the caller's count,
 * coins and claim key and the item's total, durability and day change in one transaction.
 */
import {
  EconomyError,
  type EconomyRefusal,
  type ItemPayoutInput,
  type ItemPayoutResult,
} from '../../shared/backend/economy';
import { serverTimestamp, type DocumentData, type WriteMap } from '../../shared/backend/values';
import { dayKeyOf, type DayKey } from '../../shared/day';
import { formatNumber } from '../../shared/format';
import { roundToCents } from '../../shared/money';
import { activityWrite, type ActivityKind } from './activity';
import { coinChange, writeJournal } from './journal';
import {
  UNLIMITED,
  clicksOn,
  durabilityAfterPayout,
  numberField,
  optionalNumber,
  paths,
  readInventoryItem,
  stepsOn,
  type InventoryItem,
  type ItemKind,
  type UserRecord,
} from '../../shared/records';
import type { EconomyContext } from './context';
import { readCaller } from './records';

/** What the checks see: the kind, the item as stored and as read, the caller's record, today. */
interface PayoutSubject {
  kind: PayoutKind;
  raw: DocumentData;
  item: InventoryItem;
  user: UserRecord;
  today: DayKey;
}

/** How one kind of item is paid. */
interface PayoutKind {
  tipo: ItemKind;
  /** The activity that pays this kind, whose pending units come with the payout. */
  activity: ActivityKind;
  /** Today's stored count that the item's target is checked against. */
  count: (user: UserRecord, today: DayKey) => number;
  /** The item's field with the count it needs each day. */
  target: 'pasosDia' | 'clicksDia';
  /** The `lastClaims` key that records today's payout is "{claimPrefix}:{itemId}". */
  claimPrefix: string;
  /** The refusal when the item does not exist, and when it is of another kind. */
  missing: EconomyRefusal;
  otherKind: EconomyRefusal;
  /** The checks after existence and kind, with their refusals, in the order they refuse. */
  checks: readonly (readonly [PayoutCheck, EconomyRefusal])[];
  /** The text of a count short of the target, with both figures as shown. */
  shortText(have: string, need: string): string;
  /** Further fields of the user record that this kind's payout writes. */
  userFields(): WriteMap;
}

type PayoutCheck = 'worn-out' | 'misconfigured' | 'short' | 'paid-today';

/** Each check: the refusal it makes (with `refusal` as its code), or null when it passes. */
const CHECKS: Record<
  PayoutCheck,
  (refusal: EconomyRefusal, subject: PayoutSubject) => EconomyError | null
> = {
  // No days left: a durability that is neither "∞" nor a number above 0.
  'worn-out': (refusal, { raw }) =>
    raw.durabilidadRestante === UNLIMITED || numberField(raw.durabilidadRestante) > 0
      ? null
      : new EconomyError(refusal),
  // The daily target or coins not stored as numbers.
  misconfigured: (refusal, { kind, raw }) =>
    optionalNumber(raw[kind.target]) === undefined || optionalNumber(raw.coinsDia) === undefined
      ? new EconomyError(refusal)
      : null,
  short: (refusal, { kind, item, user, today }) => {
    const have = kind.count(user, today);
    const need = item[kind.target];
    return have < need
      ? new EconomyError(refusal, kind.shortText(formatNumber(have), formatNumber(need)))
      : null;
  },
  'paid-today': (refusal, { item, today }) =>
    item.lastClaimDay === today ? new EconomyError(refusal) : null,
};

/** The kinds of item that pay daily coins. */
const PAYOUT_KINDS = {
  shoe: {
    tipo: 'zapato',
    activity: 'steps',
    count: stepsOn,
    target: 'pasosDia',
    claimPrefix: 'shoe',
    missing: 'item-deleted',
    otherKind: 'not-a-shoe',
    checks: [
      ['worn-out', 'shoe-worn-out'],
      ['misconfigured', 'shoe-misconfigured'],
      ['short', 'not-enough-steps'],
      ['paid-today', 'shoe-claimed-today'],
    ],
    shortText: (_have, need) => `Necesitas ${need} pasos para canjear hoy.`,
    userFields: () => ({}),
  },
  pickaxe: {
    tipo: 'pico',
    activity: 'clicks',
    count: clicksOn,
    target: 'clicksDia',
    claimPrefix: 'pico',
    missing: 'pickaxe-deleted',
    otherKind: 'pickaxe-deleted',
    checks: [
      ['short', 'not-enough-clicks'],
      ['worn-out', 'pickaxe-worn-out'],
      ['paid-today', 'pickaxe-claimed-today'],
    ],
    shortText: (have, need) => `Faltan clicks (${have}/${need}).`,
    userFields: () => ({ serverPing: serverTimestamp() }),
  },
} as const satisfies Record<string, PayoutKind>;

/**
 * Stores the caller's `pending` units, then pays the item `itemId` of `kind` its `coinsDia` once
 * per UTC day, lowering its durability and recording its claim key; refuses with the first reason
 * that applies and then writes nothing, the pending units included.
 */
async function payOut(
  kind: PayoutKind,
  ctx: EconomyContext,
  uid: string,
  input: ItemPayoutInput,
): Promise<ItemPayoutResult> {
  const itemPath = paths.inventoryItem(uid, input.itemId);
  return ctx.db.runTransaction(async (tx) => {
    const caller = await readCaller(tx, uid);
    const stored = await tx.read(itemPath);
    // One moment for the whole attempt, so the count, the checks and the write name the same day.
    const now = ctx.clock();
    const today = dayKeyOf(now);
    const counted = await activityWrite(
      tx,
      ctx,
      { uid, ...caller },
      kind.activity,
      input.pending ?? 0,
      now,
    );
    if (!stored.exists) throw new EconomyError(kind.missing);
    if (stored.data.tipo !== kind.tipo) throw new EconomyError(kind.otherKind);
    const item = readInventoryItem(input.itemId, stored.data);
    const { user } = counted;
    const subject = { kind, raw: stored.data, item, user, today };
    for (const [check, refusal] of kind.checks) {
      const refused = CHECKS[check](refusal, subject);
      if (refused !== null) throw refused;
    }
    const reward = item.coinsDia;
    const payout = coinChange(user.coins, reward, 'activity-payout', input.itemId);
    writeJournal(tx, ctx, uid, [payout.change]);
    // One update of the record: the counted units and the payout together.
    tx.update(caller.path, {
      ...counted.fields,
      coins: payout.coins,
      [`lastClaims.${kind.claimPrefix}:${input.itemId}`]: today,
      ...kind.userFields(),
    });
    const changed = {
      acumulado: roundToCents(item.acumulado + reward),
      durabilidadRestante: durabilityAfterPayout(item.durabilidadRestante),
      lastClaimDay: today,
    };
    tx.update(itemPath, { ...changed, lastClaim: serverTimestamp() });
    return { coins: reward, balance: payout.coins, activity: counted.result, item: changed };
  });
}

/** `redeemShoe`: a shoe's coins from today's stored steps at its `pasosDia`, as "shoe:{itemId}". */
export function redeemShoe(
  ctx: EconomyContext,
  uid: string,
  input: ItemPayoutInput,
): Promise<ItemPayoutResult> {
  return payOut(PAYOUT_KINDS.shoe, ctx, uid, input);
}

/** `claimPickaxe`: a pickaxe's coins from today's stored clicks at its `clicksDia`, "pico:{id}". */
export function claimPickaxe(
  ctx: EconomyContext,
  uid: string,
  input: ItemPayoutInput,
): Promise<ItemPayoutResult> {
  return payOut(PAYOUT_KINDS.pickaxe, ctx, uid, input);
}
