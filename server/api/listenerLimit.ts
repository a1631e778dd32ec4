/** How many listeners one connection may hold: far more than an app uses, few enough to be cheap. */
import { BackendError } from '../../shared/backend/errors';

export const MAX_LISTENERS_PER_CONNECTION = 200;

/** Throws "resource-exhausted" when a connection holding `count` listeners may take no more. */
export function checkListenerRoom(count: number): void {
  if (count >= MAX_LISTENERS_PER_CONNECTION) {
    throw new BackendError(
      'resource-exhausted',
      `Demasiadas escuchas abiertas en esta conexión (máximo ${MAX_LISTENERS_PER_CONNECTION}).`,
    );
  }
}
