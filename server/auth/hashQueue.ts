/**
 * A queue for the slow password hashes: at most `concurrency` run at once on the thread pool, so
 * a burst of sign-ins or new accounts never takes every thread (the disk sync of commits needs
 * one), and at most `maxWaiting` wait; beyond that the server is too busy and says so.
 */
import { BackendError } from '../../shared/backend/errors';

export class HashQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly maxWaiting: number,
  ) {}

  /** Runs `task` in its turn; rejects with a retryable "resource-exhausted" when full. */
  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.maxWaiting) {
        throw new BackendError(
          'resource-exhausted',
          'El servidor está muy ocupado. Inténtalo de nuevo en un momento.',
          true,
        );
      }
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else this.running++;
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      // The slot passes straight to the next task waiting, or becomes free.
      if (next) next();
      else this.running--;
    }
  }
}
