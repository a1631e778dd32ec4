/**
 * The store's own failures: a code to switch on and the Spanish message screens show. Failures of
 * the back end pass through the store unchanged.
 */

export const MESSAGES = {
  unauthenticated: 'No autenticado',
  insufficientFunds: 'Saldo insuficiente',
  userNotFound: 'Usuario no encontrado',
  invalidAmount: 'Cantidad inválida',
  serverDecides: 'Esta operación solo la realiza el servidor.',
} as const;

export type StoreErrorCode = keyof typeof MESSAGES;

/** A failure raised by a store operation; `message` is one of `MESSAGES`. */
export class StoreError extends Error {
  constructor(readonly code: StoreErrorCode) {
    super(MESSAGES[code]);
    this.name = 'StoreError';
  }
}
