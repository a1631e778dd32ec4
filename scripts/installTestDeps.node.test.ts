/**
 * ./scripts/install-test-deps.sh with stand-ins for the commands it runs (id, sudo, apt-get, npm,
 * git), each of which logs its arguments: what it says, which it runs, and what it says when it
 * cannot install.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const SCRIPT = join(__dirname, 'install-test-deps.sh');

interface Machine {
  uid: number;
  /** The commands present besides id, npm and git ('postgres': PostgreSQL's binaries). */
  commands: ('sudo' | 'apt-get' | 'chromium' | 'postgres')[];
}

/** Runs the script on a PATH of stand-ins only; answers its output, exit code and the calls. */
function install({ uid, commands }: Machine) {
  const bin = mkdtempSync(join(tmpdir(), 'marvolt-install-'));
  const log = join(bin, 'calls.log');
  const stub = (name: string, body = '') => {
    writeFileSync(join(bin, name), `#!/bin/sh\necho "${name} $*" >> "${log}"\n${body}\n`);
    chmodSync(join(bin, name), 0o755);
  };
  // PATH will hold this folder alone, so the real dirname has to be linked in to be found by name.
  // Its calls are not logged.
  symlinkSync('/usr/bin/dirname', join(bin, 'dirname'));
  stub('id', `echo ${uid}`);
  stub('npm');
  stub('git', 'exit 1');
  // Runs its arguments as a command, so one `sudo apt-get update -qq` logs two lines: the sudo
  // call, then the apt-get call it makes.
  if (commands.includes('sudo')) stub('sudo', '"$@"');
  if (commands.includes('apt-get')) stub('apt-get');
  if (commands.includes('chromium')) stub('chromium');
  try {
    // The shell is named by its full path because PATH has no sh. `env` replaces the whole
    // environment, so the variables of the machine running the tests do not reach the script.
    const run = spawnSync('/bin/sh', [SCRIPT], {
      env: {
        PATH: bin,
        HOME: bin,
        ...(commands.includes('postgres') ? { MARVOLT_POSTGRES_BIN: bin } : {}),
      } as unknown as NodeJS.ProcessEnv,
      encoding: 'utf8',
    });
    let calls: string[] = [];
    try {
      calls = readFileSync(log, 'utf8').trim().split('\n');
    } catch {
      // No command ran.
    }
    return { status: run.status, out: run.stdout, err: run.stderr, calls };
  } finally {
    // Runs after the log has been read, since the log lies in this same folder.
    rmSync(bin, { recursive: true, force: true });
  }
}

/**
 * In the order they must run; the sudo case below puts a sudo line before each.
 */
const apt = ['apt-get update -qq', 'apt-get install -y -qq chromium'];

test.each([
  [
    'as root: apt-get directly, never sudo',
    { uid: 0, commands: ['sudo', 'apt-get', 'postgres'] },
    apt,
  ],
  [
    'as a user: apt-get through sudo',
    { uid: 1000, commands: ['sudo', 'apt-get', 'postgres'] },
    [
      'sudo apt-get update -qq',
      ...apt.slice(0, 1),
      'sudo apt-get install -y -qq chromium',
      ...apt.slice(1),
    ],
  ],
  [
    'with Chromium and PostgreSQL there: no apt-get',
    { uid: 1000, commands: ['sudo', 'apt-get', 'chromium', 'postgres'] },
    [],
  ],
  [
    "without PostgreSQL: Debian's postgresql",
    { uid: 0, commands: ['apt-get', 'chromium'] },
    ['apt-get update -qq', 'apt-get install -y -qq postgresql'],
  ],
] as [string, Machine, string[]][])('%s, then npm ci', (_case, machine, aptCalls) => {
  const { status, out, calls } = install(machine);
  expect(status).toBe(0);
  // Dropping the id, git and npm lines leaves the sudo and apt-get calls in their logged order, so
  // a swapped or repeated call fails.
  expect(calls.filter((call) => !/^(id|git|npm)/.test(call))).toEqual(aptCalls);
  expect(calls).toContain('npm ci --no-audit --no-fund');
  expect(out).toMatch(/Chromium for the browser journeys: (installing|already there)/);
  expect(out).toContain('npm packages from package-lock.json (npm ci)');
});

// In the second pattern `.*` does not cross a line break, so the problem and the variable's name
// must stand on one line of the error output.
test.each([
  ['no sudo for a user', { uid: 1000, commands: ['apt-get'] }, /not root and no sudo/],
  ['no apt-get', { uid: 0, commands: [] }, /apt-get not found.*MARVOLT_CHROMIUM/],
] as [string, Machine, RegExp][])('%s: says what to do and stops', (_case, machine, advice) => {
  const { status, err, calls } = install(machine);
  expect(status).toBe(1);
  expect(err).toMatch(advice);
  // With the exit code of 1, this shows that the script stopped before installing packages.
  expect(calls).not.toContain('npm ci --no-audit --no-fund');
});
