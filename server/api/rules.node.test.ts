/** The access-rule scenarios over the network, against a real server process. */
import WebSocket from 'ws';

import { createRemoteBackend, type SocketLike } from '../../core/backend/remote';
import type { DocumentStore } from '../../shared/backend/types';
import { MemoryKeyValueStore } from '../../core/device/keyValue';
import { readAdminCredential } from '../adminCredential';
import { replayScenario, type ScenarioWorld } from '../testing/ruleScenarioReplay';
import { RULE_SCENARIOS, type ScenarioCaller, type ScenarioUser } from '../testing/ruleScenarios';
import { setUpTestServer } from '../testing/testServer';

const server = setUpTestServer();
let world: ScenarioWorld;

beforeAll(async () => {
  const device = () => server.connect();
  // The cast lets the empty object pass as complete, so a caller added to `ScenarioCaller` but
  // given no store below compiles and yields undefined.
  const stores = {} as Record<ScenarioCaller, DocumentStore>;
  const uids = {} as Record<ScenarioUser, string>;
  // Each user signs up on a client of its own, whose `db` then stands for that user in the
  // scenarios.
  for (const name of ['alice', 'bob', 'carol'] as const) {
    const client = device();
    uids[name] = (await client.auth.createAccount(`${name}@example.com`, 'secreto1')).uid;
    stores[name] = client.db;
  }
  // This client never signs up, so its calls carry no user.
  stores.anonymous = device().db;
  const admin = createRemoteBackend({
    serverUrl: server.url,
    keyValue: new MemoryKeyValueStore(),
    createSocket: (url) => new WebSocket(url) as unknown as SocketLike,
    adminCredential: readAdminCredential(server.dataDir),
  });
  server.closeAfterAll(admin);
  stores.admin = admin.db;
  world = { uids, as: (caller) => stores[caller] };
});

// The table is built while the file loads, before `beforeAll` runs, so `world` may be read only
// inside the test's body.
test.each(RULE_SCENARIOS.map((scenario) => [scenario.name, scenario] as const))(
  '%s',
  async (_name, scenario) => {
    expect(await replayScenario(scenario, world)).toBe(scenario.allowed ? 'allowed' : 'denied');
  },
);
