/**
 * The admin command line's hosted mode: the same operations on the hosted database, through the
 * administrators' SDK with the service-account file that MARVOLT_FIREBASE_SERVICE_ACCOUNT names.
 * Pages are queries in document-identifier order.
 */
import { cert, deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';

import { systemClock } from '../../shared/day';
import { createAdminDocumentStore, readPage } from '../hosted/documentStore';
import { runAdminOperation } from './calls';
import type { AdminCall } from './commands';
import type { AdminServices, PagedReads } from './services';

/** The operations on the hosted database for `operator`, and a way to let the process end. */
export function hostedAdminCall(
  serviceAccountFile: string,
  operator: string,
): { call: AdminCall; close(): Promise<void> } {
  const app = initializeApp({ credential: cert(serviceAccountFile) }, 'marvolt-admin');
  const firestore = getFirestore(app);
  const pages: PagedReads = { page: (collection, range) => readPage(firestore, collection, range) };
  const services: AdminServices = {
    db: createAdminDocumentStore(firestore),
    clock: systemClock,
    pages,
    async accountUid(email) {
      try {
        return (await getAuth(app).getUserByEmail(email.trim())).uid;
      } catch (error) {
        if ((error as { code?: unknown }).code === 'auth/user-not-found') return null;
        throw error;
      }
    },
  };
  return {
    call: (name, input) => runAdminOperation(services, operator, name, input),
    close: () => deleteApp(app),
  };
}
