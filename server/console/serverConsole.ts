/**
 * The console as the server mounts it: its pages over the administrators' store, the user
 * look-ups by key and the books' operations, and how a request's client and scheme are told
 * behind a trusted reverse proxy.
 */
import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';
import type { TLSSocket } from 'node:tls';

import type { DocumentStore } from '../../shared/backend/types';
import type { Clock } from '../../shared/day';
import { clientAddressOf, type TrustedProxies } from '../api/clientAddress';
import type { AuthEngine } from '../auth/authEngine';
import type { ConsoleOperations } from './consoleOperations';
import { createConsoleHandler } from './consoleRoutes';
import { createUserLookups } from './userLookups';

export interface ServerConsoleOptions {
  /** A store with every right. */
  store: DocumentStore;
  auth: AuthEngine;
  clock: Clock;
  trustedProxies: TrustedProxies;
  /** The address users reach the server at, when set; an https one makes cookies Secure. */
  publicUrl?: string;
  /** The books' operations on withdrawals, top-ups, totals and the audit log. */
  books: Omit<ConsoleOperations, 'userOverview' | 'journal'>;
}

function plainPeer(request: IncomingMessage): string {
  const peer = request.socket.remoteAddress ?? '';
  return /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(peer)?.[1] ?? peer;
}

export function createServerConsole(options: ServerConsoleOptions) {
  const { store, auth, trustedProxies } = options;
  const lookups = createUserLookups({
    db: store,
    accountUid: async (email) => (await auth.findUserByEmail(email))?.uid ?? null,
  });
  const behindProxy = (request: IncomingMessage) => {
    const peer = plainPeer(request);
    const family = isIP(peer);
    return family !== 0 && trustedProxies.check(peer, family === 4 ? 'ipv4' : 'ipv6');
  };
  return createConsoleHandler({
    store,
    clock: options.clock,
    operations: { ...options.books, ...lookups },
    clientAddress: (request) => clientAddressOf(request, trustedProxies) ?? 'desconocida',
    overHttps: (request) =>
      (request.socket as TLSSocket).encrypted === true ||
      options.publicUrl?.startsWith('https://') === true ||
      (behindProxy(request) && request.headers['x-forwarded-proto'] === 'https'),
  });
}
