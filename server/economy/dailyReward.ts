/**
 * The home screen's daily rewards: the check for an earlier claim today, the steps target, the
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
import { pointsGrant, writeJournal } from './journal';
import { readCaller } from './records';

/**
 * Grants the reward `input.key` once per UTC day: refused when `lastClaims` records today under
 * the key, or when today's stored steps are below the reward's target.
 */
export async function claimDailyReward(
  ctx: EconomyContext,
  uid: string,
  input: DailyRewardInput,
): Promise<DailyRewardResult> {
  const reward = DAILY_REWARDS.find((candidate) => candidate.key === input.key);
  if (reward === undefined) throw new EconomyError('unknown-reward');
  return ctx.db.runTransaction(async (tx) => {
    const { path, user } = await readCaller(tx, uid);
    const today = dayKeyOf(ctx.clock());
    if (user.lastClaims?.[reward.key] === today) throw new EconomyError('reward-claimed-today');
    if (reward.minSteps !== undefined && stepsOn(user, today) < reward.minSteps) {
      throw new EconomyError('not-enough-steps', 'Debes alcanzar 2000 pasos.');
    }
    const grant = pointsGrant(user, reward.points, 'daily-reward', reward.key);
    tx.update(path, { ...grant.fields, [`lastClaims.${reward.key}`]: today });
    writeJournal(tx, ctx, uid, grant.changes);
    return { points: reward.points, ...pointsConverted(user.points, reward.points) };
  });
}
