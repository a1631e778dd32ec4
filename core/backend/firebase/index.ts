/**
 * The hosted back end: the document database, the authentication service and the economy's
 * callable functions through the official SDK. One connection per process, reused when it exists already.
 */
import { getApp, getApps, initializeApp } from 'firebase/app';
import { getFirestore } from 'firebase/firestore';
import { getFunctions } from 'firebase/functions';

import type { KeyValueStore } from '../../device/keyValue';
import type { HostedProjectSettings } from '../../settings';
import type { Backend } from '../../../shared/backend/types';
import { createHostedAuthService } from './authService';
import { createHostedDocumentStore } from './documentStore';
import { createHostedEconomy } from './economy';
import { hostedAuthFor } from './persistence';

/** The `Backend` of the hosted project named by the six settings. */
export function createFirebaseBackend(
  project: HostedProjectSettings,
  keyValue: KeyValueStore,
): Backend {
  const app = getApps().length ? getApp() : initializeApp(project);
  const functions = getFunctions(app);
  return {
    db: createHostedDocumentStore(getFirestore(app)),
    auth: createHostedAuthService(hostedAuthFor(app, keyValue), functions),
    economy: createHostedEconomy(functions),
  };
}
