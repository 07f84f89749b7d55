import { BackHandler } from 'react-native';
import type { BackHandlerPort } from '../../../src/platform/index.ts';
import { subscriptionOf } from './subscription.ts';

export function createBackHandler(backHandler: typeof BackHandler = BackHandler): BackHandlerPort {
  return {
    addEventListener(type, handler) {
      const subscription = backHandler.addEventListener(type, handler);
      return subscriptionOf(() => subscription.remove());
    },
  };
}
