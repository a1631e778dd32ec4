/** Runs the administrators' command line as an administrator would, for tests. */
import { execFile } from 'node:child_process';
import { join } from 'node:path';

const ROOT = join(__dirname, '..', '..');

export interface AdminOutcome {
  code: number;
  stdout: string;
  stderr: string;
}

/** `npm run admin -- ...words` against the server of `dataDir` listening on `port`. */
export function runAdmin(
  server: { dataDir: string; port: number },
  ...words: string[]
): Promise<AdminOutcome> {
  return new Promise((resolve) => {
    execFile(
      join(ROOT, 'node_modules', '.bin', 'tsx'),
      [join(ROOT, 'server', 'admin', 'main.ts'), ...words],
      {
        cwd: ROOT,
        env: {
          ...process.env,
          MARVOLT_DATA_DIR: server.dataDir,
          MARVOLT_PORT: String(server.port),
        },
      },
      (error, stdout, stderr) =>
        resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
    );
  });
}
