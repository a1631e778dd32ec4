import type { StepHistory } from '../core/device/types';

/** Browsers keep no step history: steps count only while the page shows. */
export const stepHistory: StepHistory = {
  rationale: null,
  isAvailable: async () => false,
  permission: async () => 'denied',
  requestPermission: async () => 'denied',
  stepsBetween: async () => 0,
};
