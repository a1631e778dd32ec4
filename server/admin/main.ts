/**
 * `npm run admin -- <command>`: the administrators' command line. It finds the running server and
 * its credential through the server's own settings (MARVOLT_DATA_DIR, MARVOLT_HOST, MARVOLT_PORT)
 * and works over the same protocol as the app, signed in as an administrator. Listings print one
 * JSON object per line.
 */
import WebSocket from 'ws';

import { hasCode } from '../../shared/backend/errors';
import type { DocumentStore } from '../../shared/backend/types';
import { docPath } from '../../shared/ids';
import { createRemoteBackend, type SocketLike } from '../../core/backend/remote';
import { MemoryKeyValueStore } from '../../core/device/keyValue';
import { readAdminCredential } from '../adminCredential';
import { AUTH_COLLECTIONS } from '../auth/authEngine';
import { normalizeEmail } from '../auth/email';
import { sha256Hex } from '../auth/tokens';
import { OPERATOR_USAGE, runOperatorCommand } from '../console/operatorCommands';
import { serverSettingsFromEnv } from '../settings';
import {
  AdminError,
  creditCoins,
  listUsers,
  listWithdrawals,
  recordWithdrawal,
  type AdminServices,
} from './commands';
import { hostedAdminServices } from './hosted';

const USAGE = `Uso: npm run admin -- <orden>
  users [--email CORREO]                          lista los usuarios
  credit <correo|uid> <monedas>                   abona monedas; imprime el saldo nuevo
  withdrawals [--status pending]                  lista las solicitudes de retiro
  record <uid> <requestId> --status pending|completed
                                                  escribe el registro de retiro y el estado
${OPERATOR_USAGE}`;

class UsageError extends Error {}

/** The positional words and the `--name value` options of a command line. */
function parseArgs(words: string[]): { positional: string[]; options: Map<string, string> } {
  const positional: string[] = [];
  const options = new Map<string, string>();
  for (let n = 0; n < words.length; n++) {
    const word = words[n];
    if (!word.startsWith('--')) {
      positional.push(word);
      continue;
    }
    const value = words[++n];
    if (value === undefined) throw new UsageError(`Falta el valor de ${word}`);
    options.set(word.slice(2), value);
  }
  return { positional, options };
}

function expectOptions(options: Map<string, string>, allowed: string[]): void {
  for (const name of options.keys()) {
    if (!allowed.includes(name)) throw new UsageError(`Opción desconocida: --${name}`);
  }
}

// Plain decimal notation only, to the cent: "0x10", "1e3" or "5e-324" are no amounts to credit.
const AMOUNT = /^-?\d{1,12}(\.\d{1,2})?$/;

/** The amount that `text` writes; throws for anything but plain decimal notation. */
function amountOf(text: string): number {
  if (!AMOUNT.test(text)) {
    throw new AdminError(
      `Cantidad no válida: ${text} (escribe un número decimal, como 100 o 12.50)`,
    );
  }
  return Number(text);
}

/** Runs one command line against `services`; answers the lines to print. */
export async function runCommand(services: AdminServices, words: string[]): Promise<string[]> {
  const [command, ...rest] = words;
  const { positional, options } = parseArgs(rest);
  const json = (value: unknown) => JSON.stringify(value);
  switch (command) {
    case 'users': {
      expectOptions(options, ['email']);
      if (positional.length > 0) throw new UsageError('users no lleva argumentos');
      return (await listUsers(services, { email: options.get('email') })).map(json);
    }
    case 'credit': {
      expectOptions(options, []);
      if (positional.length !== 2) throw new UsageError('credit lleva <correo|uid> <monedas>');
      return [String((await creditCoins(services, positional[0], amountOf(positional[1]))).coins)];
    }
    case 'withdrawals': {
      expectOptions(options, ['status']);
      if (positional.length > 0) throw new UsageError('withdrawals no lleva argumentos');
      return (await listWithdrawals(services, { status: options.get('status') })).map(json);
    }
    case 'record': {
      expectOptions(options, ['status']);
      const status = options.get('status');
      if (positional.length !== 2 || (status !== 'pending' && status !== 'completed')) {
        throw new UsageError('record lleva <uid> <requestId> --status pending|completed');
      }
      return [json(await recordWithdrawal(services, positional[0], positional[1], status))];
    }
    case 'operator':
      return runOperatorCommand(services.db, positional, options);
    default:
      throw new UsageError(command ? `Orden desconocida: ${command}` : 'Falta la orden');
  }
}

/** Runs `words` and prints the outcome; answers the process's exit code. */
async function printOutcome(
  services: AdminServices,
  words: string[],
  unavailableMessage: string,
): Promise<number> {
  try {
    for (const line of await runCommand(services, words)) {
      process.stdout.write(`${line}\n`);
    }
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      process.stderr.write(`${error.message}\n\n${USAGE}\n`);
      return 2;
    }
    const unavailable = hasCode(error) && error.code === 'unavailable';
    process.stderr.write(`${unavailable ? unavailableMessage : (error as Error).message}\n`);
    return 1;
  }
}

// With the server out of reach for this long, the command gives up instead of waiting for ever.
const UNREACHABLE_AFTER_MS = 10_000;

/**
 * Sockets to the server, and a promise that resolves once no socket has been open for
 * `UNREACHABLE_AFTER_MS` (from the first attempt, or since the last connection closed).
 */
function watchedSockets(): {
  createSocket: (url: string) => SocketLike;
  unreachable: Promise<void>;
} {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let giveUp!: () => void;
  const unreachable = new Promise<void>((resolve) => (giveUp = resolve));
  const startWaiting = () => {
    timer ??= setTimeout(giveUp, UNREACHABLE_AFTER_MS);
  };
  const createSocket = (url: string) => {
    startWaiting();
    const socket = new WebSocket(url);
    socket.once('open', () => {
      if (timer) clearTimeout(timer);
      timer = null;
    });
    socket.once('close', startWaiting);
    return socket as unknown as SocketLike;
  };
  return { createSocket, unreachable };
}

/** The uid of the account of `email` as the server's authentication engine keys it. */
async function remoteAccountUid(db: DocumentStore, email: string): Promise<string | null> {
  const normalized = normalizeEmail(email);
  if (normalized === null) return null;
  const account = await db.read(docPath(AUTH_COLLECTIONS.accounts, sha256Hex(normalized)));
  return typeof account.data.uid === 'string' ? account.data.uid : null;
}

async function main(words: string[]): Promise<number> {
  const serviceAccount = process.env.MARVOLT_FIREBASE_SERVICE_ACCOUNT?.trim();
  if (serviceAccount) {
    let hosted: ReturnType<typeof hostedAdminServices>;
    try {
      hosted = hostedAdminServices(serviceAccount);
    } catch (error) {
      process.stderr.write(
        `No se pudo leer la cuenta de servicio ${serviceAccount}: ${(error as Error).message}\n`,
      );
      return 1;
    }
    try {
      return await printOutcome(hosted.services, words, 'No se pudo conectar con la base alojada.');
    } finally {
      await hosted.close();
    }
  }
  const settings = serverSettingsFromEnv();
  let credential: string;
  try {
    credential = readAdminCredential(settings.dataDir);
  } catch (error) {
    const missing = (error as NodeJS.ErrnoException).code === 'ENOENT';
    process.stderr.write(
      missing
        ? `No hay credencial de administración en ${settings.dataDir}: arranca antes el servidor (npm run server) con el mismo MARVOLT_DATA_DIR.\n`
        : `La credencial de administración de ${settings.dataDir} está dañada: ${(error as Error).message}\n`,
    );
    return 1;
  }
  const host = settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host;
  const serverUrl = `http://${host.includes(':') ? `[${host}]` : host}:${settings.port}`;
  const sockets = watchedSockets();
  const backend = createRemoteBackend({
    serverUrl,
    keyValue: new MemoryKeyValueStore(),
    createSocket: sockets.createSocket,
    adminCredential: credential,
  });
  const unavailable = `No se pudo conectar con el servidor en ${serverUrl}: ¿está en marcha?`;
  const services = {
    db: backend.db,
    accountUid: (email: string) => remoteAccountUid(backend.db, email),
  };
  try {
    return await Promise.race([
      printOutcome(services, words, unavailable),
      sockets.unreachable.then(() => {
        process.stderr.write(`${unavailable}\n`);
        return 1;
      }),
    ]);
  } finally {
    backend.close();
  }
}

if (require.main === module) {
  main(process.argv.slice(2)).then((code) => process.exit(code));
}
