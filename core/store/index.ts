/** The global store: the provider, its hooks and the types screens code against. */
export { GlobalProvider, useBackendListeners, useGlobal } from './GlobalProvider';
export type { GlobalState } from './types';
