/**
 * `npm run admin -- <command>`: the administrators' command line. It finds the running server and
 * its credential through the server's own settings (MARVOLT_DATA_DIR, MARVOLT_HOST, MARVOLT_PORT)
 * and asks the server to run each operators' operation (or runs it on the hosted database with
 * MARVOLT_FIREBASE_SERVICE_ACCOUNT). The audit log names the acting system user.
 */
import { userInfo } from 'node:os';

import { readAdminCredential } from '../adminCredential';
import { serverSettingsFromEnv } from '../settings';
import { OPERATOR_COMMAND } from '../console/operatorCommands';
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
const fullUsage = () => booksUsage([OPERATOR_COMMAND.usage]);

/** Who acts, for the audit log: the command line and the system user that runs it. */
function operatorName(): string {
  try {
    return `cli:${userInfo().username}`;
  } catch {
    return 'cli';
  }
}

/** Runs `words` through `call` and prints the outcome; answers the exit code. */
async function printOutcome(
  connect: () => Promise<{ call: AdminCall; close(): void }>,
  words: string[],
): Promise<number> {
  const [name, ...rest] = words;
  if (name === undefined || name === '--help' || name === '-h' || name === 'help') {
    process.stdout.write(`${fullUsage()}\n`);
    return name === undefined ? 2 : 0;
  }
  const command = Object.prototype.hasOwnProperty.call(COMMANDS, name) ? COMMANDS[name] : undefined;
  if (command === undefined) {
    process.stderr.write(`Orden desconocida: ${name}\n\n${fullUsage()}\n`);
    return 2;
  }
  let connection: { call: AdminCall; close(): void } | null = null;
  try {
    const lazyCall: AdminCall = async (operation, input) => {
      connection ??= await connect();
      return connection.call(operation, input);
    };
    for (const line of await runCommand(lazyCall, name, command, rest)) {
      process.stdout.write(`${line}\n`);
    }
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      process.stderr.write(`${error.message}\n\nUso: npm run admin -- ${error.usage}\n`);
      return 2;
    }
    process.stderr.write(`${(error as Error).message}\n`);
    return 1;
  } finally {
    (connection as { close(): void } | null)?.close();
  }
}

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
      return await printOutcome(async () => ({ call: hosted.call, close() {} }), words);
    } finally {
      await hosted.close();
    }
  }
  const settings = serverSettingsFromEnv();
  const host = settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host;
  const address = `${host.includes(':') ? `[${host}]` : host}:${settings.port}`;
  const unreachable = `No se pudo conectar con el servidor en http://${address}: ¿está en marcha?`;
  return printOutcome(async () => {
    let credential: string;
    try {
      credential = readAdminCredential(settings.dataDir);
    } catch (error) {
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

if (require.main === module) {
  main(process.argv.slice(2)).then((code) => process.exit(code));
}
