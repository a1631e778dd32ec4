/**
 * The console as the server mounts it: its pages over the operators' operations of the books and
 * the user's own records, and how a request's client and scheme are told behind a trusted
 * reverse proxy.
 */
import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';
import type { TLSSocket } from 'node:tls';

import { clientAddressOf, type TrustedProxies } from '../api/clientAddress';
import type { AdminServices } from '../admin/services';
import { consoleBooks } from './consoleBooks';
import { createConsoleHandler } from './consoleRoutes';
import { userOverview } from './userLookups';

export interface ServerConsoleOptions {
  /** The operators' services: the store with every right, the clock and the paged reads. */
  services: AdminServices;
  trustedProxies: TrustedProxies;
  /** The address users reach the server at, when set; an https one makes cookies Secure. */
  publicUrl?: string;
}

function plainPeer(request: IncomingMessage): string {
  const peer = request.socket.remoteAddress ?? '';
  return /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(peer)?.[1] ?? peer;
}

/** The scheme the browser used, as the proxies forward it (the first of a list, the outermost). */
function forwardedProto(request: IncomingMessage): string | undefined {
  const header = request.headers['x-forwarded-proto'];
  return (Array.isArray(header) ? header[0] : header)?.split(',')[0].trim().toLowerCase();
}

export function createServerConsole({ services, trustedProxies, publicUrl }: ServerConsoleOptions) {
  const behindProxy = (request: IncomingMessage) => {
    const peer = plainPeer(request);
    const family = isIP(peer);
    return family !== 0 && trustedProxies.check(peer, family === 4 ? 'ipv4' : 'ipv6');
  };
  return createConsoleHandler({
    store: services.db,
    clock: services.clock,
    operations: {
      ...consoleBooks(services),
      userOverview: (uid) => userOverview(services, uid),
    },
    clientAddress: (request) => clientAddressOf(request, trustedProxies) ?? 'desconocida',
    overHttps: (request) =>
      (request.socket as TLSSocket).encrypted === true ||
      publicUrl?.startsWith('https://') === true ||
      (behindProxy(request) && forwardedProto(request) === 'https'),
  });
}
