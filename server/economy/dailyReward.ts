/**
 * The home screen's daily rewards: the steps the device still held stored first (an activity
 * write, capped as any other), then the check for an earlier claim today, the steps target, the
 * grant of points (with the points → coins conversion) and the day record, in one transaction,
 * so two taps or two devices grant once.
 */
import {
  EconomyError,
  type DailyRewardInput,
  type DailyRewardResult,
} from '../../shared/backend/economy';
import { dayKeyOf } from '../../shared/day';
import { DAILY_REWARDS } from '../../shared/dailyRewards';
import { pointsConverted } from '../../shared/money';
import { stepsOn } from '../../shared/records';
import type { EconomyContext } from './context';
import { activityWrite } from './activity';
import { pointsGrant, writeJournal } from './journal';
import { readCaller } from './records';
import { markQualifyingStep } from './teamStanding';

/**
 * Stores the caller's `pending` steps, then grants the reward `input.key` once per UTC day:
 * refused when `lastClaims` records today under the key, or when today's stored steps (the
 * pending ones included) are below the reward's target; a refusal stores none of them.
 */
export async function claimDailyReward(
  ctx: EconomyContext,
  uid: string,
  input: DailyRewardInput,
): Promise<DailyRewardResult> {
  const reward = DAILY_REWARDS.find((candidate) => candidate.key === input.key);
  if (reward === undefined) throw new EconomyError('unknown-reward');
  return ctx.db.runTransaction(async (tx) => {
    const caller = await readCaller(tx, uid);
    // One moment for the whole attempt, so the count and the claim name the same day.
    const now = ctx.clock();
    const today = dayKeyOf(now);
    const counted = await activityWrite(
      tx,
      ctx,
      { uid, ...caller },
      'steps',
      input.pending ?? 0,
      now,
    );
    const { user } = counted;
    if (user.lastClaims?.[reward.key] === today) throw new EconomyError('reward-claimed-today');
    if (reward.minSteps !== undefined && stepsOn(user, today) < reward.minSteps) {
      throw new EconomyError('not-enough-steps', 'Debes alcanzar 2000 pasos.');
    }
    if (reward.minSteps !== undefined) await markQualifyingStep(tx, uid, user, 'hasEarned');
    const grant = pointsGrant(user, reward.points, 'daily-reward', reward.key);
    tx.update(caller.path, {
      ...counted.fields,
      ...grant.fields,
      [`lastClaims.${reward.key}`]: today,
    });
    writeJournal(tx, ctx, uid, grant.changes);
    return {
      points: reward.points,
      ...pointsConverted(user.points, reward.points),
      activity: counted.result,
    };
  });
}
