/**
 * The server as an operator starts it, through npm: what it says at start, and a SIGTERM to npm
 * (as a process manager sends, or Ctrl-C) stops the server too, so no orphan keeps the port.
 */
import { spawn } from 'node:child_process';
import { connect } from 'node:net';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import { outboxFolder } from './mail/outboxes';
import { removeDataDir, temporaryDataDir } from './testing/serverProcess';

const REPOSITORY_ROOT = join(__dirname, '..');

/** Whether a connection to `port` on loopback is refused. */
function refused(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

test('npm run server says where mail lands without a relay, and stops when npm is stopped', async () => {
  const dataDir = temporaryDataDir();
  const env = { ...process.env };
  delete env.MARVOLT_SMTP_HOST;
  const npm = spawn('npm', ['run', '--silent', 'server'], {
    cwd: REPOSITORY_ROOT,
    env: { ...env, MARVOLT_HOST: '127.0.0.1', MARVOLT_PORT: '0', MARVOLT_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise((resolve) => npm.once('exit', resolve));
  try {
    const lines: string[] = [];
    const url = await new Promise<string>((resolve, reject) => {
      createInterface({ input: npm.stdout! }).on('line', (line) => {
        lines.push(line);
        if (/^http:\/\//.test(line)) resolve(line);
      });
      npm.once('exit', (code) => reject(new Error(`npm exited (${code}): ${lines.join('\n')}`)));
    });
    expect(lines).toContain(
      `No SMTP relay is set: reset and verification mails go to ${outboxFolder(dataDir)}`,
    );
    npm.kill('SIGTERM');
    await exited;
    // npm has ended only once its script has: the server is gone with it.
    expect(await refused(Number(new URL(url).port))).toBe(true);
  } finally {
    npm.kill('SIGKILL');
    removeDataDir(dataDir);
  }
});
