/**
 * `npm run admin -- <command>`: the administrators' command line. It finds the running server and
 * its credential through the server's own settings (MARVOLT_DATA_DIR, MARVOLT_HOST, MARVOLT_PORT)
 * and asks the server to run each operators' operation (or runs it on the hosted database with
 * MARVOLT_FIREBASE_SERVICE_ACCOUNT). The audit log names the acting system user.
 */
import { userInfo } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';

import { readAdminCredential } from '../adminCredential';
import { OPERATOR_COMMAND } from '../console/operatorCommands';
import { DATABASE_FILE } from '../server';
import { serverSettingsFromEnv, type ServerSettings } from '../settings';
import { backupDatabase, restoreDatabase } from '../storage/backup';
import { runCheck } from './check';
import {
  COMMANDS as BOOKS_COMMANDS,
  fullUsage as booksUsage,
  runCommand,
  UsageError,
  type AdminCall,
  type Command,
} from './commands';
import { hostedAdminCall } from './hosted';
import { connectAdmin } from './serverCall';

// The console's operators are managed here too, in a module of their own.
const COMMANDS: Record<string, Command> = { ...BOOKS_COMMANDS, operator: OPERATOR_COMMAND };
/**
 * Puts the operator command's usage after those of the books and before the extra ones, which here
 * are the file commands.
 */
const fullUsage = (extra: string[] = []) => booksUsage([OPERATOR_COMMAND.usage, ...extra]);

/** Who acts, for the audit log: the command line and the system user that runs it. */
function operatorName(): string {
  // `userInfo` throws when the system has no entry for the current user, as can happen in a
  // container. The name then falls back to a plain "cli" and the command still runs.
  try {
    return `cli:${userInfo().username}`;
  } catch {
    return 'cli';
  }
}

/**
 * The keys are the names `fileCommand` accepts, and the texts serve both as `--help` and as the
 * reminder after a mistake.
 */
const FILE_COMMANDS = {
  backup: `backup ARCHIVO
    copia la base de datos mientras el servidor sirve (una instantánea de lo ya confirmado)`,
  restore: `restore ARCHIVO
    con el servidor parado, comprueba la copia y la pone en lugar de la base de datos`,
  check: `check
    lee entera la base de datos y dice si está dañada (también con el servidor en marcha)`,
};

/** True when something answers a WebSocket at `url` within two seconds. */
function answers(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = new WebSocket(url);
    // Covers a host that neither accepts nor refuses. `terminate` on a socket still connecting
    // emits an error, which the listener below takes; its second `resolve` has no effect.
    const timer = setTimeout(() => {
      socket.terminate();
      resolve(false);
    }, 2000);
    socket.once('open', () => {
      clearTimeout(timer);
      socket.close();
      resolve(true);
    });
    // A refused connection ends up here at once, without waiting for the timer. Without this
    // listener the error event would be thrown and end the process.
    socket.once('error', () => {
      clearTimeout(timer);
      resolve(false);
    });
  });
}

/** `backup` and `restore`, which work on the data folder's file, not through the server. */
async function fileCommand(
  name: keyof typeof FILE_COMMANDS,
  words: string[],
  settings: ServerSettings,
  serverUrl: string,
): Promise<number> {
  // Help comes before the argument checks, so `backup --help` prints the usage and touches no
  // file.
  if (words.includes('--help') || words.includes('-h')) {
    process.stdout.write(`${FILE_COMMANDS[name]}\n`);
    return 0;
  }
  // `check` is handled first because it takes no words, while the other two need exactly one.
  // Wrong usage answers 2; the check itself answers 0 or 1.
  if (name === 'check') {
    if (words.length === 0) return runCheck(settings.dataDir);
    process.stderr.write(
      `check no lleva argumentos\n\nUso: npm run admin -- ${FILE_COMMANDS.check}\n`,
    );
    return 2;
  }
  if (words.length !== 1 || words[0].startsWith('--')) {
    process.stderr.write(
      `${name} lleva un ARCHIVO\n\nUso: npm run admin -- ${FILE_COMMANDS[name]}\n`,
    );
    return 2;
  }
  const database = join(settings.dataDir, DATABASE_FILE);
  try {
    if (name === 'backup') {
      const bytes = backupDatabase(database, words[0]);
      // The size is shown in units of 2^20 bytes: 5242880 bytes print as 5.0 MiB.
      process.stdout.write(`copia hecha: ${words[0]} (${(bytes / 2 ** 20).toFixed(1)} MiB)\n`);
      return 0;
    }
    // Only `restore` gets this far, as `backup` has already returned. It replaces the database
    // file, so it is refused while a server answers at the configured address.
    if (await answers(serverUrl)) {
      process.stderr.write(
        `El servidor de ${serverUrl} está en marcha: páralo antes de restaurar.\n`,
      );
      return 1;
    }
    // When there was a previous database to keep, `kept` says where it is now, and the message
    // passes that on to the operator.
    const kept = restoreDatabase(words[0], database);
    process.stdout.write(
      `restaurada ${words[0]} en ${database}${kept ? `; la anterior queda en ${kept}` : ''}\n`,
    );
    return 0;
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n`);
    return 1;
  }
}

/** Runs `words` through `call` and prints the outcome; answers the exit code. */
async function printOutcome(
  connect: () => Promise<{ call: AdminCall; close(): void }>,
  words: string[],
): Promise<number> {
  const [name, ...rest] = words;
  if (name === undefined || name === '--help' || name === '-h' || name === 'help') {
    process.stdout.write(`${fullUsage(Object.values(FILE_COMMANDS))}\n`);
    // The same text is printed in both cases, but a call without a command counts as a mistake (2)
    // and a request for help does not (0).
    return name === undefined ? 2 : 0;
  }
  const command = Object.prototype.hasOwnProperty.call(COMMANDS, name) ? COMMANDS[name] : undefined;
  if (command === undefined) {
    process.stderr.write(
      `Orden desconocida: ${name}\n\n${fullUsage(Object.values(FILE_COMMANDS))}\n`,
    );
    return 2;
  }
  let connection: { call: AdminCall; close(): void } | null = null;
  try {
    // Connects on the first operation and reuses that connection for later ones. `runCommand`
    // checks the words before it calls anything, so `--help` and usage mistakes work with the
    // server stopped.
    const lazyCall: AdminCall = async (operation, input) => {
      connection ??= await connect();
      return connection.call(operation, input);
    };
    for (const line of await runCommand(lazyCall, name, command, rest)) {
      process.stdout.write(`${line}\n`);
    }
    return 0;
  } catch (error) {
    // A mistake in the words answers 2 along with the command's usage; a failure of the operation
    // or the connection answers 1 with its message alone.
    if (error instanceof UsageError) {
      process.stderr.write(`${error.message}\n\nUso: npm run admin -- ${error.usage}\n`);
      return 2;
    }
    process.stderr.write(`${(error as Error).message}\n`);
    return 1;
  } finally {
    // The assignment happens inside the closure, where TypeScript does not follow it, and it would
    // treat the variable as still null here; hence the cast. If no operation was called there is
    // nothing to close.
    (connection as { close(): void } | null)?.close();
  }
}

/**
 * Chooses where the command runs: on the hosted database when a service account is set, otherwise
 * on the data folder's file or through the running server. Answers the process's exit code.
 */
async function main(words: string[]): Promise<number> {
  const serviceAccount = process.env.MARVOLT_FIREBASE_SERVICE_ACCOUNT?.trim();
  if (serviceAccount) {
    let hosted: ReturnType<typeof hostedAdminCall>;
    try {
      hosted = hostedAdminCall(serviceAccount, operatorName());
    } catch (error) {
      process.stderr.write(
        `No se pudo leer la cuenta de servicio ${serviceAccount}: ${(error as Error).message}\n`,
      );
      return 1;
    }
    try {
      // The connection handed over has an empty `close` because `printOutcome` does not wait for
      // it. The real one is awaited in the `finally` below, after the outcome is printed.
      return await printOutcome(async () => ({ call: hosted.call, close() {} }), words);
    } finally {
      await hosted.close();
    }
  }
  const settings = serverSettingsFromEnv();
  const host = settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host;
  // An IPv6 host needs brackets to keep its colons apart from the port: "::1" with port 8080 gives
  // "[::1]:8080".
  const address = `${host.includes(':') ? `[${host}]` : host}:${settings.port}`;
  const unreachable = `No se pudo conectar con el servidor en http://${address}: ¿está en marcha?`;
  const [name, ...rest] = words;
  // These go before any credential is read, as they work on the file and `restore` needs the
  // server stopped.
  if (name === 'backup' || name === 'restore' || name === 'check') {
    return fileCommand(name, rest, settings, `ws://${address}`);
  }
  return printOutcome(async () => {
    let credential: string;
    try {
      credential = readAdminCredential(settings.dataDir);
    } catch (error) {
      // ENOENT means the credential file does not exist, which calls for starting the server
      // first; any other failure is reported as a damaged credential with its cause.
      const missing = (error as NodeJS.ErrnoException).code === 'ENOENT';
      throw new Error(
        missing
          ? `No hay credencial de administración en ${settings.dataDir}: arranca antes el servidor (npm run server) con el mismo MARVOLT_DATA_DIR.`
          : `La credencial de administración de ${settings.dataDir} está dañada: ${(error as Error).message}`,
      );
    }
    return connectAdmin(`ws://${address}`, credential, operatorName(), unreachable);
  }, words);
}

// Runs only when this module is the program started, not when it is imported. The explicit exit
// ends the process even if a handle is still open.
if (require.main === module) {
  main(process.argv.slice(2)).then((code) => process.exit(code));
}
