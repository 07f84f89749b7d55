import { AppState, type AppStateStatus as NativeAppStateStatus } from 'react-native';
import type { AppStatePort, AppStateStatus } from '../../../src/platform/index.ts';
import { subscriptionOf } from './subscription.ts';

/**
 * React Native also knows "unknown" (before the native side has reported) and "extension" (an iOS
 * app extension). Neither is a state the shell distinguishes: the first reads as "background", the
 * app not being known to be in front, and changes to either are not passed on.
 */
function shellStateOf(state: NativeAppStateStatus): AppStateStatus | null {
  return state === 'active' || state === 'inactive' || state === 'background' ? state : null;
}

export function createAppState(appState: typeof AppState = AppState): AppStatePort {
  return {
    get currentState() {
      return shellStateOf(appState.currentState) ?? 'background';
    },
    addEventListener(type, listener) {
      const subscription = appState.addEventListener(type, (state) => {
        const shellState = shellStateOf(state);
        if (shellState !== null) listener(shellState);
      });
      return subscriptionOf(() => subscription.remove());
    },
  };
}
