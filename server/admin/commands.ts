/**
 * The command line's commands: each turns its words into one operators' operation (run by the
 * server, or on the hosted database) and its answer into the lines to print. Listings print one
 * JSON object per line, with readable UTC times and the user's e-mail, and say how to ask for
 * the next page.
 */
import { WITHDRAWAL_STATES } from '../../shared/withdrawalStates';
import type { BooksReport } from './books';
import type { TopUpOutcome } from './topUps';
import type { MoveOutcome } from './withdrawals';

/** Runs one operators' operation by name; the command line's way to the server. */
export type AdminCall = (name: string, input: Record<string, unknown>) => Promise<unknown>;

/** A command line that does not say what to do: the answer is the command's usage. */
export class UsageError extends Error {
  constructor(
    message: string,
    readonly usage: string,
  ) {
    super(message);
  }
}

export interface Parsed {
  positional: string[];
  options: Map<string, string>;
  help: boolean;
}

export interface Command {
  usage: string;
  /** The options it takes, each with a value. */
  options: string[];
  /** How many positional words it takes (one of them, for a list). */
  positional: number | readonly number[];
  run(call: AdminCall, parsed: Parsed): Promise<string[]>;
}

const STATES = WITHDRAWAL_STATES.join('|');

/** A time as "2026-12-31 22:30:05 UTC" (ms since the epoch), or "" for none. */
export function readableTime(millis: unknown): string {
  if (typeof millis !== 'number' || !Number.isFinite(millis) || millis <= 0) return '';
  const iso = new Date(millis).toISOString();
  return `${iso.slice(0, 10)} ${iso.slice(11, 19)} UTC`;
}

// Plain decimal notation only, to the cent: "0x10", "1e3" or "5e-324" are no amounts to credit.
const AMOUNT = /^\d{1,12}(\.\d{1,2})?$/;

function amountOf(text: string, usage: string): number {
  if (!AMOUNT.test(text)) {
    throw new UsageError(
      `Cantidad no válida: ${text} (escribe un número decimal mayor que 0, como 100 o 12.50)`,
      usage,
    );
  }
  return Number(text);
}

function limitOf(parsed: Parsed, usage: string): number | undefined {
  const text = parsed.options.get('limit');
  if (text === undefined) return undefined;
  if (!/^\d{1,4}$/.test(text)) throw new UsageError(`--limit no válido: ${text}`, usage);
  return Number(text);
}

/** The page that a listing asks for: `--after` and a checked `--limit`, each when given. */
function pageOf(parsed: Parsed, usage: string): { after?: string; limit?: number } {
  const limit = limitOf(parsed, usage);
  const after = parsed.options.get('after');
  return { ...(after === undefined ? {} : { after }), ...(limit === undefined ? {} : { limit }) };
}

/** The lines of a page of rows, then how to ask for the next page when it may exist. */
function pageLines(
  rows: { cursor: string }[],
  line: (row: never) => unknown,
  limit: number | undefined,
): string[] {
  const lines = rows.map((row) => JSON.stringify(line(row as never)));
  if (rows.length > 0 && rows.length === (limit ?? 50)) {
    lines.push(`# siguiente página: --after ${rows[rows.length - 1].cursor}`);
  }
  return lines;
}

const move =
  (name: string) =>
  async (call: AdminCall, { positional, options }: Parsed): Promise<string[]> => {
    const outcome = (await call(name, {
      uid: positional[0],
      requestId: positional[1],
      ...(options.has('reason') ? { reason: options.get('reason') } : {}),
    })) as MoveOutcome;
    return [JSON.stringify(outcome)];
  };

/** A page of entries named by their identifiers, each with its time `at` made readable. */
function timedPageLines(entries: { id: string; at: number }[], limit: number | undefined) {
  return pageLines(
    entries.map((entry) => ({ ...entry, cursor: entry.id })),
    ({ cursor: _cursor, ...entry }: { cursor: string; at: number }) => ({
      ...entry,
      at: readableTime(entry.at),
    }),
    limit,
  );
}

export const COMMANDS: Record<string, Command> = {
  users: {
    usage: `users [--email INICIO | --uid INICIO | --code CÓDIGO] [--after CURSOR] [--limit N]
    lista los usuarios por correo o por uid (50 por página), o el dueño de un código`,
    options: ['email', 'uid', 'code', 'after', 'limit'],
    positional: 0,
    async run(call, parsed) {
      const { options } = parsed;
      const limit = limitOf(parsed, COMMANDS.users.usage);
      const rows = (await call('searchUsers', {
        ...Object.fromEntries([...options].filter(([name]) => name !== 'limit')),
        ...(limit === undefined ? {} : { limit }),
      })) as { cursor: string }[];
      return pageLines(rows, (row) => row, limit);
    },
  },
  withdrawals: {
    usage: `withdrawals [--status ${STATES}] [--after CURSOR] [--limit N]
    lista las solicitudes de retiro de un estado (pending si no se dice), la más antigua primero`,
    options: ['status', 'after', 'limit'],
    positional: 0,
    async run(call, parsed) {
      const page = pageOf(parsed, COMMANDS.withdrawals.usage);
      const state = parsed.options.get('status') ?? 'pending';
      if (!(WITHDRAWAL_STATES as readonly string[]).includes(state)) {
        throw new UsageError(
          `Estado desconocido: ${state} (${STATES})`,
          COMMANDS.withdrawals.usage,
        );
      }
      const rows = (await call('listWithdrawals', { state, ...page })) as {
        cursor: string;
        createdAt: number;
      }[];
      return pageLines(
        rows,
        (row: { createdAt: number }) => ({ ...row, createdAt: readableTime(row.createdAt) }),
        page.limit,
      );
    },
  },
  take: {
    usage: `take <uid> <requestId>
    toma una solicitud pendiente: pasa a processing`,
    options: [],
    positional: 2,
    run: move('takeWithdrawal'),
  },
  pay: {
    usage: `pay <uid> <requestId>
    marca pagada una solicitud en processing`,
    options: [],
    positional: 2,
    run: move('payWithdrawal'),
  },
  reject: {
    usage: `reject <uid> <requestId> --reason MOTIVO
    rechaza una solicitud pendiente o en processing y devuelve sus monedas`,
    options: ['reason'],
    positional: 2,
    async run(call, parsed) {
      if (!parsed.options.get('reason')?.trim()) {
        throw new UsageError('reject lleva --reason MOTIVO', COMMANDS.reject.usage);
      }
      return move('rejectWithdrawal')(call, parsed);
    },
  },
  credit: {
    usage: `credit <correo|uid> <monedas> --reference REFERENCIA
    abona una transferencia recibida; la misma referencia abona una sola vez`,
    options: ['reference'],
    positional: 2,
    async run(call, { positional, options }) {
      const reference = options.get('reference');
      if (reference === undefined) {
        throw new UsageError(
          'credit lleva --reference con la referencia de la transferencia',
          COMMANDS.credit.usage,
        );
      }
      const coins = amountOf(positional[1], COMMANDS.credit.usage);
      const outcome = (await call('creditTopUp', {
        who: positional[0],
        coins,
        reference,
      })) as TopUpOutcome;
      return [
        JSON.stringify(outcome),
        ...(outcome.alreadyCredited
          ? [`# la referencia ${reference} ya estaba abonada: no se abonó nada más`]
          : []),
      ];
    },
  },
  journal: {
    usage: `journal <correo|uid> [--after CURSOR] [--limit N]
    los movimientos de un usuario, el más antiguo primero`,
    options: ['after', 'limit'],
    positional: 1,
    async run(call, parsed) {
      const page = pageOf(parsed, COMMANDS.journal.usage);
      const { entries } = (await call('userJournal', { who: parsed.positional[0], ...page })) as {
        entries: { id: string; at: number }[];
      };
      return timedPageLines(entries, page.limit);
    },
  },
  audit: {
    usage: `audit [--day AAAA-MM-DD]
    comprueba que el saldo de cada usuario es su apertura más sus movimientos, y suma los del día`,
    options: ['day'],
    positional: 0,
    async run(call, { options }) {
      const day = options.get('day');
      if (day !== undefined && !/^\d{4}-\d{2}-\d{2}$/.test(day)) {
        throw new UsageError(`Día no válido: ${day}`, COMMANDS.audit.usage);
      }
      const report = (await call('auditBooks', day === undefined ? {} : { day })) as BooksReport;
      return [
        `usuarios: ${report.users}`,
        `descuadres: ${report.mismatches}`,
        ...report.examples.map((example) => `  ${JSON.stringify(example)}`),
        `día ${report.day}`,
        `  emitidas: ${report.minted} MC`,
        `  gastadas: ${report.spent} MC`,
        `  retiradas: ${report.withdrawn} MC`,
        `  pendientes de pago: ${report.pending} MC`,
        `  monedas por tipo: ${JSON.stringify(report.coinsByKind)}`,
        `  puntos por tipo: ${JSON.stringify(report.pointsByKind)}`,
      ];
    },
  },
  'open-books': {
    usage: `open-books
    abre los libros de una base anterior al diario (el servidor propio lo hace al arrancar;
    la base alojada lo necesita una vez)`,
    options: [],
    positional: 0,
    async run(call) {
      const { opened } = (await call('openBooks', {})) as { opened: number };
      return [`usuarios abiertos: ${opened}`];
    },
  },
  signals: {
    usage: `signals <correo|uid>
    señales de abuso de un usuario: cuentas desde su dirección, escrituras recortadas, invitados`,
    options: [],
    positional: 1,
    async run(call, parsed) {
      return [JSON.stringify(await call('riskSignals', { who: parsed.positional[0] }))];
    },
  },
  log: {
    usage: `log [--after CURSOR] [--limit N]
    las acciones de los operadores, la más reciente primero`,
    options: ['after', 'limit'],
    positional: 0,
    async run(call, parsed) {
      const page = pageOf(parsed, COMMANDS.log.usage);
      const entries = (await call('listAuditLog', page)) as { id: string; at: number }[];
      return timedPageLines(entries, page.limit);
    },
  },
};

/** The usage of every command, for `--help` and mistakes. */
export function fullUsage(extra: string[] = []): string {
  return [
    'Uso: npm run admin -- <orden> [opciones]   (npm run admin -- <orden> --help: su ayuda)',
    ...[...Object.values(COMMANDS).map(({ usage }) => usage), ...extra].map(
      (usage) => `  ${usage}`,
    ),
  ].join('\n');
}

/** The positional words, the `--name value` options and whether `--help` was asked for. */
export function parseWords(words: string[], usage: string): Parsed {
  const positional: string[] = [];
  const options = new Map<string, string>();
  let help = false;
  for (let n = 0; n < words.length; n++) {
    const word = words[n];
    if (word === '--help' || word === '-h') {
      help = true;
      continue;
    }
    if (!word.startsWith('--')) {
      positional.push(word);
      continue;
    }
    const value = words[++n];
    if (value === undefined) throw new UsageError(`Falta el valor de ${word}`, usage);
    options.set(word.slice(2), value);
  }
  return { positional, options, help };
}

/** Checks the words of `command` and runs it; answers the lines to print. */
export async function runCommand(
  call: AdminCall,
  name: string,
  command: Command,
  words: string[],
): Promise<string[]> {
  const parsed = parseWords(words, command.usage);
  if (parsed.help) return [command.usage];
  for (const option of parsed.options.keys()) {
    if (!command.options.includes(option)) {
      throw new UsageError(`Opción desconocida: --${option}`, command.usage);
    }
  }
  if (![command.positional].flat().includes(parsed.positional.length)) {
    throw new UsageError(`${name}: número de argumentos incorrecto`, command.usage);
  }
  return command.run(call, parsed);
}
