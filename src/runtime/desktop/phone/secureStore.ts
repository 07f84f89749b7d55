import type { SecureStorePort } from '../../../platform/index.ts';
import type { ServiceEnv } from './serviceEnv.ts';
import type { FileStore } from './fileStore.ts';

/** How a secure value appears in the transcript. */
export function redacted(value: string): string {
  return `[secret: ${value.length} characters]`;
}

/** A store port over a file store, recording every write. */
export class DesktopSecureStore implements SecureStorePort {
  constructor(
    private readonly env: ServiceEnv,
    private readonly store: FileStore,
  ) {}
  getItemAsync(key: string): Promise<string | null> {
    return this.store.get(key);
  }
  /** The transcript names the key but never the value: what a secure store holds stays out of logs. */
  setItemAsync(key: string, value: string): Promise<void> {
    this.env.record('secureStore', 'setItemAsync', [key, redacted(value)]);
    return this.store.set(key, value);
  }
}
