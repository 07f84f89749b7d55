import * as SplashScreen from 'expo-splash-screen';
import type { SplashScreenPort } from '../../../src/platform/index.ts';

export function createSplashScreen(
  splash: Pick<typeof SplashScreen, 'preventAutoHideAsync' | 'hideAsync'> = SplashScreen,
): SplashScreenPort {
  return {
    preventAutoHideAsync: () => splash.preventAutoHideAsync(),
    hideAsync: () => splash.hideAsync(),
  };
}
