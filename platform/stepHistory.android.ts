import {
  aggregateRecord,
  getGrantedPermissions,
  getSdkStatus,
  initialize,
  requestPermission,
  SdkAvailabilityStatus,
  type Permission,
} from 'react-native-health-connect';

import type { PermissionStatus, StepHistory } from '../core/device/types';

const READ_STEPS: Permission = { accessType: 'read', recordType: 'Steps' };

function readsSteps(granted: { accessType: string; recordType?: string }[]): PermissionStatus {
  const found = granted.some((p) => p.accessType === 'read' && p.recordType === 'Steps');
  // Health Connect does not say whether it was refused or never asked.
  return found ? 'granted' : 'denied';
}

let ready: Promise<boolean> | null = null;

/** Health Connect is installed and up to date, and its client is made (once per run). */
function healthConnectReady(): Promise<boolean> {
  ready ??= getSdkStatus()
    .then((status) => status === SdkAvailabilityStatus.SDK_AVAILABLE && initialize())
    .catch(() => false);
  return ready;
}

/** Android: the steps that Health Connect holds (the phone's own count and any fitness app's). */
export const stepHistory: StepHistory = {
  rationale: {
    title: 'Pasos con la app cerrada',
    message:
      'Marvolt lee tus pasos de Health Connect para sumar los que caminas con la app cerrada. Solo lee pasos; no escribe nada.',
  },
  isAvailable: healthConnectReady,
  async permission() {
    return readsSteps(await getGrantedPermissions());
  },
  async requestPermission() {
    return readsSteps(await requestPermission([READ_STEPS]));
  },
  async stepsBetween(since, until) {
    const result = await aggregateRecord({
      recordType: 'Steps',
      timeRangeFilter: {
        operator: 'between',
        startTime: new Date(since).toISOString(),
        endTime: new Date(until).toISOString(),
      },
    });
    return result.COUNT_TOTAL;
  },
};
