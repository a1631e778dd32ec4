/** A signed-in user on the in-process back end for the account screens (../../support/world). */
import type { WriteMap } from '../../../shared/backend/values';
import { paths } from '../../../shared/records';
import { storedData } from '../../support/memoryBackend';
import { EMAIL, signedInWorld, type SignedInWorld } from '../../support/world';

export interface AccountWorld extends SignedInWorld {
  /** The stored fields of the user's record, or null when it is missing. */
  userRecord(): Promise<Record<string, unknown> | null>;
}

/** A fresh back end with one signed-in user; its record holds `user`, or is missing when null. */
export async function accountWorld(user: WriteMap | null = {}): Promise<AccountWorld> {
  const world = await signedInWorld(user === null ? null : { email: EMAIL, ...user });
  return { ...world, userRecord: () => storedData(world.admin, paths.user(world.uid)) };
}
