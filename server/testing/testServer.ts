/**
 * One server process for the tests of a file: it starts before the first test; after the last,
 * the clients opened through it close and the process stops, its data folder removed.
 */
import type { MemoryKeyValueStore } from '../../core/device/keyValue';
import { connectRemote, type RemoteClient } from './remoteClient';
import { removeDataDir, spawnServer, type ServerProcess, type SpawnOptions } from './serverProcess';

export interface TestServer {
  readonly url: string;
  readonly port: number;
  readonly dataDir: string;
  /** A remote client of the server, on its own device store unless given one. */
  connect(keyValue?: MemoryKeyValueStore): RemoteClient;
  /** Closes `client`, made some other way, after the last test with the others. */
  closeAfterAll(client: { close(): void }): void;
}

/**
 * Registers the file's server with its start and its end; call it at the top of a test file.
 * `options` (settings in `env`, say) go to the server process.
 */
export function setUpTestServer(options: SpawnOptions = {}): TestServer {
  let started: ServerProcess | undefined;
  const clients: { close(): void }[] = [];
  const running = (): ServerProcess => {
    if (!started) throw new Error('The test server starts before the first test.');
    return started;
  };

  beforeAll(async () => {
    // One socket process is enough for a test's few clients, and keeps a busy machine's load down.
    started = await spawnServer({
      ...options,
      env: { MARVOLT_SOCKET_PROCESSES: '1', ...options.env },
    });
  });

  afterAll(async () => {
    for (const client of clients) client.close();
    if (!started) return;
    await started.stop();
    removeDataDir(started.dataDir);
  });

  return {
    get url() {
      return running().url;
    },
    get port() {
      return running().port;
    },
    get dataDir() {
      return running().dataDir;
    },
    connect(keyValue) {
      const client = connectRemote(running().url, keyValue);
      clients.push(client);
      return client;
    },
    closeAfterAll(client) {
      clients.push(client);
    },
  };
}
