import type { KeyValueStore } from '../core/device/keyValue';
import { keyValue } from './keyValue';

/** Browsers have no secure store: the session stays in the page's storage. */
export const sessionStore: KeyValueStore = keyValue;
