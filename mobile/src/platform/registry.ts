import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import type { AppRootViewModel } from '../../../src/shell/rootContract.ts';
import type { AppRegistryPort, ConsolePort, RootComponent } from '../../../src/platform/index.ts';
import { ShellView } from '../view/ShellView.tsx';
import type { MobileScreen } from './screen.ts';

/** Registers the shell's root with Expo, which shows it as the app's one screen. */
export function createRegistry(
  screen: MobileScreen,
  console: ConsolePort,
  register: typeof registerRootComponent = registerRootComponent,
): AppRegistryPort {
  return {
    registerRootComponent(component: RootComponent) {
      const root = component as RootComponent<AppRootViewModel>;
      register(function Shell() {
        return createElement(ShellView, { component: root, screen, console });
      });
    },
  };
}
