/**
 * Records what a listener delivers so a test can wait for each delivery in turn, without sleeps:
 * `next()` resolves with the delivery after the last one taken, as soon as it has arrived.
 */
export class Deliveries<T> {
  readonly values: T[] = [];
  readonly errors: Error[] = [];
  private taken = 0;
  private waiting: { resolve: (value: T) => void; reject: (error: Error) => void } | null = null;

  /** The callback to hand to the listener. */
  readonly onNext = (value: T): void => {
    this.values.push(value);
    this.wake();
  };

  /** The failure callback to hand to the listener. */
  readonly onError = (error: Error): void => {
    this.errors.push(error);
    this.waiting?.reject(error);
    this.waiting = null;
  };

  /** The next delivery not yet taken; rejects if the listener fails first. */
  next(): Promise<T> {
    if (this.waiting) throw new Error('next() is already waiting');
    return new Promise<T>((resolve, reject) => {
      if (this.errors.length > 0) reject(this.errors[0]);
      else {
        this.waiting = { resolve, reject };
        this.wake();
      }
    });
  }

  /** The listener's failure: resolves with the first error once it has arrived. */
  failure(): Promise<Error> {
    return this.next().then(
      (value) => {
        throw new Error(`expected a failure, got a delivery: ${JSON.stringify(value)}`);
      },
      (error: Error) => error,
    );
  }

  /** How many deliveries have arrived that were not taken yet. */
  get pending(): number {
    return this.values.length - this.taken;
  }

  private wake(): void {
    if (this.waiting && this.taken < this.values.length) {
      const { resolve } = this.waiting;
      this.waiting = null;
      resolve(this.values[this.taken++]);
    }
  }
}
