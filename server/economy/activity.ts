/**
 * Activity writes: steps and clicks added to the stored count of today's UTC day, within a cap:
 * at most `perSecond` units for each second since the user's previous accepted write of that
 * kind (since the start of the day for the first), plus a small burst. A write that uses the
 * burst borrows that time from the next ones (the record keeps the moment up to which the cap is
 * used), so writes in quick succession share one burst however many there are. What exceeds the
 * cap is not stored.
 */
import type { ActivityInput, ActivityResult } from '../../shared/backend/economy';
import type { Transaction } from '../../shared/backend/types';
import { serverTimestamp, type DocumentData, type WriteMap } from '../../shared/backend/values';
import { dayKeyOf, dayStartOf } from '../../shared/day';
import { numberField, type UserRecord } from '../../shared/records';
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

/** What an activity write stores: its answer, the user fields to update (none when nothing is
 * stored) and the caller's record as it reads after the write. */
export interface ActivityWrite {
  result: ActivityResult;
  fields: WriteMap;
  user: UserRecord;
}

/**
 * Adds `amount` units of `kind` to today's count of the caller's record (`data`, read as
 * `user`) at `now`, capped, inside `tx`: counts a cut in the risk signals (a read, so call it
 * before the operation's own writes) and answers the fields for the caller to write.
 */
export async function activityWrite(
  tx: Transaction,
  ctx: EconomyContext,
  caller: { uid: string; data: DocumentData; user: UserRecord },
  kind: ActivityKind,
  amount: number,
  now: number,
): Promise<ActivityWrite> {
  const { uid, data, user } = caller;
  const fields = FIELDS[kind];
  const { perSecond, burst } = capOf(ctx.limits, kind);
  const day = dayKeyOf(now);
  const sameDay = user[fields.day] === day;
  const base = sameDay ? user[fields.count] : 0;
  // The cap is used up to the previous accepted write, or further when it borrowed.
  const start = dayStartOf(now);
  const since = sameDay ? Math.max(start, numberField(data[fields.capUsedUntil], start)) : start;
  const allowance = perSecond > 0 ? Math.floor((perSecond * (now - since)) / 1000 + burst) : 0;
  const accepted = Math.max(0, Math.min(amount, allowance));
  if (accepted < amount) await countToday(tx, uid, CUT_SIGNAL[kind], day);
  if (accepted === 0) return { result: { day, count: base, accepted }, fields: {}, user };
  const count = base + accepted;
  return {
    result: { day, count, accepted },
    fields: {
      [fields.count]: count,
      [fields.day]: day,
      [fields.capUsedUntil]: Math.max(now, since + (accepted * 1000) / perSecond),
      serverPing: serverTimestamp(),
    },
    user: { ...user, [fields.count]: count, [fields.day]: day },
  };
}

/** Adds `input.amount` units of `kind` to today's count of `uid`, capped; answers what is stored. */
export async function addActivity(
  ctx: EconomyContext,
  uid: string,
  kind: ActivityKind,
  input: ActivityInput,
): Promise<ActivityResult> {
  return ctx.db.runTransaction(async (tx) => {
    const { path, data, user } = await readCaller(tx, uid);
    const write = await activityWrite(
      tx,
      ctx,
      { uid, data, user },
      kind,
      input.amount,
      ctx.clock(),
    );
    if (write.result.accepted > 0) tx.update(path, write.fields);
    return write.result;
  });
}
