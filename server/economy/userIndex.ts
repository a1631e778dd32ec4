/**
 * The operators' index of users: the sign-in address of each uid (`accountEmails/{uid}`), and
 * each address's uid under the address itself (`emailIndex/{address}`), so a search by the
 * beginning of an address is one page of identifiers. Written with the user record, from the
 * account's own address (the record's `email` field is the user's to change).
 */
import type { DocumentStore, Transaction } from '../../shared/backend/types';
import { collectionPath, docPath, type CollectionPath, type DocPath } from '../../shared/ids';
import { normalizeEmail } from '../auth/email';

export const EMAIL_INDEX: CollectionPath = collectionPath('emailIndex');

/** An address as an identifier: "%" and "/" escaped, which no identifier may hold bare. */
export function emailKey(text: string): string {
  return text.replace(/%/g, '%25').replace(/\//g, '%2F');
}

export function accountEmailPath(uid: string): DocPath {
  return docPath('accountEmails', uid);
}

/** Writes both index entries of the account `uid` with the address `email`. */
export function indexUser(tx: Transaction, uid: string, email: string): void {
  const normalized = normalizeEmail(email) ?? email.trim().toLowerCase();
  tx.write(accountEmailPath(uid), { email: normalized });
  if (normalized !== '') {
    tx.write(docPath('emailIndex', emailKey(normalized)), { uid, email: normalized });
  }
}

/** Removes both index entries of the deleted account `uid`: nobody finds the address there again. */
export async function unindexUser(db: DocumentStore, uid: string): Promise<void> {
  const entry = await db.read(accountEmailPath(uid));
  const email = entry.exists ? entry.data.email : undefined;
  if (typeof email === 'string' && email !== '') {
    const byAddress = docPath('emailIndex', emailKey(email));
    await db.runTransaction(async (tx) => {
      const indexed = await tx.read(byAddress);
      // The address may belong to a newer account by now.
      if (indexed.exists && indexed.data.uid === uid) tx.delete(byAddress);
    });
  }
  await db.delete(accountEmailPath(uid));
}
