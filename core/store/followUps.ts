/**
 * The follow-up steps of each delivery of the user record: the referral-code ensure step, the
 * adoption of a pending invitation code and the leader correction. Runs of overlapping deliveries
 * wait for each other, so that one user never registers two codes.
 */
import type { EconomyService } from '../../shared/backend/economy';
import type { DocumentData } from '../../shared/backend/values';
import { nonEmptyText, readUser } from '../../shared/records';
import { adoptPendingReferral, fixBadLeaderUidIfAny } from '../referral';
import type { KeyValueStore } from '../device/keyValue';

export interface FollowUpDeps {
  economy: Pick<EconomyService, 'bindInvitation'>;
  keyValue: KeyValueStore;
  /** True while `uid` is still the user the run was queued for. */
  stillCurrent: (uid: string, epoch: number) => boolean;
  /** The referral-code ensure step for `uid`. */
  ensureCode: (uid: string) => Promise<string | null>;
  onReferralCode: (code: string) => void;
}

/** The three steps on one delivered copy of the record; the first failure ends the run. */
async function runSteps(deps: FollowUpDeps, uid: string, epoch: number, data: DocumentData) {
  const user = readUser(data);
  if (nonEmptyText(user.referralCode) === undefined) {
    const code = await deps.ensureCode(uid);
    if (code !== null && deps.stillCurrent(uid, epoch)) deps.onReferralCode(code);
  }
  if (!deps.stillCurrent(uid, epoch)) return;
  if (nonEmptyText(user.leaderUid) === undefined) {
    await adoptPendingReferral(deps.economy, deps.keyValue);
  }
  if (!deps.stillCurrent(uid, epoch)) return;
  await fixBadLeaderUidIfAny(deps.economy, user.leaderUid);
}

interface QueuedRun {
  uid: string;
  epoch: number;
  data: DocumentData;
}

/**
 * Runs the follow-up steps one delivery at a time. A delivery that arrives while a run is busy
 * waits; when several wait, only the newest copy of the record runs, since it supersedes the
 * older ones.
 */
export class FollowUpQueue {
  private waiting: QueuedRun | null = null;
  private running: Promise<void> | null = null;

  constructor(private readonly deps: FollowUpDeps) {}

  /** Queues the steps for a delivered copy of `uid`'s record. */
  enqueue(uid: string, epoch: number, data: DocumentData): void {
    this.waiting = { uid, epoch, data };
    // Started on a later turn, so that `running` is set before the drain can finish.
    this.running ??= Promise.resolve().then(() => this.drain());
  }

  /** Settles when no run is busy or waiting (tests and benchmarks wait on it). */
  async idle(): Promise<void> {
    while (this.running !== null) await this.running;
  }

  private async drain(): Promise<void> {
    try {
      while (this.waiting !== null) {
        const run = this.waiting;
        this.waiting = null;
        if (!this.deps.stillCurrent(run.uid, run.epoch)) continue;
        try {
          await runSteps(this.deps, run.uid, run.epoch, run.data);
        } catch {
          // Silent by design: the next delivery of the record runs every step again.
        }
      }
    } finally {
      this.running = null;
    }
  }
}
