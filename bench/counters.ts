/**
 * Cost of the day counters: 10,000 steps at walking pace and 1,000 taps at the mine's fastest
 * pace, on a simulated clock against the in-process back end. Prints back-end writes,
 * transactions and published states per 1,000 units, and the machine it ran on.
 *
 *   npm run bench:counters
 */
import os from 'node:os';

import { createMemoryBackend, createMemoryServer } from '../server/testing/memoryBackend';
import type { DocumentStore, Transaction } from '../shared/backend/types';
import { paths } from '../shared/records';
import { GlobalStore } from '../core/store/globalStore';
import { initialUserRecord, ManualTimers, settableClock } from '../core/store/testSupport';
import { MemoryKeyValueStore } from '../core/device/keyValue';
import { FakeLifecycle } from '../core/device/lifecycle';
import { allowAll } from '../server/engine/access';

const STEPS = 10_000;
/** Walking pace: about 2 steps a second, reported by the step counter once a second. */
const STEPS_PER_READING = 2;
/**
 * With 2 steps per reading, 10,000 steps take 5,000 readings, or 5,000 simulated seconds.
 */
const READING_EVERY_MS = 1000;
const TAPS = 1000;
/** The mine blocks its button for 500 ms after each counted tap. */
const TAP_EVERY_MS = 500;
/**
 * Simulated time between two ticks of the store's manual timers.
 */
const TICK_MS = 2500;

/**
 * Running totals that are never reset; `feed` works with differences.
 */
interface Counts {
  writes: number;
  transactions: number;
}

/** A document store that counts committed writes and transactions, and can wait for them. */
function counting(db: DocumentStore) {
  const counts: Counts = { writes: 0, transactions: 0 };
  const inFlight = new Set<Promise<unknown>>();
  // Forgets the promise whether it succeeds or fails, while the caller still receives the original
  // promise and its error.
  const track = <T>(promise: Promise<T>): Promise<T> => {
    inFlight.add(promise);
    const forget = () => inFlight.delete(promise);
    promise.then(forget, forget);
    return promise;
  };
  // Counts a direct write only once it resolves, so a rejected one adds nothing.
  const direct =
    <A extends unknown[]>(call: (...args: A) => Promise<void>) =>
    (...args: A) =>
      track(
        call(...args).then(() => {
          counts.writes += 1;
        }),
      );
  // Other members, such as reads, are inherited from `db` through the prototype. The overridden
  // methods are bound to `db` because they are passed on as bare functions and would otherwise
  // lose their `this`.
  const store: DocumentStore = Object.assign(Object.create(db) as DocumentStore, {
    merge: direct(db.merge.bind(db)),
    write: direct(db.write.bind(db)),
    update: direct(db.update.bind(db)),
    delete: direct(db.delete.bind(db)),
    runTransaction: <T>(fn: (tx: Transaction) => Promise<T>) => {
      let queued = 0;
      return track(
        db
          .runTransaction(async (tx) => {
            // Reset on every attempt: if the back end runs `fn` again, a transaction of 2 writes
            // tried twice still counts 2, not 4.
            queued = 0;
            const countingTx: Transaction = {
              read: (path) => tx.read(path),
              update: (path, fields) => {
                queued += 1;
                tx.update(path, fields);
              },
              write: (path, fields) => {
                queued += 1;
                tx.write(path, fields);
              },
              merge: (path, fields) => {
                queued += 1;
                tx.merge(path, fields);
              },
              delete: (path) => {
                queued += 1;
                tx.delete(path);
              },
            };
            return fn(countingTx);
          })
          .then((result) => {
            // Reached only when the transaction succeeds. One that only reads counts as a
            // transaction with 0 writes.
            counts.transactions += 1;
            counts.writes += queued;
            return result;
          }),
      );
    },
  });
  // Loops because work that settles may have started more. A failed write doesn't stop the wait.
  const drain = async () => {
    while (inFlight.size > 0) await Promise.allSettled([...inFlight]);
  };
  return { store, counts, drain, busy: () => inFlight.size > 0 };
}

async function run() {
  // One clock drives both the server and the store. Both feeds together advance it 5,500 s, from
  // 08:00 to 09:31:40 UTC, so the UTC date never changes.
  const time = settableClock('2025-08-22T08:00:00Z');
  const server = createMemoryServer({ clock: time.clock });
  const keyValue = new MemoryKeyValueStore();
  const device = createMemoryBackend({ keyValue, server });
  const user = await device.auth.createAccount('bench@example.com', 'secreto1');
  // Seeds the record straight through the engine, outside the counting store.
  await server.engine
    .store(allowAll)
    .merge(paths.user(user.uid), initialUserRecord('bench@example.com'));

  const db = counting(device.db);
  const timers = new ManualTimers();
  const store = new GlobalStore({
    backend: { ...device, db: db.store },
    services: { keyValue, lifecycle: new FakeLifecycle() },
    clock: time.clock,
    timers,
  });
  let published = 0;
  store.subscribe(() => {
    published += 1;
  });
  store.start();
  // Waits until every write and follow-up step caused so far has finished, deliveries included.
  const settle = async () => {
    // Follow-ups may write again, and `setImmediate` lets pending callbacks run first, so the loop
    // repeats until nothing is in flight.
    do {
      await db.drain();
      await store.followUpsIdle();
      await new Promise((resolve) => setImmediate(resolve));
    } while (db.busy());
  };
  // Lets the start-up work finish so it isn't charged to the first feed.
  await settle();

  async function feed(
    label: string,
    units: number,
    perCall: number,
    everyMs: number,
    add: (n: number) => void,
  ) {
    // Copies the numbers: `db.counts` is changed in place, so keeping a reference would make every
    // difference 0.
    const before = { ...db.counts, published };
    let sinceTick = 0;
    for (let fed = 0; fed < units; fed += perCall) {
      time.advance(everyMs);
      sinceTick += everyMs;
      add(perCall);
      if (sinceTick >= TICK_MS) {
        // Keeps the remainder rather than starting from 0. At 1,000 ms a reading, ticks come after
        // readings 3, 5, 8 and 10, which averages one per 2,500 ms.
        sinceTick -= TICK_MS;
        timers.tick();
      }
      await settle();
    }
    // A last tick, so work still waiting on a timer falls within this feed's figures and not the
    // next one's.
    timers.tick();
    await settle();
    const writes = db.counts.writes - before.writes;
    // The counters are meant to gather units into fewer writes; one write or more per unit fails
    // the bench.
    if (writes >= units) throw new Error(`${label}: ${writes} writes for ${units} units`);
    // Scales to 1,000 units: 50 writes for 10,000 steps print as 5.0.
    const per1000 = (value: number) => ((value * 1000) / units).toFixed(1);
    console.log(
      `${label.padEnd(34)} writes ${per1000(writes).padStart(6)}` +
        `   transactions ${per1000(db.counts.transactions - before.transactions).padStart(6)}` +
        `   published states ${per1000(published - before.published).padStart(7)}   (per 1,000)`,
    );
  }

  const state = store.getState();
  console.log('Day counters on the in-process back end, simulated clock');
  await feed(
    `${STEPS} steps, ${STEPS_PER_READING} per second`,
    STEPS,
    STEPS_PER_READING,
    READING_EVERY_MS,
    state.makeStepsUpdater(),
  );
  await feed(
    `${TAPS} taps, one per ${TAP_EVERY_MS} ms`,
    TAPS,
    1,
    TAP_EVERY_MS,
    state.makeClicksUpdater(),
  );
  store.stop();

  // Read from the server's engine and not from the store's state, so it shows what was really
  // saved.
  const stored = (await server.engine.store(allowAll).read(paths.user(user.uid))).data;
  console.log(`stored: ${stored.stepsToday} steps, ${stored.clicksToday} clicks`);
  const cpus = os.cpus();
  console.log(
    `machine: ${cpus[0]?.model ?? 'unknown CPU'}, ${cpus.length} cores, Node ${process.version}`,
  );
}

// Sets the exit code without forcing an exit, so pending output can still be written.
run().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
