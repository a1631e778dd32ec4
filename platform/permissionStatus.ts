import type { PermissionStatus } from '../core/device/types';

/** A permission answer of an Expo module in our terms ("restricted" and the like: undecided). */
export function permissionStatus(value: string): PermissionStatus {
  return value === 'granted' || value === 'denied' ? value : 'undetermined';
}
