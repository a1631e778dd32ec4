/**
 * Claiming the home screen's daily point rewards (shared/dailyRewards.ts), each taken at most
 * once per claim key and UTC day.
 */
import { refusalOf } from '../../shared/backend/economy';
import type { DailyReward } from '../../shared/dailyRewards';
import type { GlobalState } from '../store/types';
import type { Notice } from './notice';
import { conversionOf, withConversion } from './pointsNote';

const ALREADY_CLAIMED: Notice = {
  title: '⏳ Espera',
  message: 'Ya reclamaste hoy esta recompensa.',
};
// The title starts with the walking man, a zero-width joiner, the male sign and emoji selector.
const NOT_ENOUGH_STEPS: Notice = {
  title: '\u{1F6B6}\u200D\u2642\uFE0F Aún no llegas',
  message: 'Debes alcanzar 2000 pasos.',
};

export type RewardOperations = Pick<GlobalState, 'claimedToday' | 'claimDailyReward'>;

/** Claims one reward with today's steps; answers the alert to show, or null after a failure. */
export type RewardClaimer = (reward: DailyReward, stepsToday: number) => Promise<Notice | null>;

/**
 * A claimer over the store's operations. The shown claims and steps answer at once where they
 * already refuse; the store's claim then sends the pending steps with it, and the server stores
 * them, checks, grants and records the day in one step. A claim of a key that is still running
 * refuses a second tap of it; any other failure ends the claim silently.
 */
export function createRewardClaimer(operations: RewardOperations): RewardClaimer {
  const running = new Set<string>();
  return async (reward, stepsToday) => {
    if (running.has(reward.key)) return ALREADY_CLAIMED;
    running.add(reward.key);
    try {
      if (await operations.claimedToday(reward.key)) return ALREADY_CLAIMED;
      // A reward without a step target is never refused for steps, even on a stored count below 0.
      if (reward.minSteps !== undefined && stepsToday < reward.minSteps) return NOT_ENOUGH_STEPS;
      const granted = await operations.claimDailyReward(reward.key);
      return {
        ...reward.granted,
        message: withConversion(reward.granted.message, conversionOf(granted)),
      };
    } catch (error) {
      const refusal = refusalOf(error);
      if (refusal === 'reward-claimed-today') return ALREADY_CLAIMED;
      if (refusal === 'not-enough-steps') return NOT_ENOUGH_STEPS;
      return null;
    } finally {
      running.delete(reward.key);
    }
  };
}
