/**
 * A signed-in user on the in-process back end for the earning tests, with the administrators'
 * unrestricted view of the same documents, a fixed UTC clock and test doubles for the device.
 */
import { renderRouter } from 'expo-router/testing-library';
import type { ComponentType, ReactNode } from 'react';

import {
  createMemoryBackend,
  createMemoryServer,
  type MemoryServer,
} from '../../core/backend/memory';
import type { Backend, DocumentStore, Transaction } from '../../core/backend/types';
import type { DocumentData, WriteMap } from '../../core/backend/values';
import type { DocPath } from '../../core/ids';
import { paths } from '../../core/records';
import { GlobalProvider } from '../../core/store/GlobalProvider';
import { setDeviceServices } from '../../platform/device';
import { fakeDeviceServices, type FakeDeviceServices } from '../../platform/testing';
import { allowAll } from '../../server/engine';

/** Noon UTC on 22 August 2025. */
export const NOON = Date.parse('2025-08-22T12:00:00Z');
export const TODAY = '2025-08-22';
export const YESTERDAY = '2025-08-21';

export interface EarningWorld {
  server: MemoryServer;
  backend: Backend;
  admin: DocumentStore;
  device: FakeDeviceServices;
  uid: string;
  clock: () => number;
  /** The stored fields of a document, or null when it is missing. */
  stored(path: DocPath): Promise<DocumentData | null>;
  /** The identifiers of the user's stored items, sorted. */
  itemIds(): Promise<string[]>;
  /** Stores an item of the user with these fields (the identifier as its `id` too). */
  putItem(itemId: string, fields: WriteMap): Promise<void>;
}

/**
 * A fresh back end with one signed-in user whose record holds `user` (coins 0 unless given), on
 * a clock fixed at `NOON` unless another is given (screens read the device's clock).
 */
export async function earningWorld(
  user: WriteMap = {},
  clock: () => number = () => NOON,
): Promise<EarningWorld> {
  const device = fakeDeviceServices();
  setDeviceServices(device);
  const server = createMemoryServer({ clock });
  const backend = createMemoryBackend({ keyValue: device.keyValue, server });
  const { uid } = await backend.auth.createAccount('ana@example.com', 'secreto123');
  const admin = server.engine.store(allowAll);
  await admin.write(paths.user(uid), { coins: 0, points: 0, username: 'Ana', ...user });
  return {
    server,
    backend,
    admin,
    device,
    uid,
    clock,
    async stored(path) {
      const snapshot = await admin.read(path);
      return snapshot.exists ? snapshot.data : null;
    },
    itemIds: () =>
      new Promise((resolve) => {
        const stop = admin.listenCollection(paths.inventory(uid), {}, (documents) => {
          stop();
          resolve(documents.map((document) => document.id).sort());
        });
      }),
    putItem: (itemId, fields) =>
      admin.write(paths.inventoryItem(uid, itemId), { id: itemId, ...fields }),
  };
}

/** Another user signed in on another device of the same server, with `coins`. */
export async function otherUser(world: EarningWorld, coins: number) {
  const backend = createMemoryBackend({
    keyValue: fakeDeviceServices().keyValue,
    server: world.server,
  });
  const { uid } = await backend.auth.createAccount('beto@example.com', 'secreto123');
  await world.admin.write(paths.user(uid), { coins });
  return { backend, uid };
}

/**
 * `db` with one of its operations replaced: `merge` or `runTransaction`'s writes fail on the
 * paths that `failsOn` picks, with `error`.
 */
export function failingWrites(
  db: DocumentStore,
  failsOn: (path: string) => boolean,
  error: Error,
): DocumentStore {
  const guard = (path: string) => {
    if (failsOn(path)) throw error;
  };
  return new Proxy(db, {
    get(target, name, receiver) {
      if (name === 'merge') {
        return async (path: DocPath, fields: WriteMap) => {
          guard(path);
          return target.merge(path, fields);
        };
      }
      if (name === 'runTransaction') {
        return <T,>(fn: (tx: Transaction) => Promise<T>) =>
          target.runTransaction((tx) =>
            fn({
              read: (path) => tx.read(path),
              update: (path, fields) => (guard(path), tx.update(path, fields)),
              write: (path, fields) => (guard(path), tx.write(path, fields)),
              merge: (path, fields) => (guard(path), tx.merge(path, fields)),
            }),
          );
      }
      const value = Reflect.get(target, name, receiver);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

/** Renders `routes` inside the real global store, opened at `url`. */
export function renderEarning(
  world: EarningWorld,
  routes: Record<string, ComponentType>,
  url: string,
) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <GlobalProvider
      backend={world.backend}
      services={{ keyValue: world.device.keyValue, lifecycle: world.device.lifecycle }}
      clock={world.clock}
    >
      {children}
    </GlobalProvider>
  );
  return renderRouter(routes, { initialUrl: url, wrapper });
}
