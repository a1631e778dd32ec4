/**
 * The one seam through which the app reaches the device services. The real services are made on
 * first use; tests replace some or all of them with the doubles of ./testing.
 */
import { alerts } from './alerts';
import { clipboard } from './clipboard';
import { incoming } from './incoming';
import { keyValue } from './keyValue';
import { lifecycle } from './lifecycle';
import { links } from './links';
import { pedometer } from './pedometer';
import { sessionStore } from './sessionStore';
import { share } from './share';
import { stepHistory } from './stepHistory';
import type { DeviceServices } from '../core/device/types';

let services: DeviceServices | null = null;

function realServices(): DeviceServices {
  return {
    alerts,
    keyValue,
    sessionStore,
    lifecycle,
    clipboard,
    links,
    share,
    incoming,
    pedometer,
    stepHistory,
  };
}

/** The device services in use. */
export function device(): DeviceServices {
  services ??= realServices();
  return services;
}

/** Replaces the given services (tests); the others stay as they are. */
export function setDeviceServices(replacements: Partial<DeviceServices>): void {
  services = { ...device(), ...replacements };
}
