import { Alert } from 'react-native';

import type { AlertPlatform } from './alert.types';

export type { AlertButton, AlertPlatform } from './alert.types';

function NoHost() {
  return null;
}

export const alertPlatform = {
  showAlert: (title, message, buttons) => Alert.alert(title, message, buttons),
  AlertHost: NoHost,
} satisfies AlertPlatform;

export const showAlert = alertPlatform.showAlert;
export const AlertHost = alertPlatform.AlertHost;
