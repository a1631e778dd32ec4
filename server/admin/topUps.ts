/**
 * Crediting a received transfer: the operator names the user, the coins and the transfer's own
 * reference. A reference is credited once: the same reference again answers the first credit
 * and credits nothing, so a retry after a timeout is safe.
 */
import { docPath } from '../../shared/ids';
import { numberField, paths, readUser, textField } from '../../shared/records';
import { coinChange, writeJournal } from '../economy/journal';
import { writeAuditEntry } from './auditLog';
import { AdminError, type AdminServices, type Operator } from './services';
import { findUser } from './users';

// A bank's transfer reference is short; a longer text is a mistake.
const MAX_REFERENCE_LENGTH = 64;
const REFERENCE = /^[A-Za-z0-9._:-]+$/;

export interface TopUpOutcome {
  uid: string;
  reference: string;
  coins: number;
  /** The user's balance right after this reference's credit. */
  balance: number;
  /** True when the reference had been credited before: nothing was credited now. */
  alreadyCredited: boolean;
}

/** Credits `coins` to the user `who` names for the transfer `reference`, once per reference. */
export async function creditTopUp(
  services: AdminServices,
  operator: Operator,
  request: { who: string; coins: number; reference: string },
): Promise<TopUpOutcome> {
  const { coins } = request;
  if (!Number.isFinite(coins) || coins <= 0 || Math.round(coins * 100) !== coins * 100) {
    throw new AdminError('La cantidad debe ser un número mayor que 0, con dos decimales a lo más');
  }
  const reference = request.reference.trim();
  if (reference.length > MAX_REFERENCE_LENGTH || !REFERENCE.test(reference)) {
    throw new AdminError(
      `Referencia no válida: escribe la referencia de la transferencia (letras, dígitos, . _ : -; hasta ${MAX_REFERENCE_LENGTH})`,
    );
  }
  const uid = await findUser(services, request.who);
  const creditPath = docPath('topUpCredits', reference);
  return services.db.runTransaction(async (tx) => {
    const [earlier, userDoc] = await Promise.all([tx.read(creditPath), tx.read(paths.user(uid))]);
    if (earlier.exists) {
      const before = {
        uid: textField(earlier.data.uid) ?? '',
        coins: numberField(earlier.data.coins),
        balance: numberField(earlier.data.balance),
      };
      if (before.uid !== uid || before.coins !== coins) {
        throw new AdminError(
          `La referencia ${reference} ya se abonó: ${before.coins} MC a ${before.uid}`,
        );
      }
      return { ...before, reference, alreadyCredited: true };
    }
    if (!userDoc.exists) throw new AdminError(`Usuario desconocido: ${uid}`);
    const credit = coinChange(readUser(userDoc.data).coins, coins, 'top-up', reference);
    tx.update(paths.user(uid), { coins: credit.coins });
    writeJournal(tx, services, uid, [credit.change]);
    tx.write(creditPath, {
      uid,
      coins,
      balance: credit.coins,
      at: Math.floor(services.clock()),
      operator,
    });
    writeAuditEntry(tx, services, operator, {
      action: 'top-up:credit',
      target: uid,
      detail: { coins, reference },
    });
    return { uid, reference, coins, balance: credit.coins, alreadyCredited: false };
  });
}
