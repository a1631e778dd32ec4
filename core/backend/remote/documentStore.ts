/**
 * The document store over the channel. Listeners live on the client and start again on every new
 * connection, so each delivers the current state again after a reconnection. Transactions run
 * their function here: reads are requests, the writes go out together at the commit with the
 * state tokens of the reads, and a conflict answer runs the function again. A first run reads a
 * document that a listener of this store watches from that listener's last delivery (the server
 * sends each delivery with its state token) instead of asking the server: the commit checks the
 * token as for any read, and a rerun asks the server. A commit whose answer a lost connection
 * cut off goes again under its identifier, so it is applied at most once.
 */
import { BackendError, TRANSACTION_CONFLICT_MESSAGE } from '../../../shared/backend/errors';
import type {
  CollectionQuery,
  DocumentSnapshot,
  DocumentStore,
  QueryDocument,
  Transaction,
  Unsubscribe,
} from '../../../shared/backend/types';
import type { WriteMap } from '../../../shared/backend/values';
import { newDocumentId } from '../../../shared/random';
import { parsePath, type CollectionPath, type DocPath } from '../../../shared/ids';
import { errorFromWire, type Channel } from './channel';
import { resendAfterRefusal } from './resends';
import type { Push, WireDocument, WireSnapshot, WriteKind } from '../../../shared/remote/protocol';
import { decodeStoredFields, encodeFields } from '../../../shared/remote/wire';

const MAX_ATTEMPTS = 5;
// Sends of one commit that a lost connection cut off before it fails; each resend waits for the
// next connection.
const MAX_COMMIT_SENDS = 5;

/**
 * Pause before attempt `attempt` (2, 3, ...): random, doubling from up to 20 ms, so transactions
 * that collided spread out instead of colliding again.
 */
function conflictPause(attempt: number): Promise<void> {
  const ms = Math.random() * 20 * 2 ** (attempt - 2);
  return new Promise((resolve) => setTimeout(resolve, ms));
}

// A rerun waits at most this long for its turn, so a transaction started inside another's
// function can never wait for it for ever.
const RETRY_TURN_WAIT_MS = 2000;

function waitAtMost(promise: Promise<void>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)));
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

interface ActiveListener {
  /** The listen request for this listener's number. */
  subscribe(): void;
  onError?: (error: Error) => void;
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function snapshotOf(path: string, wire: WireSnapshot): DocumentSnapshot {
  return { id: lastSegment(path), exists: wire.exists, data: decodeStoredFields(wire.data) };
}

/** A document's state as the server sent it, with the token naming it. */
interface KnownState {
  snapshot: WireSnapshot;
  token: string;
}

/** The document listeners of one path and the state that the latest of their deliveries sent. */
interface Listened {
  listeners: number;
  state: KnownState | null;
}

class RemoteTransaction implements Transaction {
  readonly reads = new Map<string, Promise<DocumentSnapshot & { token: string }>>();
  readonly writes: { kind: WriteKind; path: string; fields: Record<string, unknown> }[] = [];
  finished = false;

  /** `known` answers a document's state as a listener last delivered it, if one did. */
  constructor(
    private readonly channel: Channel,
    private readonly known: (path: string) => KnownState | undefined,
  ) {}

  async read(path: DocPath): Promise<DocumentSnapshot> {
    this.checkOpen();
    if (this.writes.length > 0) {
      throw new BackendError(
        'invalid-argument',
        'En una transacción, todas las lecturas van antes de las escrituras',
      );
    }
    let read = this.reads.get(path);
    if (!read) {
      const known = this.known(path);
      read = known
        ? Promise.resolve({ ...snapshotOf(path, known.snapshot), token: known.token })
        : this.channel
            .request('txRead', { path })
            .then((wire) => ({ ...snapshotOf(path, wire), token: wire.token }));
      // Awaited by the function or at the commit; never left to fail unobserved.
      read.catch(() => {});
      this.reads.set(path, read);
    }
    const { token: _token, ...snapshot } = await read;
    return snapshot;
  }

  update(path: DocPath, fields: WriteMap): void {
    this.queue('update', path, fields);
  }

  write(path: DocPath, fields: WriteMap): void {
    this.queue('write', path, fields);
  }

  merge(path: DocPath, fields: WriteMap): void {
    this.queue('merge', path, fields);
  }

  delete(path: DocPath): void {
    this.queue('delete', path, {});
  }

  private queue(kind: WriteKind, path: DocPath, fields: WriteMap): void {
    this.checkOpen();
    this.writes.push({ kind, path, fields: encodeFields(fields) });
  }

  private checkOpen(): void {
    if (this.finished) throw new BackendError('invalid-argument', 'La transacción ya terminó');
  }
}

export class RemoteDocumentStore implements DocumentStore {
  private nextListener = 1;
  private readonly listeners = new Map<number, ActiveListener>();
  private readonly listened = new Map<string, Listened>();
  private retryTurn: Promise<void> = Promise.resolve();
  /** The connection whose set-up subscribed the listeners; later ones subscribe by themselves. */
  private subscribedConnection = 0;

  constructor(private readonly channel: Channel) {
    channel.onReady(() => {
      this.subscribedConnection = channel.connectionNumber();
      // What the previous connection delivered waits for the new one's deliveries.
      for (const paths of this.listened.values()) paths.state = null;
      for (const listener of this.listeners.values()) listener.subscribe();
    });
  }

  async read(path: DocPath): Promise<DocumentSnapshot> {
    return snapshotOf(path, await this.channel.request('read', { path }));
  }

  async merge(path: DocPath, fields: WriteMap): Promise<void> {
    await this.channel.request('merge', { path, fields: encodeFields(fields) });
  }

  async write(path: DocPath, fields: WriteMap): Promise<void> {
    await this.channel.request('write', { path, fields: encodeFields(fields) });
  }

  async update(path: DocPath, fields: WriteMap): Promise<void> {
    await this.channel.request('update', { path, fields: encodeFields(fields) });
  }

  async delete(path: DocPath): Promise<void> {
    await this.channel.request('delete', { path });
  }

  newId(collection: CollectionPath): string {
    parsePath(collection, 'collection');
    return newDocumentId();
  }

  listenDocument(
    path: DocPath,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    let listened = this.listened.get(path);
    if (!listened) this.listened.set(path, (listened = { listeners: 0, state: null }));
    listened.listeners++;
    return this.listen(
      (listener) => this.channel.requestNow('listenDocument', { listener, path }),
      (push) => {
        if (!('snapshot' in push)) return;
        listened.state = { snapshot: push.snapshot, token: push.token };
        onNext(snapshotOf(path, push.snapshot));
      },
      onError,
      () => {
        if (--listened.listeners === 0 && this.listened.get(path) === listened) {
          this.listened.delete(path);
        }
      },
    );
  }

  listenCollection(
    collection: CollectionPath,
    query: CollectionQuery,
    onNext: (documents: QueryDocument[]) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    const args = {
      path: collection,
      ...(query.orderByDesc === undefined ? {} : { orderByDesc: query.orderByDesc }),
    };
    // The last delivery's documents by identifier: later deliveries send only what changed.
    let delivered = new Map<string, QueryDocument>();
    const decode = (doc: WireDocument): QueryDocument => ({
      id: doc.id,
      data: decodeStoredFields(doc.data),
    });
    return this.listen(
      (listener) => this.channel.requestNow('listenCollection', { listener, ...args }),
      (push) => {
        let documents: QueryDocument[];
        if ('documents' in push) documents = push.documents.map(decode);
        else if ('ids' in push) {
          const changed = new Map(push.changed.map((doc) => [doc.id, decode(doc)]));
          documents = push.ids.flatMap((id) => changed.get(id) ?? delivered.get(id) ?? []);
        } else return;
        delivered = new Map(documents.map((doc) => [doc.id, doc]));
        onNext(documents);
      },
      onError,
    );
  }

  /** `ended` runs once when the listener stops or fails. */
  private listen(
    request: (listener: number) => Promise<null>,
    deliver: (push: Push) => void,
    onError?: (error: Error) => void,
    ended?: () => void,
  ): Unsubscribe {
    const number = this.nextListener++;
    const fail = (error: Error) => {
      if (!this.listeners.delete(number)) return;
      this.channel.removePushHandler(number);
      ended?.();
      onError?.(error);
    };
    const listener: ActiveListener = {
      onError,
      subscribe: () => {
        request(number).catch((error: BackendError) => {
          // A lost connection is not the listener's failure: it starts again on reconnection.
          if (error.code !== 'unavailable') fail(error);
        });
      },
    };
    this.listeners.set(number, listener);
    this.channel.setPushHandler(number, (push) => {
      if ('error' in push) fail(errorFromWire(push.error));
      else if (this.listeners.has(number)) deliver(push);
    });
    // A listener made while a connection finishes its set-up, after the listeners were
    // subscribed, subscribes itself; its request goes out once the connection is ready.
    const subscribed =
      this.channel.isOpen() && this.subscribedConnection === this.channel.connectionNumber();
    if (subscribed) listener.subscribe();
    return () => {
      if (!this.listeners.delete(number)) return;
      this.channel.removePushHandler(number);
      ended?.();
      if (this.channel.isOpen()) {
        this.channel.requestNow('unlisten', { listener: number }).catch(() => {});
      }
    };
  }

  /**
   * Reruns of this client's transactions take turns: transactions of one client that collided
   * would otherwise collide again on every run. First runs go ahead at once.
   */
  private async takeRetryTurn(): Promise<() => void> {
    let release!: () => void;
    const mine = new Promise<void>((resolve) => (release = resolve));
    const previous = this.retryTurn;
    this.retryTurn = previous.then(() => mine);
    await waitAtMost(previous, RETRY_TURN_WAIT_MS);
    return release;
  }

  async runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    let releaseTurn: (() => void) | null = null;
    try {
      for (let attempt = 1; attempt <= MAX_ATTEMPTS; attempt++) {
        if (attempt > 1) {
          releaseTurn ??= await this.takeRetryTurn();
          await conflictPause(attempt);
        }
        const outcome = await this.attempt(fn, attempt === 1);
        if (outcome.done) return outcome.result;
      }
    } finally {
      releaseTurn?.();
    }
    throw new BackendError('aborted', TRANSACTION_CONFLICT_MESSAGE, true);
  }

  /**
   * One run of `fn` and its commit; `done` is false when the commit met a conflict. With
   * `fromListeners`, reads of listened documents take the listeners' last deliveries.
   */
  private async attempt<T>(
    fn: (tx: Transaction) => Promise<T>,
    fromListeners: boolean,
  ): Promise<{ done: true; result: T } | { done: false }> {
    const tx = new RemoteTransaction(this.channel, (path) =>
      fromListeners ? (this.listened.get(path)?.state ?? undefined) : undefined,
    );
    let result: T;
    try {
      result = await fn(tx);
    } finally {
      tx.finished = true;
    }
    const reads = await Promise.all(
      [...tx.reads].map(async ([path, read]) => ({ path, token: (await read).token })),
    );
    if (reads.length === 0 && tx.writes.length === 0) return { done: true, result };
    // A commit cut off by a lost connection may have been applied: it goes again under the same
    // identifier, and the server answers the first arrival's outcome instead of applying twice.
    const commit = { reads, writes: tx.writes, commitId: newDocumentId() };
    let cuts = 0;
    let refusals = 0;
    for (;;) {
      try {
        await this.channel.request('commit', commit);
        return { done: true, result };
      } catch (error) {
        if (!(error instanceof BackendError)) throw error;
        if (error.code === 'aborted' && error.retryable) return { done: false };
        if (error.code === 'unavailable') {
          if (++cuts === MAX_COMMIT_SENDS) throw error;
          continue;
        }
        // Once a send was cut off, a refusal says nothing of whether the commit was applied.
        if (cuts === 0 || !(await resendAfterRefusal(error, ++refusals))) throw error;
      }
    }
  }
}
