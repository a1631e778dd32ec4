import * as Linking from 'expo-linking';

import type { IncomingAddresses } from '../core/device/types';

/** The launch address and later addresses, as expo-linking reports them. */
export const incoming: IncomingAddresses = {
  initialUrl: () => Linking.getInitialURL(),
  subscribe(listener) {
    const subscription = Linking.addEventListener('url', (event) => listener(event.url));
    return () => subscription.remove();
  },
};
