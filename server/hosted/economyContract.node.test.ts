/**
 * The economy contract on the hosted adapter: each device's economy goes through the app's
 * functions SDK to the callable functions' handlers, with the in-process engine behind them in
 * place of the hosted database (its documents and sign-in accounts as the in-process back end
 * keeps them). Each device calls its own address, so the functions know who is signed in there.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { getFunctions } from 'firebase/functions';

import { describeEconomyContract } from '../../core/backend/contract/economy';
import { createHostedEconomy } from '../../core/backend/firebase/economy';
import { createMemoryBackend, createMemoryServer, verifyByMail } from '../testing/memoryBackend';
import type { EconomyOperation } from '../../shared/backend/economy';
import type { Backend } from '../../shared/backend/types';
import { newDocumentId } from '../../shared/random';
import { MemoryKeyValueStore } from '../../core/device/keyValue';
import { callableFetch } from './callableFetch';
import { economyHandler, invitationLookupHandler, type HostedAccounts } from './hostedFunctions';

// The in-process back end writes each account's record with the account, as the sign-up
// trigger does; no call ever finds an account without one.
const accounts: HostedAccounts = { find: async () => null, remove: async () => {} };

const realFetch = globalThis.fetch;
afterAll(() => {
  globalThis.fetch = realFetch;
});

describeEconomyContract('hosted adapter', async () => {
  const server = createMemoryServer();
  const devices = new Map<string, Backend>();
  const apps: FirebaseApp[] = [];
  const lookUp = invitationLookupHandler(server.invitationLookup);
  globalThis.fetch = callableFetch(
    // The look-up is a callable of its own beside the operations, with no caller to check.
    (name: string) =>
      name === 'invitationNamesLeader'
        ? lookUp
        : economyHandler(server.economy, accounts, name as EconomyOperation),
    (url) => devices.get(url.host)?.auth.currentUser()?.uid ?? null,
  );
  return {
    open: async () => {
      const host = `device-${newDocumentId().toLowerCase()}.functions.test`;
      const local = createMemoryBackend({ keyValue: new MemoryKeyValueStore(), server });
      const app = initializeApp({ apiKey: 'offline', projectId: 'demo-offline' }, host);
      apps.push(app);
      const backend = {
        ...local,
        economy: createHostedEconomy(getFunctions(app, `https://${host}`)),
      };
      devices.set(host, backend);
      return backend;
    },
    admin: server.economy.db,
    // The in-process accounts verify by our mail; the token path has its own test.
    verify: (_uid, email) => verifyByMail(server, email),
    cleanup: async () => {
      await Promise.all(apps.map(deleteApp));
    },
  };
});
