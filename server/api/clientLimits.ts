/**
 * What one user or one client address may hold at once, across all its connections: calls in
 * flight (weighted by what they read), connections and listeners. Past a bound the request is
 * refused at once with "resource-exhausted"; nothing queues without end. Counts live behind the
 * small `Tally` interface so that another storage can hold them for several processes.
 */
import { BackendError } from '../../shared/backend/errors';
import { MAX_MESSAGE_BYTES } from '../../shared/remote/protocol';
import { isPlainMap } from '../../shared/backend/values';
import type * as args from './args';

export interface ClientLimits {
  /** The weight of calls one connection may have in flight. */
  callsPerConnection: number;
  /** The weight of calls one user may have in flight across its connections. */
  callsPerUser: number;
  /** Connections signed in to one user at once. */
  connectionsPerUser: number;
  /** Connections from one client address at once. */
  connectionsPerAddress: number;
  /** Listeners of one user across its connections. */
  listenersPerUser: number;
  /** How long a connection signed in to nobody may stay without a request, listener or call. */
  idleUnauthenticatedMs: number;
  /** Bytes a connection's messages may bring per second, beyond a burst of two whole messages. */
  inboundBytesPerSecond: number;
  /** Messages a connection may send per second, beyond a burst of as many. */
  inboundMessagesPerSecond: number;
}

export const DEFAULT_CLIENT_LIMITS: ClientLimits = {
  callsPerConnection: 256,
  callsPerUser: 1024,
  connectionsPerUser: 20,
  connectionsPerAddress: 256,
  listenersPerUser: 1000,
  idleUnauthenticatedMs: 30_000,
  inboundBytesPerSecond: 1024 * 1024,
  inboundMessagesPerSecond: 500,
};

/**
 * What one connection's messages may bring: a burst, then `perSecond` (of bytes or of messages).
 * Past it, the socket is not read for the time the excess takes to earn, so a client streaming
 * large messages or floods of small ones costs the server's loop a bounded share.
 */
export class InboundRate {
  private credit: number;
  private at = Date.now();

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
  ) {
    this.credit = burst;
  }

  /** Counts `amount`; answers how long to stop reading (0: not at all). */
  take(amount: number): number {
    const now = Date.now();
    this.credit = Math.min(this.burst, this.credit + ((now - this.at) * this.perSecond) / 1000);
    this.at = now;
    this.credit -= amount;
    return this.credit >= 0 ? 0 : Math.ceil((-this.credit * 1000) / this.perSecond);
  }
}

/** Counts by key, each within a bound; a key at zero holds nothing. */
export interface Tally {
  /** Adds `amount` to `key` and answers true, or answers false (adding nothing) past `limit`. */
  take(key: string, amount: number, limit: number): boolean;
  give(key: string, amount: number): void;
}

export class MemoryTally implements Tally {
  private readonly counts = new Map<string, number>();

  take(key: string, amount: number, limit: number): boolean {
    const held = this.counts.get(key) ?? 0;
    if (held + amount > limit) return false;
    this.counts.set(key, held + amount);
    return true;
  }

  give(key: string, amount: number): void {
    const left = (this.counts.get(key) ?? 0) - amount;
    if (left > 0) this.counts.set(key, left);
    else this.counts.delete(key);
  }
}

// A call weighs one, plus one per this many documents it names to read, plus one per this many
// bytes of its message: a team claim naming 500 members weighs as much as 51 small calls.
export const DOCUMENTS_PER_WEIGHT = 10;
export const BYTES_PER_WEIGHT = 64 * 1024;

/** The weight of a request whose message took `bytes`. */
export function callWeight(request: args.Args, bytes: number): number {
  let weight = 1 + Math.floor(Math.min(bytes, MAX_MESSAGE_BYTES) / BYTES_PER_WEIGHT);
  if (request.op === 'economy' && isPlainMap(request.input)) {
    const members = request.input.memberUids;
    if (Array.isArray(members)) weight += Math.ceil(members.length / DOCUMENTS_PER_WEIGHT);
  }
  return weight;
}

export function tooManyCalls(): BackendError {
  return new BackendError(
    'resource-exhausted',
    'Demasiadas solicitudes en curso; espera a que terminen.',
    true,
  );
}

export function tooManyConnections(): BackendError {
  return new BackendError(
    'resource-exhausted',
    'Demasiadas conexiones abiertas con esta cuenta; cierra alguna e inténtalo de nuevo.',
  );
}

export function tooManyListeners(): BackendError {
  return new BackendError('resource-exhausted', 'Demasiadas escuchas abiertas con esta cuenta.');
}
