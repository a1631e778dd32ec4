/**
 * The document-store, authentication and economy contract suites against the remote adapter and a
 * real server process.
 */
import { MemoryKeyValueStore } from '../../device/keyValue';
import { readAdminCredential } from '../../../server/adminCredential';
import { connectRemote, type RemoteClient } from '../../../server/testing/remoteClient';
import { setUpTestServer } from '../../../server/testing/testServer';
import { mailedLink } from '../../../server/testing/outbox';
import { VERIFICATION_PAGE_PATH } from '../../../server/api/http';
import { newDocumentId } from '../../../shared/random';
import { describeAuthContract } from '../contract/auth';
import { describeDocumentStoreContract } from '../contract/documentStore';
import { describeEconomyContract } from '../contract/economy';

const server = setUpTestServer();

// Signed in as an administrator: owners may no longer write these documents themselves.
describeDocumentStoreContract('remote adapter', async () => {
  const backend = connectRemote(server.url, undefined, readAdminCredential(server.dataDir));
  return { backend, uid: newDocumentId(), cleanup: async () => backend.close() };
});

// The server's clock and mail are its own: the cases that need them run on the in-process engine.
describeAuthContract(
  'remote adapter',
  async () => {
    const devices = new Map<string, MemoryKeyValueStore>();
    const clients: RemoteClient[] = [];
    return {
      async open(device) {
        if (!devices.has(device)) devices.set(device, new MemoryKeyValueStore());
        const client = connectRemote(server.url, devices.get(device));
        clients.push(client);
        return client;
      },
      cleanup: async () => {
        for (const client of clients) client.close();
      },
    };
  },
  { clock: false, mail: false },
);

describeEconomyContract('remote adapter', async () => {
  const clients: RemoteClient[] = [];
  const connect = (credential?: string) => {
    const client = connectRemote(server.url, undefined, credential);
    clients.push(client);
    return client;
  };
  return {
    open: async () => connect(),
    admin: connect(readAdminCredential(server.dataDir)).db,
    verify: async (_uid, email) => {
      const link = await mailedLink(server.dataDir, email, VERIFICATION_PAGE_PATH);
      const response = await fetch(link);
      if (!response.ok) throw new Error(`The verification page answered ${response.status}.`);
    },
    cleanup: async () => {
      for (const client of clients) client.close();
    },
  };
});
