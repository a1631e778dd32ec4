/** Reads shared by the economy operations, inside their transactions. */
import { EconomyError } from '../../shared/backend/economy';
import type { Transaction } from '../../shared/backend/types';
import type { DocumentData } from '../../shared/backend/values';
import { paths, readUser, type UserRecord } from '../../shared/records';

/** The caller's stored record, raw and read; fails with "Usuario no encontrado" when missing. */
export async function readCaller(
  tx: Transaction,
  uid: string,
): Promise<{ data: DocumentData; user: UserRecord }> {
  const snapshot = await tx.read(paths.user(uid));
  if (!snapshot.exists) throw new EconomyError('user-not-found');
  return { data: snapshot.data, user: readUser(snapshot.data) };
}
