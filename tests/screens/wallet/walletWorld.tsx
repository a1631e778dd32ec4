/**
 * A signed-in user on the in-process back end, and the wallet screens rendered for that user
 * inside the real global store, with test doubles for every device service.
 */
import { renderRouter, waitFor } from 'expo-router/testing-library';
import { useEffect, type ComponentType, type ReactNode } from 'react';

import { createMemoryBackend, createMemoryServer } from '../../../core/backend/memory';
import type { Backend, DocumentStore } from '../../../core/backend/types';
import type { WriteMap } from '../../../core/backend/values';
import { paths } from '../../../core/records';
import { GlobalProvider, useGlobal, type GlobalState } from '../../../core/store';
import { setDeviceServices } from '../../../platform/device';
import { fakeDeviceServices, type FakeDeviceServices } from '../../../platform/testing';
import { allowAll } from '../../../server/engine';

export interface WalletWorld {
  backend: Backend;
  /** The administrators' unrestricted view of the same documents. */
  admin: DocumentStore;
  device: FakeDeviceServices;
  uid: string;
}

/** Seeded into every user record, so a test can tell when the store has read the record. */
const USERNAME = 'Ana';

/** A fresh back end with one signed-in user whose record holds `user` (coins 0, rate 1 unless given). */
export async function signedInUser(user: WriteMap = {}): Promise<WalletWorld> {
  const device = fakeDeviceServices();
  setDeviceServices(device);
  const server = createMemoryServer();
  const backend = createMemoryBackend({ keyValue: device.keyValue, server });
  const { uid } = await backend.auth.createAccount('ana@example.com', 'secreto123');
  await backend.db.merge(paths.user(uid), {
    coins: 0,
    points: 0,
    coinToMXN: 1,
    username: USERNAME,
    referralCode: 'ANA2025',
    ...user,
  });
  return { backend, admin: server.engine.store(allowAll), device, uid };
}

let published: GlobalState | null = null;

/** The `GlobalState` that the screens rendered last saw. */
export function storeState(): GlobalState | null {
  return published;
}

function StoreProbe() {
  const state = useGlobal();
  useEffect(() => {
    published = state;
  }, [state]);
  return null;
}

/**
 * Renders `routes` inside the global store, opened at `url`, and waits until the store shows the
 * signed-in user's record, so its first deliveries land before the test acts.
 */
export async function renderScreens(
  world: WalletWorld,
  routes: Record<string, ComponentType>,
  url: string,
) {
  published = null;
  const wrapper = ({ children }: { children: ReactNode }) => (
    <GlobalProvider
      backend={world.backend}
      services={{ keyValue: world.device.keyValue, lifecycle: world.device.lifecycle }}
    >
      <StoreProbe />
      {children}
    </GlobalProvider>
  );
  const rendered = renderRouter(routes, { initialUrl: url, wrapper });
  if (world.backend.auth.currentUser() !== null) {
    await waitFor(() => expect(published?.username).toBe(USERNAME));
  }
  return rendered;
}
