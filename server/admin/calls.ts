/**
 * The operators' operations by name, as the command line asks for them through the server
 * (`adminCall`): each input checked here before anything is read. The console calls the same
 * functions directly.
 */
import { isPlainMap } from '../../shared/backend/values';
import { isWithdrawalState } from '../../shared/withdrawalStates';
import { listAuditLog } from './auditLog';
import { auditBooks } from './books';
import { openBooks } from './openBooks';
import { userJournal } from './journal';
import { AdminError, type AdminServices, type Operator } from './services';
import { creditTopUp } from './topUps';
import { searchUsers } from './users';
import { listWithdrawalQueue, moveWithdrawal } from './withdrawals';

type Input = Record<string, unknown>;

/**
 * Reads a required text. A missing value and one of another type get the same error; an empty
 * string passes, since the type alone is checked here.
 */
function text(input: Input, name: string): string {
  const value = input[name];
  if (typeof value !== 'string') throw new AdminError(`Falta «${name}» (un texto)`);
  return value;
}

/**
 * Absent means undefined and nothing else: a null goes on to `text` and is refused there.
 */
function optionalText(input: Input, name: string): string | undefined {
  return input[name] === undefined ? undefined : text(input, name);
}

/**
 * Tells an absent number from a wrong one: undefined goes through so that the operation can apply
 * its own default, while "20" as a string is refused. The range is not checked here.
 */
function optionalNumber(input: Input, name: string): number | undefined {
  const value = input[name];
  if (value === undefined) return undefined;
  if (typeof value !== 'number') throw new AdminError(`«${name}» debe ser un número`);
  return value;
}

/**
 * The type guard narrows the value to a known state. A call without one is refused too, with
 * "undefined" shown as the state.
 */
function state(input: Input) {
  const value = input.state;
  if (!isWithdrawalState(value)) {
    throw new AdminError(
      `Estado desconocido: ${String(value)} (pending, processing, paid o rejected)`,
    );
  }
  return value;
}

const request = (input: Input) => ({
  uid: text(input, 'uid'),
  requestId: text(input, 'requestId'),
});

/**
 * Each handler builds its argument with the readers above, so a bad input throws before the
 * operation itself is called. The keys are the names that callers send, as the command line does
 * with 'takeWithdrawal'; renaming one breaks those callers.
 */
const OPERATIONS: Record<
  string,
  (services: AdminServices, operator: Operator, input: Input) => Promise<unknown>
> = {
  listWithdrawals: (services, _operator, input) =>
    listWithdrawalQueue(services, {
      state: state(input),
      after: optionalText(input, 'after'),
      limit: optionalNumber(input, 'limit'),
    }),
  takeWithdrawal: (services, operator, input) =>
    moveWithdrawal(services, operator, { ...request(input), to: 'processing' }),
  payWithdrawal: (services, operator, input) =>
    moveWithdrawal(services, operator, { ...request(input), to: 'paid' }),
  rejectWithdrawal: (services, operator, input) =>
    moveWithdrawal(services, operator, {
      ...request(input),
      to: 'rejected',
      reason: text(input, 'reason'),
    }),
  creditTopUp: (services, operator, input) => {
    // The optional reader is used for a required value, so the absence is checked apart. Comparing
    // with undefined lets 0 through to `creditTopUp`.
    const coins = optionalNumber(input, 'coins');
    if (coins === undefined) throw new AdminError('Falta «coins» (un número)');
    return creditTopUp(services, operator, {
      who: text(input, 'who'),
      coins,
      reference: text(input, 'reference'),
    });
  },
  searchUsers: (services, _operator, input) =>
    searchUsers(services, {
      email: optionalText(input, 'email'),
      uid: optionalText(input, 'uid'),
      code: optionalText(input, 'code'),
      after: optionalText(input, 'after'),
      limit: optionalNumber(input, 'limit'),
    }),
  userJournal: (services, _operator, input) =>
    userJournal(services, {
      who: text(input, 'who'),
      after: optionalText(input, 'after'),
      limit: optionalNumber(input, 'limit'),
    }),
  // Without a day, `auditBooks` takes the current one from the services' clock.
  auditBooks: (services, _operator, input) =>
    auditBooks(services, { day: optionalText(input, 'day') }),
  // The count is wrapped in a map because the command line reads `opened` from the answer.
  openBooks: async (services) => ({ opened: await openBooks(services) }),
  listAuditLog: async (services, _operator, input) =>
    listAuditLog(services, {
      after: optionalText(input, 'after'),
      limit: optionalNumber(input, 'limit'),
    }),
};

/**
 * Looks at own keys only, so inherited names such as "toString" or "constructor" do not count as
 * operations.
 */
export function isAdminOperation(name: unknown): name is string {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(OPERATIONS, name);
}

/** Runs the operation `name` for `operator` with the input as received. */
export function runAdminOperation(
  services: AdminServices,
  operator: Operator,
  name: string,
  input: unknown,
): Promise<unknown> {
  if (!isAdminOperation(name))
    return Promise.reject(new AdminError(`Operación desconocida: ${name}`));
  if (!isPlainMap(input)) return Promise.reject(new AdminError('La entrada debe ser un mapa'));
  // Most handlers are plain functions whose input checks throw at once, before there is a promise.
  // Turning that into a rejection gives callers one way to receive every failure.
  try {
    return OPERATIONS[name](services, operator, input as Input);
  } catch (error) {
    return Promise.reject(error);
  }
}
