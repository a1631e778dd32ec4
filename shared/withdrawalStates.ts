/**
 * The life of a withdrawal request: filed "pending", taken "processing" by an operator, then
 * "paid", or "rejected" with a reason and its coins refunded. A state never moves back.
 */
export type WithdrawalState = 'pending' | 'processing' | 'paid' | 'rejected';

export const WITHDRAWAL_STATES: readonly WithdrawalState[] = [
  'pending',
  'processing',
  'paid',
  'rejected',
];

/** The states that each state may move to. */
export const NEXT_WITHDRAWAL_STATES: Record<WithdrawalState, readonly WithdrawalState[]> = {
  pending: ['processing', 'rejected'],
  processing: ['paid', 'rejected'],
  paid: [],
  rejected: [],
};

export function isWithdrawalState(value: unknown): value is WithdrawalState {
  return typeof value === 'string' && (WITHDRAWAL_STATES as readonly string[]).includes(value);
}

/**
 * The state that a stored status names. Records written before these states carry "completed"
 * (or any other text) for a paid request.
 */
export function withdrawalStateOf(status: unknown): WithdrawalState {
  return isWithdrawalState(status) ? status : status === undefined ? 'pending' : 'paid';
}

/** How the records screen names each state. */
export const WITHDRAWAL_STATE_LABELS: Record<WithdrawalState, string> = {
  pending: 'Pendiente',
  processing: 'En proceso',
  paid: 'Completado',
  rejected: 'Rechazado',
};
