/**
 * The economy service: every change of coins, points, items, day counts, claims, teams and
 * withdrawals is one of these operations, decided on the server from the stored values and the
 * catalogue. The app sends only what the user chose; the server works out every figure.
 *
 * Each operation acts for the signed-in user and fails with an `EconomyError` whose message is
 * the Spanish text the screens show; failures of the transport pass unchanged. The one look-up
 * beside them, `invitationNamesLeader`, answers anybody, signed in or not.
 */
import type { DayKey } from '../day';
import { MINIMUM_WITHDRAWAL_MC } from '../money';
import type { InventoryItem } from '../records';
import { BackendError } from './errors';

/** The daily point rewards of the home screen, by claim key. */
export type DailyRewardKey = 'login' | 'steps2000';

/** Steps or clicks to add to today's stored count. */
export interface ActivityInput {
  /** Units counted on the device since its last accepted write; a whole number above 0. */
  amount: number;
  /**
   * The user the units were counted for. A call that arrives while another user is signed in
   * (a sign-out and sign-in while it waited) is refused, so the units never reach that user.
   */
  asUser?: string;
}

/** What the server stored for today after an activity write. */
export interface ActivityResult {
  day: DayKey;
  /** Today's stored count after the write. */
  count: number;
  /** Units of `amount` that were stored; the rest went over the cap and was dropped. */
  accepted: number;
}

export interface PurchaseInput {
  /** The `id` of a catalogue product. */
  productId: string;
}

export interface PurchaseResult {
  /** The new item's identifier, "{productId}-{milliseconds}". */
  itemId: string;
}

/**
 * A shoe or pickaxe payout. The device sends the units it counted and has not yet written (steps
 * for a shoe, clicks for a pickaxe) with it: the server stores them first, within the same cap as
 * an activity write, and pays from the count they make, in one step. A refused payout stores
 * none of them.
 */
export interface ItemPayoutInput {
  itemId: string;
  /** Units not yet written; absent or 0 when none. A whole number up to the activity maximum. */
  pending?: number;
  /** The user the pending units were counted for, as for an activity write. */
  asUser?: string;
}

export interface ItemPayoutResult {
  /** Coins paid by this payout. */
  coins: number;
  /** The caller's balance after it. */
  balance: number;
  /** Today's stored count of the item's activity after the pending units were added. */
  activity: ActivityResult;
  /** The item's changed fields as stored. */
  item: Pick<InventoryItem, 'acumulado' | 'durabilidadRestante' | 'lastClaimDay'>;
}

/**
 * A daily reward claim. As with a payout, the device sends the steps it counted and has not yet
 * written: the server stores them first and checks the target against the count they make.
 */
export interface DailyRewardInput {
  key: DailyRewardKey;
  /** Steps not yet written; absent or 0 when none. A whole number up to the activity maximum. */
  pending?: number;
  /** The user the pending steps were counted for, as for an activity write. */
  asUser?: string;
}

/** Points that a grant of points turned into coins, and the coins they gave (0 and 0: none). */
export interface PointsConverted {
  convertedPoints: number;
  convertedCoins: number;
}

export interface DailyRewardResult extends PointsConverted {
  /** Points granted. */
  points: number;
  /** Today's stored steps after the pending ones were added. */
  activity: ActivityResult;
}

export interface InvitationInput {
  /** A leader's uid or referral code, as typed or kept on the device. */
  value: string;
}

export interface InvitationResult {
  /** The leader the user is now bound to, or null when the value names nobody to bind to. */
  leaderUid: string | null;
}

/** Whether an invitation value names a leader; nothing else about the leader is told. */
export interface InvitationLookupResult {
  namesLeader: boolean;
}

export interface TeamClaimInput {
  /** The members the leader sees as pending; only those still unclaimed in storage are paid. */
  memberUids: string[];
}

export interface TeamClaimResult extends PointsConverted {
  /** Members marked as claimed by this call, and the points granted for them. */
  members: number;
  points: number;
}

export interface WithdrawalInput {
  /** Coins to withdraw (gross), debited in full. */
  amountMC: number;
  /** The receiving account (the default one); its fields are copied from storage. */
  bankAccountId: string;
  /**
   * The request's identifier, chosen by the device before the first attempt: a request sent
   * again with the same identifier is filed once.
   */
  requestId: string;
}

export interface WithdrawalResult {
  requestId: string;
  amountMC: number;
  feeMC: number;
  netMC: number;
  rate: number;
  mxn: number;
  /** The caller's balance after it. */
  balance: number;
}

export interface ReferralCodeResult {
  /** The user's code, made and registered when the user had none; null when none could be made. */
  code: string | null;
}

/** The economy operations of the signed-in user, each one call by name (`ECONOMY_OPERATIONS`). */
export interface EconomyOperations {
  /** Adds steps to today's count, within the server's cap. */
  addSteps(input: ActivityInput): Promise<ActivityResult>;
  /** Adds mine clicks to today's count, within the server's cap. */
  addClicks(input: ActivityInput): Promise<ActivityResult>;
  /** Debits the product's price, creates the item and counts the buyer, in one step. */
  purchase(input: PurchaseInput): Promise<PurchaseResult>;
  /** Stores the pending steps, then pays a shoe's daily coins from today's steps, once a UTC day. */
  redeemShoe(input: ItemPayoutInput): Promise<ItemPayoutResult>;
  /** Stores the pending clicks, then pays a pickaxe's daily coins from them, once a UTC day. */
  claimPickaxe(input: ItemPayoutInput): Promise<ItemPayoutResult>;
  /**
   * Stores the pending steps, then checks, grants (with the points → coins conversion) and
   * records a daily reward, at once.
   */
  claimDailyReward(input: DailyRewardInput): Promise<DailyRewardResult>;
  /** Binds the user to the leader that `value` names, once per member. */
  bindInvitation(input: InvitationInput): Promise<InvitationResult>;
  /** Marks the leader's unclaimed members as claimed and pays their points, at once. */
  claimTeamReward(input: TeamClaimInput): Promise<TeamClaimResult>;
  /** Debits the coins and files the pending request with the server's figures, at once. */
  requestWithdrawal(input: WithdrawalInput): Promise<WithdrawalResult>;
  /** The user's referral code, made by the server when missing. */
  ensureReferralCode(): Promise<ReferralCodeResult>;
}

/** The economy as the app reaches it: the signed-in user's operations and the invitation look-up. */
export interface EconomyService extends EconomyOperations {
  /**
   * Whether `value` (a leader's uid or referral code, trimmed as `bindInvitation` trims it) names
   * a user that an invited account would be bound to. Works signed out, before the account
   * exists; the server answers a limited number per client address and hour and refuses the
   * rest with "resource-exhausted".
   */
  invitationNamesLeader(input: InvitationInput): Promise<InvitationLookupResult>;
}

/** The names of the operations, as sent over our protocol and to the hosted functions. */
export const ECONOMY_OPERATIONS = [
  'addSteps',
  'addClicks',
  'purchase',
  'redeemShoe',
  'claimPickaxe',
  'claimDailyReward',
  'bindInvitation',
  'claimTeamReward',
  'requestWithdrawal',
  'ensureReferralCode',
] as const satisfies readonly (keyof EconomyOperations)[];

export type EconomyOperation = (typeof ECONOMY_OPERATIONS)[number];

/** Why an economy operation refused; each has the Spanish message that the screens show. */
export const ECONOMY_REFUSALS = {
  'insufficient-funds': 'Saldo insuficiente',
  'user-not-found': 'Usuario no encontrado',
  'unknown-product': 'Producto no encontrado.',
  'item-deleted': 'El ítem ya no existe.',
  'not-a-shoe': 'Solo aplica para zapatos.',
  'shoe-worn-out': 'Este zapato ya no tiene durabilidad.',
  'shoe-misconfigured': 'Ítem de zapato mal configurado.',
  'not-enough-steps': 'Aún no alcanzas los pasos requeridos',
  'shoe-claimed-today': 'Ya canjeaste este zapato hoy.',
  'pickaxe-deleted': 'El pico ya no existe.',
  'not-enough-clicks': 'Faltan clicks.',
  'pickaxe-worn-out': 'Este pico ya no tiene durabilidad.',
  'pickaxe-claimed-today': 'Ya reclamado hoy.',
  'reward-claimed-today': 'Ya reclamaste hoy esta recompensa.',
  'unknown-reward': 'Recompensa desconocida.',
  'invalid-amount': 'Ingresa un monto válido.',
  'below-minimum': `El monto mínimo es de ${MINIMUM_WITHDRAWAL_MC} MCoins.`,
  'no-bank-account': 'Agrega una cuenta bancaria y márcala como predeterminada.',
  'email-not-verified':
    'Confirma tu correo para poder retirar: abre el enlace que te enviamos o pide otro en tu perfil.',
  'invalid-input': 'Solicitud no válida.',
} as const;

export type EconomyRefusal = keyof typeof ECONOMY_REFUSALS;

/** A refused economy operation: nothing was written. `message` is the text to show. */
export class EconomyError extends BackendError {
  constructor(
    readonly refusal: EconomyRefusal,
    /** A text with the figures of this case; the refusal's own text unless given. */
    message: string = ECONOMY_REFUSALS[refusal],
  ) {
    // A refusal is an answer, not a fault: it carries no stack, whose capture through the
    // operation's awaits costs several microseconds each time (a second tap on a daily reward).
    const stackTraceLimit = Error.stackTraceLimit;
    Error.stackTraceLimit = 0;
    super(`economy/${refusal}`, message);
    Error.stackTraceLimit = stackTraceLimit;
    this.name = 'EconomyError';
  }
}

/** The refusal that `error` carries, or null for any other failure. */
export function refusalOf(error: unknown): EconomyRefusal | null {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string' || !code.startsWith('economy/')) return null;
  const refusal = code.slice('economy/'.length);
  return refusal in ECONOMY_REFUSALS ? (refusal as EconomyRefusal) : null;
}
