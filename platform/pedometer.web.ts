import { settings } from '../core/settings';
import { simulatedSteps } from './simulatedSteps';
import type { Pedometer } from '../core/device/types';

/** Browsers have no step counter. */
const noPedometer: Pedometer = {
  isAvailable: async () => false,
  requestPermission: async () => 'denied',
  watchSteps: () => () => undefined,
};

/** On the web: the simulated step source when the setting turns it on, else no step counter. */
export const pedometer: Pedometer = settings.simulatedSteps ? simulatedSteps : noPedometer;
