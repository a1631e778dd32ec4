/**
 * Runs the server in this process until SIGINT or SIGTERM: starts it with the settings from the
 * environment and prints its address on a line of its own once it listens.
 */
import { outboxFolder } from './mail/outboxes';
import { startServer, type ServerOptions } from './server';
import { serverSettingsFromEnv } from './settings';

/**
 * Starts the server with the settings of `env` and keeps it running; exits the process with 1
 * when it cannot start.
 */
export function serve(options: ServerOptions = {}, env: NodeJS.ProcessEnv = process.env): void {
  run(options, env).catch((error: unknown) => {
    process.stderr.write(`The server could not start: ${(error as Error).message}\n`);
    process.exit(1);
  });
}

async function run(options: ServerOptions, env: NodeJS.ProcessEnv): Promise<void> {
  const settings = serverSettingsFromEnv(env);
  const server = await startServer(settings, options);
  if (settings.smtp === null) {
    const outbox = outboxFolder(settings.dataDir);
    process.stdout.write(`No SMTP relay is set: reset and verification mails go to ${outbox}\n`);
  }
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
