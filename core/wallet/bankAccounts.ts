/**
 * The bank accounts on `users/{uid}/bankAccounts`: the listener of the list screen, the reads and
 * writes behind the store's bank-account operations, and the form's rules. An account identifier
 * from a route parameter is used only when it is one path segment.
 */
import type { DocumentStore, Unsubscribe } from '../../shared/backend/types';
import { serverTimestamp } from '../../shared/backend/values';
import { isValidId } from '../../shared/ids';
import { paths, readBankAccount, type BankAccount } from '../../shared/records';
import { isBankAccountNumber } from '../../shared/fieldRules';

export interface BankAccountTexts {
  bankName: string;
  holderName: string;
  accountNumber: string;
}

/** The form's mode from its "id" parameter; `id` is null when the parameter names no usable account. */
export type BankFormMode = { kind: 'add' } | { kind: 'edit'; id: string | null };

/** Edit mode for a present, non-empty "id"; an id that is not one path segment selects no account. */
export function bankFormMode(idParam: string | string[] | undefined): BankFormMode {
  if (idParam === undefined || idParam === '' || (Array.isArray(idParam) && idParam.length === 0))
    return { kind: 'add' };
  return { kind: 'edit', id: isValidId(idParam) ? idParam : null };
}

/** Live list of the user's accounts, newest first; each delivery is the whole list. */
export function listenBankAccounts(
  db: DocumentStore,
  uid: string,
  onNext: (accounts: BankAccount[]) => void,
  onError: (error: Error) => void,
): Unsubscribe {
  return db.listenCollection(
    paths.bankAccounts(uid),
    { orderByDesc: 'createdAt' },
    (documents) => onNext(documents.map((doc) => readBankAccount(doc.id, doc.data))),
    onError,
  );
}

/**
 * Writes `isDefault` on every listed account, true only on the chosen one. The updates are
 * independent and run together; the first failure is raised once all have settled.
 */
export async function markDefaultAccount(
  db: DocumentStore,
  uid: string,
  accounts: readonly BankAccount[],
  chosenId: string,
): Promise<void> {
  const results = await Promise.allSettled(
    accounts.map((account) =>
      db.update(paths.bankAccount(uid, account.id), { isDefault: account.id === chosenId }),
    ),
  );
  const failure = results.find((result) => result.status === 'rejected');
  if (failure) throw (failure as PromiseRejectedResult).reason;
}

/** Deletes one account; no other account becomes the default. */
export function deleteBankAccount(
  db: DocumentStore,
  uid: string,
  accountId: string,
): Promise<void> {
  return db.delete(paths.bankAccount(uid, accountId));
}

/** The stored texts of an account for the edit form; null when it is missing or cannot be read. */
export async function fetchBankAccountTexts(
  db: DocumentStore,
  uid: string,
  accountId: string,
): Promise<BankAccountTexts | null> {
  try {
    const snapshot = await db.read(paths.bankAccount(uid, accountId));
    if (!snapshot.exists) return null;
    const account = readBankAccount(snapshot.id, snapshot.data);
    return {
      bankName: account.bankName ?? '',
      holderName: account.holderName ?? '',
      accountNumber: account.accountNumber ?? '',
    };
  } catch {
    return null;
  }
}

/**
 * The three texts without surrounding blanks (the number without any), or null when any of them
 * is then empty.
 */
export function completeTexts(texts: BankAccountTexts): BankAccountTexts | null {
  const trimmed = {
    bankName: texts.bankName.trim(),
    holderName: texts.holderName.trim(),
    // Pasted numbers often come in groups: the blanks between them go.
    accountNumber: texts.accountNumber.replace(/\s+/g, ''),
  };
  return trimmed.bankName && trimmed.holderName && trimmed.accountNumber ? trimmed : null;
}

/** Why an account number cannot be saved, said as the form's alert; null when it can. */
export function accountNumberProblem(
  accountNumber: string,
): { title: string; message: string } | null {
  return isBankAccountNumber(accountNumber)
    ? null
    : {
        title: 'Cuenta no válida',
        message:
          'Escribe una CLABE de 18 dígitos o un número de tarjeta de 16 dígitos, solo con números, y revisa que esté bien copiado.',
      };
}

/** Whether the user has any bank account now: one read of the collection. */
function hasAnyAccount(db: DocumentStore, uid: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    // Deliveries never come inside the call, so `stop` is set by the time one arrives.
    const stop = db.listenCollection(
      paths.bankAccounts(uid),
      {},
      (documents) => {
        stop();
        resolve(documents.length > 0);
      },
      reject,
    );
  });
}

/**
 * Edit: updates the three texts of the existing account (fails when it is gone). Add: creates an
 * account, the default when it is the user's first one (so that a withdrawal can go to it at
 * once), else not. An edit without a usable identifier writes nothing and fails with an error
 * that carries no message.
 */
export async function saveBankAccount(
  db: DocumentStore,
  uid: string,
  mode: BankFormMode,
  texts: BankAccountTexts,
): Promise<void> {
  if (mode.kind === 'edit') {
    if (mode.id === null) throw new Error();
    await db.update(paths.bankAccount(uid, mode.id), { ...texts });
    return;
  }
  const isDefault = !(await hasAnyAccount(db, uid));
  const id = db.newId(paths.bankAccounts(uid));
  await db.write(paths.bankAccount(uid, id), {
    ...texts,
    isDefault,
    createdAt: serverTimestamp(),
  });
}
