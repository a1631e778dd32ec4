/**
 * The document engine: documents addressed by path over a `DocumentStorage`. `store(policy)` gives
 * one caller's `DocumentStore`, every read, listener and write checked against the policy.
 */
import { systemClock, type Clock } from '../../shared/day';
import type { AccessPolicy } from './access';
import { EngineCore } from './engineCore';
import { PolicyStore, type EngineStore } from './policyStore';
import type { DocumentStorage } from './storage';

export interface EngineOptions {
  /** The commit time of server timestamps. */
  clock?: Clock;
  /** Runs of a transaction's function before it fails with "aborted"; 5 unless set. */
  maxAttempts?: number;
}

export interface Engine {
  /** The document store of one caller, every operation checked against `policy`. */
  store(policy: AccessPolicy): EngineStore;
}

/** Creates the engine over `storage`; the storage must not be written by anything else. */
export function createEngine(storage: DocumentStorage, options: EngineOptions = {}): Engine {
  const core = new EngineCore(storage, options.clock ?? systemClock);
  const maxAttempts = options.maxAttempts ?? 5;
  return { store: (policy) => new PolicyStore(core, policy, maxAttempts) };
}
