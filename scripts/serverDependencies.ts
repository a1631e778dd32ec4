/**
 * The server is a package of its own (server/package.json), so the app's install carries none of
 * its native modules. `npm start` installs it from its lock file on the first run, and again
 * whenever the lock file is newer than what is installed.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';

const serverDir = join(__dirname, '..', 'server');

function installedIsCurrent(): boolean {
  const installed = join(serverDir, 'node_modules', '.package-lock.json');
  const lock = join(serverDir, 'package-lock.json');
  return existsSync(installed) && statSync(installed).mtimeMs >= statSync(lock).mtimeMs;
}

/** Runs `npm ci` in server/ unless its dependencies are installed and current; throws on failure. */
export function ensureServerDependencies(onInstall: () => void): void {
  if (installedIsCurrent()) return;
  onInstall();
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], {
    cwd: serverDir,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (result.status !== 0) {
    throw new Error(`npm ci in ${serverDir} ended with ${result.status ?? result.signal}`);
  }
}
