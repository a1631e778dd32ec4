import { Pedometer as ExpoPedometer } from 'expo-sensors';

import type { PermissionStatus, Pedometer } from '../core/device/types';

function status(value: string): PermissionStatus {
  return value === 'granted' || value === 'denied' ? value : 'undetermined';
}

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
    return status(response.status);
  },
  watchSteps(listener) {
    const subscription = ExpoPedometer.watchStepCount((result) => listener(result.steps));
    return () => subscription.remove();
  },
};
