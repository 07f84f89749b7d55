import AsyncStorage from '@react-native-async-storage/async-storage';
import type { KeyValueStorePort } from '../../../src/platform/index.ts';

export function createKeyValueStore(
  store: Pick<typeof AsyncStorage, 'getItem' | 'setItem'> = AsyncStorage,
): KeyValueStorePort {
  return {
    getItem: (key) => store.getItem(key),
    setItem: (key, value) => store.setItem(key, value),
  };
}
