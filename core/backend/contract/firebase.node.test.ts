/**
 * The contract suites against the hosted back end, through its local emulators. They run only
 * where FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST name running emulators; elsewhere
 * one skipped test says why.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, createUserWithEmailAndPassword, getAuth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore';

import { newDocumentId } from '../../random';
import { createHostedAuthService } from '../firebase/authService';
import { createHostedDocumentStore } from '../firebase/documentStore';
import { describeDocumentStoreContract, type ContractBackend } from './documentStore';

const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST;
const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;

async function emulatedBackend(): Promise<ContractBackend> {
  const [host, port] = (firestoreHost as string).split(':');
  const app: FirebaseApp = initializeApp(
    { apiKey: 'emulator', projectId: process.env.GCLOUD_PROJECT ?? 'demo-marvolt' },
    `contract-${newDocumentId()}`,
  );
  const db = getFirestore(app);
  connectFirestoreEmulator(db, host, Number(port));
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://${authHost}`, { disableWarnings: true });
  const { user } = await createUserWithEmailAndPassword(
    auth,
    `contract-${newDocumentId().toLowerCase()}@example.com`,
    'contract-password',
  );
  return {
    backend: { db: createHostedDocumentStore(db), auth: createHostedAuthService(auth) },
    uid: user.uid,
    cleanup: () => deleteApp(app),
  };
}

if (firestoreHost && authHost) {
  describeDocumentStoreContract('hosted back end (emulators)', emulatedBackend);
} else {
  describe('hosted back end', () => {
    test.skip('skipped: FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST are not set, and the hosted emulators cannot run on this machine', () => {});
  });
}
