/**
 * The self-hosted server: SQLite storage in the data folder (or PostgreSQL), the document and authentication
 * engines over it, the access rules, the WebSocket protocol and the HTTP side on one port.
 */
import { createServer } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { availableParallelism } from 'node:os';
import { join, resolve } from 'node:path';
import { WebSocketServer } from 'ws';

import { MAX_MESSAGE_BYTES } from '../shared/remote/protocol';
import { systemClock } from '../shared/day';
import { ensureAdminCredential } from './adminCredential';
import {
  DEFAULT_CLIENT_LIMITS,
  MemoryTally,
  type ClientLimits,
  type Tally,
} from './api/clientLimits';
import { clientAddressOf, parseTrustedProxies } from './api/clientAddress';
import { COMMIT_MEMORY_MS, CommitLog } from './api/commitLog';
import { CALL_RECORDS, type StoredRecord } from './api/recordedCalls';
import { isOperatorOperation, runOperatorOperation } from './console/operatorCalls';
import { createServerConsole } from './console/serverConsole';
import type { ClientSocket } from './api/clientSocket';
import { ClientConnection } from './api/connection';
import { DEFAULT_HEARTBEAT_MS, startHeartbeat } from './api/heartbeat';
import { createHttpHandler, RESET_PAGE_PATH, VERIFICATION_PAGE_PATH } from './api/http';
import { OpenSessions } from './api/openSessions';
import type { ServerServices } from './api/services';
import { SocketProcesses } from './api/socketProcesses';
import { createAuthEngine, type AuthEngine } from './auth/authEngine';
import { DEFAULT_PASSWORD_COST } from './auth/passwords';
import { createInvitationLookup, economyContext, userRecordHooks } from './economy';
import { BOOK_DAY_SHARDS } from './economy/bookDays';
import { createEngine } from './engine';
import { allowAll } from './engine/access';
import { outboxFor } from './mail/outboxes';
import { runAdminOperation } from './admin/calls';
import { openBooks } from './admin/openBooks';
import { storagePages, type AdminServices } from './admin/services';
import { log } from './ops/log';
import { ServerMetrics } from './ops/metrics';
import { accessRules } from './rules/rules';
import type { ServerSettings } from './settings';
import { privateFolder } from './storage/privateFiles';
import type { DocumentStorage } from './engine/storage';
import { TransactionConflict } from './engine/transactions';
import { EconomyError } from '../shared/backend/economy';
import { lockDataFolder } from './storage/dataFolderLock';
import { PostgresLimits } from './storage/postgresLimits';
import { PostgresStorage } from './storage/postgresStorage';
import { PostgresTallies } from './storage/postgresTallies';
import { SqliteStorage, type SqliteStorageOptions } from './storage/sqliteStorage';

export const DATABASE_FILE = 'marvolt.sqlite';

const REPOSITORY_ROOT = resolve(__dirname, '..');

export interface ServerOptions {
  /** The built web app; dist/ of the repository unless set. */
  webRoot?: string;
  /** Fault seams of the storage (tests). */
  storage?: SqliteStorageOptions;
}

export interface RunningServer {
  /** The HTTP origin, e.g. http://127.0.0.1:8787; the WebSocket answers on the same origin. */
  url: string;
  port: number;
  /** Stops accepting clients, closes every connection and the storage. */
  close(): Promise<void>;
}

interface OpenStorage {
  storage: DocumentStorage;
  /** Lets go of what the storage held besides itself, once it is closed. */
  release(): Promise<void>;
  /** With a storage that many processes share: runs `task` under a lock held across them. */
  withLock?: <T>(key: string, task: () => Promise<T>) => Promise<T>;
  /** With a storage that many processes share: resolves once their commits so far show here. */
  caughtUp?: () => Promise<void>;
  /** With a storage that many processes share: the record of a call or commit as stored there. */
  callRecords?: StoredRecord;
  /** With a storage that many processes share: the limits that hold across them. */
  shared?: { limits: PostgresLimits; tallies: PostgresTallies };
}

/** `request`, which first waits until the other processes' commits so far show here. */
function afterCaughtUp<A extends unknown[], R>(
  caughtUp: () => Promise<void>,
  request: (...args: A) => Promise<R>,
): (...args: A) => Promise<R> {
  return async (...args) => {
    await caughtUp();
    return request(...args);
  };
}

/**
 * `auth` whose requests first wait until the other processes' commits so far show here: a
 * client signs in on one process right after it signed up (or in) on another.
 */
function caughtUpFirst(auth: AuthEngine, caughtUp: () => Promise<void>): AuthEngine {
  const after = <A extends unknown[], R>(request: (...args: A) => Promise<R>) =>
    afterCaughtUp(caughtUp, request);
  return {
    createAccount: after(auth.createAccount),
    signIn: after(auth.signIn),
    resume: after(auth.resume),
    signOut: after(auth.signOut),
    changePassword: after(auth.changePassword),
    deleteUser: after(auth.deleteUser),
    sendPasswordReset: after(auth.sendPasswordReset),
    mailsSent: auth.mailsSent,
    resetPassword: after(auth.resetPassword),
    checkResetToken: auth.checkResetToken,
    sendEmailVerification: after(auth.sendEmailVerification),
    verifyEmail: after(auth.verifyEmail),
    findUserByEmail: after(auth.findUserByEmail),
  };
}

/**
 * PostgreSQL when the settings name a database, which many processes share; otherwise SQLite in
 * the data folder, which this process alone may hold while it runs.
 */
async function openStorage(settings: ServerSettings, options: ServerOptions): Promise<OpenStorage> {
  if (settings.databaseUrl) {
    const storage = await PostgresStorage.open(settings.databaseUrl, {
      records: { collection: CALL_RECORDS, keepMs: COMMIT_MEMORY_MS },
    });
    const limits = PostgresLimits.open(settings.databaseUrl, systemClock);
    let tallies: PostgresTallies;
    try {
      tallies = await PostgresTallies.open(settings.databaseUrl);
    } catch (error) {
      await Promise.all([limits.close(), storage.close()]);
      throw error;
    }
    return {
      storage,
      release: async () => {
        await Promise.all([tallies.close(), limits.close()]);
      },
      withLock: (key, task) => storage.withLock(key, task),
      caughtUp: () => storage.caughtUp(),
      callRecords: async (path) => (await storage.fetch(path))?.data ?? null,
      shared: { limits, tallies },
    };
  }
  const lock = lockDataFolder(settings.dataDir);
  try {
    const storage = new SqliteStorage(join(settings.dataDir, DATABASE_FILE), options.storage);
    return { storage, release: async () => lock.release() };
  } catch (error) {
    lock.release();
    throw error;
  }
}

/** What users and addresses hold at once: counted with the other processes' when shared. */
function talliesFor(limits: ClientLimits, shared?: PostgresTallies): ServerServices['tallies'] {
  const tally = (name: string, limit: number): Tally =>
    shared ? shared.tally(name, limit) : new MemoryTally();
  return {
    callsByUser: tally('callsByUser', limits.callsPerUser),
    connectionsByUser: tally('connectionsByUser', limits.connectionsPerUser),
    connectionsByAddress: tally('connectionsByAddress', limits.connectionsPerAddress),
    listenersByUser: tally('listenersByUser', limits.listenersPerUser),
  };
}

/**
 * Opens the books of users from before the journal. Processes starting together on one database
 * may write the same entries at once: the one that loses the commit check tries again once the
 * other's writes have reached it, and then finds them opened.
 */
async function openBooksOnce(operators: AdminServices): Promise<number> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await openBooks(operators);
    } catch (error) {
      if (!(error instanceof TransactionConflict) || attempt === 10) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50 * attempt));
    }
  }
}

/** Starts the server and resolves once it listens. */
export async function startServer(
  settings: ServerSettings,
  options: ServerOptions = {},
): Promise<RunningServer> {
  privateFolder(settings.dataDir);
  const adminCredential = ensureAdminCredential(settings.dataDir);
  const {
    storage: database,
    release,
    withLock,
    caughtUp,
    callRecords,
    shared,
  } = await openStorage(settings, options);
  const connections = new Set<ClientConnection>();
  const metrics = new ServerMetrics(() => {
    let listeners = 0;
    for (const connection of connections) listeners += connection.listenerCount;
    return listeners;
  });
  const storage = metrics.metered(database);
  const engine = createEngine(storage);
  const sessions = new OpenSessions();
  /** The listening address, known once it listens. */
  let origin = '';
  const economy = economyContext(
    engine.store(allowAll),
    systemClock,
    settings.activityLimits,
    settings.teamClaimsPerDay,
  );
  const localLanes = economy.lanes!;
  if (database instanceof PostgresStorage) {
    economy.bookDayShard = database.processNumber % BOOK_DAY_SHARDS;
  }
  if (withLock) {
    // One user's operations take turns in this process. Across processes each commit is checked
    // in the database, so they never interleave either. One that keeps losing to another
    // process's ("aborted", nothing written) runs again under the user's lock across processes,
    // and, losing still (a document that many users write, such as a product's buyer count),
    // under one lock that the losers of every process share.
    const again = (key: string, task: () => Promise<unknown>) => (error: unknown) => {
      if ((error as { code?: unknown }).code !== 'aborted') throw error;
      // Under the lock, first every commit stored elsewhere so far: the run reads no stale copy.
      return withLock(key, async () => {
        await caughtUp?.();
        return task();
      });
    };
    // A refusal wrote nothing, so no commit check saw what it read: it is given only once this
    // process holds every commit stored elsewhere before it (the bank account that a client just
    // saved through another process, say), and the operation, run again, still refuses.
    const confirmed = (task: () => Promise<unknown>) => async (error: unknown) => {
      if (!(error instanceof EconomyError) || !caughtUp) throw error;
      await caughtUp();
      return task();
    };
    economy.lanes = {
      run: <T>(uid: string, task: () => Promise<T>) =>
        localLanes.run(uid, () =>
          task()
            .catch(confirmed(task))
            .catch(again(`economy:${uid}`, task))
            .catch(again('economy:contended', task)),
        ) as Promise<T>,
    };
  }
  const authEngine = createAuthEngine(storage, {
    outbox: outboxFor(settings.smtp, settings.dataDir),
    recentLoginMs: settings.recentLoginMs,
    passwordCost: settings.passwordCost,
    signUpLimits: settings.signUpLimits,
    onSessionsEnded: (hashes) => sessions.end(hashes),
    userRecords: userRecordHooks(economy),
    verificationPageUrl: () => `${settings.publicUrl ?? origin}${VERIFICATION_PAGE_PATH}`,
    limitStores: shared?.limits,
  });
  const auth = caughtUp ? caughtUpFirst(authEngine, caughtUp) : authEngine;
  // The look-up and the operators' calls read what the client may have just written through
  // another process.
  const withCaughtUp = <A extends unknown[], R>(request: (...args: A) => Promise<R>) =>
    caughtUp ? afterCaughtUp(caughtUp, request) : request;
  const operators: AdminServices = {
    db: economy.db,
    clock: systemClock,
    pages: storagePages(database),
    accountUid: async (email) => (await auth.findUserByEmail(email))?.uid ?? null,
  };
  try {
    const opened = await openBooksOnce(operators);
    if (opened > 0) log.info({ users: opened }, 'The books were opened for the users of before');
  } catch (error) {
    await storage.close();
    await release();
    throw error;
  }
  const nobody = accessRules(() => null);
  const clientLimits = { ...DEFAULT_CLIENT_LIMITS, ...settings.clientLimits };
  const services: ServerServices = {
    storeFor: (policy) => engine.store(policy),
    auth,
    policyFor: (uid) => (uid === null ? nobody : accessRules(() => ({ uid }))),
    adminCredential,
    commits: new CommitLog(),
    callRecords,
    sessions,
    economy,
    invitationLookup: withCaughtUp(
      createInvitationLookup(economy, settings.invitationLookupsPerHour, shared?.limits),
    ),
    metrics,
    adminCall: withCaughtUp((name, input, operator) =>
      isOperatorOperation(name)
        ? runOperatorOperation(
            operators,
            operator,
            name,
            input,
            settings.passwordCost ?? DEFAULT_PASSWORD_COST,
          )
        : runAdminOperation(operators, operator, name, input),
    ),
    resetPageUrl: () => `${settings.publicUrl ?? origin}${RESET_PAGE_PATH}`,
    limits: clientLimits,
    tallies: talliesFor(clientLimits, shared?.tallies),
  };

  const trustedProxies = settings.trustedProxies ?? parseTrustedProxies('');
  const http = createServer(
    createHttpHandler({
      webRoot: options.webRoot ?? join(REPOSITORY_ROOT, 'dist'),
      catalogueRoot: join(REPOSITORY_ROOT, 'assets', 'catalogue'),
      auth,
      appLinks: settings.appLinks,
      webAppPolicy: settings.webAppPolicy,
      console: createServerConsole({
        services: operators,
        trustedProxies,
        publicUrl: settings.publicUrl,
      }),
      health: () => ({
        live: true,
        ready: listening && !(database instanceof SqliteStorage && database.fault() !== null),
      }),
      metrics: async () => ({
        type: metrics.registry.contentType,
        text: await metrics.registry.metrics(),
      }),
    }),
  );
  // ws closes a socket whose message exceeds maxPayload; below that, our own limit answers
  // with an error instead, so a client learns why.
  const maxPayload = 4 * MAX_MESSAGE_BYTES;
  const socketProcesses =
    settings.socketProcesses ?? Math.min(4, Math.floor(availableParallelism() / 2));
  const heartbeatMs = settings.heartbeatMs ?? DEFAULT_HEARTBEAT_MS;
  let listening = false;
  /** A connection for `socket` unless its address holds too many, counted while it is open. */
  const connect = (socket: ClientSocket, address: string | undefined) => {
    const connection = ClientConnection.accept(socket, services, address);
    if (!connection) return;
    connections.add(connection);
    metrics.sockets.inc();
    socket.on('close', () => {
      if (connections.delete(connection)) metrics.sockets.dec();
    });
  };
  /** Ends every connection and stops the HTTP side. */
  let closeConnections: () => Promise<void>;
  if (socketProcesses === 0) {
    const sockets = new WebSocketServer({ server: http, maxPayload });
    sockets.on('connection', (socket, request) => {
      connect(socket, clientAddressOf(request, trustedProxies));
    });
    const stopHeartbeat = startHeartbeat(() => sockets.clients, heartbeatMs);
    closeConnections = async () => {
      stopHeartbeat();
      for (const client of sockets.clients) client.terminate();
      await new Promise<void>((done) => sockets.close(() => done()));
      await new Promise<void>((done) => http.close(() => done()));
    };
  } else {
    const relay = await SocketProcesses.start(socketProcesses, maxPayload, heartbeatMs, connect);
    http.on('upgrade', (request, socket, head) =>
      relay.accept(request, socket as Socket, head, clientAddressOf(request, trustedProxies)),
    );
    closeConnections = async () => {
      await relay.close();
      // Node counts the connections handed to other processes as the HTTP server's, and never
      // hears that they ended once those processes are gone: there is nothing to wait for.
      http.close();
    };
  }

  try {
    await new Promise<void>((done, fail) => {
      http.once('error', fail);
      http.listen(settings.port, settings.host, () => done());
    });
  } catch (error) {
    await closeConnections();
    await storage.close();
    await release();
    throw error;
  }
  listening = true;
  const { port } = http.address() as AddressInfo;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  origin = `http://${host}:${port}`;

  return {
    url: origin,
    port,
    async close() {
      await closeConnections();
      await auth.mailsSent();
      await storage.close();
      await release();
    },
  };
}
