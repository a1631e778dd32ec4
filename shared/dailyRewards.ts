/**
 * The home screen's two daily point rewards, each taken at most once per claim key and UTC day:
 * the app shows them, the server grants them.
 */
import type { DailyRewardKey } from './backend/economy';

export interface DailyReward {
  /** The card's title. */
  title: string;
  points: number;
  /** The `LastClaims` key that records the day of the last claim. */
  key: DailyRewardKey;
  /** Steps of today the reward needs; absent when it needs none. */
  minSteps?: number;
  /** The dialog shown once the reward is granted. */
  granted: { title: string; message: string };
}

export const DAILY_REWARDS: readonly DailyReward[] = [
  {
    title: 'Inicio de sesión',
    points: 10,
    key: 'login',
    granted: { title: '🎉 Recompensa', message: 'Ganaste 🎯 10 puntos por inicio de sesión' },
  },
  {
    title: '2000 pasos',
    points: 15,
    key: 'steps2000',
    minSteps: 2000,
    granted: { title: '🎉 Recompensa', message: 'Ganaste 🎯 15 puntos por 2000 pasos' },
  },
];
