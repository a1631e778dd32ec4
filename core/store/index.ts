/** The global store: the provider, its hooks and the types screens code against. */
export { GlobalProvider, useBackend, useGlobal } from './GlobalProvider';
export type { GlobalProviderProps } from './GlobalProvider';
export { MESSAGES as STORE_MESSAGES, StoreError } from './errors';
export type {
  ClaimResult,
  CountUpdater,
  GlobalState,
  LastClaims,
  NewInventoryItem,
  PointsConversion,
  ProfileChanges,
  StoreServices,
  Timers,
  WithdrawalInput,
} from './types';
