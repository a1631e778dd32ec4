/**
 * A signed-in user on the in-process back end (../../support/world), and the wallet screens
 * rendered for that user inside the real global store.
 */
import { waitFor } from 'expo-router/testing-library';
import { useEffect, type ComponentType } from 'react';

import type { WriteMap } from '../../../shared/backend/values';
import { useGlobal, type GlobalState } from '../../../core/store';
import { renderInStore, signedInWorld, type SignedInWorld } from '../../support/world';

/** Seeded into every user record, so a test can tell when the store has read the record. */
const USERNAME = 'Ana';

/** A fresh back end with one signed-in user whose record holds `user` (coins 0, rate 1 unless given). */
export function signedInUser(user: WriteMap = {}): Promise<SignedInWorld> {
  return signedInWorld({
    coins: 0,
    points: 0,
    coinToMXN: 1,
    username: USERNAME,
    referralCode: 'ANA2025',
    ...user,
  });
}

let published: GlobalState | null = null;

/** The `GlobalState` that the screens rendered last saw. */
export function storeState(): GlobalState | null {
  return published;
}

function StoreProbe() {
  const state = useGlobal();
  useEffect(() => {
    published = state;
  }, [state]);
  return null;
}

/**
 * Renders `routes` inside the global store, opened at `url`, and waits until the store shows the
 * signed-in user's record, so its first deliveries land before the test acts.
 */
export async function renderScreens(
  world: SignedInWorld,
  routes: Record<string, ComponentType>,
  url: string,
) {
  published = null;
  const rendered = renderInStore(world, routes, url, <StoreProbe />);
  if (world.backend.auth.currentUser() !== null) {
    await waitFor(() => expect(published?.username).toBe(USERNAME));
  }
  return rendered;
}
