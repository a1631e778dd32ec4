/** The channel's connection handling, over sockets that the test opens and closes by hand. */
import {
  Channel,
  CONNECTION_LOST_MESSAGE,
  PING_AFTER_MS,
  SILENT_LINK_MS,
  type SocketLike,
} from './channel';
import { docPath } from '../../../shared/ids';
import { RemoteDocumentStore } from './documentStore';

/**
 * Drives a Channel without a network: each connection attempt gets a fake socket that keeps what
 * was sent as parsed messages, and the test opens, answers or drops it. Timers are faked, so
 * pauses, pings and silence limits pass by advancing the clock, while setImmediate stays real to
 * let promises settle. The sockets, the recorded attempt numbers and the channel are rebuilt
 * before each test. A usual test opens the latest socket, settles, and then looks at what was
 * sent.
 */
class FakeSocket implements SocketLike {
  /**
   * The standard WebSocket states: 0 connecting, 1 open, 3 closed.
   */
  readyState = 0;
  readonly sent: Record<string, unknown>[] = [];
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;

  send(data: string): void {
    this.sent.push(JSON.parse(data));
  }

  /**
   * Reports the close at once, where a real socket does so later, so tests need not wait for it.
   */
  close(): void {
    this.drop();
  }

  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }

  drop(code = 1006): void {
    // Closing twice must not report twice; the clean-up after a test may close a socket that was
    // already dropped.
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.onclose?.({ code });
  }

  answer(message: Record<string, unknown>): void {
    this.onmessage?.({ data: JSON.stringify(message) });
  }
}

let sockets: FakeSocket[];
let delays: number[];
let channel: Channel;

/**
 * A function and not a value, because reconnecting adds sockets during a test.
 */
const latest = () => sockets[sockets.length - 1];
/**
 * Resolves after the pending microtasks, which lets chains of ready hooks and queued requests
 * finish.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  // settle needs the real setImmediate; with a fake one it would hang until the clock was
  // advanced.
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
  sockets = [];
  delays = [];
  channel = new Channel('ws://server/', {
    createSocket: () => {
      sockets.push(new FakeSocket());
      return latest();
    },
    reconnectDelay: (attempt) => {
      delays.push(attempt);
      // Attempt 1 waits 100 ms and attempt 2 waits 200 ms, so tests can advance the clock by exact
      // amounts.
      return attempt * 100;
    },
  });
});

afterEach(() => {
  channel.close();
  jest.useRealTimers();
});

test('requests wait for the connection, then go out and get their answers', async () => {
  const answer = channel.request('read', { path: 'users/a' });
  // The socket is still connecting, so the request has to be held back and not written to it.
  expect(latest().sent).toEqual([]);
  latest().open();
  await settle();
  expect(latest().sent).toEqual([{ id: 1, op: 'read', path: 'users/a' }]);
  latest().answer({ id: 1, result: { exists: false, data: {} } });
  await expect(answer).resolves.toEqual({ exists: false, data: {} });
});

test('a lost connection fails what is in flight, retryably, and reconnects with growing pauses', async () => {
  latest().open();
  await settle();
  const inFlight = channel.request('read', { path: 'users/a' });
  latest().drop();
  await expect(inFlight).rejects.toMatchObject({
    code: 'unavailable',
    retryable: true,
    message: CONNECTION_LOST_MESSAGE,
  });

  // Two attempts fail before the server is back; the pauses grow with each.
  jest.advanceTimersByTime(100);
  const waiting = channel.request('read', { path: 'users/b' });
  latest().drop();
  // This request was never sent, yet it fails as well: a failed attempt rejects those waiting for
  // it instead of carrying them over to the next.
  await expect(waiting).rejects.toMatchObject({ code: 'unavailable' });
  jest.advanceTimersByTime(200);
  latest().open();
  await settle();
  expect(delays).toEqual([1, 2]);
  // The first socket plus one after each of the two pauses.
  expect(sockets).toHaveLength(3);

  // Once back, the count starts again from the first pause.
  latest().drop();
  expect(delays).toEqual([1, 2, 1]);
});

test('ready hooks run before waiting requests on every connection', async () => {
  const order: string[] = [];
  channel.onReady(async () => {
    order.push('hook');
    // Sent at once although the connection is not ready, which is why its id can be read and
    // answered on the next line.
    const resumed = channel.requestNow('resume', { session: 's' });
    latest().answer({ id: latest().sent.at(-1)!.id, result: { user: null } });
    await resumed;
  });
  // Never answered, so the drop below rejects it; the empty catch keeps that from surfacing as an
  // unhandled rejection.
  void channel.request('read', { path: 'users/a' }).catch(() => {});
  latest().open();
  await settle();
  expect(latest().sent.map((message) => message.op)).toEqual(['resume', 'read']);
  latest().drop();
  jest.advanceTimersByTime(100);
  latest().open();
  await settle();
  // Only the hook's message appears: the failed read is not sent again on the new connection.
  expect(latest().sent.map((message) => message.op)).toEqual(['resume']);
  expect(order).toEqual(['hook', 'hook']);
});

test('a set-up refused on an open socket fails the waiting requests for good', async () => {
  channel.onReady(async () => {
    const admin = channel.requestNow('admin', { credential: 'wrong' });
    // The hook's request is the first message on this channel, so its id is 1; the waiting read
    // has not been sent.
    latest().answer({ id: 1, error: { code: 'permission-denied', message: 'No tienes permiso.' } });
    await admin;
  });
  const waiting = channel.request('read', { path: 'users/a' });
  latest().open();
  // The waiting request gets the hook's own error, not the lost-connection one.
  await expect(waiting).rejects.toMatchObject({ code: 'permission-denied' });
  // A later request fails too, without another answer from the test: after a refused set-up the
  // channel does not try again.
  await expect(channel.request('read', { path: 'users/a' })).rejects.toMatchObject({
    code: 'unavailable',
  });
});

test('a frame may carry several messages', async () => {
  latest().open();
  await settle();
  const pushes: unknown[] = [];
  channel.setPushHandler(7, (push) => pushes.push(push));
  const answer = channel.request('merge', { path: 'users/a', fields: {} });
  // One frame holds a push for listener 7 and the answer to request 1; each has to reach its own
  // receiver.
  latest().onmessage?.({
    data: JSON.stringify([
      { listener: 7, snapshot: { exists: true, data: {} } },
      { id: 1, result: null },
    ]),
  });
  await expect(answer).resolves.toBeNull();
  expect(pushes).toEqual([{ listener: 7, snapshot: { exists: true, data: {} } }]);
});

test('reachability: online at first, offline from a lost or refused connection until one is ready', async () => {
  const changes: boolean[] = [];
  channel.onReachabilityChange((reachable) => changes.push(reachable));
  expect(channel.isReachable()).toBe(true);

  // The first attempt is refused: offline, and a second failed attempt reports nothing new.
  latest().drop();
  expect(channel.isReachable()).toBe(false);
  jest.advanceTimersByTime(100);
  latest().drop();
  // The second pause is 200 ms, which brings up the third socket, the one opened below.
  jest.advanceTimersByTime(200);

  // An open socket whose set-up is still running is not yet back.
  let finishSetUp = () => {};
  // The hook hands its resolver to the test, so set-up stays unfinished until finishSetUp is
  // called.
  channel.onReady(() => new Promise<void>((resolve) => (finishSetUp = resolve)));
  latest().open();
  await settle();
  expect(channel.isReachable()).toBe(false);
  finishSetUp();
  await settle();
  expect(channel.isReachable()).toBe(true);

  latest().drop();
  // Three entries for two failed attempts, one recovery and one loss: only changes are reported,
  // not each failure.
  expect(changes).toEqual([false, true, false]);

  // Closing for good is no loss of the server to report.
  jest.advanceTimersByTime(100);
  latest().open();
  // Relies on the hook having run inside open(), so that finishSetUp is already the new
  // connection's resolver; calling the previous one would leave this set-up unfinished.
  finishSetUp();
  await settle();
  channel.close();
  expect(changes).toEqual([false, true, false, true]);
});

test('a listener made during a connection set-up, after the listeners were subscribed, is subscribed once', async () => {
  // Created before the hook below is added, so the store's own subscription step comes first and
  // has already passed when the listener is made.
  const db = new RemoteDocumentStore(channel);
  // A set-up step after the store's own, as when the session's user starts listening.
  let listenDuringSetUp = true;
  channel.onReady(() => {
    // Only the first connection adds a listener; on the second, a listen message can come only
    // from the store subscribing again.
    if (!listenDuringSetUp) return;
    listenDuringSetUp = false;
    db.listenDocument(docPath('users', 'a'), () => {});
  });
  latest().open();
  await settle();
  const listens = () => latest().sent.filter((message) => message.op === 'listenDocument');
  expect(listens()).toHaveLength(1);

  // The next connection subscribes it again, once.
  latest().drop();
  jest.advanceTimersByTime(100);
  latest().open();
  await settle();
  // latest() is now the second socket, so this counts the messages of the new connection alone.
  expect(listens()).toHaveLength(1);
});

describe('a link that goes silent', () => {
  test('is pinged when quiet, kept while it answers, and given up once nothing comes', async () => {
    const changes: boolean[] = [];
    channel.onReachabilityChange((reachable) => changes.push(reachable));
    latest().open();
    await settle();
    const socket = latest();
    jest.advanceTimersByTime(PING_AFTER_MS);
    const ping = socket.sent.find((message) => message.op === 'ping');
    expect(ping).toBeDefined();
    // Any answer shows the link is alive, so the silence is measured from here.
    socket.answer({ id: ping!.id, result: null });
    // One second short of the limit after the last answer, so the socket must still be the first
    // one.
    jest.advanceTimersByTime(SILENT_LINK_MS - 1000);
    expect(sockets).toHaveLength(1);

    // The network drops with the socket left open: nothing more arrives.
    const purchase = channel.request('economy', { name: 'purchase', input: {}, callId: 'c1' });
    // The total silence is now past the limit, so the purchase fails as a lost connection although
    // the socket never reported a close.
    jest.advanceTimersByTime(SILENT_LINK_MS);
    await expect(purchase).rejects.toMatchObject({ code: 'unavailable', retryable: true });
    expect(changes).toEqual([false]);
    // More than the first pause of 100 ms, so the replacement socket exists by now.
    jest.advanceTimersByTime(1000);
    expect(sockets).toHaveLength(2);
  });

  test('a connection attempt that never opens is given up too', () => {
    // The socket is never opened, so the limit has to count from the attempt itself and not from a
    // first message.
    jest.advanceTimersByTime(SILENT_LINK_MS);
    expect(channel.isReachable()).toBe(false);
    jest.advanceTimersByTime(1000);
    expect(sockets).toHaveLength(2);
  });
});

test('an idle connection closed by the server is no lost link: the next request connects again', async () => {
  latest().open();
  await settle();
  // The close code is what sets this apart from the default 1006 of a drop, which would count as a
  // lost link.
  latest().drop(4002);
  // A minute is far beyond the 100 ms first pause, so a scheduled reconnection would have shown up
  // as a second socket.
  jest.advanceTimersByTime(60_000);
  expect(channel.isReachable()).toBe(true);
  expect(sockets).toHaveLength(1);
  const answer = channel.request('read', { path: 'users/a' });
  // The new socket is made during the request call itself, with no pause before it.
  expect(sockets).toHaveLength(2);
  latest().open();
  await settle();
  // The id is taken from the sent message, so the test does not depend on how ids go on across
  // connections.
  latest().answer({ id: latest().sent[0].id, result: null });
  await expect(answer).resolves.toBeNull();
});
