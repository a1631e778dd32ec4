import { webDialogs } from './dialogs';
import type { Alerts } from '../core/device/types';

/** react-native-web's Alert does nothing, so the web shows its dialogs in our own host. */
export const alerts: Alerts = webDialogs;
