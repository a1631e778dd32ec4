/**
 * The console's operators: accounts of their own, kept in a reserved collection that the access
 * rules never let a client reach (only the server and the administrators' command line). Each
 * holds a scrypt password hash, the secret of its one-time codes and a role.
 */
import { randomBytes } from 'node:crypto';

import type { DocumentData } from '../../shared/backend/values';
import { collectionPath, docPath, type DocPath } from '../../shared/ids';
import { writeAuditEntry } from '../admin/auditLog';
import { AdminError, type AdminServices, type Operator as Actor } from '../admin/services';
import { hashPassword } from '../auth/passwords';
import { newTotpSecret, otpauthUri } from './totp';

export const OPERATORS_COLLECTION = '_consoleOperators';

/** What an operator may do: look only, or also take, pay, reject and credit. */
export type OperatorRole = 'read-only' | 'payments';
export const OPERATOR_ROLES: readonly OperatorRole[] = ['read-only', 'payments'];

export interface Operator {
  name: string;
  role: OperatorRole;
  passwordHash: string;
  totpSecret: string;
  /** The step of the last one-time code accepted, so that no code signs in twice. */
  lastTotpStep: number;
  disabled: boolean;
  createdAt: number;
}

/** Names are short, lower case and safe in a path, a cookie-free log line and a CSV cell. */
const OPERATOR_NAME = /^[a-z][a-z0-9._-]{1,31}$/;

export const isOperatorName = (name: string) => OPERATOR_NAME.test(name);

export const operatorPath = (name: string): DocPath => docPath(OPERATORS_COLLECTION, name);

/** The operator stored as `data`, or null when a field that signing in needs is missing. */
export function readOperator(name: string, data: DocumentData | undefined): Operator | null {
  if (
    !data ||
    typeof data.passwordHash !== 'string' ||
    typeof data.totpSecret !== 'string' ||
    !OPERATOR_ROLES.includes(data.role as OperatorRole)
  ) {
    return null;
  }
  return {
    name,
    role: data.role as OperatorRole,
    passwordHash: data.passwordHash,
    totpSecret: data.totpSecret,
    lastTotpStep: typeof data.lastTotpStep === 'number' ? data.lastTotpStep : 0,
    // Anything but an explicit false keeps the operator out.
    disabled: data.disabled !== false,
    createdAt: typeof data.createdAt === 'number' ? data.createdAt : 0,
  };
}

export interface NewOperator {
  name: string;
  role: OperatorRole;
  /** Shown once: the operator changes nothing of it, and the server keeps only its hash. */
  password: string;
  /** Shown once, for the operator's authenticator app. */
  otpauthUri: string;
}

/** Creates an operator with a random password and code secret; refuses a name in use. */
export async function createOperator(
  services: AdminServices,
  actor: Actor,
  account: { name: string; role: OperatorRole },
  passwordCost: number,
): Promise<NewOperator> {
  const { name, role } = account;
  if (!isOperatorName(name)) {
    throw new AdminError(
      `Nombre de operador no válido: ${name} (de 2 a 32 letras minúsculas, cifras, ".", "_" o "-", empezando por una letra)`,
    );
  }
  if (!OPERATOR_ROLES.includes(role)) {
    throw new AdminError(`Rol desconocido: ${role} (${OPERATOR_ROLES.join(' o ')})`);
  }
  const password = randomBytes(18).toString('base64url');
  const totpSecret = newTotpSecret();
  const passwordHash = await hashPassword(password, passwordCost);
  const path = operatorPath(name);
  await services.db.runTransaction(async (tx) => {
    if ((await tx.read(path)).exists) throw new AdminError(`El operador ${name} ya existe`);
    tx.write(path, {
      role,
      passwordHash,
      totpSecret,
      lastTotpStep: 0,
      disabled: false,
      createdAt: Math.floor(services.clock()),
    });
    writeAuditEntry(tx, services, actor, {
      action: 'operator:create',
      target: name,
      detail: { role },
    });
  });
  return { name, role, password, otpauthUri: otpauthUri('Marvolt', name, totpSecret) };
}

/** Disables an operator; its open sessions end at their next request. */
export async function disableOperator(
  services: AdminServices,
  actor: Actor,
  name: string,
): Promise<{ name: string; disabled: true }> {
  if (!isOperatorName(name)) throw new AdminError(`Operador desconocido: ${name}`);
  const path = operatorPath(name);
  await services.db.runTransaction(async (tx) => {
    if (!(await tx.read(path)).exists) throw new AdminError(`Operador desconocido: ${name}`);
    tx.update(path, { disabled: true });
    writeAuditEntry(tx, services, actor, { action: 'operator:disable', target: name });
  });
  return { name, disabled: true };
}

export interface OperatorRow {
  name: string;
  role: string;
  disabled: boolean;
  createdAt: number;
}

// Operators are few; one page holds them all.
const MAX_LISTED = 500;

/** The operators by name, without secrets. */
export async function listOperators(services: AdminServices): Promise<OperatorRow[]> {
  const rows = await services.pages.page(collectionPath(OPERATORS_COLLECTION), {
    limit: MAX_LISTED,
  });
  return rows.map(({ id, data }) => ({
    name: id,
    role: typeof data.role === 'string' ? data.role : '?',
    disabled: data.disabled !== false,
    createdAt: typeof data.createdAt === 'number' ? data.createdAt : 0,
  }));
}
