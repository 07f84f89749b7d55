import * as Application from 'expo-application';
import Constants, { ExecutionEnvironment } from 'expo-constants';
import * as Device from 'expo-device';
import type { AppInfoPort } from '../../../src/platform/index.ts';

export interface AppInfoModules {
  application: Pick<typeof Application, 'nativeApplicationVersion'>;
  constants: Pick<typeof Constants, 'executionEnvironment'>;
  device: Pick<typeof Device, 'isDevice'>;
}

/**
 * The development client is Expo Go ("storeClient"): the shell runs there as a guest, without its
 * own native build, so the analytics SDKs' native parts are missing. A development build made from
 * this project ("bare") is the app's own build and counts as such.
 */
export function createAppInfo(
  modules: AppInfoModules = { application: Application, constants: Constants, device: Device },
): AppInfoPort {
  return {
    nativeApplicationVersion: () => modules.application.nativeApplicationVersion,
    isDevelopmentClient: () => modules.constants.executionEnvironment === ExecutionEnvironment.StoreClient,
    isDevice: () => modules.device.isDevice,
  };
}
