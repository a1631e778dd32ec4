/**
 * The React bridge over the global store: one `GlobalStore` per provider, started while mounted,
 * read through `useSyncExternalStore`. A new `GlobalState` reaches screens only when a published
 * member changed; the operations on it are the same functions every time.
 */
import { createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';

import { GlobalStore } from './globalStore';
import type { AuthService, DocumentStore } from '../../shared/backend/types';
import type { GlobalState, StoreDeps } from './types';

const StoreContext = createContext<GlobalStore | null>(null);

export interface GlobalProviderProps extends StoreDeps {
  children: ReactNode;
}

/** Wraps the screen tree with the one store of the app; the props are read once, at mount. */
export function GlobalProvider({ children, ...deps }: GlobalProviderProps) {
  const [store] = useState(() => new GlobalStore(deps));
  useEffect(() => {
    store.start();
    return () => store.stop();
  }, [store]);
  return <StoreContext.Provider value={store}>{children}</StoreContext.Provider>;
}

function useStore(): GlobalStore {
  const store = useContext(StoreContext);
  if (store === null) throw new Error('Falta el GlobalProvider alrededor de esta pantalla');
  return store;
}

/** The current `GlobalState`; only inside a `GlobalProvider`. */
export function useGlobal(): GlobalState {
  const store = useStore();
  return useSyncExternalStore(store.subscribe, store.getState, store.getState);
}

/**
 * The listening side of the store's back end: the documents a screen follows while shown, and the
 * sign-in notifications the tabs layout waits on. Screens act only through the store's operations.
 */
export interface BackendListeners {
  db: DocumentStore;
  auth: Pick<AuthService, 'onAuthStateChanged'>;
}

/** The back end's listening side (`BackendListeners`); only inside a `GlobalProvider`. */
export function useBackendListeners(): BackendListeners {
  return useStore().deps.backend;
}
