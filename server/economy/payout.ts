/**
 * An item's daily coins, one path for every kind of item that pays: the item must be of its kind,
 * pass its kind's checks in its kind's order (durability left, figures stored, today's stored
 * count at the target, not paid today), and then the caller's coins and claim key and the item's
 * total, durability and day change in one transaction.
 */
import {
  EconomyError,
  type EconomyRefusal,
  type ItemPayoutInput,
  type ItemPayoutResult,
} from '../../core/backend/economy';
import { serverTimestamp, type DocumentData, type WriteMap } from '../../core/backend/values';
import { dayKeyOf, type DayKey } from '../../core/day';
import { formatNumber } from '../../core/format';
import { roundToCents } from '../../core/money';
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
} from '../../core/records';
import type { EconomyContext } from './context';
import { readCaller } from './records';

/** What a check sees: the item as stored and as read, the caller's record and today's key. */
interface PayoutSubject {
  raw: DocumentData;
  item: InventoryItem;
  user: UserRecord;
  today: DayKey;
}

/** One check before a payout: the refusal it makes, or null when the payout may go on. */
type PayoutCheck = (subject: PayoutSubject) => EconomyError | null;

/** Refuses an item without days left: a durability that is neither "∞" nor a number above 0. */
const lasts =
  (refusal: EconomyRefusal): PayoutCheck =>
  ({ raw }) =>
    raw.durabilidadRestante === UNLIMITED || numberField(raw.durabilidadRestante) > 0
      ? null
      : new EconomyError(refusal);

/** Refuses an item whose daily target or coins are not stored as numbers. */
const figuresStored =
  (refusal: EconomyRefusal, target: 'pasosDia' | 'clicksDia'): PayoutCheck =>
  ({ raw }) =>
    optionalNumber(raw[target]) === undefined || optionalNumber(raw.coinsDia) === undefined
      ? new EconomyError(refusal)
      : null;

/** Refuses while today's stored count (`count`) is below the item's daily `target`. */
const reachesTarget =
  (
    count: (user: UserRecord, today: DayKey) => number,
    target: 'pasosDia' | 'clicksDia',
    refusal: EconomyRefusal,
    text: (have: string, need: string) => string,
  ): PayoutCheck =>
  ({ item, user, today }) => {
    const have = count(user, today);
    const need = item[target];
    return have < need
      ? new EconomyError(refusal, text(formatNumber(have), formatNumber(need)))
      : null;
  };

/** Refuses an item already paid today. */
const notPaidToday =
  (refusal: EconomyRefusal): PayoutCheck =>
  ({ item, today }) =>
    item.lastClaimDay === today ? new EconomyError(refusal) : null;

/** How one kind of item is paid. */
interface PayoutKind {
  tipo: ItemKind;
  /** The refusal when the item does not exist. */
  missing: EconomyRefusal;
  /** The refusal when the item is of another kind. */
  otherKind: EconomyRefusal;
  /** The checks after the item's existence and kind, in the order in which they refuse. */
  checks: readonly PayoutCheck[];
  /** The `lastClaims` key that records today's payout is "{claimPrefix}:{itemId}". */
  claimPrefix: string;
  /** Further fields of the user record that this kind's payout writes. */
  userFields(): WriteMap;
}

/** The kinds of item that pay daily coins. */
const PAYOUT_KINDS = {
  shoe: {
    tipo: 'zapato',
    missing: 'item-deleted',
    otherKind: 'not-a-shoe',
    checks: [
      lasts('shoe-worn-out'),
      figuresStored('shoe-misconfigured', 'pasosDia'),
      reachesTarget(
        stepsOn,
        'pasosDia',
        'not-enough-steps',
        (_have, need) => `Necesitas ${need} pasos para canjear hoy.`,
      ),
      notPaidToday('shoe-claimed-today'),
    ],
    claimPrefix: 'shoe',
    userFields: () => ({}),
  },
  pickaxe: {
    tipo: 'pico',
    missing: 'pickaxe-deleted',
    otherKind: 'pickaxe-deleted',
    checks: [
      reachesTarget(
        clicksOn,
        'clicksDia',
        'not-enough-clicks',
        (have, need) => `Faltan clicks (${have}/${need}).`,
      ),
      lasts('pickaxe-worn-out'),
      notPaidToday('pickaxe-claimed-today'),
    ],
    claimPrefix: 'pico',
    userFields: () => ({ serverPing: serverTimestamp() }),
  },
} as const satisfies Record<string, PayoutKind>;

/**
 * Pays the item `itemId` of `kind` its `coinsDia` once per UTC day, lowering its durability and
 * recording its claim key; refuses with the first reason that applies and then writes nothing.
 */
async function payOut(
  kind: PayoutKind,
  ctx: EconomyContext,
  uid: string,
  input: ItemPayoutInput,
): Promise<ItemPayoutResult> {
  const itemPath = paths.inventoryItem(uid, input.itemId);
  return ctx.db.runTransaction(async (tx) => {
    const { user } = await readCaller(tx, uid);
    const stored = await tx.read(itemPath);
    // One key for the whole attempt, so the checks and the write name the same day.
    const today = dayKeyOf(ctx.clock());
    if (!stored.exists) throw new EconomyError(kind.missing);
    if (stored.data.tipo !== kind.tipo) throw new EconomyError(kind.otherKind);
    const item = readInventoryItem(input.itemId, stored.data);
    const subject = { raw: stored.data, item, user, today };
    for (const check of kind.checks) {
      const refusal = check(subject);
      if (refusal !== null) throw refusal;
    }
    const reward = item.coinsDia;
    tx.update(paths.user(uid), {
      coins: roundToCents(user.coins + reward),
      [`lastClaims.${kind.claimPrefix}:${input.itemId}`]: today,
      ...kind.userFields(),
    });
    tx.update(itemPath, {
      acumulado: roundToCents(item.acumulado + reward),
      durabilidadRestante: durabilityAfterPayout(item.durabilidadRestante),
      lastClaimDay: today,
      lastClaim: serverTimestamp(),
    });
    return { coins: reward };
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

/** `claimPickaxe`: a pickaxe's coins from today's stored clicks at its `clicksDia`, as "pico:{itemId}". */
export function claimPickaxe(
  ctx: EconomyContext,
  uid: string,
  input: ItemPayoutInput,
): Promise<ItemPayoutResult> {
  return payOut(PAYOUT_KINDS.pickaxe, ctx, uid, input);
}
