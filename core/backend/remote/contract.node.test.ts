/** The document-store contract suite against the remote adapter and a real server process. */
import {
  spawnServer,
  removeDataDir,
  type ServerProcess,
} from '../../../server/testing/serverProcess';
import { connectRemote } from '../../../server/testing/remoteClient';
import { newDocumentId } from '../../random';
import { describeDocumentStoreContract } from '../contract/documentStore';

// Starting a server process (and, for the admin commands, the command line) takes a few
// seconds on a busy machine.
jest.setTimeout(20_000);

let server: ServerProcess;

beforeAll(async () => {
  server = await spawnServer();
});

afterAll(async () => {
  await server.stop();
  removeDataDir(server.dataDir);
});

describeDocumentStoreContract('remote adapter', async () => {
  const backend = connectRemote(server.url);
  const user = await backend.auth.createAccount(
    `contract-${newDocumentId().toLowerCase()}@example.com`,
    'contract-password',
  );
  return { backend, uid: user.uid, cleanup: async () => backend.close() };
});
