/*
 * Runs the provider and its hooks over an in-memory back end, with timers faked so that the
 * store's periodic write can be triggered on demand. Each test that needs an account goes through
 * one mounting helper, then acts on one side, the hook's operations or an admin write, and looks
 * for the effect on the other. Render counts show which record changes reach screens.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { paths } from '../../shared/records';
import { MemoryKeyValueStore } from '../device/keyValue';
import { FakeLifecycle } from '../device/lifecycle';
import { memoryBackend, openAccount } from '../../tests/support/memoryBackend';
import { GlobalProvider, useBackendListeners, useGlobal } from './GlobalProvider';
import { initialUserRecord } from './testSupport';

beforeEach(() => {
  // Listener deliveries and the back end's own work run on microtasks, which stay real.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Opens the account before the provider mounts, then waits until the referral code is shown, so
 * tests start with a loaded account and a render count that start-up has already raised.
 */
async function mounted() {
  const keyValue = new MemoryKeyValueStore();
  const world = memoryBackend({ keyValue });
  const { admin, backend } = world;
  const user = await openAccount(
    world,
    { email: 'ana@example.com', password: 'secreto1' },
    initialUserRecord('ana@example.com'),
  );
  const lifecycle = new FakeLifecycle();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <GlobalProvider backend={backend} services={{ keyValue, lifecycle }}>
      {children}
    </GlobalProvider>
  );
  let renders = 0;
  const hook = renderHook(
    () => {
      renders += 1;
      return { state: useGlobal(), backend: useBackendListeners() };
    },
    { wrapper },
  );
  await waitFor(() => expect(hook.result.current.state.myReferralCode).not.toBeNull());
  // The count is handed out as a function because a plain number would stay at its value from this
  // moment.
  return { hook, admin, user, backend, renders: () => renders };
}

test('screens read the signed-in account and the listening side of its back end', async () => {
  const { hook, user, backend } = await mounted();
  expect(hook.result.current.state.fbUser?.uid).toBe(user.uid);
  expect(hook.result.current.backend).toBe(backend);
});

// The count shows 7 at once from the local addition, before anything is written; only the timer
// carries it to the record.
test('the 2500 ms timer writes pending steps, and their delivery shows them', async () => {
  const { hook, admin, user } = await mounted();
  const step = hook.result.current.state.makeStepsUpdater();
  act(() => step(7));
  expect(hook.result.current.state.stepsToday).toBe(7);

  // The async form of act also waits for the promise work that the timer starts, so the resulting
  // state updates happen inside it.
  await act(async () => {
    jest.advanceTimersByTime(2500);
  });
  await waitFor(async () =>
    expect((await admin.read(paths.user(user.uid))).data.stepsToday).toBe(7),
  );
  expect(hook.result.current.state.stepsToday).toBe(7);
});

// The email in the user record is not part of the view, so its delivery must leave the render
// count alone. The coins write then proves that the listener was alive, and adds exactly one
// render.
test('a record change that touches no published member does not redraw', async () => {
  const { hook, admin, user, renders } = await mounted();
  const before = renders();
  await act(async () => {
    await admin.update(paths.user(user.uid), { email: 'otra@example.com' });
  });
  expect(renders()).toBe(before);
  await act(async () => {
    await admin.update(paths.user(user.uid), { coins: 12 });
  });
  await waitFor(() => expect(hook.result.current.state.coins).toBe(12));
  expect(renders()).toBe(before + 1);
});

// Exactly one timer is pending while mounted, so a count of zero afterwards means that unmounting
// stopped the store.
test('unmounting stops the timer', async () => {
  const { hook } = await mounted();
  expect(jest.getTimerCount()).toBe(1);
  hook.unmount();
  expect(jest.getTimerCount()).toBe(0);
});

test('useGlobal outside the provider says what is missing', () => {
  // React reports an error thrown during rendering on the console; this keeps the expected one out
  // of the test output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => renderHook(() => useGlobal())).toThrow('GlobalProvider');
});
