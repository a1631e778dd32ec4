/*
 * Checks where the "←" button leads on the top-up details and the withdrawal records, both with
 * and without a screen behind them. Only these two screens and the tab layout are real; the other
 * routes render nothing and serve as destinations, so results are read from the path.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { router } from 'expo-router';

import TabsLayout from '../../../app/(tabs)/_layout';
import WithdrawRecords from '../../../app/(tabs)/withdraw-records';
import RechargeDetails from '../../../app/recharge/details';
import { renderScreens, signedInUser } from './walletWorld';

const tabs = ['index', 'store', 'inventario', 'mina', 'profile', 'settings', 'withdraw'];
const hidden = ['bank/index', 'bank/manage', 'profile/team'];
/**
 * Each name becomes a pair of route key and empty screen, which Object.fromEntries below turns
 * into routes.
 */
const standIns = [...tabs, ...hidden].map((name) => [`(tabs)/${name}`, () => null]);
const routes = {
  '(tabs)/_layout': TabsLayout,
  '(tabs)/withdraw-records': WithdrawRecords,
  ...Object.fromEntries(standIns),
  'recharge/index': () => null,
  'recharge/details': RechargeDetails,
};

// An opening address can show these screens with nothing behind them to go back to.
test.each([
  ['the details opened from an address', '/recharge', '/recharge/details?amount=5', null],
  ['the records opened from an address', '/withdraw', '/withdraw-records', null],
  ['the records opened from the profile', '/profile', '/profile', '/withdraw-records'],
])('"←" on %s leads to %s', async (_case, expected, url, pushed) => {
  // The expected path stands before url in the rows because the two %s of the title take the first
  // two values in order.
  const rendered = await renderScreens(await signedInUser(), routes, url);
  // A null leaves the opening address as the sole entry. The last row pushes the records over
  // /profile, so back gives /profile instead of the fallback /withdraw.
  if (pushed) act(() => router.push(pushed));
  await waitFor(() => expect(screen.getByRole('button', { name: 'Volver' })).toBeTruthy());
  fireEvent.press(screen.getByRole('button', { name: 'Volver' }));
  await waitFor(() => expect(rendered.getPathname()).toBe(expected));
});
