/*
 * Checks what the shell does around the screens: it stores referral codes from incoming addresses,
 * sends users to login or home by sign-in state, keeps the tab history and shows the offline bar.
 * The tests act from outside, through the device's incoming addresses, the auth service, the
 * stored records or the router, and watch which screen and path follow. Whatever the shell reads
 * at start, such as the launch address, the signed-in user or the connection status, is set on the
 * world before rendering.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { OFFLINE_TEXT } from '../../../components/OfflineBar';
import { paths } from '../../../shared/records';
import { PENDING_REFERRAL_KEY } from '../../../core/referral';
import { FakeConnectionStatus } from '../../../core/store/testSupport';
import { newWorld } from '../../support/world';
import { findShown, renderShell } from './shellWorld';

describe('the shell', () => {
  test('keeps the code of the launch address, then of a later address, as pending', async () => {
    const world = newWorld();
    // The launch address is set before rendering, since the shell picks it up as it starts. Later
    // addresses arrive through open instead.
    world.device.incoming.launchUrl = 'https://app.example/?r=Ab3dEf7';
    renderShell(world, '/');
    await waitFor(() =>
      expect(world.device.keyValue.entries.get(PENDING_REFERRAL_KEY)).toBe('Ab3dEf7'),
    );

    // A newer code replaces the pending one, and the app's own scheme works as the web address
    // does.
    act(() => world.device.incoming.open('marvolt://?r=Zz9Yy8X'));
    await waitFor(() =>
      expect(world.device.keyValue.entries.get(PENDING_REFERRAL_KEY)).toBe('Zz9Yy8X'),
    );
    // Giving "r" twice names no single code, so the address is ignored and the earlier code must
    // stay, neither overwritten nor cleared.
    act(() => world.device.incoming.open('marvolt://store?r=a&r=b'));
    expect(world.device.keyValue.entries.get(PENDING_REFERRAL_KEY)).toBe('Zz9Yy8X');
    // The code is kept before the sign-in state is known; the test ends once the shell has landed.
    expect(await findShown('INICIAR SESIÓN')).toBeOnTheScreen();
  });

  test.each([
    ['"r"', '/?r=Ab3dEf7'],
    ['"ref"', '/?ref=Ab3dEf7'],
  ])('an address at the root with %s leaves its code pending', async (_case, address) => {
    const world = newWorld();
    // The same address goes to the device and to the router, as both see it when the app is opened
    // by a link. The two rows show that either parameter name is accepted.
    world.device.incoming.launchUrl = `https://app.example${address}`;
    renderShell(world, address);
    await waitFor(() =>
      expect(world.device.keyValue.entries.get(PENDING_REFERRAL_KEY)).toBe('Ab3dEf7'),
    );
    expect(await findShown('INICIAR SESIÓN')).toBeOnTheScreen();
  });

  test('the tab group shows nothing until the sign-in state is known', async () => {
    renderShell(newWorld(), '/');
    // These queries run before anything is awaited, while the sign-in state is still open. Showing
    // either screen now would make the wrong one flash for some users; queryBy is used because it
    // returns null where getBy would throw.
    expect(screen.queryByText('screen:index')).toBeNull();
    expect(screen.queryByText('INICIAR SESIÓN')).toBeNull();
    expect(screen.queryByRole('tablist')).toBeNull();
    expect(await findShown('INICIAR SESIÓN')).toBeOnTheScreen();
  });

  test('a signed-out user asking for a tab lands on login, and after signing in on that tab', async () => {
    const world = newWorld();
    await world.backend.auth.createAccount('ana@example.com', 'secreto1');
    await world.backend.auth.signOut();
    // The tab asked for has to outlast the detour through login: the path becomes "/login" and
    // must return to "/store", not to home.
    renderShell(world, '/store');
    expect(await findShown('INICIAR SESIÓN')).toBeOnTheScreen();
    expect(screen).toHavePathname('/login');

    fireEvent.changeText(screen.getByTestId('login-email'), 'ana@example.com');
    fireEvent.changeText(screen.getByTestId('login-password'), 'secreto1');
    fireEvent.press(screen.getByText('INICIAR SESIÓN'));
    expect(await findShown('screen:store')).toBeOnTheScreen();
    expect(screen).toHavePathname('/store');
  });

  test('a signed-in user opening the registration screen is sent to home', async () => {
    const world = newWorld();
    // No sign-out follows, so the new account is still signed in when the shell opens; the
    // registration screen is for signed-out users and gives way to home.
    await world.backend.auth.createAccount('ana@example.com', 'secreto1');
    renderShell(world, '/register');
    expect(await findShown('screen:index')).toBeOnTheScreen();
    expect(screen).toHavePathname('/');
  });

  test('a user signed in earlier opens on home; signing out elsewhere leads to login', async () => {
    const world = newWorld();
    await world.backend.auth.createAccount('ana@example.com', 'secreto1');
    renderShell(world, '/');
    expect(await findShown('screen:index')).toBeOnTheScreen();
    // Signs out through the service and not through a button, so the shell has to react to the
    // change of auth state by itself.
    await act(() => world.backend.auth.signOut());
    expect(await findShown('INICIAR SESIÓN')).toBeOnTheScreen();
  });

  test('a record of the own account deleted on another device signs this device out', async () => {
    const world = newWorld();
    const { uid } = await world.backend.auth.createAccount('ana@example.com', 'secreto1');
    await world.admin.write(paths.user(uid), { username: 'Ana', coins: 50 });
    renderShell(world, '/');
    expect(await findShown('screen:index')).toBeOnTheScreen();
    // The store has had the record: its follow-up steps have given it a referral code.
    await waitFor(async () =>
      expect((await world.admin.read(paths.user(uid))).data.referralCode).toBeDefined(),
    );
    // Deleting through the admin access stands for another device. The local session is not
    // touched by the test, so the sign-out checked below must come from the shell noticing that
    // the record is gone.
    await act(() => world.admin.delete(paths.user(uid)));
    expect(await findShown('INICIAR SESIÓN')).toBeOnTheScreen();
    expect(world.backend.auth.currentUser()).toBeNull();
  });

  test('hidden routes of the tab group open by address', async () => {
    const world = newWorld();
    await world.backend.auth.createAccount('ana@example.com', 'secreto1');
    renderShell(world, '/bank/manage');
    expect(await findShown('screen:bank/manage')).toBeOnTheScreen();
    // The tab bar stays beneath, with only the five visible tabs.
    const tabs = screen
      .getAllByRole('button')
      .filter((button) => button.props.accessibilityState?.selected !== undefined)
      .map((tab) => tab.props.accessibilityLabel);
    // The tabs are told from other buttons by having a selected state, whether true or false. The
    // comparison covers order as well, so a hidden route that slipped into the bar or a moved tab
    // would fail.
    expect(tabs).toEqual(['Inicio', 'Tienda', 'Inventario', 'Mina', 'Perfil']);
  });

  test.each([
    ['a hidden route', '/settings', 'screen:settings'],
    ['a route outside the group', '/recharge', 'screen:recharge'],
  ])('back from %s returns to the tab that opened it', async (_case, address, shown) => {
    const world = newWorld();
    await world.backend.auth.createAccount('ana@example.com', 'secreto1');
    // Starts on a tab other than home, so that falling back to the first tab could not pass for a
    // correct return.
    renderShell(world, '/profile');
    await findShown('screen:profile');
    // Pushing keeps the profile tab in the history, which gives back something to return to.
    act(() => router.push(address));
    expect(await findShown(shown)).toBeOnTheScreen();
    act(() => router.back());
    await waitFor(() => expect(screen).toHavePathname('/profile'));
    expect(screen.getByText('screen:profile')).toBeOnTheScreen();
  });

  test('a bar says so while the back end is unreachable, on any screen, and goes when it is back', async () => {
    const world = newWorld();
    const status = new FakeConnectionStatus();
    // Swapped in before rendering so that the shell listens to a status the test can switch. The
    // bar is absent at first, as this status starts out connected.
    world.backend.status = status;
    renderShell(world, '/login');
    await findShown('INICIAR SESIÓN');
    expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();
    act(() => status.set(false));
    expect(screen.getByText(OFFLINE_TEXT)).toBeOnTheScreen();
    // In a row of its own: the screen is still all there.
    expect(screen.getByText('INICIAR SESIÓN')).toBeOnTheScreen();
    // The bar follows the status in both directions without a reload or a press by the user.
    act(() => status.set(true));
    expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();
  });

  test('the top-up screen opens without sign-in', async () => {
    // No account exists in this world, so reaching the screen shows that this route lies outside
    // the sign-in guard.
    renderShell(newWorld(), '/recharge');
    expect(await findShown('screen:recharge')).toBeOnTheScreen();
  });
});
