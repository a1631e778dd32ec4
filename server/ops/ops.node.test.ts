/** The operations side of a real server process: health, metrics and the log of a refused call. */
import { connectRemote } from '../testing/remoteClient';
import { removeDataDir, spawnServer, type ServerProcess } from '../testing/serverProcess';

/**
 * The tests share one spawned server, whose standard error is gathered in `logged` once the server
 * is up. The second test provokes a refused purchase and a failed sign-in, reads the counters over
 * HTTP, then waits for the refusal's log line to come through before parsing the text.
 */
let server: ServerProcess;
let logged = '';

beforeAll(async () => {
  server = await spawnServer({
    env: { MARVOLT_LOG_LEVEL: 'info', MARVOLT_PASSWORD_COST: '16' },
  });
  // Registered before any `check` listener, and an emitter calls its listeners in the order they
  // were added, so a chunk is already in `logged` when `check` searches it.
  server.child.stderr?.on('data', (chunk) => (logged += chunk));
});

/** Resolves once the server's log holds `text` (its lines come through a pipe). */
function untilLogged(text: string): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (!logged.includes(text)) return;
      server.child.stderr?.off('data', check);
      resolve();
    };
    server.child.stderr?.on('data', check);
    // The text may have arrived before this call, and then no further chunk need come to trigger
    // the listener.
    check();
  });
}

afterAll(async () => {
  await server.stop();
  removeDataDir(server.dataDir);
});

test('/healthz answers live and ready', async () => {
  const response = await fetch(`${server.url}/healthz`);
  expect(response.status).toBe(200);
  expect(await response.json()).toEqual({ live: true, ready: true });
});

test('a refused call is counted in /metrics and logged with its request id, never a secret', async () => {
  const client = connectRemote(server.url);
  const password = 'clave-muy-secreta-123';
  await client.auth.createAccount('metricas@example.com', password);
  await expect(client.economy.purchase({ productId: 'zapato1' })).rejects.toMatchObject({
    code: 'economy/insufficient-funds',
  });
  await expect(client.auth.signIn('metricas@example.com', 'otra-clave-mala')).rejects.toThrow();
  client.close();

  const metrics = await (await fetch(`${server.url}/metrics`)).text();
  // The server is fresh for this file and one purchase is attempted, so the count is 1.
  expect(metrics).toMatch(
    /marvolt_economy_calls_total\{operation="purchase",outcome="economy\/insufficient-funds"\} 1/,
  );
  expect(metrics).toMatch(/marvolt_commits_total\{outcome="durable"\} [1-9]/);
  for (const name of [
    'marvolt_storage_sync_seconds_bucket',
    'marvolt_sockets',
    'marvolt_listeners',
    'marvolt_calls_in_flight',
    'nodejs_eventloop_lag_seconds',
  ]) {
    expect(metrics).toContain(name);
  }

  await untilLogged('request refused');
  const lines = logged
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as Record<string, unknown>);
  expect(lines).toContainEqual(
    expect.objectContaining({
      msg: 'request refused',
      op: 'economy',
      code: 'economy/insufficient-funds',
      requestId: expect.stringMatching(/^\d+:\d+$/),
    }),
  );
  // The search runs over the raw text, so a password in any field or message of a line would fail
  // it.
  expect(logged).not.toContain(password);
  expect(logged).not.toContain('otra-clave-mala');
});
