/**
 * Activity writes: steps and clicks added to the stored count of today's UTC day, within a cap:
 * at most `perSecond` units for each second since the user's previous accepted write of that
 * kind (since the start of the day for the first), plus a small burst. A write that uses the
 * burst borrows that time from the next ones (the record keeps the moment up to which the cap is
 * used), so writes in quick succession share one burst however many there are. What exceeds the
 * cap is not stored.
 */
import type { ActivityInput, ActivityResult } from '../../shared/backend/economy';
import { serverTimestamp } from '../../shared/backend/values';
import { dayKeyOf, dayStartOf } from '../../shared/day';
import { numberField } from '../../shared/records';
import type { ActivityLimits, EconomyContext } from './context';
import { readCaller } from './records';
import { countToday } from './riskSignals';

export type ActivityKind = 'steps' | 'clicks';

const FIELDS = {
  steps: { count: 'stepsToday', day: 'stepsDay', capUsedUntil: 'stepsCapUsedUntil' },
  clicks: { count: 'clicksToday', day: 'clicksDay', capUsedUntil: 'clicksCapUsedUntil' },
} as const;

function capOf(limits: ActivityLimits, kind: ActivityKind) {
  return kind === 'steps'
    ? { perSecond: limits.stepsPerSecond, burst: limits.stepsBurst }
    : { perSecond: limits.clicksPerSecond, burst: limits.clicksBurst };
}

const CUT_SIGNAL = { steps: 'stepWritesCut', clicks: 'clickWritesCut' } as const;
/** Adds `input.amount` units of `kind` to today's count of `uid`, capped; answers what is stored. */
export async function addActivity(
  ctx: EconomyContext,
  uid: string,
  kind: ActivityKind,
  input: ActivityInput,
): Promise<ActivityResult> {
  const fields = FIELDS[kind];
  const { perSecond, burst } = capOf(ctx.limits, kind);
  return ctx.db.runTransaction(async (tx) => {
    const { path, data, user } = await readCaller(tx, uid);
    const now = ctx.clock();
    const day = dayKeyOf(now);
    const sameDay = user[fields.day] === day;
    const base = sameDay ? user[fields.count] : 0;
    // The cap is used up to the previous accepted write, or further when it borrowed.
    const start = dayStartOf(now);
    const since = sameDay ? Math.max(start, numberField(data[fields.capUsedUntil], start)) : start;
    const allowance = perSecond > 0 ? Math.floor((perSecond * (now - since)) / 1000 + burst) : 0;
    const accepted = Math.max(0, Math.min(input.amount, allowance));
    if (accepted < input.amount) await countToday(tx, uid, CUT_SIGNAL[kind], day);
    if (accepted === 0) return { day, count: base, accepted };
    const count = base + accepted;
    tx.update(path, {
      [fields.count]: count,
      [fields.day]: day,
      [fields.capUsedUntil]: Math.max(now, since + (accepted * 1000) / perSecond),
      serverPing: serverTimestamp(),
    });
    return { day, count, accepted };
  });
}
