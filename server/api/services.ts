/**
 * What the protocol and the HTTP side need from the rest of the server: the document engine,
 * the authentication engine, the economy operations, the access rules and the administrators'
 * credential.
 */
import type { AuthEngine } from '../auth/authEngine';
import type { EconomyContext, InvitationLookup } from '../economy';
import type { AccessPolicy } from '../engine/access';
import type { EngineStore } from '../engine/policyStore';
import type { ClientLimits, Tally } from './clientLimits';
import type { CommitLog } from './commitLog';
import type { ServerMetrics } from '../ops/metrics';
import type { OpenSessions } from './openSessions';
import type { StoredRecord } from './recordedCalls';

export interface ServerServices {
  /** One caller's document store, every operation checked against `policy`. */
  storeFor(policy: AccessPolicy): EngineStore;
  auth: AuthEngine;
  /** The access rules for a signed-in user (`uid`) or for nobody signed in (null). */
  policyFor(uid: string | null): AccessPolicy;
  adminCredential: string;
  /** The recent commits of every connection, so a commit sent again is applied once. */
  commits: CommitLog;
  /**
   * With a database that several processes share: reads an economy call's record there, and
   * calls are recorded with their effects (`recordedCalls.ts`).
   */
  callRecords?: StoredRecord;
  /** The connections of each session, told when it ends. */
  sessions: OpenSessions;
  /** Where the economy operations run (privileged store, clock, activity caps). */
  economy: EconomyContext;
  /** Whether an invitation value names a leader, for any caller, limited per client address. */
  invitationLookup: InvitationLookup;
  /** The figures that /metrics serves. */
  metrics: ServerMetrics;
  /** Runs an operators' operation by name for an administrator's connection. */
  adminCall(name: string, input: Record<string, unknown>, operator: string): Promise<unknown>;
  /** The address of the password-reset page that mail links point to. */
  resetPageUrl(): string;
  /** What one user or client address may hold at once. */
  limits: ClientLimits;
  /** What each holds now: call weights and connections by user, connections by address, listeners by user. */
  tallies: {
    callsByUser: Tally;
    connectionsByUser: Tally;
    connectionsByAddress: Tally;
    listenersByUser: Tally;
  };
}
