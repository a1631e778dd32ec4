/**
 * The in-process back end: the document engine with the access rules, the authentication engine
 * and the economy operations, run in this process. Used by unit and screen tests; several
 * backends over one `MemoryServer` behave like several devices of one server.
 */
import type { KeyValueStore } from '../../../core/device/keyValue';
import { createAuthEngine, type AuthEngine } from '../../auth/authEngine';
import { MemoryOutbox, type MailOutbox } from '../../auth/outbox';
import { TEST_PASSWORD_COST } from '../../auth/passwords';
import type { SignUpLimits } from '../../auth/signUpLimit';
import {
  createInvitationLookup,
  economyContext,
  localEconomy,
  userRecordHooks,
  type EconomyContext,
  type InvitationLookup,
} from '../../economy';
import { allowAll } from '../../engine/access';
import { createEngine, type Engine } from '../../engine';
import { MemoryStorage } from '../../engine/memoryStorage';
import type { DocumentStorage } from '../../engine/storage';
import { accessRules } from '../../rules/rules';
import { systemClock, type Clock } from '../../../shared/day';
import type { EconomyService } from '../../../shared/backend/economy';
import type { Backend } from '../../../shared/backend/types';
import { SessionAuthService } from './sessionAuth';

/** The shared side: one storage with its document and authentication engines. */
export interface MemoryServer {
  storage: DocumentStorage;
  engine: Engine;
  auth: AuthEngine;
  outbox: MailOutbox;
  clock: Clock;
  /** Where the economy operations run, with the administrators' store of `engine`. */
  economy: EconomyContext;
  /** The invitation look-up, limited per device address as the server limits client addresses. */
  invitationLookup: InvitationLookup;
}

export interface MemoryServerOptions {
  clock?: Clock;
  /** The activity caps; the server's defaults unless given. */
  activityLimits?: EconomyContext['limits'];
  storage?: DocumentStorage;
  outbox?: MailOutbox;
  /** Accounts one device may make; unlimited unless given (tests make many on one device). */
  signUpLimits?: SignUpLimits;
  /** Invitation look-ups one device may make per hour; the server's default unless given. */
  invitationLookupsPerHour?: number;
}

const UNLIMITED: SignUpLimits = { perHour: Infinity, perDay: Infinity };

/** One in-process server; a `MemoryOutbox` collects its mail unless another outbox is given. */
export function createMemoryServer(options: MemoryServerOptions = {}): MemoryServer {
  const clock = options.clock ?? systemClock;
  const storage = options.storage ?? new MemoryStorage();
  const outbox = options.outbox ?? new MemoryOutbox();
  const engine = createEngine(storage, { clock });
  const economy = economyContext(engine.store(allowAll), clock, options.activityLimits);
  return {
    storage,
    clock,
    outbox,
    engine,
    // It holds only test accounts: a cheap password hash keeps account-heavy tests quick.
    auth: createAuthEngine(storage, {
      outbox,
      clock,
      userRecords: userRecordHooks(economy),
      passwordCost: TEST_PASSWORD_COST,
      signUpLimits: options.signUpLimits ?? UNLIMITED,
    }),
    economy,
    invitationLookup: createInvitationLookup(economy, options.invitationLookupsPerHour),
  };
}

export interface MemoryBackendOptions extends MemoryServerOptions {
  /** The device's key-value store, where the session token is kept. */
  keyValue: KeyValueStore;
  /**
   * The server to share with other devices. When absent, backends given the same `storage` share
   * one server (one engine per storage, so each hears the others' writes); otherwise each makes its own.
   */
  server?: MemoryServer;
  /** Where reset links point (nothing serves them in process). */
  resetUrlBase?: string;
  /** The device's network address, as the server would see it; one of its own unless given. */
  clientAddress?: string;
}

let devices = 0;

const serversByStorage = new WeakMap<DocumentStorage, MemoryServer>();

function serverFor(options: MemoryServerOptions): MemoryServer {
  if (!options.storage) return createMemoryServer(options);
  let server = serversByStorage.get(options.storage);
  if (!server) {
    server = createMemoryServer(options);
    serversByStorage.set(options.storage, server);
  }
  return server;
}

/** A `Backend` on one device: `db` checked by the access rules for whoever is signed in. */
export function createMemoryBackend(options: MemoryBackendOptions): Backend {
  const server = options.server ?? serverFor(options);
  const clientAddress = options.clientAddress ?? `device-${++devices}`;
  const auth = new SessionAuthService(
    server.auth,
    options.keyValue,
    options.resetUrlBase ?? 'http://localhost/reset',
    clientAddress,
  );
  const db = server.engine.store(
    accessRules(() => {
      const user = auth.currentUser();
      return user && { uid: user.uid };
    }),
  );
  const economy: EconomyService = {
    ...localEconomy(server.economy, () => auth.currentUser()?.uid ?? null),
    invitationNamesLeader: (input) => server.invitationLookup(input, clientAddress),
  };
  return { db, auth, economy };
}
