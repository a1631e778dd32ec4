/*
 * Checks when `useListenWhileShown` starts and stops a screen's listeners, by mounting it in one
 * of two router tabs over the in-memory back end. `renderWatched` takes the `listen` under test,
 * so each test supplies its own probe: a log of starts and stops, a mock that must stay unused, or
 * a real document listener whose handler throws.
 */
import { router, Tabs } from 'expo-router';
import { act, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { paths } from '../shared/records';
import { openAccount } from '../tests/support/memoryBackend';
import { EMAIL, newWorld, PASSWORD, renderInStore, type World } from '../tests/support/world';
import { useListenWhileShown, type ScreenListen } from './useListenWhileShown';

const OTHER = { email: 'bea@example.com', password: 'otra-clave-9' };

/** Renders a tab that listens through `listen` beside a tab that does not, opened on the first. */
function renderWatched(world: World, listen: ScreenListen) {
  // Defined once per `renderWatched` call, outside any render, so the component keeps its identity
  // and is not remounted when the tabs render again.
  function Watched() {
    useListenWhileShown(listen);
    return <Text testID="watched">Viendo</Text>;
  }
  renderInStore(
    world,
    {
      _layout: () => <Tabs screenOptions={{ headerShown: false }} />,
      watched: Watched,
      other: () => <Text>other</Text>,
    },
    '/watched',
  );
  // The router's renderer turns on fake timers; password hashing needs real time to pass.
  jest.useRealTimers();
}

test('listens while the screen has the focus, for the user signed in at the time', async () => {
  const world = newWorld();
  const bea = await openAccount(world, OTHER, {});
  // Ana is opened after Bea, and the first expected event carries Ana's uid: swapping these two
  // calls would change who is signed in at the start.
  const ana = await openAccount(world, { email: EMAIL, password: PASSWORD }, {});
  const events: string[] = [];
  renderWatched(world, (_db, uid) => {
    events.push(`start ${uid}`);
    return () => events.push(`stop ${uid}`);
  });
  await waitFor(() => expect(events).toEqual([`start ${ana.uid}`]));

  act(() => router.push('/other'));
  await waitFor(() => expect(events.at(-1)).toBe(`stop ${ana.uid}`));
  act(() => router.push('/watched'));
  await waitFor(() => expect(events.at(-1)).toBe(`start ${ana.uid}`));

  await act(() => world.backend.auth.signOut());
  expect(events.at(-1)).toBe(`stop ${ana.uid}`);
  await act(async () => {
    await world.backend.auth.signIn(OTHER.email, OTHER.password);
  });
  await waitFor(() => expect(events.at(-1)).toBe(`start ${bea.uid}`));
  // The checks on the last event would miss a doubled start or stop; the full list shows that each
  // change caused exactly one.
  expect(events).toEqual([
    `start ${ana.uid}`,
    `stop ${ana.uid}`,
    `start ${ana.uid}`,
    `stop ${ana.uid}`,
    `start ${bea.uid}`,
  ]);
});

test('nothing listens while nobody is signed in', async () => {
  const world = newWorld();
  const listen = jest.fn(() => () => undefined);
  renderWatched(world, listen);
  // Waiting for the screen first matters: before it is mounted, the mock would be unused whatever
  // the hook did.
  expect(await screen.findByTestId('watched')).toBeTruthy();
  expect(listen).not.toHaveBeenCalled();
});

test('a delivery the screen cannot handle goes to the failure callback; the screen stays', async () => {
  const world = newWorld();
  const ana = await openAccount(world, { email: EMAIL, password: PASSWORD }, { username: 'Ana' });
  const unreadable = new Error('unreadable record');
  const onError = jest.fn();
  renderWatched(world, (db, uid) =>
    db.listenDocument(
      paths.user(uid),
      () => {
        throw unreadable;
      },
      onError,
    ),
  );
  await waitFor(() => expect(onError).toHaveBeenCalledWith(unreadable));
  // The count is compared, not fixed, because the first record may be delivered more than once.
  // Its growth after the admin's write shows that the listener survived the earlier throw.
  const before = onError.mock.calls.length;
  await act(() => world.admin.write(paths.user(ana.uid), { username: 7 }));
  expect(onError.mock.calls.length).toBeGreaterThan(before);
  expect(screen.getByTestId('watched')).toBeTruthy();
});
