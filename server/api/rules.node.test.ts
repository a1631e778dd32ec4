/** The access-rule scenarios over the network, against a real server process. */
import WebSocket from 'ws';

import {
  createRemoteBackend,
  type RemoteBackend,
  type SocketLike,
} from '../../core/backend/remote';
import type { DocumentStore } from '../../core/backend/types';
import { MemoryKeyValueStore } from '../../platform/keyValue.types';
import { readAdminCredential } from '../adminCredential';
import { replayScenario, type ScenarioWorld } from '../rules/replay';
import { RULE_SCENARIOS, type ScenarioCaller, type ScenarioUser } from '../rules/scenarios';
import { connectRemote } from '../testing/remoteClient';
import { removeDataDir, spawnServer, type ServerProcess } from '../testing/serverProcess';

// Starting a server process (and, for the admin commands, the command line) takes a few
// seconds on a busy machine.
jest.setTimeout(20_000);

let server: ServerProcess;
let world: ScenarioWorld;
const clients: RemoteBackend[] = [];

beforeAll(async () => {
  server = await spawnServer();
  const device = () => {
    const client = connectRemote(server.url);
    clients.push(client);
    return client;
  };
  const stores = {} as Record<ScenarioCaller, DocumentStore>;
  const uids = {} as Record<ScenarioUser, string>;
  for (const name of ['alice', 'bob', 'carol'] as const) {
    const client = device();
    uids[name] = (await client.auth.createAccount(`${name}@example.com`, 'secreto1')).uid;
    stores[name] = client.db;
  }
  stores.anonymous = device().db;
  const admin = createRemoteBackend({
    serverUrl: server.url,
    keyValue: new MemoryKeyValueStore(),
    createSocket: (url) => new WebSocket(url) as unknown as SocketLike,
    adminCredential: readAdminCredential(server.dataDir),
  });
  clients.push(admin);
  stores.admin = admin.db;
  world = { uids, as: (caller) => stores[caller] };
});

afterAll(async () => {
  for (const client of clients) client.close();
  await server.stop();
  removeDataDir(server.dataDir);
});

test.each(RULE_SCENARIOS.map((scenario) => [scenario.name, scenario] as const))(
  '%s',
  async (_name, scenario) => {
    expect(await replayScenario(scenario, world)).toBe(scenario.allowed ? 'allowed' : 'denied');
  },
);
