/** The server's side of the operator commands, as the command line asks for them. */
import { isPlainMap } from '../../shared/backend/values';
import { AdminError, type AdminServices, type Operator as Actor } from '../admin/services';
import { createOperator, disableOperator, listOperators, type OperatorRole } from './operators';

const OPERATIONS: Record<
  string,
  (
    services: AdminServices,
    actor: Actor,
    input: Record<string, unknown>,
    cost: number,
  ) => Promise<unknown>
> = {
  createOperator: (services, actor, input, cost) =>
    createOperator(
      services,
      actor,
      { name: String(input.name), role: input.role as OperatorRole },
      cost,
    ),
  disableOperator: (services, actor, input) => disableOperator(services, actor, String(input.name)),
  listOperators: (services) => listOperators(services),
};

/** True for the name of an operation on the console's operators. */
export function isOperatorOperation(name: unknown): name is string {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(OPERATIONS, name);
}

/** Runs an operation on the console's operators, asked for by the command line. */
export async function runOperatorOperation(
  services: AdminServices,
  actor: Actor,
  name: string,
  input: unknown,
  passwordCost: number,
): Promise<unknown> {
  if (!isOperatorOperation(name)) throw new AdminError(`Operación desconocida: ${name}`);
  if (!isPlainMap(input)) throw new AdminError('La entrada debe ser un mapa');
  return OPERATIONS[name](services, actor, input as Record<string, unknown>, passwordCost);
}
