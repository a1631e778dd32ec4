/*
 * Reads past step totals and their permission through expo-sensors, taking the window in
 * milliseconds. A failed availability check reads as no history; failures of the other calls reach
 * the caller.
 */
import { Pedometer } from 'expo-sensors';

import type { StepHistory } from '../core/device/types';
import { permissionStatus } from './permissionStatus';

/** iOS: the motion coprocessor's step history (the last seven days), through expo-sensors. */
export const stepHistory: StepHistory = {
  rationale: null,
  async isAvailable() {
    try {
      return await Pedometer.isAvailableAsync();
    } catch {
      return false;
    }
  },
  // Gives the standing answer without prompting, unlike `requestPermission`.
  async permission() {
    return permissionStatus((await Pedometer.getPermissionsAsync()).status);
  },
  async requestPermission() {
    return permissionStatus((await Pedometer.requestPermissionsAsync()).status);
  },
  async stepsBetween(since, until) {
    const { steps } = await Pedometer.getStepCountAsync(new Date(since), new Date(until));
    return steps;
  },
};
