/**
 * The client address that a real server counts sign-ups by: the forwarded one behind a trusted
 * proxy, whether the connection stays in the server's process or goes to a socket process, and
 * the socket's peer for anyone else, whatever header it sends.
 */
import { newDocumentId } from '../../shared/random';
import { RawClient } from '../testing/rawClient';
import { removeDataDir, spawnServer, type ServerProcess } from '../testing/serverProcess';

const LIMITS = { MARVOLT_SIGNUPS_PER_HOUR: '2', MARVOLT_SIGNUPS_PER_DAY: '20' };

async function withServer(env: Record<string, string>, run: (url: string) => Promise<void>) {
  let server: ServerProcess | undefined;
  try {
    server = await spawnServer({ env: { ...LIMITS, ...env } });
    await run(server.url);
  } finally {
    await server?.stop();
    if (server) removeDataDir(server.dataDir);
  }
}

/** Signs up once on a socket of its own that says it is forwarded for `forwardedFor`. */
async function signUpAs(url: string, forwardedFor: string): Promise<string> {
  const client = await RawClient.open(url, { 'X-Forwarded-For': forwardedFor });
  try {
    const email = `proxy-${newDocumentId().toLowerCase()}@example.com`;
    const answer = await client.call('createAccount', { email, password: 'secreto1' });
    return answer.error ? (answer.error as { code: string }).code : 'ok';
  } finally {
    client.close();
  }
}

async function signUps(url: string, forwardedFor: string[]): Promise<string[]> {
  const codes: string[] = [];
  for (const address of forwardedFor) codes.push(await signUpAs(url, address));
  return codes;
}

test.each(['0', '1'])(
  'behind a trusted proxy, the forwarded address is counted (socket processes: %s)',
  async (socketProcesses) => {
    const env = { MARVOLT_TRUSTED_PROXIES: '127.0.0.1', MARVOLT_SOCKET_PROCESSES: socketProcesses };
    await withServer(env, async (url) => {
      expect(await signUps(url, ['198.51.100.1', '198.51.100.1', '198.51.100.1'])).toEqual([
        'ok',
        'ok',
        'auth/too-many-requests',
      ]);
      // A second address still signs up, and a client's own claim left of the proxy's is not it.
      expect(await signUps(url, ['198.51.100.2', '198.51.100.9, 198.51.100.1'])).toEqual([
        'ok',
        'auth/too-many-requests',
      ]);
    });
  },
);

test('from a peer that is not trusted, the header is ignored', async () => {
  await withServer({ MARVOLT_SOCKET_PROCESSES: '1' }, async (url) => {
    expect(await signUps(url, ['198.51.100.1', '198.51.100.2', '198.51.100.3'])).toEqual([
      'ok',
      'ok',
      'auth/too-many-requests',
    ]);
  });
});
