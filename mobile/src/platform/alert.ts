import { Alert } from 'react-native';
import type { AlertPort } from '../../../src/platform/index.ts';

export function createAlert(alert: typeof Alert = Alert): AlertPort {
  return {
    alert(title, message, buttons) {
      alert.alert(
        title,
        message,
        buttons?.map((button) => ({ ...button })),
      );
    },
  };
}
