/**
 * A signed-in user on the in-process back end (../support/world) for the earning tests, the
 * unit tests beside core/earning's modules and the screen tests here, on a fixed UTC clock, with
 * ways to read and seed the user's inventory.
 */
import type { DocumentStore, Transaction } from '../../shared/backend/types';
import type { DocumentData, WriteMap } from '../../shared/backend/values';
import type { DocPath } from '../../shared/ids';
import { paths } from '../../shared/records';
import { fakeDeviceServices } from '../../platform/testing';
import { memoryBackend, openAccount, storedData } from '../support/memoryBackend';
import { PASSWORD, signedInWorld, type SignedInWorld } from '../support/world';

/** Noon UTC on 22 August 2025. */
export const NOON = Date.parse('2025-08-22T12:00:00Z');
export const TODAY = '2025-08-22';
export const YESTERDAY = '2025-08-21';

/** The stored fields of a basic shoe and a basic pickaxe as bought, before any claim. */
export const BASIC_SHOE = {
  tipo: 'zapato',
  nombre: 'Zapatos Básicos',
  nivel: 1,
  pasosDia: 800,
  coinsDia: 4,
  durabilidadRestante: 90,
  acumulado: 0,
};
export const BASIC_PICKAXE = {
  tipo: 'pico',
  nombre: 'Pico Básico',
  nivel: 1,
  clicksDia: 70,
  coinsDia: 1.3,
  durabilidadRestante: 90,
  acumulado: 0,
};

export interface EarningWorld extends SignedInWorld {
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
  const world = await signedInWorld({ coins: 0, points: 0, username: 'Ana', ...user }, clock);
  const { admin, uid } = world;
  return {
    ...world,
    clock,
    stored: (path) => storedData(admin, path),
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
  const other = memoryBackend({ keyValue: fakeDeviceServices().keyValue, server: world.server });
  const { uid } = await openAccount(
    other,
    { email: 'beto@example.com', password: PASSWORD },
    {
      coins,
    },
  );
  return { backend: other.backend, uid };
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
        return <T>(fn: (tx: Transaction) => Promise<T>) =>
          target.runTransaction((tx) =>
            fn({
              read: (path) => tx.read(path),
              update: (path, fields) => (guard(path), tx.update(path, fields)),
              write: (path, fields) => (guard(path), tx.write(path, fields)),
              merge: (path, fields) => (guard(path), tx.merge(path, fields)),
              delete: (path) => (guard(path), tx.delete(path)),
            }),
          );
      }
      const value = Reflect.get(target, name, receiver);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}
