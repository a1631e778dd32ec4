/** Every screen with nothing behind it has a way back to where it belongs, and so has an unknown address. */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { Text } from 'react-native';

import NotFoundScreen from '../../../app/+not-found';
import LegalLayout from '../../../app/(legal)/_layout';
import PrivacyScreen from '../../../app/(legal)/privacy';
import TabsLayout from '../../../app/(tabs)/_layout';
import BankIndex from '../../../app/(tabs)/bank/index';
import BankManage from '../../../app/(tabs)/bank/manage';
import TeamScreen from '../../../app/(tabs)/profile/team';
import SettingsScreen from '../../../app/(tabs)/settings';
import Movements from '../../../app/(tabs)/movements';
import WithdrawRecords from '../../../app/(tabs)/withdraw-records';
import WithdrawScreen from '../../../app/(tabs)/withdraw';
import RechargeDetails from '../../../app/recharge/details';
import RechargeScreen from '../../../app/recharge/index';
import { RootNavigator } from '../../../components/AppRoot';
import { renderScreens, signedInUser } from '../wallet/walletWorld';

/**
 * Gives each route a component whose only text is its name, so a test can tell by text which one
 * is on show: `standIn('profile')` renders "screen:profile".
 */
function standIn(name: string) {
  return function StandIn() {
    return <Text>{`screen:${name}`}</Text>;
  };
}
/**
 * Of these only `profile` and `index` are landed on and checked by text.
 */
const tabs = ['index', 'store', 'inventario', 'mina', 'profile'];
/**
 * Keys are addresses in the router's file form: a group in parentheses leaves no trace in the
 * address, so `(tabs)/settings` answers to `/settings`. `+not-found` has to be among them, or the
 * router would show its own page for an unknown address and the last test would fail.
 */
const routes = {
  _layout: RootNavigator,
  '(tabs)/_layout': TabsLayout,
  ...Object.fromEntries(tabs.map((name) => [`(tabs)/${name}`, standIn(name)])),
  '(tabs)/settings': SettingsScreen,
  '(tabs)/withdraw': WithdrawScreen,
  '(tabs)/withdraw-records': WithdrawRecords,
  '(tabs)/movements': Movements,
  '(tabs)/bank/index': BankIndex,
  '(tabs)/bank/manage': BankManage,
  '(tabs)/profile/team': TeamScreen,
  '(legal)/_layout': LegalLayout,
  '(legal)/privacy': PrivacyScreen,
  'recharge/index': RechargeScreen,
  'recharge/details': RechargeDetails,
  '+not-found': NotFoundScreen,
};

// An opening address can show these screens with nothing behind them to go back to. The test
// waits until the screen it leads to shows, not only for its address: the tab group, entered
// from outside, renders once it has heard from the authentication service.
test.each([
  ['the settings opened from an address', '/settings', '/profile', 'screen:profile'],
  ['the team opened from an address', '/profile/team', '/profile', 'screen:profile'],
  ['the withdraw screen opened from an address', '/withdraw', '/profile', 'screen:profile'],
  ['the bank list opened from an address', '/bank', '/profile', 'screen:profile'],
  ['the bank form opened from an address', '/bank/manage', '/bank', '🏦 Mis cuentas (0)'],
  ['the top-up screen opened from an address', '/recharge', '/profile', 'screen:profile'],
  ['the privacy policy opened from an address', '/privacy', '/profile', 'screen:profile'],
  ['the details opened from an address', '/recharge/details?amount=5', '/recharge', 'Recargar'],
  ['the records opened from an address', '/withdraw-records', '/withdraw', 'Retirar'],
  ['the movements opened from an address', '/movements', '/profile', 'screen:profile'],
])('"←" on %s (%s) leads to %s', async (_case, url, expected, shown) => {
  const rendered = await renderScreens(await signedInUser(), routes, url);
  // `getByRole` throws on no match and on several, so this wait also requires that just one
  // "Volver" is on show before it is pressed.
  await waitFor(() => expect(screen.getByRole('button', { name: 'Volver' })).toBeTruthy());
  fireEvent.press(screen.getByRole('button', { name: 'Volver' }));
  await waitFor(() => expect(rendered.getPathname()).toBe(expected));
  expect(await screen.findByText(shown)).toBeTruthy();
});

test.each([
  ['the records', '/withdraw-records'],
  ['the movements', '/movements'],
  ['the settings', '/settings'],
  ['the privacy policy', '/privacy'],
])('"←" on %s opened from the profile goes back to it', async (_case, pushed) => {
  // Starting on the profile puts a screen behind the pushed one. The records then lead to
  // `/profile`, whereas opened from an address they lead to `/withdraw`: the history comes before
  // the fixed destination.
  const rendered = await renderScreens(await signedInUser(), routes, '/profile');
  await screen.findByText('screen:profile');
  // The push comes from outside the rendered tree, so `act` is needed for the navigator's updates
  // to be applied before the test goes on.
  act(() => router.push(pushed));
  await waitFor(() => expect(rendered.getPathname()).toBe(pushed));
  // Several screens may be mounted at once, each with its own "Volver", so the query accepts more
  // than one and the press goes to the last in tree order.
  const back = screen.getAllByRole('button', { name: 'Volver' });
  fireEvent.press(back[back.length - 1]);
  await waitFor(() => expect(rendered.getPathname()).toBe('/profile'));
});

test('an address that names no route says so in Spanish and leads home', async () => {
  // No key of `routes` matches this address, which leaves it to `+not-found`.
  const rendered = await renderScreens(await signedInUser(), routes, '/no/existe');
  expect(await screen.findByText('Página no encontrada')).toBeTruthy();
  // "Unmatched" is the English wording of the router's built-in page, so its absence shows that
  // the app's own page took over.
  expect(screen.queryByText(/Unmatched/)).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Ir al inicio' }));
  await waitFor(() => expect(rendered.getPathname()).toBe('/'));
  expect(await screen.findByText('screen:index')).toBeTruthy();
});
