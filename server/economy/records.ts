/** Reads shared by the economy operations, inside their transactions. */
import { EconomyError } from '../../shared/backend/economy';
import type { Transaction } from '../../shared/backend/types';
import type { DocumentData } from '../../shared/backend/values';
import type { DocPath } from '../../shared/ids';
import { paths, readUser, type UserRecord } from '../../shared/records';

/**
 * The caller's stored record, raw and read, and its path for the writes that follow; fails with
 * "Usuario no encontrado" when missing.
 */
export async function readCaller(
  tx: Transaction,
  uid: string,
): Promise<{ path: DocPath; data: DocumentData; user: UserRecord }> {
  const path = paths.user(uid);
  const snapshot = await tx.read(path);
  if (!snapshot.exists) throw new EconomyError('user-not-found');
  return { path, data: snapshot.data, user: readUser(snapshot.data) };
}
