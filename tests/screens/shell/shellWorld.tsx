/**
 * The app shell on the in-process back end (../../support/world): the real root, auth and tabs
 * layouts and sign-in screens, with stand-ins for the screens of the tab group.
 */
import { act, renderRouter, screen } from 'expo-router/testing-library';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import AuthLayout from '../../../app/(auth)/_layout';
import LoginEmail from '../../../app/(auth)/login';
import RegisterEmail from '../../../app/(auth)/register';
import TabsLayout from '../../../app/(tabs)/_layout';
import { AppRoot, RootNavigator } from '../../../components/AppRoot';
import type { World } from '../../support/world';

declare const TEST_GUARD_MS: number;

function standIn(title: string): ComponentType {
  return function StandIn() {
    return <Text>{title}</Text>;
  };
}

const tabRoutes = [
  'index',
  'store',
  'inventario',
  'mina',
  'profile',
  'settings',
  'withdraw',
  'withdraw-records',
  'movements',
  'bank/index',
  'bank/manage',
  'profile/team',
];

/**
 * Renders the shell opened at `url`; each tab-group screen shows "screen:<route>". The router's
 * test renderer turns on fake timers; the back end's password hashing needs real time to pass,
 * so real timers come back once the first render is done.
 */
export function renderShell(world: World, url: string) {
  function Root() {
    return (
      <AppRoot backend={world.backend} services={world.device}>
        <RootNavigator />
      </AppRoot>
    );
  }
  const routes: Record<string, ComponentType> = {
    _layout: Root,
    '(auth)/_layout': AuthLayout,
    '(auth)/login': LoginEmail,
    '(auth)/register': RegisterEmail,
    '(tabs)/_layout': TabsLayout,
    'recharge/index': standIn('screen:recharge'),
    'recharge/details': standIn('screen:recharge-details'),
    '(legal)/privacy': standIn('screen:privacy'),
  };
  for (const route of tabRoutes) routes[`(tabs)/${route}`] = standIn(`screen:${route}`);
  const rendered = renderRouter(routes, { initialUrl: url });
  jest.useRealTimers();
  return rendered;
}

/** How long the app runs inside act between two looks at the screen. */
const LOOK_INTERVAL_MS = 20;

/**
 * Waits until `text` shows, letting the app run inside act between looks. The shell runs on real
 * timers, where a plain `findByText` runs the app outside act: the navigators that mount when a
 * user arrives at the tabs set state from their effects afterwards, when the test has moved on.
 * The timeout guards against a hang, as testing-library's own waits do (`screenWaits.ts`).
 */
export async function findShown(text: string, timeout = TEST_GUARD_MS / 2) {
  const giveUpAt = Date.now() + timeout;
  for (;;) {
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, LOOK_INTERVAL_MS)));
    const shown = screen.queryAllByText(text);
    if (shown.length === 1) return shown[0];
    if (Date.now() > giveUpAt) return screen.getByText(text);
  }
}
