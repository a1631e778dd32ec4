/*
 * Adapts expo-sensors' step counter to the app's own interface. A failed availability check reads
 * as no counter, while a failed permission request reaches the caller.
 */
import { Pedometer as ExpoPedometer } from 'expo-sensors';

import type { Pedometer } from '../core/device/types';
import { permissionStatus } from './permissionStatus';

/** The phone's step counter through expo-sensors. */
export const pedometer: Pedometer = {
  async isAvailable() {
    try {
      return await ExpoPedometer.isAvailableAsync();
    } catch {
      return false;
    }
  },
  async requestPermission() {
    const response = await ExpoPedometer.requestPermissionsAsync();
    return permissionStatus(response.status);
  },
  watchSteps(listener) {
    // Each event carries the total since this subscription began, not an increment.
    const subscription = ExpoPedometer.watchStepCount((result) => listener(result.steps));
    return () => subscription.remove();
  },
};
