import * as SecureStore from 'expo-secure-store';
import type { SecureStorePort } from '../../../src/platform/index.ts';

/** Values are encrypted with a key held in the Android Keystore. */
export function createSecureStore(
  store: Pick<typeof SecureStore, 'getItemAsync' | 'setItemAsync'> = SecureStore,
): SecureStorePort {
  return {
    getItemAsync: (key) => store.getItemAsync(key),
    setItemAsync: (key, value) => store.setItemAsync(key, value),
  };
}
