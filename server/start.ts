/**
 * `npm start`: the local demo. Builds the web app into dist/ when it is missing or older than the
 * sources (with the simulated step source on), then serves it with the server, on the demo's
 * settings where the environment sets none, and prints the address on a line of its own.
 */
import { ensureWebBuild } from '../scripts/webBuild';
import { demoEnvironment } from './demo';
import { serve } from './serve';

try {
  ensureWebBuild(() => process.stdout.write('Building the web app (a minute or two)…\n'));
} catch (error) {
  process.stderr.write(`The web app could not be built: ${(error as Error).message}\n`);
  process.exit(1);
}
serve({}, demoEnvironment(process.env));
