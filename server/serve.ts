/**
 * Runs the server in this process until SIGINT or SIGTERM: starts it with the settings from the
 * environment and prints its address on a line of its own once it listens.
 */
import { startServer, type ServerOptions } from './server';
import { serverSettingsFromEnv } from './settings';

/** Starts the server and keeps it running; exits the process with 1 when it cannot start. */
export function serve(options: ServerOptions = {}): void {
  run(options).catch((error: unknown) => {
    process.stderr.write(`The server could not start: ${(error as Error).message}\n`);
    process.exit(1);
  });
}

async function run(options: ServerOptions): Promise<void> {
  const server = await startServer(serverSettingsFromEnv(), options);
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
