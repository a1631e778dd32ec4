/**
 * The server's metrics in the Prometheus text format through prom-client, served at /metrics:
 * commits and the storage's time to make them durable, economy calls by operation and outcome,
 * open sockets, listeners and calls in flight, and Node's own figures (event-loop delay among
 * them).
 */
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

import type { DocumentStorage } from '../engine/storage';

export class ServerMetrics {
  readonly registry = new Registry();
  readonly commits = new Counter({
    name: 'marvolt_commits_total',
    help: 'Commits handed to storage, by outcome (durable or failed).',
    labelNames: ['outcome'] as const,
    registers: [this.registry],
  });
  readonly storageSync = new Histogram({
    name: 'marvolt_storage_sync_seconds',
    help: 'Time from a commit reaching storage to its being durable on disk.',
    buckets: [0.001, 0.002, 0.005, 0.01, 0.02, 0.05, 0.1, 0.25, 0.5, 1, 2.5],
    registers: [this.registry],
  });
  readonly economyCalls = new Counter({
    name: 'marvolt_economy_calls_total',
    help: 'Economy calls by operation and outcome ("ok", or the refusal code).',
    labelNames: ['operation', 'outcome'] as const,
    registers: [this.registry],
  });
  readonly sockets = new Gauge({
    name: 'marvolt_sockets',
    help: 'WebSocket connections open now.',
    registers: [this.registry],
  });
  readonly callsInFlight = new Gauge({
    name: 'marvolt_calls_in_flight',
    help: 'Client requests received and not yet answered.',
    registers: [this.registry],
  });

  constructor(listeners: () => number) {
    new Gauge({
      name: 'marvolt_listeners',
      help: 'Document and collection listeners open now, over every connection.',
      registers: [this.registry],
      collect() {
        this.set(listeners());
      },
    });
    collectDefaultMetrics({ register: this.registry, eventLoopMonitoringPrecision: 10 });
  }

  /** `storage`, with every commit counted and its time to durability measured. */
  metered(storage: DocumentStorage): DocumentStorage {
    return {
      get: (path) => storage.get(path),
      ...(storage.load && { load: (path) => storage.load!(path) }),
      ...(storage.loadCollection && {
        loadCollection: (collection) => storage.loadCollection!(collection),
      }),
      list: (collection) => storage.list(collection),
      listPage: (collection, range) => storage.listPage(collection, range),
      close: () => storage.close(),
      // A storage shared with other processes: what they changed, and waiting for it.
      ...(storage.onChangesElsewhere && {
        onChangesElsewhere: (listener, watched) => storage.onChangesElsewhere!(listener, watched),
      }),
      ...(storage.caughtUp && { caughtUp: () => storage.caughtUp!() }),
      ...(storage.check && { check: (checked) => storage.check!(checked) }),
      apply: (changes, checked) => {
        const stop = this.storageSync.startTimer();
        const durable = storage.apply(changes, checked);
        durable.then(
          () => {
            stop();
            this.commits.inc({ outcome: 'durable' });
          },
          () => this.commits.inc({ outcome: 'failed' }),
        );
        return durable;
      },
    };
  }
}
