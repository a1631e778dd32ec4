/**
 * The console's sessions, in memory: a restart signs every operator out. The cookie carries a
 * random token; only its hash is kept, with the operator's name and the session's token for
 * forms. A session ends after 30 idle minutes or 12 hours, whichever comes first.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';

import type { Clock } from '../../shared/day';
import { newToken, sha256Hex } from '../auth/tokens';

const IDLE_MS = 30 * 60_000;
const LIFETIME_MS = 12 * 60 * 60_000;
// Beyond this many open sessions the oldest goes first, so memory stays bounded.
const MAX_SESSIONS = 1000;

export interface ConsoleSession {
  operator: string;
  /** Every form of the session carries it; a request without it is refused. */
  formToken: string;
  startedAt: number;
  lastSeen: number;
}

export class ConsoleSessions {
  private readonly byHash = new Map<string, ConsoleSession>();

  constructor(private readonly clock: Clock) {}

  /** Opens a session for `operator`; answers the cookie's token. */
  open(operator: string): string {
    const token = newToken();
    const now = this.clock();
    if (this.byHash.size >= MAX_SESSIONS) {
      const oldest = this.byHash.keys().next().value;
      if (oldest !== undefined) this.byHash.delete(oldest);
    }
    this.byHash.set(sha256Hex(token), {
      operator,
      formToken: randomBytes(24).toString('base64url'),
      startedAt: now,
      lastSeen: now,
    });
    return token;
  }

  /** The live session of a cookie's token (its idle time starts again), or null. */
  find(token: string | undefined): ConsoleSession | null {
    if (!token) return null;
    const hash = sha256Hex(token);
    const session = this.byHash.get(hash);
    if (!session) return null;
    const now = this.clock();
    if (now - session.lastSeen > IDLE_MS || now - session.startedAt > LIFETIME_MS) {
      this.byHash.delete(hash);
      return null;
    }
    session.lastSeen = now;
    // Kept in order of use, so the first entry is the one to drop when full.
    this.byHash.delete(hash);
    this.byHash.set(hash, session);
    return session;
  }

  close(token: string | undefined): void {
    if (token) this.byHash.delete(sha256Hex(token));
  }
}

/** True when a form's token is the session's, compared in constant time. */
export function formTokenMatches(session: ConsoleSession, given: string | null): boolean {
  if (given === null) return false;
  const a = Buffer.from(session.formToken, 'utf8');
  const b = Buffer.from(given, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}
