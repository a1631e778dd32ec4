/**
 * One connection's slow requests (those that hash a password), one at a time: a client that
 * sends hundreds at once holds one place in the server's hash queue, not all of them.
 */
import { BackendError } from '../../shared/backend/errors';

/** Requests of one connection that may wait for their turn; an app sends one at a time. */
export const MAX_WAITING_TURNS = 32;

export class Turns {
  private last: Promise<unknown> = Promise.resolve();
  private waiting = 0;

  /** Runs `task` after the ones before it; rejects with "resource-exhausted" when too many wait. */
  run<T>(task: () => Promise<T>): Promise<T> {
    if (this.waiting >= MAX_WAITING_TURNS) {
      return Promise.reject(
        new BackendError(
          'resource-exhausted',
          'Demasiadas solicitudes a la vez en esta conexión.',
          true,
        ),
      );
    }
    this.waiting++;
    const turn = this.last.then(task).finally(() => this.waiting--);
    this.last = turn.catch(() => undefined);
    return turn;
  }
}
