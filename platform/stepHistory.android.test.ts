// Health Connect's module over a stand-in of its own: the native side exists only on Android.
import * as HealthConnect from 'react-native-health-connect';

import { stepHistory } from './stepHistory.android';

jest.mock('react-native-health-connect', () => ({
  SdkAvailabilityStatus: { SDK_UNAVAILABLE: 1, SDK_AVAILABLE: 3 },
  getSdkStatus: jest.fn(async () => 3),
  initialize: jest.fn(async () => true),
  getGrantedPermissions: jest.fn(async () => []),
  requestPermission: jest.fn(async () => [{ accessType: 'read', recordType: 'Steps' }]),
  aggregateRecord: jest.fn(async () => ({ COUNT_TOTAL: 3000 })),
}));

const mocked = HealthConnect as unknown as Record<string, jest.Mock>;

test('available once Health Connect is there, its client made once', async () => {
  await expect(stepHistory.isAvailable()).resolves.toBe(true);
  await expect(stepHistory.isAvailable()).resolves.toBe(true);
  // Both calls share one kept promise, so the second makes no new client.
  expect(mocked.initialize).toHaveBeenCalledTimes(1);
});

// Health Connect lists only what is granted, so a missing read grant reads as denied, and a write
// grant does not stand in for it.
test.each([
  ['nothing granted', [], 'denied'],
  ['writing only', [{ accessType: 'write', recordType: 'Steps' }], 'denied'],
  ['reading steps', [{ accessType: 'read', recordType: 'Steps' }], 'granted'],
])('the permission with %s', async (_case, granted, expected) => {
  mocked.getGrantedPermissions.mockResolvedValueOnce(granted);
  await expect(stepHistory.permission()).resolves.toBe(expected);
});

test('asks to read steps only, and sums them over the window', async () => {
  await expect(stepHistory.requestPermission()).resolves.toBe('granted');
  expect(mocked.requestPermission).toHaveBeenCalledWith([
    { accessType: 'read', recordType: 'Steps' },
  ]);
  // The window is 7,200,000 ms, two hours, so 10:00 becomes 12:00; Health Connect gets both ends
  // as ISO texts in UTC.
  const since = Date.parse('2025-08-22T10:00:00Z');
  await expect(stepHistory.stepsBetween(since, since + 7_200_000)).resolves.toBe(3000);
  expect(mocked.aggregateRecord).toHaveBeenCalledWith({
    recordType: 'Steps',
    timeRangeFilter: {
      operator: 'between',
      startTime: '2025-08-22T10:00:00.000Z',
      endTime: '2025-08-22T12:00:00.000Z',
    },
  });
});
