/**
 * The in-process back end as tests set it up: a server, one device's back end on it, and the
 * administrators' unrestricted view of the same documents; accounts opened on that device.
 */
import {
  createMemoryBackend,
  createMemoryServer,
  type MemoryServer,
} from '../../server/testing/memoryBackend';
import {
  ECONOMY_OPERATIONS,
  type EconomyOperation,
  type EconomyService,
} from '../../shared/backend/economy';
import type { AuthUser, Backend, DocumentStore } from '../../shared/backend/types';
import type { DocumentData, WriteMap } from '../../shared/backend/values';
import type { Clock } from '../../shared/day';
import type { DocPath } from '../../shared/ids';
import { paths } from '../../shared/records';
import type { KeyValueStore } from '../../core/device/types';
import type { ActivityLimits } from '../../server/economy';
import { allowAll } from '../../server/engine/access';

export interface MemoryBackend {
  server: MemoryServer;
  /** The device's back end, under the access rules. */
  backend: Backend;
  /** Sees and writes everything, as an administrator would. */
  admin: DocumentStore;
}

/** A device's back end on `server` (a fresh one on `clock` unless given). */
export function memoryBackend(options: {
  keyValue: KeyValueStore;
  clock?: Clock;
  server?: MemoryServer;
  activityLimits?: ActivityLimits;
}): MemoryBackend {
  const server =
    options.server ??
    createMemoryServer({ clock: options.clock, activityLimits: options.activityLimits });
  const backend = createMemoryBackend({ keyValue: options.keyValue, server });
  return { server, backend, admin: server.engine.store(allowAll) };
}

/**
 * Opens an account on the device (which signs it in) and stores `record` as its user record;
 * with `record` null the account has no record yet.
 */
export async function openAccount(
  { backend, admin }: MemoryBackend,
  { email, password }: { email: string; password: string },
  record: WriteMap | null,
): Promise<AuthUser> {
  const user = await backend.auth.createAccount(email, password);
  // The server made the first record with the account: replaced, or removed for null.
  if (record === null) await admin.delete(paths.user(user.uid));
  else await admin.write(paths.user(user.uid), record);
  return user;
}

/** A document's stored fields as `store` reads them, or null when it is missing. */
export async function storedData(
  store: DocumentStore,
  path: DocPath,
): Promise<DocumentData | null> {
  const snapshot = await store.read(path);
  return snapshot.exists ? snapshot.data : null;
}

/**
 * Records the name of each economy operation called through `economy` from now on, in order:
 * what a press sends to the back end.
 */
export function recordEconomyCalls(economy: EconomyService): EconomyOperation[] {
  const calls: EconomyOperation[] = [];
  for (const name of ECONOMY_OPERATIONS) {
    const original = economy[name].bind(economy) as (input?: unknown) => Promise<unknown>;
    jest.spyOn(economy, name).mockImplementation(((input?: unknown) => {
      calls.push(name);
      return original(input);
    }) as never);
  }
  return calls;
}
