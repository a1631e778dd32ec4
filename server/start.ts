/**
 * `npm start`: the local demo. Builds the web app into dist/ when it is missing or older than the
 * sources (with the simulated step source on), then serves it with the server and prints the
 * address on a line of its own.
 */
import { ensureWebBuild } from '../scripts/webBuild';
import { serve } from './serve';

try {
  ensureWebBuild();
} catch (error) {
  process.stderr.write(`The web app could not be built: ${(error as Error).message}\n`);
  process.exit(1);
}
serve();
