/**
 * The bundle that the hosted command-line tools deploy: it builds offline, keeps the two SDKs
 * outside (the deployed folder installs them), and exports one callable function per economy
 * operation under the operation's name, plus the triggers that make and delete the record of
 * each account.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { builtinModules } from 'node:module';
import path from 'node:path';

import { ECONOMY_OPERATIONS } from '../../shared/backend/economy';
import { buildFunctions } from '../../scripts/buildFunctions';

// Inside the server's package, so that the bundle finds the SDKs in its node_modules when loaded.
const scratch = path.join(__dirname, '..', '.tmp');
mkdirSync(scratch, { recursive: true });
const folder = mkdtempSync(path.join(scratch, 'functions-'));
const bundle = path.join(folder, 'index.js');

interface Endpoint {
  callableTrigger?: object;
  eventTrigger?: { eventType: string };
}

let exported: Record<string, { __endpoint: Endpoint }>;
const savedProject = process.env.GCLOUD_PROJECT;

beforeAll(async () => {
  await buildFunctions(bundle);
  // The deployment sets the project; the account trigger asks for it when it describes itself.
  process.env.GCLOUD_PROJECT = 'demo-marvolt';
  exported = jest.requireActual(bundle);
});

afterAll(() => {
  if (savedProject === undefined) delete process.env.GCLOUD_PROJECT;
  else process.env.GCLOUD_PROJECT = savedProject;
  rmSync(folder, { recursive: true, force: true });
});

test('the SDKs stay outside the bundle, and nothing of the app’s own SDK is in it', () => {
  const text = readFileSync(bundle, 'utf8');
  const required = [...text.matchAll(/require\("([^"]+)"\)/g)].map((match) => match[1]);
  const sdks = required.filter((name) => !builtinModules.includes(name.replace(/^node:/, '')));
  expect(new Set(sdks)).toEqual(
    new Set([
      'firebase-admin/app',
      'firebase-admin/auth',
      'firebase-admin/firestore',
      'firebase-functions/v1',
      'firebase-functions/v2/https',
    ]),
  );
  expect(text).not.toMatch(/@firebase\/(firestore|functions|auth)/);
});

test('one callable function per economy operation, named after it, and the look-up', () => {
  for (const name of [...ECONOMY_OPERATIONS, 'invitationNamesLeader']) {
    expect(exported[name]?.__endpoint.callableTrigger).toBeDefined();
  }
});

test('the account triggers make each new account’s record and delete it with the account', () => {
  expect(exported.createUserRecordOnSignUp.__endpoint.eventTrigger?.eventType).toBe(
    'providers/firebase.auth/eventTypes/user.create',
  );
  expect(exported.deleteUserRecordWithAccount.__endpoint.eventTrigger?.eventType).toBe(
    'providers/firebase.auth/eventTypes/user.delete',
  );
  expect(Object.keys(exported).sort()).toEqual(
    [
      ...ECONOMY_OPERATIONS,
      'invitationNamesLeader',
      'deleteAccount',
      'createUserRecordOnSignUp',
      'deleteUserRecordWithAccount',
    ].sort(),
  );
});

test('the deployed folder installs exactly the SDK versions the bundle was built against', () => {
  const read = (file: string) => JSON.parse(readFileSync(path.join(__dirname, file), 'utf8'));
  const deployed = read('../../functions/package.json');
  const ours = read('../package.json');
  expect(deployed.main).toBe('lib/index.js');
  for (const sdk of ['firebase-admin', 'firebase-functions']) {
    expect(deployed.dependencies[sdk]).toBe(ours.dependencies[sdk]);
  }
});
