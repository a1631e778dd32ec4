/**
 * The screen tests' world: the in-process back end (./memoryBackend) with fresh test doubles
 * installed for every device service, a signed-in user where a test wants one, and screens
 * rendered inside the real global store.
 */
import { renderRouter, waitFor } from 'expo-router/testing-library';
import type { ComponentType, ReactNode } from 'react';

import type { WriteMap } from '../../shared/backend/values';
import type { Clock } from '../../shared/day';
import { GlobalProvider } from '../../core/store';
import type { Timers } from '../../core/store/types';
import { setDeviceServices } from '../../platform/device';
import { fakeDeviceServices, type FakeDeviceServices } from '../../platform/testing';
import { memoryBackend, openAccount, type MemoryBackend } from './memoryBackend';

/** The signed-in user's sign-in. */
export const EMAIL = 'ana@example.com';
export const PASSWORD = 'secreto123';

export interface World extends MemoryBackend {
  device: FakeDeviceServices;
  /** The server's and the store's clock; the system's when absent. */
  clock?: Clock;
  /** The store's interval timers (its periodic flush); the system's when absent. */
  timers?: Timers;
}

export interface SignedInWorld extends World {
  uid: string;
}

/** Waits until the latest alert shown holds `alert`'s texts. */
export function untilAlert(
  world: World,
  alert: { title: string; message?: string },
): Promise<void> {
  return waitFor(() => expect(world.device.alerts.last()).toMatchObject(alert));
}

/** A fresh back end with nobody signed in, and fresh device doubles installed. */
export function newWorld(clock?: Clock): World {
  const device = fakeDeviceServices();
  setDeviceServices(device);
  return { ...memoryBackend({ keyValue: device.keyValue, clock }), device, clock };
}

/**
 * A fresh world with `EMAIL` signed in; its user record holds `record`, or is missing when
 * `record` is null.
 */
export async function signedInWorld(
  record: WriteMap | null,
  clock?: Clock,
): Promise<SignedInWorld> {
  const world = newWorld(clock);
  const { uid } = await openAccount(world, { email: EMAIL, password: PASSWORD }, record);
  return { ...world, uid };
}

/**
 * Renders `routes` inside the real global store, opened at `url`; `alongside` renders inside the
 * store next to the routes.
 */
export function renderInStore(
  world: World,
  routes: Record<string, ComponentType>,
  url: string,
  alongside?: ReactNode,
) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <GlobalProvider
      backend={world.backend}
      services={{ keyValue: world.device.keyValue, lifecycle: world.device.lifecycle }}
      clock={world.clock}
      timers={world.timers}
    >
      {alongside}
      {children}
    </GlobalProvider>
  );
  return renderRouter(routes, { initialUrl: url, wrapper });
}
