import * as ExpoLinking from 'expo-linking';
import { Linking } from 'react-native';
import type { LinkingPort } from '../../../src/platform/index.ts';
import { subscriptionOf } from './subscription.ts';

export interface LinkingModules {
  /** Opens addresses outside the app (browser, dialler, mail, SMS, store). */
  native: Pick<typeof Linking, 'openURL'>;
  /** The app's own deep links: the launching address and later ones. */
  expo: Pick<typeof ExpoLinking, 'getInitialURL' | 'addEventListener'>;
}

export function createLinking(modules: LinkingModules = { native: Linking, expo: ExpoLinking }): LinkingPort {
  return {
    async openURL(url) {
      await modules.native.openURL(url);
    },
    getInitialURL: () => modules.expo.getInitialURL(),
    addEventListener(type, listener) {
      const subscription = modules.expo.addEventListener(type, (event) => listener({ url: event.url }));
      return subscriptionOf(() => subscription.remove());
    },
  };
}
