/**
 * `npm run admin -- operator …`: creating, disabling and listing the console's operators. The
 * password and the one-time code's secret of a new operator are printed once, here, and never
 * again: the server keeps the password only as a hash.
 */
import type { DocumentStore } from '../../shared/backend/types';
import { DEFAULT_PASSWORD_COST } from '../auth/passwords';
import { serverSettingsFromEnv } from '../settings';
import {
  createOperator,
  disableOperator,
  listOperators,
  OPERATOR_ROLES,
  OperatorError,
  type OperatorRole,
} from './operators';

export const OPERATOR_USAGE = `  operator create <nombre> --role read-only|payments
                                                  crea un operador de la consola; imprime una vez
                                                  su contraseña y su URI otpauth
  operator disable <nombre>                       desactiva un operador; sus sesiones terminan
  operator list                                   lista los operadores`;

const usage = (message: string) => new OperatorError(`${message}\n\n${OPERATOR_USAGE}`);

/** Runs `operator <sub-command>`; answers the lines to print. */
export async function runOperatorCommand(
  db: DocumentStore,
  positional: string[],
  options: Map<string, string>,
): Promise<string[]> {
  const [subCommand, ...names] = positional;
  const allowed = subCommand === 'create' ? ['role'] : [];
  for (const name of options.keys()) {
    if (!allowed.includes(name)) throw usage(`Opción desconocida: --${name}`);
  }
  switch (subCommand) {
    case 'create': {
      const role = options.get('role') as OperatorRole | undefined;
      if (names.length !== 1 || !role || !OPERATOR_ROLES.includes(role)) {
        throw usage('operator create lleva <nombre> --role read-only|payments');
      }
      const cost = serverSettingsFromEnv().passwordCost ?? DEFAULT_PASSWORD_COST;
      const created = await createOperator(db, names[0], role, cost, Date.now());
      return [
        `Operador: ${created.name} (${created.role})`,
        `Contraseña: ${created.password}`,
        `Segundo factor: ${created.otpauthUri}`,
        'Guarda la contraseña y añade el URI a la aplicación de autenticación: no se vuelven a mostrar.',
      ];
    }
    case 'disable':
      if (names.length !== 1) throw usage('operator disable lleva <nombre>');
      await disableOperator(db, names[0]);
      return [`Operador ${names[0]} desactivado.`];
    case 'list':
      if (names.length !== 0) throw usage('operator list no lleva argumentos');
      return (await listOperators(db)).map((row) => JSON.stringify(row));
    default:
      throw usage(
        subCommand ? `Orden desconocida: operator ${subCommand}` : 'Falta la orden de operator',
      );
  }
}
