import { AppState } from 'react-native';

import type { AppStateName, Lifecycle } from '../core/device/lifecycle';

function known(state: string | null | undefined): AppStateName {
  switch (state) {
    case 'active':
    case 'background':
    case 'inactive':
    case 'extension':
      return state;
    default:
      return 'unknown';
  }
}

/** The app's foreground state from React Native's AppState (on the web: page visibility). */
export const lifecycle: Lifecycle = {
  current: () => known(AppState.currentState),
  subscribe(listener) {
    const subscription = AppState.addEventListener('change', (state) => listener(known(state)));
    return () => subscription.remove();
  },
};
