/*
 * Hands title, message and buttons unchanged to React Native's own Alert.
 */
import { Alert } from 'react-native';

import type { Alerts } from '../core/device/types';

/** Native alert dialogs. */
export const alerts: Alerts = {
  alert(title, message, buttons) {
    Alert.alert(title, message, buttons);
  },
};
