/**
 * One lane per user: the economy operations of one user run one after another, so calls that
 * arrive together (taps on two devices, a resent batch) never collide in their transactions and
 * each finds what the one before it stored. Different users never wait for each other.
 */
interface Lane {
  /** The last task's outcome; the next task starts once it has settled. */
  tail: Promise<unknown>;
  /** Tasks of the lane not yet settled. */
  open: number;
}

export class UserLanes {
  private readonly lanes = new Map<string, Lane>();

  /** Runs `task` once every earlier task of `uid` has settled; answers its outcome. */
  run<T>(uid: string, task: () => Promise<T>): Promise<T> {
    const busy = this.lanes.get(uid);
    // An idle lane (the usual case: one call in flight per user) starts the task at once.
    const outcome = busy === undefined ? task() : busy.tail.then(task, task);
    const lane = busy ?? { tail: outcome, open: 0 };
    if (busy === undefined) this.lanes.set(uid, lane);
    lane.tail = outcome;
    lane.open++;
    // Arrows passed inline, not bound to a constant: the TypeScript loader names every closure
    // bound to a constant, at a cost per call.
    outcome.then(
      () => this.settled(uid, lane),
      () => this.settled(uid, lane),
    );
    return outcome;
  }

  private settled(uid: string, lane: Lane): void {
    if (--lane.open === 0) this.lanes.delete(uid);
  }
}
