/** Checks that the reward was not taken today (and today's stored steps for the steps reward), grants its points with the conversion and records the day, in one transaction. */
import type { DailyRewardInput, DailyRewardResult } from '../../core/backend/economy';
import type { EconomyContext } from './context';

/** Checks that the reward was not taken today (and today's stored steps for the steps reward), grants its points with the conversion and records the day, in one transaction. */
export async function claimDailyReward(
  ctx: EconomyContext,
  uid: string,
  input: DailyRewardInput,
): Promise<DailyRewardResult> {
  void ctx;
  void uid;
  void input;
  throw new Error('not yet');
}
