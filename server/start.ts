/**
 * `npm start`: the local demo. Installs the server's own dependencies when they are missing,
 * builds the web app into dist/ when it is missing or older than the sources (with the simulated
 * step source on), then serves it with the server, on the demo's settings where the environment
 * sets none, and prints the address on a line of its own.
 */
import { ensureServerDependencies } from '../scripts/serverDependencies';
import { ensureWebBuild } from '../scripts/webBuild';
import { demoEnvironment } from './demo';

try {
  ensureServerDependencies(() =>
    process.stdout.write("Installing the server's dependencies (once)…\n"),
  );
} catch (error) {
  process.stderr.write(`The server could not be installed: ${(error as Error).message}\n`);
  process.exit(1);
}
try {
  ensureWebBuild(() => process.stdout.write('Building the web app (a minute or two)…\n'));
} catch (error) {
  process.stderr.write(`The web app could not be built: ${(error as Error).message}\n`);
  process.exit(1);
}
// Loaded only now: the server's modules come from the install above.
void import('./serve').then(({ serve }) => serve({}, demoEnvironment(process.env)));
