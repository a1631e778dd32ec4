/**
 * `npm run server`: starts the server with the settings from the environment and prints its
 * address on a line of its own once it listens.
 */
import { startServer } from './server';
import { serverSettingsFromEnv } from './settings';

async function main(): Promise<void> {
  const server = await startServer(serverSettingsFromEnv());
  process.stdout.write(`${server.url}\n`);
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`The server could not start: ${(error as Error).message}\n`);
  process.exit(1);
});
