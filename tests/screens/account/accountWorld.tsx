/**
 * A signed-in user on the in-process back end for the account screens, the administrators'
 * unrestricted view of the same documents, and test doubles for every device service.
 */
import { renderRouter } from 'expo-router/testing-library';
import type { ComponentType, ReactNode } from 'react';

import { createMemoryBackend, createMemoryServer } from '../../../core/backend/memory';
import type { Backend, DocumentStore } from '../../../core/backend/types';
import type { WriteMap } from '../../../core/backend/values';
import { paths } from '../../../core/records';
import { GlobalProvider } from '../../../core/store';
import { setDeviceServices } from '../../../platform/device';
import { fakeDeviceServices, type FakeDeviceServices } from '../../../platform/testing';
import { allowAll } from '../../../server/engine';

export const EMAIL = 'ana@example.com';
export const PASSWORD = 'secreto123';

export interface AccountWorld {
  backend: Backend;
  admin: DocumentStore;
  device: FakeDeviceServices;
  uid: string;
  /** The stored fields of the user's record, or null when it is missing. */
  userRecord(): Promise<Record<string, unknown> | null>;
}

/** A fresh back end with one signed-in user; its record holds `user`, or is missing when null. */
export async function accountWorld(user: WriteMap | null = {}): Promise<AccountWorld> {
  const device = fakeDeviceServices();
  setDeviceServices(device);
  const server = createMemoryServer();
  const backend = createMemoryBackend({ keyValue: device.keyValue, server });
  const { uid } = await backend.auth.createAccount(EMAIL, PASSWORD);
  const admin = server.engine.store(allowAll);
  if (user !== null) await admin.write(paths.user(uid), { email: EMAIL, ...user });
  return {
    backend,
    admin,
    device,
    uid,
    async userRecord() {
      const snapshot = await admin.read(paths.user(uid));
      return snapshot.exists ? snapshot.data : null;
    },
  };
}

/** Renders `routes` inside the real global store, opened at `url`. */
export function renderAccount(
  world: AccountWorld,
  routes: Record<string, ComponentType>,
  url: string,
) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <GlobalProvider
      backend={world.backend}
      services={{ keyValue: world.device.keyValue, lifecycle: world.device.lifecycle }}
    >
      {children}
    </GlobalProvider>
  );
  return renderRouter(routes, { initialUrl: url, wrapper });
}
