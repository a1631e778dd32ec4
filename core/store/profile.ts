/**
 * Profile and account operations on the user record and the sign-in account.
 */
import type { AuthUser, Backend } from '../backend/types';
import { serverTimestamp, type WriteMap } from '../backend/values';
import { paths } from '../records';
import type { ProfileChanges } from './types';

/** The profile fields that `changes` names: `username` when a text, `phone`/`avatar` when given. */
export function profileUpdate(changes: ProfileChanges): ProfileChanges {
  const fields: ProfileChanges = {};
  if (typeof changes.username === 'string') fields.username = changes.username;
  if (changes.phone !== undefined) fields.phone = changes.phone;
  if (changes.avatar !== undefined) fields.avatar = changes.avatar;
  return fields;
}

/** Applies `fields` to the existing user record; fails (and writes nothing) when it is missing. */
export async function writeProfile(
  backend: Backend,
  uid: string,
  fields: ProfileChanges,
): Promise<void> {
  const update: WriteMap = {};
  for (const [name, value] of Object.entries(fields)) update[name] = value;
  await backend.db.update(paths.user(uid), update);
}

/**
 * Marks the user record as deleted, deletes it (a failure there is ignored) and deletes the
 * sign-in account. The caller signs out afterwards; the sub-collections stay.
 */
export async function deleteAccountRecords(backend: Backend, user: AuthUser): Promise<void> {
  const userPath = paths.user(user.uid);
  await backend.db.merge(userPath, { disabled: true, deletedAt: serverTimestamp() });
  try {
    await backend.db.delete(userPath);
  } catch {
    // The record stays marked as disabled; the sign-in account is still deleted.
  }
  await backend.auth.deleteUser(user);
}
