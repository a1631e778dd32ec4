/**
 * Profile and account operations on the user record and the sign-in account.
 */
import type { AuthUser, Backend } from '../../shared/backend/types';
import type { WriteMap } from '../../shared/backend/values';
import { paths } from '../../shared/records';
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
 * Deletes the sign-in account and its user record in one step on the server, which checks the
 * sign-in's age first: a refused deletion deletes nothing. The caller signs out afterwards.
 */
export async function deleteAccountRecords(backend: Backend, user: AuthUser): Promise<void> {
  await backend.auth.deleteUser(user);
}
