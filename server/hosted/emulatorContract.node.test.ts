/**
 * The contract suites against the hosted back end, through its local emulators. Owners may no
 * longer write the documents the document contract uses, so that contract runs on the
 * administrators' SDK, the store of the functions; the economy contract runs through the app's
 * SDK where the functions emulator runs too.
 */
import {
  deleteApp as deleteAdminApp,
  initializeApp as initializeAdminApp,
} from 'firebase-admin/app';
import { getAuth as getAdminAuth } from 'firebase-admin/auth';
import { getFirestore as getAdminFirestore } from 'firebase-admin/firestore';
import { deleteApp, getApps } from 'firebase/app';
import { getAuth } from 'firebase/auth';

import { createAdminDocumentStore } from './documentStore';
import { newDocumentId } from '../../shared/random';
import { describeAuthContract } from '../../core/backend/contract/auth';
import { describeDocumentStoreContract } from '../../core/backend/contract/documentStore';
import { describeEconomyContract } from '../../core/backend/contract/economy';
import {
  EMULATORS_SKIP_REASON,
  EMULATOR_PROJECT,
  emulatedDevice,
  emulatorsConfigured,
} from '../../core/backend/contract/hostedEmulators';

async function removeApps(prefix: string): Promise<void> {
  await Promise.all(
    getApps()
      .filter((app) => app.name.startsWith(prefix))
      .map(deleteApp),
  );
}

/** The emulated database through the administrators' SDK, and a way to let it go. */
function adminStore(name: string) {
  const app = initializeAdminApp({ projectId: EMULATOR_PROJECT }, name);
  return {
    app,
    db: createAdminDocumentStore(getAdminFirestore(app)),
    close: () => deleteAdminApp(app),
  };
}

if (emulatorsConfigured) {
  describeDocumentStoreContract('hosted back end, administrators’ SDK (emulators)', async () => {
    const admin = adminStore(`contract-${newDocumentId()}`);
    return { backend: { db: admin.db }, uid: newDocumentId(), cleanup: admin.close };
  });

  describeAuthContract(
    'hosted back end (emulators)',
    async () => {
      const run = `auth-${newDocumentId()}`;
      return {
        open: async (device) => emulatedDevice(`${run}-${device}`),
        cleanup: () => removeApps(run),
      };
    },
    // The emulator's clock and mail are its own: those cases run only against our back ends.
    { clock: false, mail: false },
  );

  if (process.env.FUNCTIONS_EMULATOR_HOST) {
    describeEconomyContract('hosted back end (emulators)', async () => {
      const run = `economy-${newDocumentId()}`;
      const admin = adminStore(run);
      return {
        open: async (device) => emulatedDevice(`${run}-${device}`),
        admin: admin.db,
        // As the service's own mail link would; the devices' next tokens carry it.
        verify: async (uid) => {
          await getAdminAuth(admin.app).updateUser(uid, { emailVerified: true });
          await Promise.all(
            getApps()
              .filter((app) => app.name.startsWith(run))
              .map((app) => getAuth(app).currentUser?.getIdToken(true)),
          );
        },
        cleanup: async () => {
          await removeApps(run);
          await admin.close();
        },
      };
    });
  }
} else {
  describe('hosted back end', () => {
    test.skip(EMULATORS_SKIP_REASON, () => {});
  });
}
