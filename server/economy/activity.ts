/**
 * Activity writes: steps and clicks added to the stored count of today's UTC day, within a cap
 * of units per second since the user's previous accepted write of that kind (since the start of
 * the day for the first), plus a small burst. What exceeds the cap is not stored.
 */
import type { ActivityInput, ActivityResult } from '../../core/backend/economy';
import { serverTimestamp } from '../../core/backend/values';
import { dayKeyOf } from '../../core/day';
import { numberField, paths } from '../../core/records';
import type { ActivityLimits, EconomyContext } from './context';
import { readCaller } from './records';

export type ActivityKind = 'steps' | 'clicks';

const FIELDS = {
  steps: { count: 'stepsToday', day: 'stepsDay', writtenAt: 'stepsWrittenAt' },
  clicks: { count: 'clicksToday', day: 'clicksDay', writtenAt: 'clicksWrittenAt' },
} as const;

function capOf(limits: ActivityLimits, kind: ActivityKind) {
  return kind === 'steps'
    ? { perSecond: limits.stepsPerSecond, burst: limits.stepsBurst }
    : { perSecond: limits.clicksPerSecond, burst: limits.clicksBurst };
}

/** Start of the UTC day of `millis`. */
function dayStart(millis: number): number {
  return Date.parse(`${dayKeyOf(millis)}T00:00:00Z`);
}

/** Adds `input.amount` units of `kind` to today's count of `uid`, capped; answers what is stored. */
export async function addActivity(
  ctx: EconomyContext,
  uid: string,
  kind: ActivityKind,
  input: ActivityInput,
): Promise<ActivityResult> {
  const fields = FIELDS[kind];
  const cap = capOf(ctx.limits, kind);
  return ctx.db.runTransaction(async (tx) => {
    const { data, user } = await readCaller(tx, uid);
    const now = ctx.clock();
    const day = dayKeyOf(now);
    const sameDay = user[fields.day] === day;
    const base = sameDay ? user[fields.count] : 0;
    // The previous accepted write counts only when it belongs to today and lies in the past.
    const start = dayStart(now);
    const previous = numberField(data[fields.writtenAt], start);
    const since = sameDay && previous >= start && previous <= now ? previous : start;
    const allowance = Math.floor((cap.perSecond * (now - since)) / 1000 + cap.burst);
    const accepted = Math.max(0, Math.min(input.amount, allowance));
    if (accepted === 0) return { day, count: base, accepted };
    const count = base + accepted;
    tx.update(paths.user(uid), {
      [fields.count]: count,
      [fields.day]: day,
      [fields.writtenAt]: now,
      serverPing: serverTimestamp(),
    });
    return { day, count, accepted };
  });
}
