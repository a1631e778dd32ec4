/**
 * How many reset mails one e-mail address may receive per hour, so that nobody can flood an
 * inbox with them. Requests over the quota are answered as the others are; only no mail goes.
 */
import type { Clock } from '../../shared/day';

const WINDOW_MS = 60 * 60_000;
// Stale addresses are swept once the table grows past this, so it stays bounded.
const SWEEP_ABOVE = 10_000;

export class MailQuota {
  /** Send times within the last hour, oldest first, by key. */
  private readonly sent = new Map<string, number[]>();

  constructor(
    private readonly perHour: number,
    private readonly clock: Clock,
  ) {}

  /** Counts a mail to `key` and answers true, or answers false when its quota is spent. */
  take(key: string): boolean {
    const now = this.clock();
    const times = (this.sent.get(key) ?? []).filter((at) => now - at < WINDOW_MS);
    const allowed = times.length < this.perHour;
    if (allowed) times.push(now);
    this.sent.set(key, times);
    if (this.sent.size > SWEEP_ABOVE) {
      for (const [other, at] of this.sent) {
        if (at.every((time) => now - time >= WINDOW_MS)) this.sent.delete(other);
      }
    }
    return allowed;
  }
}
