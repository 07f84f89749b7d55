import type { KeyValueStorePort } from '../../../platform/index.ts';
import type { ServiceEnv } from './serviceEnv.ts';
import type { FileStore } from './fileStore.ts';

export class DesktopKeyValueStore implements KeyValueStorePort {
  constructor(
    private readonly env: ServiceEnv,
    private readonly store: FileStore,
  ) {}
  getItem(key: string): Promise<string | null> {
    return this.store.get(key);
  }
  setItem(key: string, value: string): Promise<void> {
    this.env.record('keyValueStore', 'setItem', [key, value]);
    return this.store.set(key, value);
  }
}
