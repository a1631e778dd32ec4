/**
 * Signing an operator in: name, password and one-time code together, with growing delays after
 * failures per operator and per client address. Every failure answers the same text, so it
 * tells nothing of which part was wrong or whether the operator exists.
 */
import type { DocumentStore } from '../../shared/backend/types';
import type { Clock } from '../../shared/day';
import { AttemptLimiter } from '../auth/attemptLimiter';
import { verifyPassword } from '../auth/passwords';
import { isOperatorName, operatorPath, readOperator, type Operator } from './operators';
import { acceptedTotpStep } from './totp';

export type SignInOutcome = { ok: true; operator: Operator } | { ok: false; message: string };

export const SIGN_IN_REFUSED = 'Operador, contraseña o código incorrectos.';
export const SIGN_IN_WAIT = 'Demasiados intentos. Espera unos minutos e inténtalo de nuevo.';

// A stored hash to compare against when the operator is unknown, so both take as long.
const DECOY_HASH =
  'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA==$' + Buffer.alloc(64).toString('base64');

export function createOperatorSignIn(db: DocumentStore, clock: Clock) {
  const limits = { firstDelayMs: 1000, maxDelayMs: 15 * 60_000, forgetAfterMs: 60 * 60_000 };
  const perOperator = new AttemptLimiter({ ...limits, freeAttempts: 5 }, clock);
  const perAddress = new AttemptLimiter({ ...limits, freeAttempts: 20 }, clock);

  async function check(name: string, password: string, code: string): Promise<Operator | null> {
    const operator = isOperatorName(name)
      ? readOperator(name, (await db.read(operatorPath(name))).data)
      : null;
    const passwordMatches = await verifyPassword(password, operator?.passwordHash ?? DECOY_HASH);
    if (!operator || operator.disabled || !passwordMatches) return null;
    const path = operatorPath(name);
    // The step is taken in a transaction, so one code signs in once even when sent twice at once.
    return db.runTransaction(async (tx) => {
      const current = readOperator(name, (await tx.read(path)).data);
      if (!current || current.disabled) return null;
      const step = acceptedTotpStep(current.totpSecret, code, clock(), current.lastTotpStep);
      if (step === null) return null;
      tx.update(path, { lastTotpStep: step });
      return current;
    });
  }

  return async function signIn(
    name: string,
    password: string,
    code: string,
    clientAddress: string,
  ): Promise<SignInOutcome> {
    const operatorKey = name.slice(0, 64);
    if (!(await perAddress.begin(clientAddress))) return { ok: false, message: SIGN_IN_WAIT };
    if (!(await perOperator.begin(operatorKey))) {
      await perAddress.end(clientAddress, false);
      return { ok: false, message: SIGN_IN_WAIT };
    }
    let operator: Operator | null = null;
    try {
      operator = await check(name, password, code);
    } finally {
      await Promise.all([
        perOperator.end(operatorKey, operator === null),
        perAddress.end(clientAddress, operator === null),
      ]);
    }
    if (!operator) return { ok: false, message: SIGN_IN_REFUSED };
    await Promise.all([perOperator.forgive(operatorKey), perAddress.forgive(clientAddress)]);
    return { ok: true, operator };
  };
}
