/**
 * The console's operators on the command line: `npm run admin -- operator create|disable|list`.
 * The server makes a new operator's password and code secret and answers them once, printed
 * here; it keeps the password only as a hash (./operatorCalls).
 */
import { readableTime, UsageError, type AdminCall, type Command } from '../admin/commands';
import { OPERATOR_ROLES, type NewOperator, type OperatorRow } from './operators';

const ROLES = OPERATOR_ROLES.join('|');

export const OPERATOR_COMMAND: Command = {
  usage: `operator create <nombre> --role ${ROLES} | operator disable <nombre> | operator list
    crea un operador de la consola (imprime una sola vez su contraseña y su URI otpauth),
    lo desactiva (sus sesiones terminan) o lista los operadores`,
  options: ['role'],
  positional: [1, 2],
  async run(call: AdminCall, { positional, options }) {
    const [subCommand, name] = positional;
    const usage = OPERATOR_COMMAND.usage;
    const role = options.get('role');
    if (subCommand === 'create' && name !== undefined && role !== undefined) {
      const created = (await call('createOperator', { name, role })) as NewOperator;
      return [
        `Operador: ${created.name} (${created.role})`,
        `Contraseña: ${created.password}`,
        `Segundo factor: ${created.otpauthUri}`,
        '# guarda la contraseña y añade el URI a la aplicación de autenticación: no se vuelven a mostrar',
      ];
    }
    if (role !== undefined) throw new UsageError('--role solo va con operator create', usage);
    if (subCommand === 'disable' && name !== undefined) {
      return [JSON.stringify(await call('disableOperator', { name }))];
    }
    if (subCommand === 'list' && name === undefined) {
      const rows = (await call('listOperators', {})) as OperatorRow[];
      return rows.map((row) => JSON.stringify({ ...row, createdAt: readableTime(row.createdAt) }));
    }
    throw new UsageError(`operator: orden incompleta o desconocida`, usage);
  },
};
