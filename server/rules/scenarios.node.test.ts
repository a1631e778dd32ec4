/*
 * Replays each access scenario against an in-memory server and compares the outcome with the one
 * it declares. The callers' stores are built once, before the tests, and shared by all scenarios.
 */
import { createMemoryBackend, createMemoryServer } from '../testing/memoryBackend';
import type { DocumentStore } from '../../shared/backend/types';
import { MemoryKeyValueStore } from '../../core/device/keyValue';
import { allowAll } from '../engine/access';
import { replayScenario, type ScenarioWorld } from '../testing/ruleScenarioReplay';
import { RULE_SCENARIOS, type ScenarioCaller, type ScenarioUser } from '../testing/ruleScenarios';

let world: ScenarioWorld;

beforeAll(async () => {
  const server = createMemoryServer();
  // Each device gets its own key-value store but the same server, so callers stay separate while
  // seeing the same documents.
  const device = () => createMemoryBackend({ keyValue: new MemoryKeyValueStore(), server });
  const stores = {} as Record<ScenarioCaller, DocumentStore>;
  const uids = {} as Record<ScenarioUser, string>;
  for (const name of ['alice', 'bob', 'carol'] as const) {
    const backend = device();
    uids[name] = (await backend.auth.createAccount(`${name}@example.com`, 'secreto1')).uid;
    stores[name] = backend.db;
  }
  // No account is created on this device, so its caller stays signed out.
  stores.anonymous = device().db;
  stores.admin = server.engine.store(allowAll);
  world = { uids, as: (caller) => stores[caller] };
});

test.each(RULE_SCENARIOS.map((scenario) => [scenario.name, scenario] as const))(
  '%s',
  async (_name, scenario) => {
    expect(await replayScenario(scenario, world)).toBe(scenario.allowed ? 'allowed' : 'denied');
  },
);
