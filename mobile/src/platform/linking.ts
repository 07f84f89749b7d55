import * as ExpoLinking from 'expo-linking';
import { Linking } from 'react-native';
import type { ConsolePort, LinkingPort } from '../../../src/platform/index.ts';
import { appLinkOf } from './appLink.ts';
import { subscriptionOf } from './subscription.ts';

export interface LinkingModules {
  /** Opens addresses outside the app (browser, dialler, mail, SMS, store). */
  native: Pick<typeof Linking, 'openURL'>;
  /** The app's own deep links: the launching address and later ones. */
  expo: Pick<typeof ExpoLinking, 'getInitialURL' | 'addEventListener'>;
}

/** What turns the addresses that open the app into web addresses. */
export interface AppLinkSettings {
  /** The web app's address (`extra.url`): own-scheme links become pages on its host. */
  webAppUrl: string | undefined;
  /** The app's own schemes (the Expo configuration's `scheme`). */
  schemes: readonly string[];
}

export function createLinking(
  settings: AppLinkSettings,
  console: ConsolePort,
  modules: LinkingModules = { native: Linking, expo: ExpoLinking },
): LinkingPort {
  const webAddressOf = (url: string): string | null => {
    const link = appLinkOf(url, settings.webAppUrl, settings.schemes);
    if (link.kind === 'web') return link.url;
    console.error('Refused a link that is neither a web address nor one of the app:', url);
    return null;
  };
  return {
    async openURL(url) {
      await modules.native.openURL(url);
    },
    async getInitialURL() {
      const url = await modules.expo.getInitialURL();
      return url === null ? null : webAddressOf(url);
    },
    addEventListener(type, listener) {
      const subscription = modules.expo.addEventListener(type, (event) => {
        const url = webAddressOf(event.url);
        if (url !== null) listener({ url });
      });
      return subscriptionOf(() => subscription.remove());
    },
  };
}
