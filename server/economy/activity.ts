/**
 * Activity writes: steps and clicks added to the stored count of today's UTC day, within a cap
 * of units per second since the user's previous accepted write of that kind (since the start of
 * the day for the first), plus a small burst. What exceeds the cap is not stored.
 */
import type { ActivityInput, ActivityResult } from '../../core/backend/economy';
import type { EconomyContext } from './context';

export type ActivityKind = 'steps' | 'clicks';

/** Adds `input.amount` units of `kind` to today's count of `uid`, capped; answers what is stored. */
export async function addActivity(
  ctx: EconomyContext,
  uid: string,
  kind: ActivityKind,
  input: ActivityInput,
): Promise<ActivityResult> {
  void ctx;
  void uid;
  void kind;
  void input;
  throw new Error('not yet');
}
