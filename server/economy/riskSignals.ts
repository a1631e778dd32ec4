/**
 * The figures an operator weighs to judge abuse, one document per user in `riskSignals`, which
 * no client reads or writes (no access rule names it): the accounts made from the user's
 * address on its sign-up day, the step and click writes the caps cut, and the members bound to
 * it, each as a total and today's count.
 */
import type { Transaction } from '../../shared/backend/types';
import type { DocumentData } from '../../shared/backend/values';
import type { DayKey } from '../../shared/day';
import { docPath, type DocPath } from '../../shared/ids';
import { mapField, numberField, textField } from '../../shared/records';

export const RISK_SIGNALS_COLLECTION = 'riskSignals';

/** The counts kept per day: what `countToday` bumps. */
export type DailySignal = 'stepWritesCut' | 'clickWritesCut' | 'membersBound';

export interface DailyCount {
  total: number;
  /** The UTC day of `today`. */
  day?: DayKey;
  today: number;
}

export interface RiskSignals {
  /** Accounts made from the user's client address on the day of its sign-up, its own included. */
  accountsFromAddress?: { day: DayKey; count: number };
  stepWritesCut: DailyCount;
  clickWritesCut: DailyCount;
  membersBound: DailyCount;
}

export const riskSignalsPath = (uid: string): DocPath => docPath(RISK_SIGNALS_COLLECTION, uid);

function readDaily(value: unknown): DailyCount {
  const map = mapField(value) ?? {};
  return { total: numberField(map.total), day: textField(map.day), today: numberField(map.today) };
}

/** The signals stored as `data` (a missing or malformed field reads as zero). */
export function readRiskSignals(data: DocumentData): RiskSignals {
  const address = mapField(data.accountsFromAddress);
  const day = textField(address?.day);
  return {
    ...(day === undefined
      ? {}
      : { accountsFromAddress: { day, count: numberField(address?.count) } }),
    stepWritesCut: readDaily(data.stepWritesCut),
    clickWritesCut: readDaily(data.clickWritesCut),
    membersBound: readDaily(data.membersBound),
  };
}

/**
 * Counts one `signal` of `uid` on `day`; reads before it writes, as a hosted transaction needs,
 * so call it before the operation's own writes.
 */
export async function countToday(
  tx: Transaction,
  uid: string,
  signal: DailySignal,
  day: DayKey,
): Promise<void> {
  const path = riskSignalsPath(uid);
  const stored = await tx.read(path);
  const before = readDaily(stored.exists ? stored.data[signal] : undefined);
  const today = before.day === day ? before.today + 1 : 1;
  tx.merge(path, { [signal]: { total: before.total + 1, day, today } });
}
