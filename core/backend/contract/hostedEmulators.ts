/**
 * The hosted back end's local emulators, for the contract suites and the access-rule scenarios.
 * They are used only where FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST name running
 * emulators (the firestore one also loads firestore.rules); elsewhere the runners skip and say why.
 * FUNCTIONS_EMULATOR_HOST, where set, names the functions emulator that serves the economy.
 */
import { getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore';
import { connectFunctionsEmulator, getFunctions } from 'firebase/functions';

import { createHostedAuthService } from '../firebase/authService';
import { createHostedDocumentStore } from '../firebase/documentStore';
import { createHostedEconomy } from '../firebase/economy';
import type { Backend } from '../../../shared/backend/types';

export const EMULATORS_SKIP_REASON =
  'skipped: FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST are not set, and the hosted emulators cannot run on this machine';

export const emulatorsConfigured = Boolean(
  process.env.FIRESTORE_EMULATOR_HOST && process.env.FIREBASE_AUTH_EMULATOR_HOST,
);

export const EMULATOR_PROJECT = process.env.GCLOUD_PROJECT ?? 'demo-marvolt';

/**
 * The back end of one emulated device. The same name gives the same app again, whose auth still
 * holds its signed-in user, as after a restart of the app on that device.
 */
export function emulatedDevice(name: string): Backend {
  const existing = getApps().find((app) => app.name === name);
  const app: FirebaseApp =
    existing ?? initializeApp({ apiKey: 'emulator', projectId: EMULATOR_PROJECT }, name);
  const db = getFirestore(app);
  const auth = getAuth(app);
  const functions = getFunctions(app);
  if (!existing) {
    const [host, port] = (process.env.FIRESTORE_EMULATOR_HOST as string).split(':');
    connectFirestoreEmulator(db, host, Number(port));
    connectAuthEmulator(auth, `http://${process.env.FIREBASE_AUTH_EMULATOR_HOST}`, {
      disableWarnings: true,
    });
    if (process.env.FUNCTIONS_EMULATOR_HOST) {
      const [functionsHost, functionsPort] = process.env.FUNCTIONS_EMULATOR_HOST.split(':');
      connectFunctionsEmulator(functions, functionsHost, Number(functionsPort));
    }
  }
  return {
    db: createHostedDocumentStore(db),
    auth: createHostedAuthService(auth, functions),
    economy: createHostedEconomy(functions),
  };
}
