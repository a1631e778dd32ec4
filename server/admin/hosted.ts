/**
 * The admin command line's hosted mode: the same commands on the hosted database, through the
 * administrators' SDK with the service-account file that MARVOLT_FIREBASE_SERVICE_ACCOUNT names.
 */
import { cert, deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';

import { createAdminDocumentStore } from '../hosted/documentStore';
import type { AdminServices } from './commands';

/** The hosted database's services for the commands, and a way to let the process end. */
export function hostedAdminServices(serviceAccountFile: string): {
  services: AdminServices;
  close(): Promise<void>;
} {
  const app = initializeApp({ credential: cert(serviceAccountFile) }, 'marvolt-admin');
  return {
    services: {
      db: createAdminDocumentStore(getFirestore(app)),
      async accountUid(email) {
        try {
          return (await getAuth(app).getUserByEmail(email.trim())).uid;
        } catch (error) {
          if ((error as { code?: unknown }).code === 'auth/user-not-found') return null;
          throw error;
        }
      },
    },
    close: () => deleteApp(app),
  };
}
