/**
 * The access-rule scenarios against the hosted database's emulator running firestore.rules, so the
 * hosted rules are held to the same table as the server's.
 */
import {
  deleteApp as deleteAdminApp,
  initializeApp as initializeAdminApp,
} from 'firebase-admin/app';
import { getFirestore as getAdminFirestore } from 'firebase-admin/firestore';
import { deleteApp, getApps } from 'firebase/app';

import {
  EMULATORS_SKIP_REASON,
  EMULATOR_PROJECT,
  emulatedDevice,
  emulatorsConfigured,
} from '../../core/backend/contract/hostedEmulators';
import type { DocumentStore } from '../../shared/backend/types';
import { newDocumentId } from '../../shared/random';
import { replayScenario, type ScenarioWorld } from '../testing/ruleScenarioReplay';
import { RULE_SCENARIOS, type ScenarioCaller, type ScenarioUser } from '../testing/ruleScenarios';
import { createAdminDocumentStore } from './documentStore';

if (emulatorsConfigured) {
  const run = `rules-${newDocumentId()}`;
  const adminApp = initializeAdminApp({ projectId: EMULATOR_PROJECT }, run);
  let world: ScenarioWorld;

  beforeAll(async () => {
    const stores = {} as Record<ScenarioCaller, DocumentStore>;
    const uids = {} as Record<ScenarioUser, string>;
    for (const name of ['alice', 'bob', 'carol'] as const) {
      const device = emulatedDevice(`${run}-${name}`);
      const email = `${run.toLowerCase()}-${name}@example.com`;
      uids[name] = (await device.auth.createAccount(email, 'secreto1')).uid;
      stores[name] = device.db;
    }
    stores.anonymous = emulatedDevice(`${run}-anonymous`).db;
    stores.admin = createAdminDocumentStore(getAdminFirestore(adminApp));
    world = { uids, as: (caller) => stores[caller] };
  });

  afterAll(async () => {
    await Promise.all(
      getApps()
        .filter((app) => app.name.startsWith(run))
        .map(deleteApp),
    );
    await deleteAdminApp(adminApp);
  });

  const hostedRows = RULE_SCENARIOS.filter((scenario) => !scenario.ourServerOnly);
  test.each(hostedRows.map((scenario) => [scenario.name, scenario] as const))(
    'hosted rules: %s',
    async (_name, scenario) => {
      expect(await replayScenario(scenario, world)).toBe(scenario.allowed ? 'allowed' : 'denied');
    },
  );
} else {
  describe('hosted access rules', () => {
    test.skip(EMULATORS_SKIP_REASON, () => {});
  });
}
