/**
 * One lane per user: the economy operations of one user run one after another, so calls that
 * arrive together (taps on two devices, a resent batch) never collide in their transactions and
 * each finds what the one before it stored. Different users never wait for each other.
 */
export class UserLanes {
  private readonly tails = new Map<string, Promise<unknown>>();

  /** Runs `task` once every earlier task of `uid` has settled; answers its outcome. */
  run<T>(uid: string, task: () => Promise<T>): Promise<T> {
    const before = this.tails.get(uid);
    const outcome = before === undefined ? task() : before.then(task, task);
    const tail = outcome.catch(() => undefined);
    this.tails.set(uid, tail);
    void tail.then(() => {
      if (this.tails.get(uid) === tail) this.tails.delete(uid);
    });
    return outcome;
  }
}
